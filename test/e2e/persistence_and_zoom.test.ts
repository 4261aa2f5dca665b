/*
 * Runs the built app against the demo server in one HOME, checking that web data survives a close,
 * a kill and a directory rename, and that keys and wheel change the zoom drawn. The tests form one
 * sequence: later ones use the `app` that an earlier one left running and the counter and cookie
 * it stored, so they can be neither reordered nor run alone. Results from the pages arrive as
 * beacons, with a mark taken before the action so that the wait ignores older ones. Zoom is
 * measured from screenshots instead, taken until one fits.
 */
import assert from 'node:assert/strict';
import { access, rename } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { AppHome } from '../../desktop_session/app_home.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { legacyDataDirectoryNameFor } from '../../scripts/app_build/start_address.js';
import { harnessForFile } from './support/app_harness.js';
import { drawnRows, drawnZoom, waitForNoBar } from './support/app_screen.js';
import { rowCount, rowPoint } from './support/demo_rows.js';
import { listTree } from './support/file_tree.js';
import type { RunningApp } from './support/running_app.js';

/**
 * The callback assigns `home`, which is declared below it; this works because it runs in a
 * `before` hook, once the module body has been evaluated.
 */
const harness = harnessForFile({ windowManager: true, screen: { width: 600, height: 1000 } }, async () => {
  home = await harness.makeHome();
});
let home: AppHome;
let app: RunningApp;

// A window manager, so that the window can be closed the way a user closes it.

/** Starts the app in the shared HOME and opens the storage page; returns what that page found on load. */
async function launchToStorage(): Promise<string | undefined> {
  const mark = harness.beaconMark();
  app = await harness.launch(home);
  await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'after the start page loaded');
  // Taken before the click: the storage beacon may arrive while `follow` is still waiting for the
  // load and the loading bar, and a later mark would miss it.
  const storage = harness.beaconMark();
  await harness.follow(app, 'index.html', 'to-storage', '/app/storage.html');
  return (await harness.beacon(storage, (beacon) => beacon.event === 'storage')).detail;
}

/**
 * Needs the storage page on screen, since it clicks at that page's row. The value returned is the
 * counter after the click, as text.
 */
async function addOne(): Promise<string | undefined> {
  const mark = harness.beaconMark();
  const { x, y } = rowPoint('storage.html', 'add-one');
  await (await app.input()).click(x, y);
  return (await harness.beacon(mark, (beacon) => beacon.event === 'counter')).detail;
}

/** Follows the storage page's cookie link and comes back; returns the cookie the server set. */
async function setCookie(): Promise<string> {
  const mark = harness.beaconMark();
  await harness.follow(app, 'storage.html', 'set-cookie', '/app/cookie');
  const cookie = (await harness.beacon(mark, (beacon) => beacon.event === 'cookie')).detail ?? '';
  assert.match(cookie, /^demo=visit-\d+$/);
  // Ends on the storage page again, so that `addOne` can follow directly.
  await harness.follow(app, 'cookie.html', 'to-storage', '/app/storage.html');
  return cookie;
}

describe('persistence', () => {
  let cookie: string;

  test('localStorage and a cookie outlive a normal close and restart', async () => {
    assert.equal(await launchToStorage(), 'counter=0 cookie=(none)');
    assert.equal(await addOne(), '1');
    assert.equal(await addOne(), '2');
    cookie = await setCookie();
    // Code 0 without a signal shows that the app ended by itself, in contrast to the kill in the
    // next test.
    assert.deepEqual(await app.close(), { code: 0, signal: null });

    assert.equal(await launchToStorage(), `counter=2 cookie=${cookie}`);
    const appData = path.join(home.dataHome, harness.dataDirectoryName);
    assert.notDeepEqual(await listTree(appData), [], `nothing under ${appData}`);
  });

  test('what was written two seconds before the app was killed is there after a restart', async () => {
    assert.equal(await addOne(), '3');
    cookie = await setCookie();
    // A kill leaves the app no chance to write on exit, so only what reached the disk within this
    // pause can be found afterwards.
    await settle(2000);
    await app.kill();

    assert.equal(await launchToStorage(), `counter=3 cookie=${cookie}`);
  });

  test('web data that an earlier build kept under the per-host name moves to the id on first start', async () => {
    // The app must have ended before its directories are renamed under it.
    assert.deepEqual(await app.close(), { code: 0, signal: null });
    // Put back where builds before the id kept it: the data and cache directories named after host and port.
    const legacyName = legacyDataDirectoryNameFor(new URL('/app/', harness.server.origin));
    const places = [home.dataHome, home.cacheHome].map((base) => ({
      current: path.join(base, harness.dataDirectoryName),
      legacy: path.join(base, legacyName),
    }));
    // After the rename nothing is left under the current name, so the counter and cookie expected
    // below can only come from the legacy directories.
    for (const { current, legacy } of places) await rename(current, legacy);

    assert.equal(await launchToStorage(), `counter=3 cookie=${cookie}`);
    for (const { current, legacy } of places) {
      assert.notDeepEqual(await listTree(current), [], `nothing under ${current}`);
      // `access` rejects for a path that does not exist: the data has to be moved, not copied.
      await assert.rejects(access(legacy), `${legacy} is still there`);
    }
  });
});

describe('zoom', () => {
  const near = (zoom: number, expected: number) => Math.abs(zoom - expected) < 0.02;

  /** Sends the input, then waits until the page is drawn at a zoom the check accepts; returns that zoom. */
  async function zoomAfter(send: () => Promise<void>, what: string, accept: (zoom: number) => boolean) {
    await send();
    // Until a first screenshot has been measured, a timeout reports `zoom NaN`.
    let zoom = Number.NaN;
    return waitFor(
      `the page to be drawn at ${what}`,
      async () => {
        zoom = drawnZoom(await app.screenshot());
        // Gives `false` while the zoom does not fit, which keeps the wait going, and the number
        // itself once it does.
        return accept(zoom) && zoom;
      },
      { lastSeen: () => `zoom ${zoom}` },
    );
  }

  test('Ctrl with plus, minus and 0, and Ctrl with the wheel, zoom the page; Ctrl+0 restores it', async () => {
    await harness.returnToStart(app);
    const input = await app.input();
    const start = drawnZoom(await app.screenshot());
    assert.ok(near(start, 1), `the start page is drawn at zoom ${start}`);

    const larger = await zoomAfter(
      () => input.key('ctrl+plus'),
      'a larger zoom',
      (zoom) => zoom > start + 0.05,
    );
    const largest = await zoomAfter(
      () => input.key('ctrl+plus'),
      'a larger zoom again',
      (z) => z > larger + 0.05,
    );
    // Two steps up and one down must land on `larger`, not on 1, so this also shows that the steps
    // are reversible.
    await zoomAfter(
      () => input.key('ctrl+minus'),
      'the zoom before',
      (zoom) => near(zoom, larger),
    );
    await zoomAfter(
      () => input.key('ctrl+0'),
      'zoom 1',
      (zoom) => near(zoom, 1),
    );

    const { x, y } = rowPoint('index.html', 'to-two');
    await zoomAfter(
      () => input.ctrlWheel(x, y, 'up'),
      'a larger zoom by the wheel',
      (zoom) => zoom > start + 0.05,
    );
    // One notch up and two down end a step below the start. The limit 0.97 lies outside what
    // `near` accepts for 1 (above 0.98), so merely returning to 1 does not pass.
    await zoomAfter(
      () => input.ctrlWheel(x, y, 'down', 2),
      'a smaller zoom by the wheel',
      (zoom) => zoom < 0.97,
    );
    await zoomAfter(
      () => input.key('ctrl+0'),
      'zoom 1',
      (zoom) => near(zoom, 1),
    );

    const shot = await app.screenshot();
    // `near` would let a zoom of 1.01 through, so the number of rows drawn is compared as well.
    assert.equal(drawnRows(shot), rowCount('index.html'), `zoom 1 is not exact (largest was ${largest})`);
  });
});
