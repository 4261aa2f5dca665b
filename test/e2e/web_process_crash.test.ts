/*
 * Kills the web process of a running app with SIGKILL and checks whether the app loads the page
 * again or stops trying. The evidence comes from the local server, which lists the requests for a
 * path and the beacons the pages send. A position in the beacon list, taken before an action,
 * keeps earlier beacons from satisfying a later wait. The first two cases share one app and depend
 * on their order, while the last launches its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import type { Route } from '../../scripts/local_server.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForBar, waitForNoBar } from './support/app_screen.js';
import { beginHtml } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

// The start page is held back this long, so that its every load shows the bar for a while.
const startPageDelayMs = 1000;
// The slow page's tail is held back this long after its head.
const slowPageMs = 3000;
// What the app allows itself within a minute.
const reloadsAllowed = 3;

/**
 * Leaves body and html open, so that a route can send this much first and the closing tags later.
 * The beacon script comes first because a body may call beacon() while it is parsed.
 */
function page(body: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
    `<body style="margin:0;font:16px sans-serif">${body}`
  );
}

const startPage: Route = async (_request, response) => {
  await sleep(startPageDelayMs);
  beginHtml(response);
  response.end(page('<a href="/slow" style="display:block;height:48px">The slow page</a></body></html>'));
};

/**
 * The first paragraph and its beacon go out at once, but the load event cannot fire until the tail
 * arrives 3 seconds later. The test kills the process between the two.
 */
const slowPage: Route = async (_request, response) => {
  beginHtml(response);
  response.write(page("<p>On its way</p><script>beacon('partly-here')</script>"));
  await sleep(slowPageMs);
  response.end('<p>Here</p></body></html>');
};

const harness = harnessForFile({
  routes: { '/app/': startPage, '/slow': slowPage },
});

/** The app's web process, once there is exactly one other than those already killed. */
function webProcess(app: RunningApp, killed: readonly number[] = [], timeoutMs?: number): Promise<number> {
  return waitFor(
    'the web process',
    () => {
      // A killed process may still be listed for a moment, so its pid is left out. With none or
      // several remaining, the probe gives false and the wait goes on.
      const found = webProcessesOf(app.pid).filter((pid) => !killed.includes(pid));
      return found.length === 1 && found[0];
    },
    { timeoutMs, lastSeen: () => `web processes ${webProcessesOf(app.pid).join(', ') || 'none'}` },
  );
}

async function assertAppStillThere(app: RunningApp): Promise<void> {
  assert.equal(app.exitStatus, undefined, app.describe());
  assert.equal((await app.windows()).length, 1);
}

describe('when the web process dies', () => {
  let app: RunningApp;

  before(async () => {
    app = await harness.launch();
    await harness.server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the start page loaded');
  });
  // Its window would lie under the next run's.
  after(() => app?.kill());

  test('after a load, the app loads the address again, with the bar until it has loaded', async () => {
    // Taken before the kill, so that the comparison with requests + 1 below allows exactly one
    // reload.
    const requests = harness.server.requestsFor('/app/').length;
    const mark = harness.server.beacons.length;
    const killed = await webProcess(app);
    process.kill(killed, 'SIGKILL');
    await waitForBar(app, 'while the page loads again');
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the page loaded again');
    assert.equal(harness.server.requestsFor('/app/').length, requests + 1);
    assert.notEqual(await webProcess(app, [killed]), killed);
    await assertAppStillThere(app);
  });

  test('during a slow load, the app loads that page again, and its bar goes once it has loaded', async () => {
    const mark = harness.server.beacons.length;
    // Hits the start page's link, which has its middle at y = 24, being 48 pixels high with no
    // margin above. The previous case must have left that page loaded.
    await (await app.input()).click(100, 24);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'partly-here');
    const killed = await webProcess(app);
    process.kill(killed, 'SIGKILL');
    // The click made the first request and the reload makes the second; nothing earlier in the
    // file asks for this path.
    await waitFor(
      'the slow page to be asked for again',
      () => harness.server.requestsFor('/slow').length === 2,
    );
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/slow');
    await waitForNoBar(app, 'after the slow page loaded again');
    await assertAppStillThere(app);
  });
});

describe('when the web process keeps dying', () => {
  test(`the app loads the page again ${reloadsAllowed} times within the minute, then on the next click`, async () => {
    const mark = harness.server.beacons.length;
    const app = await harness.launch();
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    // Counted once the first load is in: its request may reach the server before the window maps or after.
    const firstRequest = harness.server.requestsFor('/app/').length;
    const killed: number[] = [];
    // What each kill was followed by, for the failure's message.
    const timeline: string[] = [];
    // Kill 1 waits for one request beyond the first, kill 2 for two, and so on. Kills 1 to 3
    // should each bring a reload. Kill 4 should run into the 10-second limit, and the fifth pass,
    // finding no new process within 3 seconds, leaves the loop. The two passes beyond the
    // allowance would expose a reload too many.
    for (let kill = 0; kill < reloadsAllowed + 2; kill++) {
      const pid = await webProcess(app, killed, 3000).catch(() => undefined);
      if (pid === undefined) break;
      process.kill(pid, 'SIGKILL');
      killed.push(pid);
      const killedAt = Date.now();
      // Quickly, but after the next load has asked for the page.
      const asked = await waitFor(
        'the page to be asked for again',
        () => harness.server.requestsFor('/app/').length > firstRequest + kill,
        { timeoutMs: 10_000 },
      ).then(
        () => `asked again after ${Date.now() - killedAt} ms`,
        () => 'not asked again within 10 s',
      );
      timeline.push(`kill ${kill + 1} (pid ${pid}): ${asked}`);
    }
    const reloads = harness.server.requestsFor('/app/').length - firstRequest;
    assert.equal(
      reloads,
      reloadsAllowed,
      `${killed.length} kills gave ${reloads} reloads: ${timeline.join('; ')}; ${app.describe()}`,
    );
    // Counts requests for every path, so anything the app asks for in the next 5 seconds fails the
    // test.
    const quiet = harness.server.requests.length;
    await settle(5000);
    assert.deepEqual(harness.server.requests.slice(quiet), [], 'the app went on asking');
    assert.deepEqual(
      webProcessesOf(app.pid).filter((pid) => !killed.includes(pid)),
      [],
    );
    await assertAppStillThere(app);
    await waitForNoBar(app, 'over the last frame, while no web process shows the page');
    const requests = harness.server.requestsFor('/app/').length;
    const beforeClick = harness.server.beacons.length;
    // Far below the 48-pixel link, so the load that follows is the app's own, not a followed link.
    await (await app.input()).click(200, 300);
    await harness.server.beacon(beforeClick, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    assert.equal(harness.server.requestsFor('/app/').length, requests + 1);
    await waitForNoBar(app, 'after the click loaded the page again');
    await assertAppStillThere(app);
  });
});
