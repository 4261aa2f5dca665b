import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { exists } from '../../scripts/app_build/project_root.js';
import { installScript } from '../../scripts/packaging/tarball_scripts.js';

const run = promisify(execFile);
const id = 'org.example.Mail';
const packageName = 'org.example.mail';
const asRoot = process.getuid?.() === 0;

let scratch: string;
let here: string;
/** This machine's typelib directory, which a case hides a typelib from by mounting a copy over it. */
let typelibDir: string;
/** Every program of /usr/bin but gjs. */
let withoutGjs: string;

before(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tarball-scripts-'));
  await chmod(scratch, 0o755);
  here = path.join(scratch, 'app');
  await mkdir(path.join(here, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
  await writeFile(path.join(here, 'icons', 'hicolor', '48x48', 'apps', `${id}.png`), 'png');
  await writeFile(
    path.join(here, `${id}.desktop`),
    '[Desktop Entry]\nType=Application\nName=Mail\nExec=web-app\n',
  );
  await writeFile(path.join(here, 'web-app'), '#!/bin/sh\n', { mode: 0o755 });
  await writeFile(path.join(here, 'install.sh'), installScript(id, packageName), { mode: 0o755 });
  const candidates = [
    ...(await readdir('/usr/lib')).map((dir) => path.join('/usr/lib', dir, 'girepository-1.0')),
    '/usr/lib/girepository-1.0',
  ];
  const found = [];
  for (const dir of candidates) if (await exists(path.join(dir, 'WebKit-6.0.typelib'))) found.push(dir);
  assert.ok(found[0] !== undefined, 'no typelib directory holds WebKit-6.0.typelib');
  typelibDir = found[0];
  withoutGjs = path.join(scratch, 'bin');
  await mkdir(withoutGjs);
  for (const name of await readdir('/usr/bin'))
    if (!name.startsWith('gjs')) await symlink(path.join('/usr/bin', name), path.join(withoutGjs, name));
});
after(() => rm(scratch, { recursive: true, force: true }));

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs install.sh with a HOME of its own, as `user` when this runs as root, with each typelib in `hidden` gone. */
async function install(options: { path?: string; hidden?: string[]; user?: boolean }): Promise<Outcome> {
  const home = await mkdtemp(path.join(scratch, 'home-'));
  await chmod(home, 0o777);
  let command = ['sh', path.join(here, 'install.sh')];
  if (options.user && asRoot)
    command = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...command];
  if (options.hidden !== undefined) {
    const copy = await mkdtemp(path.join(scratch, 'typelibs-'));
    await cp(typelibDir, copy, { recursive: true });
    for (const name of options.hidden) await rm(path.join(copy, name));
    const hide = ['sh', '-c', 'mount --bind "$1" "$2" && shift 2 && exec "$@"', 'sh', copy, typelibDir];
    command = ['unshare', ...(asRoot ? [] : ['--map-root-user']), '--mount', ...hide, ...command];
  }
  const [file = 'sh', ...args] = command;
  const env = { PATH: options.path ?? '/usr/bin:/bin', HOME: home, LANG: 'C.UTF-8' };
  const outcome = await run(file, args, { env, cwd: scratch }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: Outcome) => error,
  );
  if (outcome.code !== 0)
    assert.deepEqual(await readdir(home, { recursive: true }), [], 'a refusal writes nothing');
  return outcome;
}

const refusal = (missing: string, sudo: boolean) =>
  `install.sh: the app runs on gjs 1.74 or newer with GTK 4 and WebKitGTK 6.0, and this machine lacks ${missing}; install with: ${sudo ? 'sudo ' : ''}apt-get install ${missing}\n`;

describe("the tarball's install.sh, on a machine without what the app runs on", () => {
  test('installs where gjs and every typelib the app imports are there', async () => {
    const { code, stdout, stderr } = await install({});
    assert.equal(code, 0, stderr);
    assert.match(stdout, /^Installed: /);
  });

  const cases: { what: string; path?: () => string; hidden?: string[]; user?: boolean; missing: string }[] = [
    {
      what: 'no gjs: everything, by the line a user runs',
      path: () => withoutGjs,
      user: true,
      missing: 'gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-soup-3.0 gir1.2-pango-1.0',
    },
    { what: "no WebKit's typelib", hidden: ['WebKit-6.0.typelib'], missing: 'gir1.2-webkit-6.0' },
    {
      what: "no libsoup's, which WebKit's needs too",
      hidden: ['Soup-3.0.typelib'],
      missing: 'gir1.2-webkit-6.0 gir1.2-soup-3.0',
    },
    {
      what: "no GTK's, which WebKit's needs too",
      hidden: ['Gtk-4.0.typelib'],
      missing: 'gir1.2-gtk-4.0 gir1.2-webkit-6.0',
    },
    {
      what: "no Pango's",
      hidden: ['Pango-1.0.typelib'],
      missing: 'gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-pango-1.0',
    },
  ];
  for (const row of cases) {
    test(`refuses with the apt line that installs what is missing: ${row.what}`, async () => {
      const { code, stdout, stderr } = await install({
        ...(row.path === undefined ? {} : { path: row.path() }),
        ...(row.hidden === undefined ? {} : { hidden: row.hidden }),
        ...(row.user === undefined ? {} : { user: row.user }),
      });
      assert.equal(code, 1);
      assert.equal(stdout, '');
      // Hiding a typelib takes a mount namespace, whose user is root.
      assert.equal(stderr, refusal(row.missing, row.hidden === undefined && (row.user === true || !asRoot)));
    });
  }
});
