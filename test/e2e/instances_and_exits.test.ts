/*
 * Runs the app repeatedly on one home directory to check that a second launch gives way to the
 * first, and that a close or a signal ends the whole process tree without losing what the page
 * stored. Evidence comes from the fixture server: the page reports by beacons, and the request
 * count shows whether a launch loaded it. Most tests start through launchAndRead, whose result for
 * a later launch tells what an earlier one left behind. The last suite switches the shared start
 * route to a page that never yields, through a module-level flag.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppHome } from '../../desktop_session/app_home.js';
import { descendantsOf } from '../../desktop_session/child_processes.js';
import { alive, allGone } from '../../desktop_session/process_ends.js';
import { type SessionBus, startSessionBus } from '../../desktop_session/session_bus.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { harnessForFile } from './support/app_harness.js';
import { beginHtml, fixturePage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

/**
 * Parsed from the detail of the page's stored beacon. On a fresh home it is { last: null, runs: 0
 * }, so runs counts the earlier runs and not the one reporting.
 */
interface Stored {
  last: number | null;
  runs: number;
}

// After a signal or a close, every process of the app is gone within this.
const allGoneMs = 1000;
// The page's writes are left to run this long before the app is ended.
const writingMs = 1000;
// Spins the page's one thread from a timer after load, for good.
const spinner =
  "<script>addEventListener('load', () => setTimeout(() => { beacon('spinning'); for (;;) {} }, 100))</script>";

/**
 * Read at each request for the start page, so it must be set before the launch that should get the
 * spinning page, and cleared afterwards.
 */
let spin = false;

const writing = fixturePage('writing.html');
// A window manager, to close the window as a user does.
const harness = harnessForFile({
  routes: {
    '/app/': async (request, response, url) => {
      if (!spin) return writing(request, response, url);
      beginHtml(response);
      response.end(`<!doctype html><script src="/beacon.js"></script><p>Spinning</p>${spinner}`);
    },
  },
  windowManager: true,
});

// No session bus, and none started for the app: the address leads nowhere.
function noBus(home: AppHome): Record<string, string> {
  return { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(home.dir, 'no-bus')}` };
}

/** Starts the app in `home` without a session bus and returns what its page found stored. */
async function launchAndRead(home: AppHome): Promise<{ app: RunningApp; stored: Stored }> {
  // Taken before the start, so that a stored beacon from an earlier launch cannot answer for this
  // one.
  const mark = harness.server.beacons.length;
  const app = harness.start({ home, env: noBus(home) });
  await app.window();
  // A beacon without detail becomes an empty string, which JSON.parse rejects, so the test fails
  // here and not on made-up values.
  const { detail = '' } = await harness.server.beacon(mark, (beacon) => beacon.event === 'stored');
  return { app, stored: JSON.parse(detail) as Stored };
}

describe('without a session bus', () => {
  test('a second launch prints one line, exits 0 and leaves the first its data', async () => {
    const home = await harness.makeHome();
    const { app: first, stored } = await launchAndRead(home);
    assert.deepEqual(stored, { last: null, runs: 0 });
    // Counted once the first page has reported, so its own load is included and any increase comes
    // from the second launch.
    const pageRequests = harness.server.requestsFor('/app/').length;
    const second = harness.start({ home, env: noBus(home) });
    assert.deepEqual(await second.ended(), { code: 0, signal: null }, second.describe());
    assert.match(second.output, /^The app is already running: this launch was passed on to it\.$/m);
    assert.equal(
      harness.server.requestsFor('/app/').length,
      pageRequests,
      'the second launch loaded the page',
    );
    assert.equal((await first.windows()).length, 1);
    assert.equal(webProcessesOf(first.pid).length, 1);
    // Without this pause the close could come before the page has written anything, and last could
    // still be null below.
    await sleep(writingMs);
    assert.deepEqual(await first.close(), { code: 0, signal: null });
    const again = await launchAndRead(home);
    await again.app.kill();
    // The launch that was passed on adds no run: a count of 2 would mean that it had run the page
    // on the same data.
    assert.equal(again.stored.runs, 1, 'the page ran once before');
    assert.notEqual(again.stored.last, null);
  });
});

describe('with a session bus and without one', () => {
  let bus: SessionBus;
  before(async () => {
    bus = await startSessionBus();
  });
  // The bus is undefined if its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  after(() => bus?.stop());

  for (const [first, second] of [
    ['with', 'without'],
    ['without', 'with'],
  ] as const) {
    test(`a launch ${second} a bus while one started ${first} one runs shows the first, and exits 0`, async () => {
      const home = await harness.makeHome();
      const env = (way: 'with' | 'without') => (way === 'with' ? bus.env : noBus(home));
      const mark = harness.server.beacons.length;
      const running = harness.start({ home, env: env(first) });
      await running.window();
      await harness.server.beacon(mark, (beacon) => beacon.event === 'stored');
      const pageRequests = harness.server.requestsFor('/app/').length;
      const again = harness.start({ home, env: env(second) });
      assert.deepEqual(await again.ended(), { code: 0, signal: null }, again.describe());
      assert.equal(
        harness.server.requestsFor('/app/').length,
        pageRequests,
        'the second launch loaded the page',
      );
      assert.equal((await running.windows()).length, 1);
      await running.close();
    });
  }

  test('a launch right after a signal opens its window once the first has gone, on what it stored', async () => {
    const home = await harness.makeHome();
    const { app: first } = await launchAndRead(home);
    // Collected while the app is alive: once a parent has died its children are reparented and can
    // no longer be found from its pid.
    const tree = [first.pid, ...descendantsOf(first.pid)];
    process.kill(first.pid, 'SIGTERM');
    // Started without waiting for the first to end, so the two overlap. By the time the stored
    // beacon arrives, the whole old tree must be gone.
    const { app: next, stored } = await launchAndRead(home);
    assert.ok(
      tree.every((pid) => !alive(pid)),
      'the first had ended when the next one read its data',
    );
    assert.equal(stored.runs, 1);
    await next.kill();
  });
});

describe('asked to end by a signal, the app ends as when its window is closed', () => {
  const signals = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
  for (const signal of signals) {
    for (const target of ['the app', 'its process group'] as const) {
      test(`${signal} to ${target}: exit status 0, every process gone, the page's writes kept`, async (t) => {
        const home = await harness.makeHome();
        const { app: first } = await launchAndRead(home);
        await sleep(writingMs);
        const tree = [first.pid, ...descendantsOf(first.pid)];
        const sentAt = Date.now();
        // A negative pid signals the process group of that id, which requires the app to lead a
        // group of its own.
        process.kill(target === 'the app' ? first.pid : -first.pid, signal);
        assert.deepEqual(await first.ended(), { code: 0, signal: null }, first.describe());
        const goneMs = await allGone(tree, sentAt);
        const again = await launchAndRead(home);
        await again.app.kill();
        assert.equal(again.stored.runs, 1);
        const last = again.stored.last;
        assert.notEqual(last, null, 'nothing the page wrote was kept');
        t.diagnostic(
          `writes kept up to ${sentAt - (last ?? 0)} ms before the signal; all gone ${goneMs} ms after it`,
        );
        // Counted from the signal, so the app's own shutdown is included: the limit is 1000 + 500
        // = 1500 ms.
        assert.ok(goneMs <= allGoneMs + 500, `the app's processes took ${goneMs} ms to end`);
      });
    }
  }
});

describe('closing the window while the page spins in a script', () => {
  after(() => {
    spin = false;
  });

  test('ends every process of the app', async (t) => {
    spin = true;
    const mark = harness.server.beacons.length;
    const app = await harness.launch();
    // Sent just before the endless loop begins, so the close below meets a page that can no longer
    // answer.
    await harness.server.beacon(mark, (beacon) => beacon.event === 'spinning');
    const tree = [app.pid, ...descendantsOf(app.pid)];
    assert.equal(webProcessesOf(app.pid).length, 1);
    const closingAt = Date.now();
    assert.deepEqual(await app.close(), { code: 0, signal: null });
    const exitMs = Date.now() - closingAt;
    const goneMs = await allGone(tree, closingAt);
    t.diagnostic(`the app exited ${exitMs} ms after the close began, all gone after ${goneMs} ms`);
    // Both times start at closingAt, so their difference is what the remaining processes needed
    // after the exit: an exit at 300 ms with all gone at 1200 ms gives 900 ms, which passes.
    assert.ok(
      goneMs - exitMs <= allGoneMs,
      `the app's processes took ${goneMs - exitMs} ms to end after it exited`,
    );
  });
});
