import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayServer } from '../../desktop_session/display.js';
import type { Screenshot } from '../../desktop_session/screenshot.js';
import { waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import {
  barColour,
  barRows,
  describeColours,
  firstPaintedShot,
  showsBar,
  trackColour,
  waitForBar,
  waitForNoBar,
} from './support/app_screen.js';
import { rowPoint } from './support/demo_rows.js';
import type { RunningApp } from './support/running_app.js';

// Long enough that many frames are drawn while the start page is still on its way.
const startPageDelayMs = 3000;
// What demo/slow.html's link asks for; the server holds the page's tail back this long.
const slowPageMs = 3000;

function columnsWithBar(shot: Screenshot): number[] {
  const columns: number[] = [];
  for (let x = 0; x < shot.width; x++) if (shot.pixel(x, 0) === barColour) columns.push(x);
  return columns;
}

function channels(colour: string): number[] {
  return [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
}

/** A colour between the bar's and the track's, as a renderer draws an edge that falls between two pixels. */
function isBlend(colour: string): boolean {
  const [bar, track] = [channels(barColour), channels(trackColour)];
  return channels(colour).every((value, i) => {
    const [low, high] = [Math.min(bar[i] ?? 0, track[i] ?? 0), Math.max(bar[i] ?? 0, track[i] ?? 0)];
    return value >= low && value <= high;
  });
}

// One column at each end of the block, wherever the block is cut by the track's ends too.
const blendedColumnsAtMost = 2;

/**
 * What is wrong with a frame that shows the bar: it must be 4 rows alike of bar and track colour, none below;
 * only the block's two edge columns may blend the two.
 */
function barShapeProblem(shot: Screenshot): string | undefined {
  const { top, below } = barRows(shot);
  const others = [...top.keys()].filter((colour) => colour !== barColour && colour !== trackColour);
  const blendedColumns = [...Array(shot.width).keys()].filter((x) => others.includes(shot.pixel(x, 0)));
  if (
    !top.has(barColour) ||
    !top.has(trackColour) ||
    !others.every(isBlend) ||
    blendedColumns.length > blendedColumnsAtMost
  ) {
    return `rows 0–3 hold ${describeColours(top)}`;
  }
  for (let y = 1; y < 4; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (shot.pixel(x, y) !== shot.pixel(x, 0)) return `row ${y} differs from row 0 at x=${x}`;
    }
  }
  if (below.has(barColour)) return `row 4 is still the bar: ${describeColours(below)}`;
  return undefined;
}

async function assertBarShape(shot: Screenshot, name: string): Promise<void> {
  const problem = barShapeProblem(shot);
  await harness.assertShot(problem === undefined, shot, name, problem ?? '');
}

const harness = harnessForFile({ startPageDelayMs }, async () => {
  app = await harness.launch();
});
let app: RunningApp;

describe('the loading bar', () => {
  test('shows from the first frame over the full width while the start page loads, and goes at its load', async () => {
    const first = await firstPaintedShot(app);
    await harness.assertShot(showsBar(first), first, 'first-frame', 'the first frame has no bar');
    await assertBarShape(first, 'first-frame');

    // The block of an indeterminate bar travels: over the load it crosses (nearly) every column of the window;
    // the screenshots sample it, so its last few columns may fall between two of them.
    const covered = new Set(columnsWithBar(first));
    await waitFor('the start page to load', async () => {
      const shot = await app.screenshot();
      if (harness.server.beacons.some((beacon) => beacon.event === 'load')) return true;
      if (showsBar(shot)) await assertBarShape(shot, 'start-page-loading');
      for (const x of columnsWithBar(shot)) covered.add(x);
      return false;
    });
    assert.ok(
      covered.size >= first.width * 0.8,
      `the bar crossed only ${covered.size} of ${first.width} columns`,
    );

    const loaded = await waitForNoBar(app, 'after the start page loaded');
    await harness.assertShowsPage(loaded, 'index.html');
  });

  test('is back while a followed link loads, until that page has loaded', async () => {
    await harness.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the start page loaded');
    const beaconMark = harness.beaconMark();
    const requestMark = harness.server.requests.length;
    const { x, y } = rowPoint('index.html', 'to-slow');
    await (await app.input()).click(x, y);

    await waitForBar(app, 'after the link to the slow page was followed');
    const request = await harness.server.waitFor(
      (server) => server.requests.slice(requestMark).find((seen) => seen.path.startsWith('/app/slow.html')),
      20_000,
    );
    // The server sends the page's tail only slowPageMs after the request: a bar seen in that last second,
    // before the page's load, is the same load's bar and not a blip at its start.
    const lateInLoad = request.time + slowPageMs - 1000;
    let seenLate = false;
    await waitFor('the slow page to load', async () => {
      const shot = await app.screenshot();
      if (harness.server.beacons.slice(beaconMark).some((beacon) => beacon.event === 'load')) return true;
      if (Date.now() >= lateInLoad && showsBar(shot)) seenLate = true;
      return false;
    });
    assert.ok(seenLate, 'the bar was not seen in the last second of the slow page’s load');
    assert.equal(
      (await harness.beacon(beaconMark, (beacon) => beacon.event === 'load')).page,
      '/app/slow.html',
    );

    const shot = await waitForNoBar(app, 'after the slow page loaded');
    await harness.assertShowsPage(shot, 'slow.html');
  });

  test('a redirect chain ends on its final page in the same window, with the bar gone', async () => {
    const window = await app.window();
    await harness.returnToStart(app);
    const requestMark = harness.server.requests.length;
    const shot = await harness.follow(app, 'index.html', 'to-redirect', '/app/two.html');

    const pages = harness.requestsSince(requestMark).filter((request) => !request.includes('/app/beacon'));
    const chain = ['GET /app/redirect', 'GET /app/redirect-2', 'GET /app/two.html'];
    assert.deepEqual(
      pages.filter((request) => chain.includes(request)),
      chain,
      `requests: ${pages.join(', ')}`,
    );
    await harness.assertShowsPage(shot, 'two.html');
    assert.deepEqual(await app.windows(), [window]);
  });
});

describe('the window', () => {
  const x11Only =
    displayServer() === 'wayland' &&
    "window properties are X11's: on Wayland a window has no icon, and the shell finds it by the desktop entry the app id names";
  test("is one 412 × 892 resizable toplevel with the app's name, class and icon", {
    skip: x11Only,
  }, async () => {
    // The shell's title is empty: the window takes the name from the demo's manifest.
    assert.equal(await app.windowProperty('_NET_WM_NAME'), '_NET_WM_NAME(UTF8_STRING) = "Web App Demo"');
    const [instance] = /"([^"]*)"/.exec(await app.windowProperty('WM_CLASS'))?.slice(1) ?? [];
    assert.equal(instance, harness.dataDirectoryName);
    // GTK hands X11 the icon theme's sizes up to 128, drawn from the demo's SVG.
    const icon = await app.windowProperty('_NET_WM_ICON');
    assert.match(icon, /Icon \(128 x 128\)/);
    const shot = await app.screenshot();
    assert.deepEqual([shot.width, shot.height], [412, 892]);
    // A window that cannot be resized gives the window manager a maximum size equal to its minimum.
    assert.doesNotMatch(await app.windowProperty('WM_NORMAL_HINTS'), /maximum size/);
    assert.equal((await app.windows()).length, 1);
  });
});
