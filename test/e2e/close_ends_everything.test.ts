import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';
import { descendantsOf, runText } from '../../desktop_session/child_processes.js';
import { allGone } from '../../desktop_session/process_ends.js';
import { waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { windowProperty } from '../../desktop_session/x11/x_windows.js';
import { harnessForFile } from './support/app_harness.js';
import { showsErrorPage } from './support/error_page.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

// Every process of the app is gone within this of the close or the signal, whatever was pending.
const allGoneMs = 1000;
const rowHeight = 40;
// Above the engine's reloads allowed in a minute: the next death waits for a key, or a minute.
const deathsToWait = 4;

let unreachable: string;

const rows = ['alert', 'fullscreen', 'spin', 'print', 'unreachable', 'window'] as const;
type Row = (typeof rows)[number];

function startPage(): string {
  const button = (row: Row, script: string) => `<button onclick="${script}">${row}</button>`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
    `<body style="margin:0"><style>button{display:block;width:100%;height:${rowHeight}px;margin:0;border:0}</style>` +
    button('alert', "alert('Saved')") +
    button('fullscreen', 'document.documentElement.requestFullscreen()') +
    button('spin', "beacon('spinning'); setTimeout(() => { for (;;) {} }, 100)") +
    button('print', 'window.print()') +
    button('unreachable', `location.href = '${unreachable}'`) +
    button('window', "window.open('/app/?second')") +
    '</body></html>'
  );
}

/** An https address on loopback where nothing listens. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `https://localhost:${port}/app/`;
}

// A window manager: the window is closed as a user closes it, and full screen is real.
const harness = harnessForFile(async () => {
  unreachable = await deadAddress();
  return { routes: { '/app/': htmlPage(startPage()) }, windowManager: true };
});

async function click(app: RunningApp, row: Row): Promise<void> {
  await (await app.input()).click(100, rows.indexOf(row) * rowHeight + rowHeight / 2);
}

async function otherWindow(app: RunningApp): Promise<string> {
  const main = Number(await app.window());
  return waitFor('a second window of the app', async () =>
    (await app.windows()).find((id) => Number(id) !== main),
  );
}

async function windowState(app: RunningApp): Promise<string> {
  return windowProperty(harness.display.env, await app.window(), '_NET_WM_STATE');
}

/** Kills the page's web process until the app waits before it loads the page again. */
async function crashLoop(app: RunningApp): Promise<void> {
  const killed: number[] = [];
  for (let death = 0; death < deathsToWait; death++) {
    const pid = await waitFor('the web process', () => {
      const found = webProcessesOf(app.pid).filter((pid) => !killed.includes(pid));
      return found.length === 1 && found[0];
    });
    const requests = harness.server.requestsFor('/app/').length;
    process.kill(pid, 'SIGKILL');
    killed.push(pid);
    if (death < deathsToWait - 1) {
      await waitFor('the page to load again', () => harness.server.requestsFor('/app/').length > requests);
    }
  }
  await waitFor('no web process', () => webProcessesOf(app.pid).length === 0);
}

// What may be pending when the app is asked to end, and how to bring each about from the start page.
const states: { name: string; bring: (app: RunningApp) => Promise<unknown> }[] = [
  {
    name: 'a retry of an unreachable page',
    bring: async (app) => {
      await click(app, 'unreachable');
      await waitFor('the error page', async () => showsErrorPage(await app.screenshot()));
    },
  },
  { name: 'a crash-loop wait', bring: crashLoop },
  {
    name: 'an open dialog',
    bring: async (app) => {
      await click(app, 'alert');
      await otherWindow(app);
    },
  },
  {
    name: 'full screen',
    bring: async (app) => {
      await click(app, 'fullscreen');
      await waitFor('full screen', async () => (await windowState(app)).includes('FULLSCREEN'));
    },
  },
  {
    name: 'a spinning page',
    bring: async (app) => {
      const mark = harness.server.beacons.length;
      await click(app, 'spin');
      await harness.server.beacon(mark, (beacon) => beacon.event === 'spinning');
    },
  },
  {
    name: 'a print dialog',
    bring: async (app) => {
      await click(app, 'print');
      await otherWindow(app);
    },
  },
  {
    name: 'a second window',
    bring: async (app) => {
      const mark = harness.server.beacons.length;
      await click(app, 'window');
      await harness.server.beacon(
        mark,
        (beacon) => beacon.event === 'load' && beacon.page === '/app/?second',
      );
      await otherWindow(app);
    },
  },
];

// Each way a user or the system asks the app to end; resolves at the moment it was asked.
const ways: { name: string; end: (app: RunningApp) => Promise<number> }[] = [
  {
    name: 'closing its window',
    end: async (app) => {
      const window = await app.window();
      const at = Date.now();
      // As its title bar's close button does, whatever has the focus: the window manager asks the window.
      await runText('wmctrl', ['-i', '-c', window], harness.display.env);
      return at;
    },
  },
  ...(['SIGTERM', 'SIGINT', 'SIGHUP'] as const).map((signal) => ({
    name: signal,
    end: async (app: RunningApp) => {
      const at = Date.now();
      process.kill(app.pid, signal);
      return at;
    },
  })),
];

for (const state of states) {
  describe(`with ${state.name}`, () => {
    for (const way of ways) {
      test(`${way.name} ends every process of the app within ${allGoneMs} ms`, async (t) => {
        const mark = harness.server.beacons.length;
        const app = await harness.launch();
        await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
        await state.bring(app);
        const tree = [app.pid, ...descendantsOf(app.pid)];
        const askedAt = await way.end(app);
        const goneMs = await allGone(tree, askedAt);
        t.diagnostic(`all gone ${goneMs} ms after it was asked to end`);
        // Gone from the process table first: its exit is reported to this process a moment later.
        assert.deepEqual(await app.ended(), { code: 0, signal: null }, app.describe());
        assert.ok(goneMs <= allGoneMs, `the last process ended ${goneMs} ms after`);
      });
    }
  });
}
