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
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { packageNameFor } from '../app_build/app_identity.js';
import { type BuildOptions, build, type Identity } from '../app_build/build.js';
import { moduleDirectory, projectRoot } from '../app_build/project_root.js';
import { parseStartAddress } from '../app_build/start_address.js';
import { md5sums, writeSha256Sums } from './checksums.js';
import { addNodeRuntime } from './node_runtime.js';
import {
  changelog,
  controlFile,
  copyrightFile,
  desktopEntry,
  lintianOverrides,
  maintainerFrom,
  maintainerName,
  manualPage,
  metainfo,
  type PackageFacts,
} from './package_files.js';
import { releaseHistory } from './release_history.js';
import { buildDate, dpkgDebEnv, setTimes, writeTarball } from './reproducible.js';
import { type StoreFlags, storeMetadata } from './store_metadata.js';
import { installScript, uninstallScript } from './tarball_scripts.js';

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
    const from = moduleDirectory(name);
    const to = path.join(tree, 'node_modules', name);
    await cp(from, to, {
      recursive: true,
      dereference: true,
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
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await normaliseModes(file, programs);
    else await chmod(file, programs.has(file) ? 0o755 : 0o644);
  }
}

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
  const source = path.join(scratch, 'shlibs');
  await mkdir(path.join(source, 'debian'), { recursive: true });
  await writeFile(
    path.join(source, 'debian', 'control'),
    'Source: app\n\nPackage: app\nArchitecture: amd64\n',
  );
  const { stdout } = await run('dpkg-shlibdeps', ['-O', ...binaries], { cwd: source, maxBuffer: 16 << 20 });
  const line = /^shlibs:Depends=(.*)$/m.exec(stdout)?.[1];
  if (line === undefined) throw new Error(`dpkg-shlibdeps named no libraries: ${stdout.trim()}`);
  return line.split(',').map((item) => item.trim());
}

export interface Packages {
  deb: string;
  tarball: string;
  sums: string;
  identity: Identity;
  problems: string[];
}

interface Licence {
  what: string;
  /** Where its text lies, relative to the tree. */
  file: string;
}

/**
 * Completes a build's tree so that it runs on its own: Node's binary and the modules node-gtk needs, stripped,
 * with Debian's modes. Returns the licences of what it added, and the binaries.
 */
async function completeTree(tree: string): Promise<{ licences: Licence[]; binaries: string[] }> {
  const node = await addNodeRuntime(tree);
  await cp(path.join(projectRoot, 'LICENSE'), path.join(tree, ownLicence));
  const licences = [{ what: `Node.js ${node.version}`, file: node.licenceFile }, ...(await addModules(tree))];
  const binding = path.join(
    tree,
    'node_modules/node-gtk/lib/binding',
    `node-v${node.abi}-linux-x64`,
    'node_gtk.node',
  );
  await stat(binding).catch(() => {
    throw new Error(`node-gtk has no binding for the modules of Node.js ${node.version} (ABI ${node.abi}).`);
  });
  await run('strip', ['--strip-unneeded', binding]);
  await normaliseModes(tree, new Set([path.join(tree, 'web-app'), path.join(tree, 'node')]));
  return { licences, binaries: [path.join(tree, 'node'), binding] };
}

const inTree = (licences: Licence[], where: string) =>
  licences.map(({ what, file }) => ({ what, file: path.posix.join(where, file) }));

// The app's own code in the tree, and its licence.
const ownLicence = 'licenses/web-app-shell.txt';
const ownCode = (where: string) => ({
  files: ['app.cjs', 'web-app'].map((file) => path.posix.join(where, file)).join(', '),
  licence: path.posix.join(where, ownLicence),
});

/** Lays out the Debian package's files in `root`: the tree under /usr/lib/ID, the command and what the desktop reads. */
async function layOutDebRoot(
  root: string,
  tree: string,
  facts: PackageFacts,
  licences: Licence[],
): Promise<void> {
  const { applicationId } = facts.identity;
  const usr = path.join(root, 'usr');
  const libDir = path.join(usr, 'lib', applicationId);
  const docDir = path.join(usr, 'share', 'doc', facts.packageName);
  await mkdir(path.dirname(libDir), { recursive: true });
  await cp(tree, libDir, { recursive: true, verbatimSymlinks: true });
  await mkdir(path.join(usr, 'bin'));
  await symlink(`../lib/${applicationId}/web-app`, path.join(usr, 'bin', facts.packageName));
  await cp(path.join(tree, 'icons', 'hicolor'), path.join(usr, 'share', 'icons', 'hicolor'), {
    recursive: true,
  });
  const files: [string, string | Buffer][] = [
    [path.join(usr, 'share', 'applications', `${applicationId}.desktop`), desktopEntry(facts)],
    [path.join(usr, 'share', 'metainfo', `${applicationId}.metainfo.xml`), metainfo(facts)],
    [
      path.join(docDir, 'copyright'),
      copyrightFile(
        facts,
        ownCode(`/usr/lib/${applicationId}`),
        inTree(licences, `/usr/lib/${applicationId}`),
      ),
    ],
    [path.join(docDir, 'changelog.gz'), gzipSync(changelog(facts), { level: 9 })],
    [
      path.join(usr, 'share', 'man', 'man1', `${facts.packageName}.1.gz`),
      gzipSync(manualPage(facts), { level: 9 }),
    ],
    [path.join(usr, 'share', 'lintian', 'overrides', facts.packageName), lintianOverrides(facts)],
  ];
  for (const [file, contents] of files) {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, contents);
  }
  await normaliseModes(root, new Set(['web-app', 'node'].map((name) => path.join(libDir, name))));
  const control = path.join(root, 'DEBIAN', 'control');
  await mkdir(path.dirname(control), { mode: 0o755 });
  await writeFile(control, controlFile({ ...facts, installedSizeKiB: await sizeKiB(usr) }), { mode: 0o644 });
  await writeFile(path.join(root, 'DEBIAN', 'md5sums'), await md5sums(root), { mode: 0o644 });
  await setTimes(root, facts.date);
}

/** Adds what the tarball holds beside the tree: its copyright file, desktop entry and install scripts. */
async function completeTarballTree(tree: string, facts: PackageFacts, licences: Licence[]): Promise<void> {
  const { applicationId } = facts.identity;
  const files: [string, string, number][] = [
    ['copyright', copyrightFile(facts, ownCode('.'), inTree(licences, '.')), 0o644],
    [`${applicationId}.desktop`, desktopEntry(facts, 'web-app'), 0o644],
    ['install.sh', installScript(applicationId, facts.packageName), 0o755],
    ['uninstall.sh', uninstallScript(applicationId, facts.packageName), 0o755],
  ];
  for (const [name, contents, mode] of files) {
    await writeFile(path.join(tree, name), contents);
    await chmod(path.join(tree, name), mode);
  }
  await setTimes(tree, facts.date);
}

// Debian keeps a package's file name within 80 characters, counted with the longest architecture's name
// (lintian's package-has-long-file-name); every other name the packaging writes is shorter.
const maxDebName = 80;
const longestArchitecture = 'kfreebsd-amd64';

/**
 * Builds the app once and makes a Debian package and a tarball of the same tree from it, into `outDir` (by
 * default `packages/`). The tree holds the launcher, the bundle, its icon theme, Node's binary and the modules
 * node-gtk needs, and runs from wherever it lies.
 */
export async function makePackages(options: {
  build: BuildOptions;
  maintainer: string | undefined;
  /** Against the working directory; `packages` when not given. */
  outDir?: string;
  store?: StoreFlags;
  history?: { previous?: string; changelog?: string };
}): Promise<Packages> {
  const maintainer = maintainerFrom(options.maintainer, process.env);
  const startUrl = parseStartAddress(options.build.startUrl);
  const date = buildDate(process.env);
  const outDir = path.resolve(options.outDir ?? 'packages');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-package-'));
  try {
    const built = await build({
      ...options.build,
      outDir: path.join(scratch, 'tree'),
      runtime: packageRuntime,
      readPage: true,
    });
    const { identity } = built;
    const packageName = packageNameFor(identity.applicationId);
    const top = `${packageName}-${identity.version}`;
    const tarballName = `${top}-linux-x64.tar.gz`;
    const debName = `${packageName}_${identity.version}_${longestArchitecture}.deb`;
    if (debName.length > maxDebName)
      throw new Error(
        `The id and version are too long for the .deb's name: Debian keeps PACKAGE_VERSION_ARCH.deb within ${maxDebName} characters for every architecture, so with version ${identity.version} the id may have ${maxDebName - (debName.length - packageName.length)} characters at most.`,
      );
    const store = await storeMetadata(
      options.store ?? {},
      { ...identity, startUrl, maintainerName: maintainerName(maintainer), store: built.store },
      await releaseHistory(options.history ?? {}, identity.applicationId, identity.version),
    );
    const tree = built.outDir;
    const { licences, binaries } = await completeTree(tree);
    const facts: PackageFacts = {
      identity,
      packageName,
      startUrl,
      maintainer,
      installedSizeKiB: 0,
      depends: [...(await libraryDepends(binaries, scratch)), ...runtimeDepends],
      date,
      store,
    };
    const root = path.join(scratch, 'root');
    await layOutDebRoot(root, tree, facts, licences);
    await mkdir(outDir, { recursive: true });
    const deb = path.join(outDir, `${facts.packageName}_${identity.version}_amd64.deb`);
    await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], { env: dpkgDebEnv(date) });

    // The tarball: the same tree in one directory, with what installs it for one user.
    await completeTarballTree(tree, facts, licences);
    await rename(tree, path.join(scratch, top));
    const tarball = path.join(outDir, tarballName);
    await writeTarball(tarball, scratch, top, date);
    const sums = await writeSha256Sums(outDir, [deb, tarball]);
    return { deb, tarball, sums, identity, problems: built.problems };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
