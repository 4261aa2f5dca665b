/*
 * Drives the running app with real mouse clicks and checks that requests for devices, location or
 * files end without a dialog or a second window. One app instance serves the whole file. Each step
 * takes a beacon mark, acts, and then waits for the page's report after that mark, so an older
 * report cannot be mistaken for the answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Input } from '../../desktop_session/display.js';
import { settle } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForNoBar } from './support/app_screen.js';
import { rowPoint } from './support/demo_rows.js';
import type { RunningApp } from './support/running_app.js';

const harness = harnessForFile({}, async () => {
  await startApp();
});
let app: RunningApp;
let window: string;
let input: Input;

/** Starts the app, in place of the one before if there was one, and waits for its start page. */
async function startApp(): Promise<void> {
  await app?.kill();
  // Taken before the launch, or a quick page load could be reported before the wait begins.
  const mark = harness.beaconMark();
  app = await harness.launch();
  window = await app.window();
  input = await app.input();
  await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'after the start page loaded');
}

/**
 * Clicks a point on the screen, so `page` must already be the one showing.
 */
async function clickRow(page: string, id: string): Promise<void> {
  const { x, y } = rowPoint(page, id);
  await input.click(x, y);
}

describe('permissions', () => {
  // A machine without a camera or microphone (as under Xvfb here) refuses capture before the app is asked:
  // the engine finds no device to meet the constraints. With a device, the app's refusal is NotAllowedError.
  const captureRefused = ['NotAllowedError', 'OverconstrainedError', 'NotFoundError'];
  const cases = [
    { id: 'camera', refused: captureRefused },
    { id: 'microphone', refused: captureRefused },
    { id: 'both', refused: captureRefused },
    { id: 'location', refused: ['PERMISSION_DENIED(1)'] },
    { id: 'watch-location', refused: ['PERMISSION_DENIED(1)'] },
  ];

  test('camera, microphone and location are refused without a dialog', async () => {
    await harness.returnToStart(app);
    await harness.follow(app, 'index.html', 'to-permissions', '/app/permissions.html');
    // One request at a time: each must be answered before the next click.
    for (const { id, refused } of cases) {
      const mark = harness.beaconMark();
      await clickRow('permissions.html', id);
      const { detail } = await harness.beacon(mark, (beacon) => beacon.event === id);
      assert.ok(refused.includes(detail ?? ''), `${id} was answered ${detail}`);
    }
    // A dialog could open slightly after the page has its answer, so the windows are counted only
    // once things have settled.
    await settle();
    assert.deepEqual(await app.windows(), [window]);
  });
});

describe('file input', () => {
  test('a click on a file input, twice, opens no chooser and gives the page no file', async () => {
    await harness.returnToStart(app);
    await harness.follow(app, 'index.html', 'to-files', '/app/files.html');
    // The second click shows that the first refusal left the input still answering.
    for (const attempt of ['first', 'second']) {
      const mark = harness.beaconMark();
      await clickRow('files.html', 'file-single');
      const outcome = await harness.beacon(mark, (beacon) => beacon.event === 'file');
      // Either event will do, as long as a change reports 0.
      assert.match(outcome.detail ?? '', /^file-single (cancel|change 0)$/, `${attempt} click`);
      await settle();
      assert.deepEqual(await app.windows(), [window], `${attempt} click opened a window`);
    }
  });
});
