/*
 * Packs the project, installs the tarball into a scratch directory and runs the installed command
 * as a child process, checking its exit code, its text and the files it leaves. The before hook
 * prepares what the tests share: the tool, a team directory to run it in, and two https fixture
 * servers, one with a web app manifest and icon, one with neither. The order of the tests matters:
 * the refusals need a team directory without a build, and the packaging test leaves its first
 * package for the upgrade and install tests. Outside programs such as dpkg-deb and appstreamcli
 * judge the packages.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { projectRoot } from '../../scripts/app_build/project_root.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { LocalServer, Route } from '../../scripts/local_server.js';
import { htmlPage, startFixtureServer } from './support/fixture_server.js';
import { readKeyPair } from './support/test_certificates.js';

/**
 * Rejects when the program exits non-zero, so an awaited cmp, sha256sum or validator fails its
 * test without an assert of its own.
 */
const run = promisify(execFile);

// The tool as a team installs it: packed, installed into a directory of its own, run from a third.
let scratch: string;
let tool: string;
let team: string;
let good: LocalServer;
let bare: LocalServer;
let toolFilesBefore: string[];

/**
 * Passed as SOURCE_DATE_EPOCH, this is 2026-01-01 00:00:00 UTC, the date expected on the archive
 * members and on the 1.0 release entry.
 */
const epoch = '1767225600';
const id = 'org.example.TeamMail';
/**
 * The id in lower case, since Debian package names allow no capitals. It also names the tarball,
 * the tarball's top directory and the link in ~/.local/bin.
 */
const packageName = 'org.example.teammail';

function send(type: string, body: string | Buffer): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': type });
    response.end(body);
  };
}

/** Every file under `dir` with its size and time, to see that nothing was written there. */
async function fileStates(dir: string): Promise<string[]> {
  const states: string[] = [];
  // The recursive listing yields directories as well as files, so a file added or removed also
  // shows in its directory's modification time.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Older Node versions give an entry's parent directory as path instead of parentPath.
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const { size, mtimeMs } = await stat(file);
    states.push(`${path.relative(dir, file)} ${size} ${mtimeMs}`);
  }
  // readdir promises no order, and two of these lists are compared element by element.
  return states.sort();
}

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when the tool fails: execFile's rejection carries code, stdout and stderr, so a
 * refusal comes back as an outcome with code 1 for the test to examine. The default for cwd is
 * evaluated at each call, which is after the before hook has set team.
 */
async function builder(args: string[], env: NodeJS.ProcessEnv = {}, cwd = team): Promise<Outcome> {
  // npm sets INIT_CWD for the scripts it runs, so a test run started through npm would otherwise
  // pass its own starting directory on to the tool.
  const { INIT_CWD: _, ...inherited } = process.env;
  // The caller's variables are spread last and win over inherited ones. execFile kills a child
  // whose output exceeds maxBuffer; 16 << 20 raises that limit to 16 MiB.
  return run(tool, args, { cwd, env: { ...inherited, ...env }, maxBuffer: 16 << 20 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

/**
 * Flags and values alternate, and the tests rely on the order: slice(0, 2) takes the maintainer
 * alone, and a flag appended after this list, such as a second --license, is expected to override
 * the one in it.
 */
const storeFlags = [
  '--maintainer',
  'Team Mail <mail@example.org>',
  '--summary',
  'Read and write the team mail',
  '--keywords',
  'mail;inbox',
  '--license',
  'MPL-2.0',
  '--developer-name',
  'Example Team',
  '--developer-id',
  'org.example',
  '--release-notes',
  'The first release.',
];

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'builder-tool-'));
  const pack = path.join(scratch, 'pack');
  await mkdir(pack);
  const { stdout } = await run('npm', ['pack', '--silent', '--pack-destination', pack], { cwd: projectRoot });
  // The tarball's name is the last line; scripts that run while packing may print others before
  // it.
  const tarball = path.join(pack, stdout.trim().split('\n').at(-1) ?? '');
  const installDir = path.join(scratch, 'tool');
  await mkdir(installDir);
  await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', tarball], {
    cwd: installDir,
    maxBuffer: 16 << 20,
  });
  tool = path.join(installDir, 'node_modules', '.bin', 'web-app-builder');
  // Taken after the install and before the tool's first run, so a later difference can only come
  // from running it.
  toolFilesBefore = await fileStates(installDir);

  team = path.join(scratch, 'team');
  await mkdir(team);
  // The key stays outside the team directory. Only the certificate is copied there, where the
  // relative ./cert.pem of the flags finds it.
  const dev = await ensureDevCertificate(path.join(scratch, 'dev'));
  await copyFile(dev.certFile, path.join(team, 'cert.pem'));
  await copyFile(path.join(projectRoot, 'demo', 'icon.svg'), path.join(team, 'icon.svg'));
  const pair = await readKeyPair(dev.certFile, dev.keyFile);
  // Each value reappears in the packages in another form: the blank line splits the description
  // into two paragraphs, productivity becomes the category Office, and the screenshot's path
  // becomes a full address on the server's origin.
  const manifest = {
    name: 'Team Mail',
    description: 'Mail for the whole team.\n\nShared inboxes.',
    categories: ['productivity'],
    screenshots: [{ src: '/shots/inbox.png', label: 'The inbox' }],
    icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
  };
  // The page's title differs from the manifest's name, so the name a build reports tells which
  // source it came from. The screenshot has no route, as the tests only look for its address.
  good = await startFixtureServer({
    pair,
    routes: {
      '/app/': htmlPage('<!doctype html><title>Sign in</title><link rel="manifest" href="/app.webmanifest">'),
      '/app.webmanifest': send('application/manifest+json', JSON.stringify(manifest)),
      '/icon.svg': send('image/svg+xml', await readFile(path.join(projectRoot, 'demo', 'icon.svg'))),
    },
  });
  // Neither a manifest nor an icon, which leaves a build its fallbacks only.
  bare = await startFixtureServer({
    pair,
    routes: { '/app/': htmlPage('<!doctype html><title>Sign in</title><p>Who are you?') },
  });
});
// The optional calls cover a before hook that failed before it had started the servers.
after(async () => {
  await good?.close();
  await bare?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('the builder, installed from its tarball and run from a team directory', () => {
  const trust = ['--trust-certificate', './cert.pem'];
  // A function, because the describe body runs before the hook has started the server, when there
  // is no origin to read yet.
  const packaging = () => ['package', '--start-url', `${good.origin}/app/`, ...trust];

  test('each command and the tool itself answer --help', async () => {
    // The negative lookahead in the package pattern fails if --arch appears anywhere in that help
    // text.
    for (const [args, first] of [
      [['--help'], /^Usage: web-app-builder COMMAND/],
      [['build', '--help'], /^Usage: web-app-builder build \[OPTIONS\][\s\S]*--strict/],
      [['package', '--help'], /^Usage: web-app-builder package(?![\s\S]*--arch)[\s\S]*--developer-id ID/],
      [['run', '--help'], /^Usage: web-app-builder run[\s\S]*--out DIR/],
    ] as const) {
      const { code, stdout } = await builder([...args]);
      assert.equal(code, 0);
      assert.match(stdout, first);
    }
  });

  test('refuses, with one line, what a team could otherwise ship by mistake', async () => {
    // The refusal of run needs a team directory without dist/, so no build may succeed before this
    // loop is through. The id lengths sit one past their limits. org. plus 239 letters is 243
    // characters, against 242. org. plus 54 letters is 58, against 57: with _1.0_ and .deb, 57
    // leaves 14 of the 80 characters for the architecture. The _all name would take only 70, but
    // the limit is kept for the longest architecture.
    const refusals: [args: string[], message: RegExp][] = [
      [['build'], /^Build refused: The build needs --start-url https:\/\/HOST\/app\//],
      [
        ['build', '--start-url', `${bare.origin}/app/`, ...trust, '--strict'],
        /^Build refused: --strict refuses the fallbacks: the start page links no web app manifest; the name is only the page's <title>, which may be a sign-in page's: give --name; no usable icon was found/,
      ],
      [
        ['build', '--start-url', `${good.origin}/app/`, '--strict'],
        /^Build refused: --strict refuses the fallbacks: the start page could not be read: self-signed certificate/,
      ],
      [
        ['build', '--start-url', `${good.origin}/app/`, '--icon', './none.png'],
        /^Build refused: The icon \.\/none\.png does not exist/,
      ],
      [['run'], /^Not run: There is no build in dist\/ yet: run web-app-builder build first\./],
      [
        [...packaging(), ...storeFlags, '--license', 'MPL-2'],
        /^Packaging refused: The licence "MPL-2" is not an SPDX licence expression/,
      ],
      [
        [...packaging(), ...storeFlags, '--id', `org.${'a'.repeat(239)}`],
        /^Packaging refused: The application id is longer than 242 characters/,
      ],
      // One package serves every machine: the flag that chose one is gone.
      [[...packaging(), ...storeFlags, '--arch', 'arm64'], /^Packaging refused: Unknown option --arch/],
      [
        [...packaging(), ...storeFlags, '--id', `org.${'a'.repeat(54)}`, '--version', '1.0'],
        /^Packaging refused: The id and version are too long for the \.deb's name: Debian keeps PACKAGE_VERSION_ARCH\.deb within 80 characters for every architecture, so with version 1\.0 the id may have 57 characters at most\./,
      ],
    ];
    for (const [args, message] of refusals) {
      const { code, stderr } = await builder(args);
      assert.equal(code, 1, args.join(' '));
      assert.match(stderr, message);
      // Exactly one line, so a stack trace or a second message after the right one fails too.
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
    }
    // The page that --strict refused builds without it, and the output names the fallback. This
    // leaves a dist/ behind, so it has to follow the loop.
    const { stdout } = await builder(['build', '--start-url', `${bare.origin}/app/`, ...trust]);
    assert.match(stdout, /name {5}Sign in \(the page's title\)/);
    assert.match(stdout, /note {5}the name is only the page's <title>/);
  });

  test('builds with the paths of the directory it runs in, into ./dist or --out, strict', async () => {
    const built = await builder(['build', '--start-url', `${good.origin}/app/`, ...trust, '--strict']);
    assert.equal(built.code, 0, built.stderr);
    assert.match(
      built.stdout,
      /^Built https:\/\/localhost:\d+\/app\/ into dist\/ \(run it with web-app-builder run\)\./,
    );
    assert.match(built.stdout, /name {5}Team Mail \(the web app manifest's name\)/);
    // The launcher, the bundle's entry with its chunks, and the icon theme.
    const dist = (await readdir(path.join(team, 'dist'))).sort();
    // Script chunks are left out of the exact comparison, since their names and number may change
    // with the bundling.
    assert.deepEqual(
      dist.filter((file) => !file.endsWith('.js')),
      ['icons', 'web-app'],
    );
    assert.ok(dist.includes('app.js'), dist.join(', '));
    // These packages must not end up in the app. The search is for the bare name, so a mention in
    // a string or a retained comment fails as well.
    for (const module of dist.filter((file) => file.endsWith('.js'))) {
      const bundle = await readFile(path.join(team, 'dist', module), 'utf8');
      for (const own of ['undici', 'htmlparser2', 'esbuild'])
        assert.ok(!bundle.includes(own), `${own} in ${module}`);
    }

    // The explicit icon is reported in place of the manifest's, and the printed run command has to
    // repeat --out, as the build is not in dist/.
    const elsewhere = await builder([
      'build',
      '--start-url',
      `${good.origin}/app/`,
      ...trust,
      '--icon',
      './icon.svg',
      '--name',
      'Mail',
      '--out',
      './out/app',
    ]);
    assert.equal(elsewhere.code, 0, elsewhere.stderr);
    assert.match(elsewhere.stdout, /into out\/app\/ \(run it with web-app-builder run --out out\/app\)/);
    assert.match(elsewhere.stdout, /icon {5}--icon \.\/icon\.svg/);
    // Covers the help calls, the refusals and the builds up to here: none of them may write beside
    // the installed tool.
    assert.deepEqual(await fileStates(path.join(scratch, 'tool')), toolFilesBefore);
  });

  // Set by the packaging test and read by the two tests after it, which therefore cannot run on
  // their own.
  let first: { deb: string; tarball: string };
  test('packages reproducibly, with md5sums, SHA256SUMS and the store metadata, which pass their checks', async () => {
    const args = [...packaging(), '--id', id, '--version', '1.0', ...storeFlags, '--strict'];
    const env = { SOURCE_DATE_EPOCH: epoch };
    // The two runs differ only in the output directory, ./first against the default packages/, so
    // any byte that differs would come from the time or the place of the run.
    const once = await builder([...args, '--out', './first'], env);
    assert.equal(once.code, 0, once.stderr);
    const again = await builder(args, env);
    assert.equal(again.code, 0, again.stderr);
    const names = [`${packageName}_1.0_all.deb`, `${packageName}-1.0.tar.gz`];
    assert.deepEqual((await readdir(path.join(team, 'packages'))).sort(), ['SHA256SUMS', ...names].sort());
    for (const name of names)
      await run('cmp', [path.join(team, 'first', name), path.join(team, 'packages', name)]);
    // SHA256SUMS lists bare file names, so the check has to run in the directory that holds them.
    await run('sha256sum', ['--check', '--strict', 'SHA256SUMS'], { cwd: path.join(team, 'packages') });
    first = {
      deb: path.join(team, 'first', names[0] ?? ''),
      tarball: path.join(team, 'first', names[1] ?? ''),
    };

    const root = path.join(scratch, 'installed');
    await run('dpkg-deb', ['-x', first.deb, root]);
    await run('dpkg-deb', ['-e', first.deb, path.join(scratch, 'control')]);
    // The paths in md5sums are relative to the root of the installed system, here the directory
    // the package was unpacked into.
    await run('md5sum', ['--check', '--strict', '--quiet', path.join(scratch, 'control', 'md5sums')], {
      cwd: root,
    });
    // The argument after the script becomes $0, so the package's path arrives as $1 and needs no
    // quoting inside the script.
    const members = (await run('sh', ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -tv', 'sh', first.deb]))
      .stdout;
    // One member with the builder's own user or the current time would make the package depend on
    // who built it and when.
    assert.ok(
      members
        .split('\n')
        .filter(Boolean)
        .every((line) => line.includes('root/root') && line.includes('2026-01-01 00:00')),
      members.slice(0, 300),
    );

    const entry = path.join(root, 'usr/share/applications', `${id}.desktop`);
    const info = path.join(root, 'usr/share/metainfo', `${id}.metainfo.xml`);
    await run('desktop-file-validate', [entry]);
    // Without --no-net the validator would try to fetch the screenshot, which the fixture server
    // does not route.
    await run('appstreamcli', ['validate', '--no-net', info]);
    const desktop = await readFile(entry, 'utf8');
    assert.match(desktop, /^Comment=Read and write the team mail$/m);
    assert.match(desktop, /^Categories=Office;$/m);
    assert.match(desktop, /^Keywords=mail;inbox;$/m);
    const xml = await readFile(info, 'utf8');
    for (const part of [
      '<project_license>MPL-2.0</project_license>',
      '<summary>Read and write the team mail</summary>',
      '<p>Mail for the whole team.</p>',
      '<p>Shared inboxes.</p>',
      '<developer id="org.example">\n    <name>Example Team</name>\n  </developer>',
      '<category>Office</category>',
      '<keyword>inbox</keyword>',
      `<image>${good.origin}/shots/inbox.png</image>`,
      '<caption>The inbox</caption>',
      '<release version="1.0" date="2026-01-01">',
      '<p>The first release.</p>',
    ])
      assert.ok(xml.includes(part), `${part} in\n${xml}`);
    const copyright = await readFile(path.join(root, 'usr/share/doc', packageName, 'copyright'), 'utf8');
    // The group in the middle may repeat or be absent, so the text holds for any number of chunks
    // between app.js and the launcher.
    assert.match(
      copyright,
      new RegExp(
        `app's own code \\(/usr/lib/${id}/app\\.js, (/usr/lib/${id}/[\\w.-]+\\.js, )*/usr/lib/${id}/web-app\\) is web-app-shell's, under the MIT licence`,
      ),
    );
    assert.equal(
      await readFile(path.join(root, 'usr/lib', id, 'licenses/web-app-shell.txt'), 'utf8'),
      await readFile(path.join(projectRoot, 'LICENSE'), 'utf8'),
    );
  });

  test("the next version's metainfo keeps the previous package's releases and the changelog's", async () => {
    // The changelog has the new version 1.1 and the older 0.9 but not 1.0, which can then only
    // come from the previous package.
    await writeFile(
      path.join(team, 'CHANGELOG.md'),
      '# Changelog\n\n## [1.1] - 2026-02-01\n### Fixed\n- Sending\n\n## [0.9] - 2025-12-01\nA beta.\n',
    );
    // Only the maintainer is kept from the store flags. Without --release-notes, the notes for 1.1
    // have to come from the changelog.
    const base = [...packaging(), '--id', id, ...storeFlags.slice(0, 2)];
    const older = await builder([...base, '--version', '0.5', '--previous', first.deb]);
    assert.match(
      older.stderr,
      /^Packaging refused: The previous package .* is version 1\.0, not older than 0\.5\./,
    );
    const next = await builder([
      ...base,
      '--version',
      '1.1',
      '--previous',
      first.deb,
      '--changelog',
      './CHANGELOG.md',
      '--out',
      './next',
    ]);
    assert.equal(next.code, 0, next.stderr);
    const xml = (
      await run('sh', [
        '-c',
        'dpkg-deb --fsys-tarfile "$1" | tar -xO "$2"',
        'sh',
        path.join(team, 'next', `${packageName}_1.1_all.deb`),
        `./usr/share/metainfo/${id}.metainfo.xml`,
      ])
    ).stdout;
    const releases = [...xml.matchAll(/<release version="([^"]+)" date="([^"]+)"/g)].map(
      ([, v, d]) => `${v} ${d}`,
    );
    // Both sources merged, newest first: 1.1 and 0.9 from the changelog, 1.0 with the date its
    // package was given through SOURCE_DATE_EPOCH.
    assert.deepEqual(releases, ['1.1 2026-02-01', '1.0 2026-01-01', '0.9 2025-12-01']);
    assert.match(xml, /<p>Fixed<\/p>\s*<ul>\s*<li>Sending<\/li>/);
    assert.match(xml, /<p>The first release\.<\/p>/);
  });

  test("the tarball's install.sh and uninstall.sh put the app into a user's ~/.local and take exactly that out", async () => {
    const home = path.join(scratch, 'home');
    // The spaces in this path and the next make an unquoted variable in the scripts fail the test.
    const data = path.join(scratch, 'xdg data');
    const unpacked = path.join(scratch, 'apps with spaces');
    await mkdir(home);
    await mkdir(unpacked);
    await run('tar', ['-xzf', first.tarball, '-C', unpacked]);
    const here = path.join(unpacked, `${packageName}-1.0`);
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: data };

    // Without gjs on the machine it refuses before writing anything, naming the line that brings it.
    const withoutGjs = path.join(scratch, 'bin-without-gjs');
    // A PATH of this one directory hides gjs while the other programs of /usr/bin stay within the
    // script's reach.
    await mkdir(withoutGjs);
    for (const name of await readdir('/usr/bin'))
      if (!name.startsWith('gjs')) await symlink(path.join('/usr/bin', name), path.join(withoutGjs, name));
    const refused = await run('sh', [path.join(here, 'install.sh')], {
      env: { ...env, PATH: withoutGjs },
      cwd: os.tmpdir(),
    }).catch((error: { code: number; stderr: string }) => error);
    // A successful run has no code property, so its presence shows that the script failed, and the
    // value that it did so with status 1.
    assert.ok('code' in refused && refused.code === 1, 'install.sh refused');
    assert.match(
      refused.stderr,
      /^install\.sh: the app runs on gjs 1\.74 or newer with GTK 4 and WebKitGTK 6\.0, and this machine lacks gjs gir1\.2-gtk-4\.0 gir1\.2-webkit-6\.0 [^;]*; install with: (sudo )?apt-get install gjs gir1\.2-gtk-4\.0 gir1\.2-webkit-6\.0 [^\n]*\n$/,
    );
    assert.deepEqual(await readdir(home), []);
    await run('sh', [path.join(here, 'install.sh')], { env, cwd: os.tmpdir() });

    const entry = path.join(data, 'applications', `${id}.desktop`);
    await run('desktop-file-validate', [entry]);
    // The entry starts the app from the unpacked directory, as the link in ~/.local/bin does:
    // installing does not copy the app, so that directory has to stay in place.
    assert.match(
      await readFile(entry, 'utf8'),
      new RegExp(`^Exec="${here.replaceAll('.', '\\.')}/web-app"$`, 'm'),
    );
    const icons = (await readdir(path.join(data, 'icons'), { recursive: true })).filter(
      (file) => file.endsWith('.png') || file.endsWith('.svg'),
    );
    assert.deepEqual(
      icons.sort(),
      [
        ...['16', '24', '32', '48', '64', '128', '256', '512'].map(
          (size) => `hicolor/${size}x${size}/apps/${id}.png`,
        ),
        `hicolor/scalable/apps/${id}.svg`,
      ].sort(),
    );
    assert.equal(
      await run('readlink', [path.join(home, '.local', 'bin', packageName)]).then(({ stdout }) =>
        stdout.trim(),
      ),
      path.join(here, 'web-app'),
    );

    await run('sh', [path.join(here, 'uninstall.sh')], { env, cwd: os.tmpdir() });
    // Directories are not counted, so empty ones may remain after the uninstall.
    const left = async (dir: string) =>
      (await readdir(dir, { withFileTypes: true, recursive: true }))
        .filter((file) => !file.isDirectory())
        .map((file) => file.name);
    assert.deepEqual(await left(data), []);
    assert.deepEqual(await left(home), []);
  });
});
