import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { runText } from '../../desktop_session/child_processes.js';
import { type SessionBus, startSessionBus } from '../../desktop_session/session_bus.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

const harness = harnessForFile({
  routes: { '/app/': htmlPage('<!doctype html><script src="/beacon.js"></script><p>Here</p>') },
});

interface Session {
  bus: SessionBus;
  /** The directory of its accessibility bus's socket. */
  accessibilityDirectory: string;
  end(): Promise<void>;
}

/**
 * A session bus of a session without a runtime directory, as one that no login manager registered has, with its
 * accessibility bus started: that bus keeps its socket in the user's cache.
 */
async function sessionWithoutRuntimeDirectory(): Promise<Session> {
  const home: AppHome = await makeAppHome();
  const { XDG_RUNTIME_DIR: _runtime, ...env } = { ...process.env, ...home.env };
  const bus = await startSessionBus(env);
  const end = async () => {
    await bus.stop();
    await home.remove();
  };
  const reply = await runText(
    'gdbus',
    ['call', '--session', '-d', 'org.a11y.Bus', '-o', '/org/a11y/bus', '-m', 'org.a11y.Bus.GetAddress'],
    { ...process.env, ...bus.env },
  ).catch(async (error: unknown) => {
    await end();
    throw error;
  });
  const socket = /unix:path=([^,']+)/.exec(reply)?.[1] ?? '';
  if (!socket.startsWith(home.cacheHome)) {
    await end();
    assert.fail(`the accessibility bus's address lies outside the cache: ${reply}`);
  }
  return { bus, accessibilityDirectory: path.dirname(socket), end };
}

/** Resolves when the page has loaded since `mark`; rejects with what the app printed if it ends first. */
async function loaded(app: RunningApp, mark: number): Promise<void> {
  const ended = app.ended().then(() => {
    throw new Error(`The app ended before its page loaded: ${app.describe()}`);
  });
  await Promise.race([
    harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/'),
    ended,
  ]);
  ended.catch(() => {});
}

/** The app's one web process, other than `gone`. */
function webProcess(app: RunningApp, gone?: number): Promise<number> {
  return waitFor(
    'the web process',
    () => {
      const found = webProcessesOf(app.pid).filter((pid) => pid !== gone);
      return found.length === 1 && found[0];
    },
    { lastSeen: () => `web processes ${webProcessesOf(app.pid).join(', ') || 'none'}; ${app.describe()}` },
  );
}

describe("the accessibility bus's directory cleared from the cache", () => {
  const cases = [
    { when: 'before the app starts', before: true },
    { when: 'while the app runs, before its next web process', before: false },
  ];
  for (const { when, before } of cases) {
    test(`${when}: the page loads and its web process lives`, async (t) => {
      const { bus, accessibilityDirectory: directory, end } = await sessionWithoutRuntimeDirectory();
      t.after(end);
      if (before) await rm(directory, { recursive: true });
      const mark = harness.server.beacons.length;
      const app = harness.start({ home: await harness.makeHome(), env: bus.env });
      await app.window();
      await loaded(app, mark);
      const first = await webProcess(app);
      if (!before) {
        await rm(directory, { recursive: true });
        const again = harness.server.beacons.length;
        // The app loads its page again in a new web process, started with the directory gone.
        process.kill(first, 'SIGKILL');
        await loaded(app, again);
        await webProcess(app, first);
      }
      assert.equal(app.exitStatus, undefined, app.describe());
      assert.equal((await app.windows()).length, 1);
      await app.kill();
    });
  }
});

// An X session's accessibility bus also names itself on the root window, where GTK and WebKit look on X11 when
// nothing else gives its address. A launcher that died leaves the name of a socket that has gone, with its
// directory; so does a display reached from another machine or file system.
describe('a stale accessibility bus on the X root window', () => {
  const cases = [
    { session: 'no session bus', bus: false },
    { session: 'a session bus whose accessibility bus does not start', bus: true },
  ];
  for (const { session, bus: withBus } of cases) {
    test(`with ${session}: the page loads and its web process lives`, async (t) => {
      const home = await harness.makeHome();
      const gone = path.join(home.dir, 'gone', 'at-spi', 'bus_0');
      const xprop = (...args: string[]) => runText('xprop', ['-root', ...args], harness.display.env);
      await xprop('-f', 'AT_SPI_BUS', '8s', '-set', 'AT_SPI_BUS', `unix:path=${gone}`);
      t.after(() => xprop('-remove', 'AT_SPI_BUS'));
      let env: Record<string, string> = {};
      if (withBus) {
        // Its services find none of their files in the empty data directories of a home of its own: the
        // accessibility bus's launcher, where it is installed, ends at once.
        const busHome = await makeAppHome();
        const bus = await startSessionBus({
          ...process.env,
          ...busHome.env,
          XDG_DATA_DIRS: busHome.dataHome,
        });
        t.after(async () => {
          await bus.stop();
          await busHome.remove();
        });
        env = bus.env;
      }
      const mark = harness.server.beacons.length;
      const app = harness.start({ home, env });
      await app.window();
      await loaded(app, mark);
      await webProcess(app);
      await settle(1000);
      assert.equal(app.exitStatus, undefined, app.describe());
      assert.equal(webProcessesOf(app.pid).length, 1, app.describe());
      await app.kill();
    });
  }
});
