/*
 * Keeps one app running through many navigations and full-screen cycles, then checks that the same
 * window and web process are still there and answering. The setup callback launches the app and
 * records both, and the tests share them. Order matters: the last test judges the state the first
 * two leave behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Screenshot } from '../../desktop_session/screenshot.js';
import { waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { harnessForFile } from './support/app_harness.js';
import { showsBar, waitForNoBar } from './support/app_screen.js';
import { fixturePage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

/**
 * Nothing here hands this number to the page; the count the page reports in `loop-done` has to
 * equal it.
 */
const navigations = 1000;
const fullscreenCycles = 100;
const rowHeight = 48;
const rows = { loop: 0, stage: 1, ping: 2 };
const stageColour = '#1E63B5';

let app: RunningApp;
let window: string;
let webProcess: number | undefined;

const harness = harnessForFile(
  {
    routes: { '/app/': fixturePage('endurance.html') },
  },
  async () => {
    // The build has read the start page once already.
    const asked = harness.server.requestsFor('/app/').length;
    app = await harness.launch();
    window = await app.window();
    // Counted from `asked`, or the build's own request would satisfy the wait before the app had
    // asked for anything.
    await waitFor('the start page to be asked for', () => harness.server.requestsFor('/app/').length > asked);
    await waitForNoBar(app, 'after the start page loaded');
    webProcess = webProcessesOf(app.pid)[0];
  },
);

async function clickRow(row: number): Promise<void> {
  await (await app.input()).click(200, row * rowHeight + rowHeight / 2);
}

/** How much of the window the full-screen strip covers. */
function stageShare(shot: Screenshot): number {
  // The exact colour is looked up, and one that is absent counts as 0. A strip 48 px high across a
  // window 800 px high gives 0.06.
  const colours = shot.colours({ x: 0, y: 0, width: shot.width, height: shot.height });
  return (colours.get(stageColour) ?? 0) / (shot.width * shot.height);
}

async function fullscreenChange(mark: number, state: string): Promise<void> {
  await harness.server.beacon(
    mark,
    (beacon) => beacon.event === 'fullscreenchange' && beacon.detail === state,
  );
}

describe('a long run', () => {
  test(`${navigations} navigations in place all load`, async () => {
    const mark = harness.server.beacons.length;
    const requests = harness.server.requestsFor('/app/').length;
    await clickRow(rows.loop);
    // The limit covers the whole loop: 150 s for 1000 navigations is 150 ms each on average.
    const done = await harness.server.beacon(mark, (beacon) => beacon.event === 'loop-done', 150_000);
    assert.equal(done.detail, String(navigations));
    // Equality catches both a navigation that never reached the server and a page loaded once too
    // often.
    assert.equal(harness.server.requestsFor('/app/').length - requests, navigations);
    await waitForNoBar(app, 'after the last navigation');
  });

  test(`${fullscreenCycles} full-screen cycles, by a real click and Escape, each show and close the full-screen page`, async () => {
    const input = await app.input();
    for (let cycle = 0; cycle < fullscreenCycles; cycle++) {
      // A new mark for each cycle, otherwise the previous cycle's `stage` and `none` would end the
      // waits at once.
      const mark = harness.server.beacons.length;
      await clickRow(rows.stage);
      await fullscreenChange(mark, 'stage');
      // Screenshots are taken only in the first and last cycle; the others rely on the page's
      // events.
      if (cycle === 0 || cycle === fullscreenCycles - 1) {
        await waitFor('the strip to fill the window', async () => stageShare(await app.screenshot()) > 0.9);
      }
      await input.key('Escape');
      await fullscreenChange(mark, 'none');
    }
    // Searches the whole list, so a refusal in any cycle is found.
    assert.equal(
      harness.server.beacons.filter((beacon) => beacon.event === 'fullscreen-error').length,
      0,
      'a request was refused',
    );
  });

  test('leaves the one web view on the app screen alone, answering, with the bar gone', async () => {
    const shot = await waitForNoBar(app, 'at the end');
    assert.ok(!showsBar(shot));
    // The strip is one row of the page again, not the window.
    const share = stageShare(shot);
    // Above 0 shows that the strip is still drawn, below 0.1 that it no longer fills the window.
    assert.ok(share > 0 && share < 0.1, `the strip covers ${Math.round(share * 100)}% of the window`);
    assert.deepEqual(await app.windows(), [window]);
    assert.deepEqual(await harness.display.shownWindows(), [window]);
    assert.equal(app.exitStatus, undefined);
    // The same web process throughout: none crashed and was replaced on the way.
    assert.deepEqual(webProcessesOf(app.pid), [webProcess]);
    // The click comes last, to show that the page still reacts after everything above.
    const mark = harness.server.beacons.length;
    await clickRow(rows.ping);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'pong');
  });
});
