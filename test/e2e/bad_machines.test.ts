import assert from 'node:assert/strict';
import { chmod, chown, copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppHome } from '../../desktop_session/app_home.js';
import { runText } from '../../desktop_session/child_processes.js';
import { defaultApplicationIdFor } from '../../scripts/app_build/app_identity.js';
import { listTree } from './support/file_tree.js';
import { FixtureHarness } from './support/fixture_harness.js';

// Nothing is served: every case ends before the start page is asked for.
const startUrl = 'https://localhost:8443/app/';
const appDirectory = defaultApplicationIdFor(new URL(startUrl));
const isRoot = process.getuid?.() === 0;

let harness: FixtureHarness;
let scratch: string;

before(async () => {
  harness = await FixtureHarness.start({ startUrl });
  scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-bad-machine-'));
});
after(async () => {
  await harness?.stop();
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

/** A copy of every typelib on the system's introspection path but those of `namespace`, laid over that path. */
async function withoutTypelib(namespace: string): Promise<string[]> {
  const systemDir = (
    await runText('pkg-config', ['--variable=typelibdir', 'gobject-introspection-1.0'], process.env)
  ).trim();
  const copy = path.join(scratch, `typelibs-without-${namespace}`);
  await mkdir(copy, { recursive: true });
  for (const file of await readdir(systemDir)) {
    if (!file.startsWith(`${namespace}-`)) await copyFile(path.join(systemDir, file), path.join(copy, file));
  }
  // A mount namespace of the app's own, so that the machine's typelibs stay as they are for everyone else.
  return ['unshare', '-m', 'sh', '-c', 'mount --bind "$0" "$1" && shift && exec "$@"', copy, systemDir];
}

/** A file where a directory should be. */
async function fileInstead(directory: string): Promise<void> {
  await rm(directory, { recursive: true, force: true });
  await mkdir(path.dirname(directory), { recursive: true });
  await writeFile(directory, 'not a directory\n');
}

/** The app run as `nobody` in a HOME it owns, whose data directory belongs to root: root ignores permission bits. */
async function asUnprivilegedUser(home: AppHome): Promise<string[]> {
  const uid = Number((await runText('id', ['-u', 'nobody'], process.env)).trim());
  const gid = Number((await runText('id', ['-g', 'nobody'], process.env)).trim());
  for (const entry of ['', ...(await listTree(home.dir))]) await chown(path.join(home.dir, entry), uid, gid);
  const dataDirectory = path.join(home.dataHome, appDirectory);
  await mkdir(dataDirectory, { mode: 0o755 });
  // The build and the working directory sit in the harness's own private directory.
  for (let dir = harness.outDir; dir !== path.dirname(os.tmpdir()); dir = path.dirname(dir)) {
    if (dir !== os.tmpdir()) await chmod(dir, 0o755);
  }
  await chmod(harness.cwd, 0o755);
  return ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups'];
}

/** What is in HOME, but for the GL driver's cache of the shaders that drew the error window. */
async function written(home: AppHome): Promise<string[]> {
  return (await listTree(home.dir)).filter((file) => !file.startsWith('.cache/mesa_shader_cache'));
}

interface BadMachine {
  name: string;
  needsRoot?: boolean;
  /** Prepares the machine; returns the command line the launcher runs through, if any. */
  prepare(home: AppHome): Promise<{ env?: Record<string, string>; via?: string[] }>;
  /** The one line the app prints. */
  line(home: AppHome): RegExp | string;
  /** Whether a display is there to show the line in a window. */
  dialog: boolean;
}

const data = (home: AppHome) => path.join(home.dataHome, appDirectory);
const cache = (home: AppHome) => path.join(home.cacheHome, appDirectory);
const moveAway = 'Move that file away or delete it.';

const badMachines: BadMachine[] = [
  {
    name: 'no WebKit typelib on the introspection path',
    needsRoot: true,
    prepare: async () => ({ via: await withoutTypelib('WebKit') }),
    line: () =>
      /^The app cannot start: WebKitGTK 6\.0 could not be loaded \(.*WebKit.*not found\)\. Install the Debian package gir1\.2-webkit-6\.0\.$/,
    dialog: true,
  },
  {
    name: 'no GTK 4 typelib on the introspection path',
    needsRoot: true,
    prepare: async () => ({ via: await withoutTypelib('Gtk') }),
    line: () =>
      /^The app cannot start: GTK 4 could not be loaded \(.*Gtk.*not found\)\. Install the Debian package gir1\.2-gtk-4\.0\.$/,
    // Without GTK there is no window to show it in.
    dialog: false,
  },
  {
    name: 'no display',
    prepare: async () => ({ env: { DISPLAY: '' } }),
    line: () => /Gtk-WARNING .*: cannot open display: $/,
    dialog: false,
  },
  {
    name: 'the data directory a file',
    prepare: async (home) => {
      await fileInstead(data(home));
      return {};
    },
    line: (home) =>
      `The app cannot start: its web data directory ${data(home)} is a file, not a directory. ${moveAway}`,
    dialog: true,
  },
  {
    name: 'XDG_DATA_HOME a file',
    prepare: async (home) => {
      await fileInstead(home.dataHome);
      return {};
    },
    line: (home) =>
      `The app cannot start: its web data directory ${data(home)} cannot be made: ${home.dataHome} is a file, not a directory. ${moveAway}`,
    dialog: true,
  },
  {
    name: 'XDG_CACHE_HOME a file',
    prepare: async (home) => {
      await fileInstead(home.cacheHome);
      return {};
    },
    line: (home) =>
      `The app cannot start: its web cache directory ${cache(home)} cannot be made: ${home.cacheHome} is a file, not a directory. ${moveAway}`,
    dialog: true,
  },
  {
    name: 'the data directory not writable',
    needsRoot: true,
    prepare: async (home) => ({ via: await asUnprivilegedUser(home) }),
    line: (home) =>
      `The app cannot start: its web data directory ${data(home)} is not writable by nobody. Give that user write access to it, or delete it.`,
    dialog: true,
  },
];

describe('on a machine where the app cannot run, it says why in one line and exits 1 having written nothing', () => {
  for (const machine of badMachines) {
    test(machine.name, { skip: machine.needsRoot && !isRoot ? 'needs root' : false }, async () => {
      const home = await harness.makeHome();
      const launch = await machine.prepare(home);
      const files = await written(home);
      const app = harness.start({ home, ...launch });
      if (machine.dialog) {
        assert.match(await app.windowProperty('WM_NAME'), / = "The app cannot start"$/);
        await (await app.input()).key('Return');
      }
      assert.deepEqual(await app.ended(), { code: 1, signal: null }, app.describe());
      const lines = app.output.split('\n').filter((line) => line !== '');
      const expected = machine.line(home);
      const matching = lines.filter((line) =>
        typeof expected === 'string' ? line === expected : expected.test(line),
      );
      assert.equal(matching.length, 1, app.describe());
      assert.deepEqual(
        lines.filter((line) => /^\s+at /.test(line)),
        [],
        'a stack trace',
      );
      assert.deepEqual(await written(home), files);
    });
  }
});
