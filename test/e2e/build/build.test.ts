/*
 * These tests run real builds and inspect the files they leave in the output directory. The first
 * suite calls the build function directly and shares one temporary directory and one development
 * certificate, with a subdirectory for each test, so no test sees another's output. It covers
 * refused options, the contents of the bundle, the identity the app is given and the launcher
 * script. The second suite runs the command as a child process and checks its exit code and what
 * it prints. ImageMagick's convert must be installed, both to make icons and to examine them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { access, constants, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { build } from '../../../scripts/app_build/build.js';
import { describeIdentity } from '../../../scripts/app_build/command_line.js';
import { pngSize } from '../../../scripts/app_build/icon.js';
import { projectRoot } from '../../../scripts/app_build/project_root.js';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';

/**
 * Resolves with the child's stdout and stderr, and rejects on a non-zero exit with an error that
 * carries the code and stderr. The refusal tests of the command read both from that error.
 */
const run = promisify(execFile);

describe('build', () => {
  let dir: string;
  let certFile: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'build-'));
    ({ certFile } = await ensureDevCertificate(path.join(dir, 'dev')));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Maps each file name to its contents, in base64 so that binary files compare exactly. It reads
  // every entry as a file and would reject on a subdirectory, so it suits only a flat directory
  // such as the handmade previous build, not a real one with its icons.
  async function snapshot(outDir: string): Promise<Record<string, string>> {
    const files: Record<string, string> = {};
    for (const name of await readdir(outDir)) files[name] = await readFile(path.join(outDir, name), 'base64');
    return files;
  }

  test('a refused build leaves the previous build as it was, and nothing beside it', async () => {
    const parent = path.join(dir, 'refused');
    const outDir = path.join(parent, 'dist');
    await mkdir(outDir, { recursive: true });
    await writeFile(path.join(outDir, 'app.js'), 'the previous bundle');
    await writeFile(path.join(outDir, 'web-app'), '#!/bin/sh\n');
    // Inside this test the name hides the imported hook of the same name.
    const before = await snapshot(outDir);
    const notPem = path.join(dir, 'not.pem');
    await writeFile(notPem, 'hello\n');
    const small = path.join(dir, 'small.png');
    await run('convert', ['-size', '128x128', 'xc:#336699', small]);
    // Both sides reach the minimum of 256, so only the rule that an icon is square can refuse this
    // one.
    const wide = path.join(dir, 'wide.png');
    await run('convert', ['-size', '512x256', 'xc:#336699', wide]);
    const notImage = path.join(dir, 'icon.txt');
    await writeFile(notImage, 'not an image\n');
    // The name ends in .svg but the markup is malformed, an attribute without a value, so the
    // refusal has to come from reading the image rather than from its file name.
    const brokenSvg = path.join(dir, 'broken.svg');
    await writeFile(brokenSvg, '<svg xmlns="http://www.w3.org/2000/svg"><rect width=</svg>');
    const url = 'https://example.com/app/';

    // Each row breaks one rule and leaves its other options valid. The length cases sit one past
    // the limit: a name of 81 characters against 80, and an id of 4 + 239 = 243 against 242.
    const refusals: [options: Parameters<typeof build>[0], message: RegExp][] = [
      [{ startUrl: 'http://example.com/app/', outDir }, /must use https/],
      [{ startUrl: url, certificateFile: notPem, outDir }, /not a PEM certificate/],
      [{ startUrl: url, certificateFile: path.join(dir, 'none.pem'), outDir }, /does not exist/],
      [{ startUrl: url, name: ' \t', outDir }, /name is empty/],
      [{ startUrl: url, name: 'Two\nlines', outDir }, /line break/],
      [{ startUrl: url, name: 'x'.repeat(81), outDir }, /longer than 80/],
      [{ startUrl: url, id: 'App', outDir }, /at least two parts/],
      [{ startUrl: url, id: 'org..App', outDir }, /empty part/],
      [{ startUrl: url, id: 'org.example.My App', outDir }, /only letters, digits/],
      [{ startUrl: url, id: 'org.3example.App', outDir }, /starts with a digit/],
      [
        { startUrl: url, id: `org.${'a'.repeat(239)}`, outDir },
        /longer than 242 characters, the most that the names of its files/,
      ],
      [{ startUrl: url, version: 'v1', outDir }, /must start with a digit/],
      [{ startUrl: url, version: '1.0-2', outDir }, /must start with a digit/],
      [{ startUrl: url, icon: path.join(dir, 'none.png'), outDir }, /icon .* does not exist/],
      [{ startUrl: url, icon: small, outDir }, /128×128; it must be at least 256×256/],
      [{ startUrl: url, icon: wide, outDir }, /512×256; an icon must be square/],
      [{ startUrl: url, icon: notImage, outDir }, /neither a PNG nor an SVG/],
      [{ startUrl: url, name: 'Broken', icon: brokenSvg, outDir }, /could not be read as an image/],
    ];
    // All rows share one output directory and it is checked after each, so damage is caught at the
    // row that did it. Listing the parent shows that no temporary sibling of the output directory
    // stays behind.
    for (const [options, message] of refusals) {
      await assert.rejects(build(options), message);
      assert.deepEqual(await snapshot(outDir), before);
      assert.deepEqual(await readdir(parent), ['dist']);
    }
  });

  test('a build carries its start address, data directory and certificate, and replaces the previous one', async () => {
    const outDir = path.join(dir, 'built', 'dist');
    await mkdir(outDir, { recursive: true });
    await writeFile(path.join(outDir, 'left-over.txt'), 'from an older build');

    // The address has surrounding white space and capitals in its scheme and host. The bundle must
    // hold the normalised form, with the port kept.
    const result = await build({
      startUrl: ' HTTPS://Example.COM:9443/app/\n',
      certificateFile: certFile,
      outDir,
    });

    assert.equal(result.outDir, outDir);
    // The list is exact, so it also proves that left-over.txt went with the old build.
    assert.deepEqual((await readdir(outDir)).sort(), ['app.js', 'chunk.js', 'icons', 'start.js', 'web-app']);
    const bundle = await readFile(path.join(outDir, 'start.js'), 'utf8');
    assert.ok(bundle.includes('"https://example.com:9443/app/"'), 'the start address');
    // The id is the host's labels reversed, then WebApp and the port: example.com:9443 becomes
    // com.example.WebApp_9443.
    assert.ok(bundle.includes('"com.example.WebApp_9443"'), 'the application id');
    assert.ok(bundle.includes('"web-app-example.com-9443"'), 'the data directory name of earlier builds');
    // The trusted host is stored without the port, unlike the start address above.
    assert.ok(/\bhost:"example\.com"/.test(bundle), 'the certificate trusted for the start address host');
    assert.ok(bundle.includes('-----BEGIN CERTIFICATE-----'), 'the certificate');
    assert.ok(!bundle.includes('localhost:8443'), "the demo's start address is not in it");
    assert.ok(
      /from ?"gi:\/\/WebKit\?version=6\.0"/.test(bundle),
      "the platform's libraries left outside the bundle",
    );
    assert.match(await readFile(path.join(outDir, 'app.js'), 'utf8'), /import\("\.\/start\.js"\)/);
    await access(path.join(outDir, 'web-app'), constants.X_OK);
  });

  test("a page that cannot be reached gives the host name, the host's id and an icon drawn from its letter", async () => {
    const outDir = path.join(dir, 'fallback', 'dist');
    // Port 1 on loopback: nothing listens there, so the manifest cannot be read.
    const { identity, problems } = await build({ startUrl: 'https://localhost:1/app/', outDir });
    assert.equal(identity.name, 'localhost');
    assert.equal(identity.applicationId, 'localhost.WebApp_1');
    // The icon's source is copied from the result because its colour is not fixed here; the
    // pattern below checks its form instead.
    assert.deepEqual(identity.sources, {
      name: 'the host name',
      applicationId: 'derived from the host and port',
      icon: identity.sources.icon,
      version: 'the default',
    });
    assert.match(identity.sources.icon, /^drawn from the name's first letter on #[0-9a-f]{6}$/);
    // An unreachable page does not fail the build. It is reported among the problems, and the
    // values fall back to ones taken from the address.
    assert.match(problems.join('\n'), /start page could not be read: .*ECONNREFUSED/);
    const bundle = await readFile(path.join(outDir, 'start.js'), 'utf8');
    assert.ok(bundle.includes('"localhost.WebApp_1"') && bundle.includes('"localhost"'));
    for (const size of [16, 24, 32, 48, 64, 128, 256, 512]) {
      const icon = path.join(outDir, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'localhost.WebApp_1.png');
      assert.deepEqual(pngSize(await readFile(icon)), { width: size, height: size });
    }
    // The letter is drawn: a large part of the icon is the white of the letter, not only the square.
    const drawn = path.join(outDir, 'icons', 'hicolor', '512x512', 'apps', 'localhost.WebApp_1.png');
    const histogram = (await run('convert', [drawn, '-format', '%c', 'histogram:info:-'])).stdout;
    // The histogram has a line for each colour with its pixel count first; this takes the count of
    // opaque white. Without such a line the count is 0 and the check fails. The threshold is 5% of
    // 262144 pixels, about 13107.
    const white = Number(/(\d+): \([^)]*\) #FFFFFFFF/.exec(histogram)?.[1] ?? 0);
    assert.ok(white > 512 * 512 * 0.05, `white pixels: ${white}`);
  });

  test('given values win, and the build says where each came from', async () => {
    const outDir = path.join(dir, 'given', 'dist');
    const icon = path.join(projectRoot, 'demo', 'icon.svg');
    const { identity, problems } = await build({
      startUrl: 'https://example.com/app/',
      name: ' Example Mail ',
      id: 'com.example.Mail',
      icon,
      version: '3.2.1',
      outDir,
    });
    // The name loses its surrounding spaces, and each value is followed or preceded by the option
    // it came from. The whole output is compared, so an extra line would fail the test.
    assert.deepEqual(describeIdentity(identity, problems), [
      '  name     Example Mail (--name)',
      '  id       com.example.Mail (--id)',
      `  icon     --icon ${icon}`,
      '  version  3.2.1 (--version)',
    ]);
    // An SVG icon goes into the scalable directory byte for byte, under the application id as its
    // file name.
    const scalable = path.join(outDir, 'icons', 'hicolor', 'scalable', 'apps', 'com.example.Mail.svg');
    assert.deepEqual(await readFile(scalable), await readFile(icon));
  });

  test('a build without a certificate trusts none', async () => {
    const outDir = path.join(dir, 'plain', 'dist');
    await build({ startUrl: 'https://example.com/app/', outDir });
    const bundle = await readFile(path.join(outDir, 'start.js'), 'utf8');
    // The capitals match the marker lines of a PEM block, not identifiers in the bundle that
    // merely mention a certificate.
    assert.ok(!bundle.includes('CERTIFICATE'));
  });

  test('the launcher runs the bundle beside it from any working directory', async () => {
    const outDir = path.join(dir, 'launcher', 'dist');
    await build({ startUrl: 'https://example.com/app/', outDir });
    // The launcher's own line, with gjs asked to run a module beside the bundle that only says where it is.
    const launcher = await readFile(path.join(outDir, 'web-app'), 'utf8');
    const probe = launcher.replace(/^exec gjs -m "\$here\/app\.js"$/m, 'exec gjs -m "$here/probe.js"');
    // If the launcher's exec line ever changes, the replacement above matches nothing and the
    // probe would start the real app. This stops the test first.
    assert.notEqual(probe, launcher);
    // The probe has to lie beside the bundle, since the launcher's directory is what is being
    // tested. It is written without execute permission and therefore run through sh.
    await writeFile(path.join(outDir, 'probe.sh'), probe);
    await writeFile(
      path.join(outDir, 'probe.js'),
      "import System from 'system'; print(System.programPath);\n",
    );
    // The working directory differs from the output directory, so a path taken relative to it
    // would not find probe.js.
    const { stdout } = await run('sh', [path.join(outDir, 'probe.sh')], { cwd: tmpdir() });
    assert.equal(stdout.trim(), path.join(outDir, 'probe.js'));
  });
});

describe('the build command', () => {
  const script = path.join(projectRoot, 'scripts', 'web_app_builder.ts');
  // The patterns are anchored at the start, so nothing may be printed to stderr before the
  // refusal.
  const refusals: [args: string[], message: RegExp][] = [
    [['--start-url', 'https://example.com/app'], /^Build refused: The start address's path must be \/app\//],
    [['--start-url'], /^Build refused: Option --start-url needs a value/],
    [['--output', 'x'], /^Build refused: Unknown option --output; see web-app-builder build --help/],
    [['--id', 'App'], /^Build refused: The application id App needs at least two parts/],
    [['https://example.com/app/'], /^Build refused: Unexpected argument/],
  ];
  for (const [args, message] of refusals) {
    test(`refuses ${args.join(' ')} with one line and exit code 1`, async () => {
      // Both handlers go to a single then: a failed assertion in the first is not caught by the
      // second, so a build that wrongly succeeds fails the test instead of passing for the
      // expected error.
      const failure = await run(process.execPath, ['--import', 'tsx', script, 'build', ...args], {
        cwd: projectRoot,
      }).then(
        () => assert.fail('the build was not refused'),
        (error: { code: number; stderr: string }) => error,
      );
      assert.equal(failure.code, 1);
      assert.match(failure.stderr, message);
      // Exactly one line means that no stack trace or usage text follows the message.
      assert.equal(failure.stderr.trimEnd().split('\n').length, 1);
    });
  }

  test('inside this checkout, a build without --start-url is for the demo and says so', async () => {
    // The shared directory belongs to the other suite, so this test makes its own and removes it
    // in the finally block, even when the build or the assertion fails.
    const outDir = await mkdtemp(path.join(tmpdir(), 'demo-build-'));
    try {
      // The path is relative and resolves because the child runs in the project root.
      const icon = path.join('demo', 'icon.svg');
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', script, 'build', '--name', 'Demo', '--icon', icon, '--out', outDir],
        { cwd: projectRoot },
      );
      assert.match(
        stdout,
        /^Built https:\/\/localhost:8443\/app\/ \(the demo: no --start-url was given\) into /,
      );
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
