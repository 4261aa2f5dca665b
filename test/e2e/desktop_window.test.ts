/*
 * Drives the app under a window manager and with a session bus, and checks a quiet start, the
 * maximized window and the print dialog. Each test starts its own app through `launch`, which
 * returns once the window exists and the page has reported its load. Window state is read from
 * outside with X tools, while the page's state comes back through beacons. `shownPage` ties the
 * two together: it returns the id of the current load, so equal answers mean the page was not
 * reloaded.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { runText } from '../../desktop_session/child_processes.js';
import { type SessionBus, startSessionBus } from '../../desktop_session/session_bus.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { windowProperty } from '../../desktop_session/x11/x_windows.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

const rowHeight = 40;
/**
 * In the order of the buttons on the page: `click` turns the index into a position, so the two
 * must change together.
 */
const rows = ['print', 'probe'] as const;
type Row = (typeof rows)[number];

// A page of full-width rows; `loadId` tells its loads apart.
const startPage =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
  `<body style="margin:0"><style>button{display:block;width:100%;height:${rowHeight}px;margin:0;border:0}</style>` +
  `<button onclick="beacon('printing'); window.print(); beacon('printed', loadId)">Print</button>` +
  `<button onclick="beacon('probe', loadId)">probe</button>` +
  '<script>const loadId = Math.random().toString(36).slice(2);</script></body></html>';

/**
 * Set by the harness's setup callback below; `launch` reads its environment, so it can be called
 * only after that.
 */
let bus: SessionBus;

// A desktop's screen and window manager, and a session bus as a desktop session has.
const harness = harnessForFile(
  { routes: { '/app/': htmlPage(startPage) }, windowManager: true, screen: { width: 1024, height: 768 } },
  async () => {
    bus = await startSessionBus();
  },
);
after(() => bus?.stop());

async function launch(): Promise<RunningApp> {
  // Taken before the start, so a load reported while the window is still being awaited is not
  // missed.
  const mark = harness.server.beacons.length;
  const app = harness.start({ home: await harness.makeHome(), env: bus.env });
  await app.window();
  await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
  return app;
}

async function click(app: RunningApp, row: Row): Promise<void> {
  // The middle of the row: `probe` has index 1, so y is 1 * 40 + 20 = 60.
  await (await app.input()).click(100, rows.indexOf(row) * rowHeight + rowHeight / 2);
}

async function shownPage(app: RunningApp): Promise<string> {
  const mark = harness.server.beacons.length;
  await click(app, 'probe');
  return (await harness.server.beacon(mark, (beacon) => beacon.event === 'probe')).detail ?? '';
}

function property(window: string, name: string): Promise<string> {
  return windowProperty(harness.display.env, window, name);
}

async function isMaximized(window: string): Promise<boolean> {
  const state = await property(window, '_NET_WM_STATE');
  // Both are required, since a window can be maximized in one direction alone.
  return state.includes('_NET_WM_STATE_MAXIMIZED_VERT') && state.includes('_NET_WM_STATE_MAXIMIZED_HORZ');
}

/** The window's outer size with the window manager's frame, which a maximized window fits to the work area. */
async function frameSize(window: string): Promise<{ width: number; height: number }> {
  const tree = await runText('xwininfo', ['-children', '-id', window], harness.display.env);
  // A window manager usually puts the window inside a frame of its own, which is then the parent.
  // Without a match the window itself is measured.
  const parent = /Parent window id: (0x[0-9a-f]+)/.exec(tree)?.[1] ?? window;
  const info = await runText('xwininfo', ['-id', parent], harness.display.env);
  // A missing line in the output gives NaN, which equals no width, so the comparison fails instead
  // of passing by accident.
  return {
    width: Number(/Width:\s+(\d+)/.exec(info)?.[1]),
    height: Number(/Height:\s+(\d+)/.exec(info)?.[1]),
  };
}

describe('a start', () => {
  test('prints nothing: no word from the engine about the signal its collector uses', async () => {
    const app = await launch();
    // Leaves a second after the load for late messages to arrive before the output is read.
    await settle(1000);
    assert.equal(app.output, '');
    await app.close();
  });
});

describe('the window', () => {
  test('opens maximized on its monitor, and opens so again after the user restored it', async () => {
    const app = await launch();
    const window = await app.window();
    // The window manager sets the state in its own time, after the window appears, so it is polled
    // and not read once.
    await waitFor('the window to be maximized', () => isMaximized(window), {
      lastSeen: () => property(window, '_NET_WM_STATE'),
    });
    const size = await frameSize(window);
    assert.equal(size.width, harness.display.width, `the frame is ${size.width} px wide`);
    // A double click on the title bar restores it, as on any desktop.
    const input = await app.input();
    // A negative y lies above the window's own area, on the title bar of the frame. The clicks
    // that follow land wherever the pointer is, so the move comes first.
    await input.move(200, -10);
    await runText('xdotool', ['click', '--repeat', '2', '--delay', '80', '1'], harness.display.env);
    await waitFor('the window to be restored', async () => !(await isMaximized(window)), {
      lastSeen: () => property(window, '_NET_WM_STATE'),
    });
    assert.deepEqual(await app.close(), { code: 0, signal: null });

    const again = await launch();
    const next = await again.window();
    await waitFor('the window to be maximized again', () => isMaximized(next));
    await again.close();
  });
});

describe('printing', () => {
  test("window.print() opens the system's print dialog, modal to the window; cancelling it changes nothing", async () => {
    const app = await launch();
    const main = await app.window();
    const page = await shownPage(app);
    const mark = harness.server.beacons.length;
    await click(app, 'print');
    // Ids are compared as numbers because the same window may be written in different notations.
    const dialog = await waitFor('the print dialog', async () =>
      (await app.windows()).find((id) => Number(id) !== Number(main)),
    );
    assert.match(await property(dialog, 'WM_NAME'), /Print/);
    // The property is printed in hexadecimal: a main window 20971523 must appear as 0x1400003,
    // with leading zeros allowed.
    assert.match(
      await property(dialog, 'WM_TRANSIENT_FOR'),
      new RegExp(`# 0x0*${Number(main).toString(16)}\\s*$`),
    );
    await waitFor(
      'the dialog to be modal',
      async () => /_NET_WM_STATE_MODAL/.test(await property(dialog, '_NET_WM_STATE')),
      {
        lastSeen: () => property(dialog, '_NET_WM_STATE'),
        timeoutMs: 5000,
      },
    );
    // The key goes to the window that has the focus, so `--sync` waits for the dialog to be active
    // before Escape is sent.
    await runText('xdotool', ['windowactivate', '--sync', dialog], harness.display.env);
    await runText('xdotool', ['key', 'Escape'], harness.display.env);
    await waitFor('the dialog to close', async () => (await app.windows()).length === 1);
    // The page sends this from the same click handler once `window.print()` has returned, with the
    // id of its own load.
    assert.equal((await harness.server.beacon(mark, (beacon) => beacon.event === 'printed')).detail, page);
    // A fresh click also shows that the page takes input again after the modal dialog.
    assert.equal(await shownPage(app), page, 'the same page, not reloaded');
    await app.close();
  });
});
