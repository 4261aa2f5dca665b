import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppHarness } from './support/app_harness.js';
import { barColour, barRows, describeColours, waitForNoBar } from './support/app_screen.js';
import { rowPoint } from './support/demo_rows.js';
import type { RunningApp } from './support/running_app.js';
import type { Screenshot } from './support/screenshot.js';
import { settle, waitFor } from './support/wait.js';
import type { XInput } from './support/x_input.js';

const stageColour = '#1E63B5';

let harness: AppHarness;
let app: RunningApp;
let window: string;
let input: XInput;

/** Starts the app, in place of the one before if there was one, and waits for its start page. */
async function startApp(): Promise<void> {
  await app?.kill();
  const mark = harness.beaconMark();
  app = await harness.launch();
  window = await app.window();
  input = await app.input();
  await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'after the start page loaded');
}

before(async () => {
  harness = await AppHarness.start({});
  await startApp();
});
after(() => harness?.stop());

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
    for (const { id, refused } of cases) {
      const mark = harness.beaconMark();
      await clickRow('permissions.html', id);
      const { detail } = await harness.beacon(mark, (beacon) => beacon.event === id);
      assert.ok(refused.includes(detail ?? ''), `${id} was answered ${detail}`);
    }
    await settle();
    assert.deepEqual(await app.windows(), [window]);
  });
});

describe('file input', () => {
  test('a click on a file input, twice, opens no chooser and gives the page no file', async () => {
    await harness.returnToStart(app);
    await harness.follow(app, 'index.html', 'to-files', '/app/files.html');
    for (const attempt of ['first', 'second']) {
      const mark = harness.beaconMark();
      await clickRow('files.html', 'file-single');
      const outcome = await harness.beacon(mark, (beacon) => beacon.event === 'file');
      assert.match(outcome.detail ?? '', /^file-single (cancel|change 0)$/, `${attempt} click`);
      await settle();
      assert.deepEqual(await app.windows(), [window], `${attempt} click opened a window`);
    }
  });
});

describe('full screen', () => {
  // The stage's own first row, #stage-exit, is at the top of the window while the stage fills it.
  const stageExit = { x: 200, y: 24 };

  /**
   * Waits until the stage's colour reaches the bottom of the window, then checks that it fills the window below
   * its first row with no loading bar over it.
   */
  async function waitForStage(what: string, name: string): Promise<void> {
    let shot: Screenshot | undefined;
    await waitFor(
      what,
      async () => {
        shot = await app.screenshot();
        return shot.pixel(340, shot.height - 10) === stageColour;
      },
      {
        lastSeen: async () => (shot === undefined ? 'no shot' : `see ${await harness.keepShot(shot, name)}`),
      },
    );
    const filled = shot as Screenshot;
    const top = barRows(filled).top;
    await harness.assertShot(
      !top.has(barColour),
      filled,
      name,
      `a loading bar shows: ${describeColours(top)}`,
    );
    const below = filled.colours({ x: 0, y: 48, width: filled.width, height: filled.height - 48 });
    await harness.assertShot(
      below.size === 1 && below.has(stageColour),
      filled,
      name,
      `the window below the stage's first row holds ${describeColours(below)}`,
    );
  }

  /** Checks the full-screen demo page's own layout: its rows, then the stage 240 px tall, then the video. */
  async function assertPageLayout(shot: Screenshot, name: string): Promise<void> {
    const stageTop = rowPoint('fullscreen.html', 'to-start').y + 24;
    const checks = [
      { y: stageTop - 24, expected: '#FFFFFF' },
      { y: stageTop + 120, expected: stageColour },
      { y: stageTop + 260, expected: undefined },
    ];
    for (const { y, expected } of checks) {
      const colour = shot.pixel(340, y);
      const holds = expected === undefined ? colour !== stageColour : colour === expected;
      await harness.assertShot(holds, shot, name, `at y=${y} the window shows ${colour}`);
    }
  }

  async function enterFullscreen(name: string): Promise<void> {
    await harness.returnToStart(app);
    await harness.follow(app, 'index.html', 'to-fullscreen', '/app/fullscreen.html');
    const mark = harness.beaconMark();
    await clickRow('fullscreen.html', 'enter');
    const change = await harness.beacon(mark, (beacon) => beacon.event === 'fullscreenchange');
    assert.equal(change.detail, 'stage');
    await waitForStage('the stage to fill the window', `${name}-entered`);
    assert.deepEqual(await app.windows(), [window]);
  }

  /** After full screen ended: the page's layout shows again, and a link on it works. */
  async function assertAppScreenWorks(name: string): Promise<void> {
    await assertPageLayout(await waitForNoBar(app, 'after full screen ended'), `${name}-left`);
    await harness.assertShowsPage(
      await harness.follow(app, 'fullscreen.html', 'to-start', '/app/'),
      'index.html',
    );
    assert.deepEqual(await app.windows(), [window]);
  }

  test('the element fills the window without the bar; Escape brings the app screen back, which works', async () => {
    await enterFullscreen('escape');
    const mark = harness.beaconMark();
    await input.key('Escape');
    const change = await harness.beacon(mark, (beacon) => beacon.event === 'fullscreenchange');
    assert.equal(change.detail, 'none');
    await assertAppScreenWorks('escape');
  });

  for (const { name, shotName, back } of [
    { name: 'Alt+Left', shotName: 'alt-left', back: () => input.key('alt+Left') },
    { name: 'the mouse back button', shotName: 'back-button', back: () => input.click(200, 400, 8) },
  ]) {
    test(`${name} closes the full-screen page without telling the page, and the app screen works`, async () => {
      // On an app of its own: a back action gone wrong can leave the screen unusable for the next case.
      await startApp();
      await enterFullscreen(shotName);
      const mark = harness.beaconMark();
      await back();
      // The page is not told, so it stays in full screen on the app's screen. WebKitGTK paints nothing for
      // such a page once its view has moved back, until the page itself leaves full screen.
      await settle();
      assert.deepEqual(await app.windows(), [window]);
      const told = harness.server.beacons.slice(mark).filter((beacon) => beacon.event === 'fullscreenchange');
      assert.deepEqual(told, [], 'the page was told to leave full screen');

      await input.click(stageExit.x, stageExit.y);
      const change = await harness.beacon(mark, (beacon) => beacon.event === 'fullscreenchange');
      assert.equal(change.detail, 'none');
      await assertAppScreenWorks(shotName);
    });
  }
});
