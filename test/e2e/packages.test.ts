/*
 * Builds the .deb and the tarball once, unpacks both into a scratch directory and checks them
 * there, installing neither. Some tests only read the archives and the unpacked trees; the last
 * two launch the app from each tree, on a display and session bus started here, against a local
 * demo server whose address was built into the packages. All of them share module variables that
 * the before hook fills. Every launched app goes into one list, so that the after hook can kill
 * what a failed test left running.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, readlink, realpath, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { runText } from '../../desktop_session/child_processes.js';
import { type Display, startDisplay } from '../../desktop_session/display.js';
import { type SessionBus, startSessionBus } from '../../desktop_session/session_bus.js';
import { defaultTimeoutMs, waitFor } from '../../desktop_session/wait.js';
import { projectRoot } from '../../scripts/app_build/project_root.js';
import { startDemoServer } from '../../scripts/demo_server.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { LocalServer } from '../../scripts/local_server.js';
import { makePackages, type Packages } from '../../scripts/packaging/package.js';
import { drawnRows, waitForNoBar } from './support/app_screen.js';
import { rowCount } from './support/demo_rows.js';
import { RunningApp } from './support/running_app.js';

const run = promisify(execFile);
const applicationId = 'org.example.WebAppDemo';
/**
 * Debian allows no capitals in a package name, so this differs from the application id. It also
 * names the launcher in usr/bin and the tarball's top directory.
 */
const packageName = 'org.example.webappdemo';
const version = '2.1';

let scratch: string;
let server: LocalServer;
let packages: Packages;
let display: Display;
let home: AppHome;
let bus: SessionBus | undefined;
const apps: RunningApp[] = [];

const dpkgField = async (deb: string, field: string) =>
  (await run('dpkg-deb', ['-f', deb, field])).stdout.trim();

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-packages-'));
  const { certFile, keyFile } = await ensureDevCertificate();
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  // The packages are built after that, with this origin as their start URL.
  server = await startDemoServer({ port: 0, certFile, keyFile });
  const options = {
    build: { startUrl: `${server.origin}/app/`, certificateFile: certFile, id: applicationId, version },
    maintainer: 'Demo Team <demo@example.org>',
  };
  packages = await makePackages({ ...options, outDir: path.join(scratch, 'packages') });
  // dpkg-deb creates its target directory itself, while tar -C needs one that exists, hence the
  // mkdir before it.
  await run('dpkg-deb', ['-x', packages.deb, path.join(scratch, 'root')]);
  await mkdir(path.join(scratch, 'unpacked'));
  await run('tar', ['-xzf', packages.tarball, '-C', path.join(scratch, 'unpacked')]);

  // The launcher's own tool and the machine's gjs, and nothing else: no node, no checkout.
  const bin = path.join(scratch, 'bin');
  await mkdir(bin);
  for (const tool of ['readlink', 'gjs']) await symlink(path.join('/usr/bin', tool), path.join(bin, tool));
  // The launch tests minimise a window and read _NET_ACTIVE_WINDOW, and both need a window
  // manager.
  display = await startDisplay({ width: 412, height: 892, windowManager: true });
  const plain = await makeAppHome();
  bus = await startSessionBus();
  // The order of the spreads matters: PATH must come after the plain environment to replace the
  // one there.
  home = {
    ...plain,
    env: {
      ...plain.env,
      PATH: bin,
      ...bus.env,
    },
  };
});
after(async () => {
  // Apps go first, as they use the display, bus and server stopped below. One that its own test
  // already killed is killed again here, so kill() has to accept a second call.
  for (const app of apps) await app.kill();
  await bus?.stop();
  await display?.stop();
  await home?.remove();
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** Every file under `tree` whose first bytes are ELF's, by its path in the tree. */
async function compiledFiles(tree: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(tree, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    // Links and directories are not files here, so links are not followed. A file shorter than
    // four bytes gives a shorter slice, which simply does not match.
    if (entry.isFile() && (await readFile(file)).subarray(0, 4).equals(Buffer.from('\x7fELF', 'latin1')))
      found.push(path.relative(tree, file));
  }
  return found;
}

describe('the packages', () => {
  test('are one .deb and one tarball for every machine: no compiled file, each at most 1 MiB', async (t) => {
    assert.equal(path.basename(packages.deb), `${packageName}_${version}_all.deb`);
    assert.equal(path.basename(packages.tarball), `${packageName}-${version}.tar.gz`);
    assert.equal(await dpkgField(packages.deb, 'Architecture'), 'all');
    for (const tree of ['root', 'unpacked'])
      assert.deepEqual(await compiledFiles(path.join(scratch, tree)), []);
    const lib = path.join(scratch, 'root', 'usr', 'lib', applicationId);
    const own = (await readdir(lib)).filter((file) => file.endsWith('.js'));
    assert.ok(own.includes('app.js'), own.join(', '));
    // An exact list, so any new entry that is not a .js file fails until it is added here. It is
    // sorted because readdir promises no order.
    assert.deepEqual((await readdir(lib)).filter((file) => !file.endsWith('.js')).sort(), [
      'icons',
      'licenses',
      'web-app',
    ]);
    for (const file of [packages.deb, packages.tarball]) {
      const { size } = await stat(file);
      t.diagnostic(`${path.basename(file)}: ${(size / 1024).toFixed(0)} KiB`);
      // The limit is 1,048,576 bytes, inclusive. One byte more fails, although the rounded
      // diagnostic still says 1024 KiB.
      assert.ok(size <= 1 << 20, `${file} is ${size} bytes`);
    }
  });

  test("neither package, nor the app, switches the engine's sandbox off", async () => {
    const override = Buffer.from('WEBKIT_DISABLE_SANDBOX');
    const trees = [path.join(scratch, 'root'), path.join(scratch, 'unpacked'), path.join(projectRoot, 'src')];
    for (const tree of trees)
      for (const entry of await readdir(tree, { recursive: true, withFileTypes: true })) {
        const file = path.join(entry.parentPath, entry.name);
        // The search is over raw bytes, so even a mention in a comment fails.
        if (entry.isFile())
          assert.ok(!(await readFile(file)).includes(override), `${file} names ${override}`);
      }
  });

  test("pass Debian's, the desktop's and AppStream's checks, and depend on gjs and the typelibs", async (t) => {
    // lintian exits non-zero when it finds errors, which makes execFile reject. The rejection
    // carries stdout too, so the tags are reported and filtered in either case.
    const lintian = await run('lintian', ['--tag-display-limit', '0', packages.deb]).catch(
      (error: { stdout: string; stderr: string }) => error,
    );
    const tags = lintian.stdout.split('\n').filter(Boolean);
    t.diagnostic(`lintian: ${tags.join('; ') || 'nothing to say'}`);
    assert.deepEqual(
      tags.filter((tag) => /^[EW]: /.test(tag)),
      [],
      lintian.stdout,
    );
    const root = path.join(scratch, 'root');
    // This tool and the next report failure by exit status: run rejects and the test fails without
    // an assertion.
    await run('desktop-file-validate', [
      path.join(root, 'usr/share/applications', `${applicationId}.desktop`),
    ]);
    await run('appstreamcli', [
      'validate',
      '--no-net',
      path.join(root, 'usr/share/metainfo', `${applicationId}.metainfo.xml`),
    ]);
    const control = await dpkgField(packages.deb, 'Depends');
    // Whole entries are compared, so a bare "gjs" without its version bound would not do.
    for (const needed of [
      'gjs (>= 1.74)',
      'gir1.2-gtk-4.0',
      'gir1.2-webkit-6.0',
      'gir1.2-soup-3.0',
      'bubblewrap',
    ])
      assert.ok(control.split(', ').includes(needed), `${needed} in ${control}`);
  });

  // The commands are functions because this list is built while the tests are declared, before the
  // hook has set scratch.
  const trees = [
    { what: 'the .deb, unpacked', command: () => path.join(scratch, 'root', 'usr', 'bin', packageName) },
    {
      what: 'the tarball, unpacked',
      command: () => path.join(scratch, 'unpacked', `${packageName}-${version}`, 'web-app'),
    },
  ];
  for (const { what, command } of trees) {
    test(`${what} runs on the machine's gjs, shows the demo under its name, and a second launch brings it forward`, async () => {
      const launch = () => {
        const app = RunningApp.launch({ launcher: command(), display, home, cwd: scratch });
        apps.push(app);
        return app;
      };
      // Beacons pile up across tests. Without the mark, the load reported by the previous tree's
      // app would pass for this one's.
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
      // The exe link is fully resolved, so the expected path must be too, in case /usr/bin/gjs is
      // itself a link. comm keeps the name the program was started by.
      assert.equal(await readlink(`/proc/${app.pid}/exe`), await realpath('/usr/bin/gjs'));
      assert.equal((await readFile(`/proc/${app.pid}/comm`, 'utf8')).trim(), 'gjs');

      // --sync waits until the window is really minimised; otherwise the check below could pass on
      // its old active state.
      await runText('xdotool', ['windowminimize', '--sync', window], display.env);
      const second = launch();
      assert.deepEqual(await waitFor('the second launch to exit', () => second.exitStatus), {
        code: 0,
        signal: null,
      });
      await waitFor('the first window to be active again', async () => {
        const active = await runText('xprop', ['-root', '_NET_ACTIVE_WINDOW'], display.env);
        const state = await app.windowProperty('_NET_WM_STATE');
        // From "window id # 0x1400003" the pattern takes 0x1400003, which is 20971523; comparing
        // numbers ignores how each tool writes the id. With no match the result is NaN, which
        // equals nothing, so the wait goes on.
        return Number(/0x[0-9a-f]+/.exec(active)?.[0]) === Number(window) && !state.includes('HIDDEN');
      });
      assert.deepEqual(await app.windows(), [window]);
      // Both trees share one application id and one bus, so an app still running here could answer
      // the next tree's first launch.
      await app.kill();
    });
  }
});
