import { execFile } from 'node:child_process';
import {
  chmod,
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { packageNameFor } from './app_identity.js';
import { build, describeIdentity, type Identity, parseCommandLine, projectRoot } from './build.js';
import { addNodeRuntime } from './node_runtime.js';
import {
  changelog,
  controlFile,
  copyrightFile,
  desktopEntry,
  lintianOverrides,
  maintainerFrom,
  manualPage,
  metainfo,
  type PackageFacts,
} from './package_files.js';
import { parseStartAddress } from './start_address.js';

const run = promisify(execFile);

// What node-gtk loads at run time, besides node itself: its own JavaScript and native binding, and two helpers.
const bundledModules = ['node-gtk', 'lodash.camelcase', 'lodash.snakecase'];
// Loaded through GObject introspection, so no binary names them; the sandbox WebKit runs its web pages in.
const runtimeDepends = [
  'libgtk-4-1',
  'libwebkitgtk-6.0-4',
  'gir1.2-gtk-4.0',
  'gir1.2-webkit-6.0',
  'bubblewrap',
  'xdg-dbus-proxy',
];
const packageRuntime = { node: '"$here/node"', nodePath: undefined };

/**
 * Copies the modules the app needs at run time into `tree/node_modules`, leaving out node-gtk's build tree;
 * returns where each one's licence lies in the tree.
 */
async function addModules(tree: string): Promise<{ what: string; file: string }[]> {
  const licences: { what: string; file: string }[] = [];
  for (const name of bundledModules) {
    const from = path.join(projectRoot, 'node_modules', name);
    const to = path.join(tree, 'node_modules', name);
    await cp(from, to, {
      recursive: true,
      dereference: true,
      // Only the first path segment below the module is tested, so `src` at its top is left out
      // while `lib/src` would be kept. For the module's own directory the relative path is empty,
      // which does not match, so the copy goes ahead.
      filter: (source) =>
        !/^(build|src|tools|scripts|bin|binding\.gyp)$/.test(
          path.relative(from, source).split(path.sep)[0] ?? '',
        ),
    });
    const licenceFile = (await readdir(to)).find((file) => /^licen[cs]e/i.test(file));
    if (licenceFile !== undefined)
      licences.push({ what: `the node module ${name}`, file: `node_modules/${name}/${licenceFile}` });
  }
  return licences;
}

/** Modes as Debian expects them: 0755 for directories and programs, 0644 for everything else. */
async function normaliseModes(dir: string, programs: Set<string>): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // `chmod` follows symbolic links, so it would change the mode of the target, which may lie
    // elsewhere.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await normaliseModes(file, programs);
    else await chmod(file, programs.has(file) ? 0o755 : 0o644);
  }
}

/**
 * Counts files and the links themselves but not directories, and rounds up: 1025 bytes make 2 KiB.
 */
async function sizeKiB(dir: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    if (entry.isFile()) bytes += (await stat(file)).size;
    else if (entry.isSymbolicLink()) bytes += (await lstat(file)).size;
  }
  return Math.ceil(bytes / 1024);
}

/** The shared libraries that the bundled binaries link against, as Debian's own tool names their packages. */
async function libraryDepends(binaries: string[], scratch: string): Promise<string[]> {
  // `dpkg-shlibdeps` expects a `debian/control` under its working directory, so a minimal one is
  // written for it. Because it runs there, `binaries` need to be absolute paths.
  const source = path.join(scratch, 'shlibs');
  await mkdir(path.join(source, 'debian'), { recursive: true });
  await writeFile(
    path.join(source, 'debian', 'control'),
    'Source: app\n\nPackage: app\nArchitecture: amd64\n',
  );
  const { stdout } = await run('dpkg-shlibdeps', ['-O', ...binaries], { cwd: source, maxBuffer: 16 << 20 });
  const line = /^shlibs:Depends=(.*)$/m.exec(stdout)?.[1];
  if (line === undefined) throw new Error(`dpkg-shlibdeps named no libraries: ${stdout.trim()}`);
  // `libc6 (>= 2.34), libstdc++6 (>= 12)` becomes two entries, each with its version condition.
  return line.split(',').map((item) => item.trim());
}

export interface Packages {
  deb: string;
  tarball: string;
  identity: Identity;
  problems: string[];
}

/**
 * Builds the app once and makes a Debian package and a tarball of the same tree from it, into `outDir` (by
 * default `packages/`). The tree holds the launcher, the bundle, its icon theme, Node's binary and the modules
 * node-gtk needs, and runs from wherever it lies.
 */
export async function makePackages(options: {
  build: Parameters<typeof build>[0];
  maintainer: string | undefined;
  outDir?: string;
}): Promise<Packages> {
  // The maintainer and the address are settled before the scratch directory and the build, so a
  // value refused here costs no build time.
  const maintainer = maintainerFrom(options.maintainer, process.env);
  const startUrl = parseStartAddress(options.build.startUrl);
  const outDir = path.resolve(projectRoot, options.outDir ?? 'packages');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-package-'));
  try {
    // The caller's options are spread first, so `outDir` and `runtime` here override whatever they
    // hold.
    const built = await build({
      ...options.build,
      outDir: path.join(scratch, 'tree'),
      runtime: packageRuntime,
    });
    const { identity } = built;
    const packageName = packageNameFor(identity.applicationId);
    const tree = built.outDir;
    // Has to run before the binding's path is formed, because the ABI number it returns is part of
    // that directory's name.
    const node = await addNodeRuntime(tree);
    const binding = path.join(
      tree,
      'node_modules',
      'node-gtk',
      'lib',
      'binding',
      `node-v${node.abi}-linux-x64`,
    );
    const licences = [
      { what: `Node.js ${node.version}`, file: node.licenceFile },
      ...(await addModules(tree)),
    ];
    const bindingFile = path.join(binding, 'node_gtk.node');
    // Stops the packaging early when the copied node-gtk holds no binding for the bundled Node's
    // ABI.
    await stat(bindingFile).catch(() => {
      throw new Error(
        `node-gtk has no binding for the modules of Node.js ${node.version} (ABI ${node.abi}).`,
      );
    });
    // Stripped ahead of the copy and the size count, so both packages and the installed size
    // reflect the stripped file.
    await run('strip', ['--strip-unneeded', bindingFile]);
    // Full paths, since `normaliseModes` compares whole paths: a file called `node` deeper in the
    // tree gets 0644.
    const programs = new Set([path.join(tree, 'web-app'), path.join(tree, 'node')]);
    await normaliseModes(tree, programs);

    // The installed size is not known until the Debian root is filled, so it is 0 here and
    // replaced in the copy of the facts given to `controlFile`.
    const facts: PackageFacts = {
      identity,
      packageName,
      startUrl,
      maintainer,
      installedSizeKiB: 0,
      depends: [
        ...(await libraryDepends([path.join(tree, 'node'), bindingFile], scratch)),
        ...runtimeDepends,
      ],
      date: new Date(),
    };
    const inTree = (where: string) =>
      licences.map(({ what, file }) => ({ what, file: path.posix.join(where, file) }));

    // The Debian package: the tree under /usr/lib/ID, a command, the desktop entry, icons and metainfo.
    const root = path.join(scratch, 'root');
    const libDir = path.join(root, 'usr', 'lib', identity.applicationId);
    const docDir = path.join(root, 'usr', 'share', 'doc', packageName);
    await mkdir(path.dirname(libDir), { recursive: true });
    // `verbatimSymlinks` keeps link targets as written; otherwise relative ones would be resolved
    // to paths in the scratch directory, which is deleted at the end.
    await cp(tree, libDir, { recursive: true, verbatimSymlinks: true });
    await mkdir(path.join(root, 'usr', 'bin'), { recursive: true });
    // The target is relative to `/usr/bin`, so once installed the link resolves to
    // `/usr/lib/ID/web-app`.
    await symlink(`../lib/${identity.applicationId}/web-app`, path.join(root, 'usr', 'bin', packageName));
    await cp(path.join(tree, 'icons', 'hicolor'), path.join(root, 'usr', 'share', 'icons', 'hicolor'), {
      recursive: true,
    });
    const files: [string, string | Buffer][] = [
      [
        path.join(root, 'usr', 'share', 'applications', `${identity.applicationId}.desktop`),
        desktopEntry(facts),
      ],
      [
        path.join(root, 'usr', 'share', 'metainfo', `${identity.applicationId}.metainfo.xml`),
        metainfo(facts),
      ],
      [path.join(docDir, 'copyright'), copyrightFile(facts, inTree(`/usr/lib/${identity.applicationId}`))],
      [path.join(docDir, 'changelog.gz'), gzipSync(changelog(facts), { level: 9 })],
      [
        path.join(root, 'usr', 'share', 'man', 'man1', `${packageName}.1.gz`),
        gzipSync(manualPage(facts), { level: 9 }),
      ],
      [path.join(root, 'usr', 'share', 'lintian', 'overrides', packageName), lintianOverrides(facts)],
    ];
    for (const [file, contents] of files) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, contents);
    }
    // Both programs lie at the top of the tree, so their base names are enough to find them in the
    // copy.
    await normaliseModes(root, new Set([...programs].map((file) => path.join(libDir, path.basename(file)))));
    const control = path.join(root, 'DEBIAN', 'control');
    await mkdir(path.dirname(control), { recursive: true });
    // Measured over `usr` alone, so the package's control directory is not counted.
    await writeFile(
      control,
      controlFile({ ...facts, installedSizeKiB: await sizeKiB(path.join(root, 'usr')) }),
    );
    // `DEBIAN` was created after the pass over the root, so it needs one of its own.
    await normaliseModes(path.join(root, 'DEBIAN'), new Set());

    await mkdir(outDir, { recursive: true });
    const deb = path.join(outDir, `${packageName}_${identity.version}_amd64.deb`);
    await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb]);

    // The tarball: the same tree in one directory, with the copyright file beside it.
    const top = `${packageName}-${identity.version}`;
    await writeFile(path.join(tree, 'copyright'), copyrightFile(facts, inTree('.')));
    await chmod(path.join(tree, 'copyright'), 0o644);
    // The rename makes the archive unpack into a single NAME-VERSION directory. `tree` no longer
    // exists afterwards, so work on its files has to come earlier.
    await rename(tree, path.join(scratch, top));
    const tarball = path.join(outDir, `${top}-linux-x64.tar.gz`);
    await run('tar', [
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      '--sort=name',
      '-czf',
      tarball,
      '-C',
      scratch,
      top,
    ]);
    return { deb, tarball, identity, problems: built.problems };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

function megabytes(bytes: number): string {
  // Decimal megabytes: 52428800 bytes print as `52.4 MB`.
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

async function runCommandLine(): Promise<void> {
  try {
    const { build: buildOptions, extra } = parseCommandLine(
      process.argv.slice(2),
      ['maintainer'],
      ' (and the package --maintainer "NAME <ADDRESS>")',
    );
    const packages = await makePackages({ build: buildOptions, maintainer: extra.maintainer });
    console.log(`Packaged ${parseStartAddress(buildOptions.startUrl).href}:`);
    for (const line of describeIdentity(packages.identity, packages.problems)) console.log(line);
    for (const file of [packages.deb, packages.tarball]) {
      console.log(`  ${path.relative(process.cwd(), file)} (${megabytes((await stat(file)).size)})`);
    }
  } catch (error) {
    console.error(`Packaging refused: ${(error as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
}

// True when this module is the script Node was started with; importing it for `makePackages`
// packages nothing by itself.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommandLine();
}
