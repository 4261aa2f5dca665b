import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Input } from '../../desktop_session/display.js';
import { displayServer } from '../../desktop_session/display.js';
import type { Screenshot } from '../../desktop_session/screenshot.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import type { Geometry } from '../../desktop_session/x11/x_windows.js';
import type { Beacon } from '../../scripts/local_server.js';
import { type AppHarness, harnessForFile } from './support/app_harness.js';
import {
  barColour,
  barRows,
  describeColours,
  drawnRows,
  showsBar,
  waitForNoBar,
} from './support/app_screen.js';
import { rowCount, rowHeight, rowPoint } from './support/demo_rows.js';
import type { RunningApp } from './support/running_app.js';

const page = 'fullscreen.html';
// Below the page's rows: the stage (240 px), the frame (one row), then the video.
const frameTop = rowCount(page) * rowHeight + 240;
const videoTop = frameTop + rowHeight;
// The fullscreen button of the video's own controls, at their top left once they show.
const videoFullscreenButton = { x: 30, y: videoTop + 21 };

interface Kind {
  name: string;
  /** The id (or tag) the page reports as its full-screen element. */
  element: string;
  enter(input: Input, app: RunningApp, harness: AppHarness): Promise<void>;
  /** Whether a shot shows this content in full screen. */
  shows(shot: Screenshot): boolean;
}

const fills = (colour: string) => (shot: Screenshot) =>
  shot.pixel(10, shot.height - 10) === colour && shot.pixel(shot.width - 10, shot.height / 2) === colour;

const kinds: Kind[] = [
  {
    name: 'the whole document',
    element: 'HTML',
    enter: (input) => input.click(200, rowPoint(page, 'enter-document').y),
    shows: (shot) => drawnRows(shot) === rowCount(page) && shot.pixel(shot.width - 10, 24) === '#FFFFFF',
  },
  {
    name: 'an element',
    element: 'stage',
    enter: (input) => input.click(200, rowPoint(page, 'enter').y),
    shows: fills('#1E63B5'),
  },
  {
    name: 'a video, through its own control',
    element: 'video',
    async enter(input, app, harness) {
      // A click on the video plays or pauses it and shows its controls. While it plays they fade as soon as the
      // pointer rests, and a click as they go reaches the video instead; while it is paused they stay, so a
      // video that started playing is paused again (a click elsewhere on it: at the same point, the two clicks
      // would be a double click, which the video takes for full screen itself).
      let mark = harness.beaconMark();
      await input.click(200, videoTop + 100);
      const toggled = await harness.beacon(mark, (beacon) => beacon.event === 'video');
      if (toggled.detail === 'play') {
        mark = harness.beaconMark();
        await input.click(300, videoTop + 150);
        await harness.beacon(mark, (beacon) => beacon.event === 'video' && beacon.detail === 'pause');
      }
      const { x, y } = videoFullscreenButton;
      await waitFor(
        'the video controls to show',
        async () => (await app.screenshot()).pixel(x, y) !== '#000000',
      );
      await input.click(x, y);
    },
    shows: fills('#000000'),
  },
  {
    name: 'an element in a frame',
    element: 'frame',
    enter: (input) => input.click(200, frameTop + rowHeight / 2),
    shows: fills('#B5631E'),
  },
];

interface WayOut {
  name: string;
  /**
   * Each case of this way out runs on an app of its own: the app reloads a crashed page only so often, and
   * WebKit refuses full screen to a page whose web process died in full screen before it.
   */
  ownApp?: boolean;
  leave(input: Input, app: RunningApp): Promise<void>;
  /** The beacon that says the page left full screen. */
  left(beacon: Beacon): boolean;
}

const leftFullscreen = (beacon: Beacon) => beacon.event === 'fullscreenchange' && beacon.detail === 'none';
const reloaded = (beacon: Beacon) => beacon.event === 'load' && beacon.page === `/app/${page}`;

const waysOut: Record<string, WayOut> = {
  escape: { name: 'Escape', leave: (input) => input.key('Escape'), left: leftFullscreen },
  pageExit: {
    name: "the page's own exitFullscreen",
    leave: (input) => input.key('x'),
    left: leftFullscreen,
  },
  back: { name: 'the back action', leave: (input) => input.key('alt+Left'), left: leftFullscreen },
  reload: { name: 'the page reloading', leave: (input) => input.key('r'), left: reloaded },
  crash: {
    name: 'the web process dying',
    ownApp: true,
    async leave(_input, app) {
      // Killed while WebKit is still entering full screen (the window just grown to the monitor), its view can
      // stay white after the reload; that race is WebKit's own and is left out here.
      await settle();
      for (const pid of webProcessesOf(app.pid)) process.kill(pid, 'SIGKILL');
    },
    left: reloaded,
  },
};

async function geometryOf(app: RunningApp): Promise<Geometry> {
  return app.display.windowGeometry(await app.window());
}

/**
 * Every kind of content × every way out of full screen, on one display: the content fills the window (with a
 * window manager, the monitor) without the bar; after the way out the page shows as it is, takes a key at once
 * and a click, and the window is where and as large as it was.
 */
function fullscreenTable(options: { windowManager: boolean; ways: readonly WayOut[] }): void {
  const screen = { width: 600, height: 1000 };
  const harness = harnessForFile({ windowManager: options.windowManager, screen });
  let app: RunningApp | undefined;
  let input: Input;
  let freshAppNext = false;

  async function startApp(): Promise<void> {
    await app?.kill();
    const mark = harness.beaconMark();
    app = await harness.launch();
    input = await app.input();
    await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the start page loaded');
    await harness.follow(app, 'index.html', 'to-fullscreen', `/app/${page}`);
  }

  before(async () => {
    await startApp();
  });

  async function cycle(kind: Kind, way: WayOut, name: string): Promise<void> {
    const shown = app as RunningApp;
    const placed = await geometryOf(shown);

    let mark = harness.beaconMark();
    await kind.enter(input, shown, harness);
    const change = await harness.beacon(mark, (beacon) => beacon.event === 'fullscreenchange');
    assert.equal(change.detail, kind.element);
    const monitor = options.windowManager ? screen : placed;
    let shot: Screenshot | undefined;
    await waitFor(
      `${kind.name} to fill the ${options.windowManager ? 'monitor' : 'window'}`,
      async () => {
        shot = await shown.screenshot();
        return shot.width === monitor.width && shot.height === monitor.height && kind.shows(shot);
      },
      {
        lastSeen: async () => (shot === undefined ? 'no shot' : `see ${await harness.keepShot(shot, name)}`),
      },
    );
    const filled = shot as Screenshot;
    const top = barRows(filled).top;
    await harness.assertShot(!top.has(barColour), filled, name, `a bar shows: ${describeColours(top)}`);

    mark = harness.beaconMark();
    await way.leave(input, shown);
    await harness.beacon(mark, way.left);
    await assertPageBack(placed, `${name}-left`, `after ${way.name}`);
  }

  /** The page shows as it is with no bar, the window is back as `placed`, and a key and a click reach the page. */
  async function assertPageBack(placed: Geometry, name: string, when: string): Promise<void> {
    const shown = app as RunningApp;
    let back: Screenshot | undefined;
    await waitFor(
      `the page to show again ${when}`,
      async () => {
        back = await shown.screenshot();
        return !showsBar(back) && drawnRows(back) === rowCount(page);
      },
      {
        lastSeen: async () => (back === undefined ? 'no shot' : `see ${await harness.keepShot(back, name)}`),
      },
    );
    assert.deepEqual(await geometryOf(shown), placed, 'the window is not back where and as it was');

    const mark = harness.beaconMark();
    await input.key('k');
    const key = await harness.beacon(mark, (beacon) => beacon.event === 'key');
    assert.equal(key.detail, 'k');
    await input.click(200, rowPoint(page, 'ping').y);
    await harness.beacon(mark, (beacon) => beacon.event === 'ping');
    assert.deepEqual(await shown.windows(), [await shown.window()]);
  }

  for (const kind of kinds) {
    for (const way of options.ways) {
      test(`${kind.name}, left by ${way.name}`, async () => {
        if (way.ownApp || freshAppNext) await startApp();
        freshAppNext = way.ownApp === true;
        const display = options.windowManager ? 'wm' : 'bare';
        await cycle(kind, way, `${display}-${kind.element}-${way.name.replace(/\W+/g, '-')}`);
      });
    }
  }

  test('five quick whole-document cycles leave the page painted and usable', async () => {
    if (freshAppNext) await startApp();
    freshAppNext = false;
    const shown = app as RunningApp;
    const placed = await geometryOf(shown);
    for (let round = 0; round < 5; round++) {
      const mark = harness.beaconMark();
      await input.click(200, rowPoint(page, 'enter-document').y);
      await harness.beacon(mark, (beacon) => beacon.event === 'fullscreenchange' && beacon.detail === 'HTML');
      await input.key('Escape');
      await harness.beacon(mark, leftFullscreen);
    }
    await assertPageBack(
      placed,
      `${options.windowManager ? 'wm' : 'bare'}-quick-cycles`,
      'after five cycles',
    );
  });

  if (options.windowManager) {
    const x11Only =
      displayServer() === 'wayland' && "a window manager's maximise, by its title bar, is X11's here";
    test('a maximised window fills the monitor, then comes back maximised', { skip: x11Only }, async () => {
      const shown = app as RunningApp;
      // The window opens maximised.
      const maximised = async () => {
        const state = await shown.windowProperty('_NET_WM_STATE');
        return /MAXIMIZED_VERT/.test(state) && /MAXIMIZED_HORZ/.test(state);
      };
      await waitFor('the window to maximise', maximised);
      await cycle(kinds[1] as Kind, waysOut.escape as WayOut, 'wm-maximised');
      assert.ok(await maximised(), 'the window is no longer maximised');
    });
  }
}

describe('full screen under a window manager: every kind of content, every way out', () => {
  fullscreenTable({ windowManager: true, ways: Object.values(waysOut) });
});

// A Wayland compositor is its own window manager: there is no display without one.
describe('full screen without a window manager', {
  skip: displayServer() === 'wayland' && 'an X11 display without a window manager',
}, () => {
  fullscreenTable({ windowManager: false, ways: [waysOut.escape, waysOut.back] as WayOut[] });
});
