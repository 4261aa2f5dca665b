import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readlink, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { exited, killTree, runText, spawnGroup } from '../../desktop_session/child_processes.js';
import { type Display, startDisplay } from '../../desktop_session/display.js';
import { defaultTimeoutMs, waitFor } from '../../desktop_session/wait.js';
import { startDemoServer } from '../../scripts/demo_server.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { LocalServer } from '../../scripts/local_server.js';
import { makePackages, type Packages } from '../../scripts/packaging/package.js';
import { drawnRows, waitForNoBar } from './support/app_screen.js';
import { rowCount } from './support/demo_rows.js';
import { RunningApp } from './support/running_app.js';

const run = promisify(execFile);
const applicationId = 'org.example.WebAppDemo';
const packageName = 'org.example.webappdemo';
const version = '2.1';

let scratch: string;
let server: LocalServer;
let packages: Packages;
let display: Display;
let home: AppHome;
let dbus: ReturnType<typeof spawnGroup>;
const apps: RunningApp[] = [];

/** A session bus of the test's own: without one GApplication cannot tell that the app already runs. */
async function startSessionBus(): Promise<string> {
  dbus = spawnGroup('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    dbus.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    dbus.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
}

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-packages-'));
  const { certFile, keyFile } = await ensureDevCertificate();
  server = await startDemoServer({ port: 0, certFile, keyFile });
  packages = await makePackages({
    build: { startUrl: `${server.origin}/app/`, certificateFile: certFile, id: applicationId, version },
    maintainer: 'Demo Team <demo@example.org>',
    outDir: path.join(scratch, 'packages'),
  });
  await run('dpkg-deb', ['-x', packages.deb, path.join(scratch, 'root')]);
  await mkdir(path.join(scratch, 'unpacked'));
  await run('tar', ['-xzf', packages.tarball, '-C', path.join(scratch, 'unpacked')]);

  // The launcher's own two tools, and nothing else: no node, no checkout.
  const bin = path.join(scratch, 'bin');
  await mkdir(bin);
  for (const tool of ['dirname', 'readlink'])
    await symlink(path.join('/usr/bin', tool), path.join(bin, tool));
  display = await startDisplay({ width: 412, height: 892, windowManager: true });
  const plain = await makeAppHome();
  home = {
    ...plain,
    env: { ...plain.env, PATH: bin, NODE_PATH: '', DBUS_SESSION_BUS_ADDRESS: await startSessionBus() },
  };
});
after(async () => {
  for (const app of apps) await app.kill();
  // With the services it started for the apps (the accessibility bus).
  if (dbus?.pid !== undefined) {
    killTree(dbus.pid);
    await exited(dbus);
  }
  await display?.stop();
  await home?.remove();
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('the packages', () => {
  test("pass Debian's, the desktop's and AppStream's checks", async (t) => {
    const lintian = await run('lintian', ['--tag-display-limit', '0', packages.deb]).catch(
      (error: { stdout: string; stderr: string }) => error,
    );
    const tags = lintian.stdout.split('\n').filter(Boolean);
    assert.deepEqual(
      tags.filter((tag) => tag.startsWith('E:')),
      [],
      lintian.stdout,
    );
    t.diagnostic(`lintian: ${tags.join('; ') || 'nothing to say'}`);
    const root = path.join(scratch, 'root');
    await run('desktop-file-validate', [
      path.join(root, 'usr/share/applications', `${applicationId}.desktop`),
    ]);
    await run('appstreamcli', [
      'validate',
      '--no-net',
      path.join(root, 'usr/share/metainfo', `${applicationId}.metainfo.xml`),
    ]);
    const control = (await run('dpkg-deb', ['-f', packages.deb, 'Depends'])).stdout;
    for (const needed of ['libgtk-4-1', 'libwebkitgtk-6.0-4', 'gir1.2-webkit-6.0', 'bubblewrap', 'libc6'])
      assert.match(control, new RegExp(`(^|, )${needed.replaceAll('.', '\\.')}( |,|$)`), control);
  });

  const trees = [
    { what: 'the .deb, unpacked', command: () => path.join(scratch, 'root', 'usr', 'bin', packageName) },
    {
      what: 'the tarball, unpacked',
      command: () => path.join(scratch, 'unpacked', `${packageName}-${version}`, 'web-app'),
    },
  ];
  for (const { what, command } of trees) {
    test(`${what} runs on its own Node.js, shows the demo under its name, and a second launch brings it forward`, async () => {
      const launch = () => {
        const app = RunningApp.launch({ launcher: command(), display, home, cwd: scratch });
        apps.push(app);
        return app;
      };
      const mark = server.beacons.length;
      const app = launch();
      const window = await app.window();
      await server.waitFor(
        () => server.beacons.slice(mark).find((b) => b.event === 'load' && b.page === '/app/'),
        defaultTimeoutMs,
      );
      const shot = await waitForNoBar(app, 'after the start page loaded');
      assert.equal(drawnRows(shot), rowCount('index.html'), 'the demo start page is shown');
      assert.equal(await app.windowProperty('_NET_WM_NAME'), '_NET_WM_NAME(UTF8_STRING) = "Web App Demo"');
      assert.match(await app.windowProperty('WM_CLASS'), new RegExp(`"${applicationId}"`));
      assert.match(await app.windowProperty('_NET_WM_ICON'), /Icon \(48 x 48\)/);
      const node = await readlink(`/proc/${app.pid}/exe`);
      assert.ok(node.startsWith(scratch) && path.basename(node) === 'node', `the app runs on ${node}`);

      await runText('xdotool', ['windowminimize', '--sync', window], display.env);
      const second = launch();
      assert.deepEqual(await waitFor('the second launch to exit', () => second.exitStatus), {
        code: 0,
        signal: null,
      });
      await waitFor('the first window to be active again', async () => {
        const active = await runText('xprop', ['-root', '_NET_ACTIVE_WINDOW'], display.env);
        const state = await app.windowProperty('_NET_WM_STATE');
        return Number(/0x[0-9a-f]+/.exec(active)?.[0]) === Number(window) && !state.includes('HIDDEN');
      });
      assert.deepEqual(await app.windows(), [window]);
      await app.kill();
    });
  }
});
