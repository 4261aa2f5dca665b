import { execFile } from 'node:child_process';
import {
  chmod,
  cp,
  lstat,
  mkdir,
  mkdtemp,
  open,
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
import { projectRoot } from '../app_build/project_root.js';
import { parseStartAddress } from '../app_build/start_address.js';
import { md5sums, writeSha256Sums } from './checksums.js';
import {
  changelog,
  controlFile,
  copyrightFile,
  desktopEntry,
  maintainerFrom,
  maintainerName,
  manualPage,
  metainfo,
  type PackageFacts,
} from './package_files.js';
import { platformDepends } from './platform_packages.js';
import { releaseHistory } from './release_history.js';
import { buildDate, dpkgDebEnv, setTimes, writeTarball } from './reproducible.js';
import { type StoreFlags, storeMetadata } from './store_metadata.js';
import { installScript, uninstallScript } from './tarball_scripts.js';

const run = promisify(execFile);

/** The tree's programs: the launcher alone; the bundle's modules are read by gjs, not run. */
const programs = ['web-app'];

/** Modes as Debian expects them: 0755 for directories and programs, 0644 for everything else. */
async function normaliseModes(dir: string, programFiles: Set<string>): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await normaliseModes(file, programFiles);
    else await chmod(file, programFiles.has(file) ? 0o755 : 0o644);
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

/**
 * Refuses a tree that holds a compiled program: an `Architecture: all` package runs on every machine only while
 * everything in it is read or interpreted there.
 */
async function refuseCompiled(tree: string): Promise<void> {
  const magic = Buffer.alloc(4);
  for (const entry of await readdir(tree, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const handle = await open(file, 'r');
    const { bytesRead } = await handle.read(magic, 0, 4, 0).finally(() => handle.close());
    if (bytesRead === 4 && magic.toString('latin1') === '\x7fELF')
      throw new Error(
        `The build holds a compiled program, ${path.relative(tree, file)}, which a package for every architecture cannot carry.`,
      );
  }
}

export interface Packages {
  deb: string;
  tarball: string;
  sums: string;
  identity: Identity;
  problems: string[];
}

// The app's own licence, in the tree beside its code.
const ownLicence = 'licenses/web-app-shell.txt';

/** The app's own code in a tree that lies at `where`: the launcher and the bundle's modules, by name. */
async function ownCode(tree: string, where: string): Promise<{ files: string[]; licence: string }> {
  const modules = (await readdir(tree)).filter((file) => file.endsWith('.js')).sort();
  return {
    files: [...modules, ...programs].map((file) => path.posix.join(where, file)),
    licence: path.posix.join(where, ownLicence),
  };
}

/** Lays out the Debian package's files in `root`: the tree under /usr/lib/ID, the command and what the desktop reads. */
async function layOutDebRoot(root: string, tree: string, facts: PackageFacts): Promise<void> {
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
    [path.join(docDir, 'copyright'), copyrightFile(facts, await ownCode(tree, `/usr/lib/${applicationId}`))],
    [path.join(docDir, 'changelog.gz'), gzipSync(changelog(facts), { level: 9 })],
    [
      path.join(usr, 'share', 'man', 'man1', `${facts.packageName}.1.gz`),
      gzipSync(manualPage(facts), { level: 9 }),
    ],
  ];
  for (const [file, contents] of files) {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, contents);
  }
  await normaliseModes(root, new Set(programs.map((name) => path.join(libDir, name))));
  const control = path.join(root, 'DEBIAN', 'control');
  await mkdir(path.dirname(control), { mode: 0o755 });
  await writeFile(control, controlFile({ ...facts, installedSizeKiB: await sizeKiB(usr) }), { mode: 0o644 });
  await writeFile(path.join(root, 'DEBIAN', 'md5sums'), await md5sums(root), { mode: 0o644 });
  await setTimes(root, facts.date);
}

/** Adds what the tarball holds beside the tree: its copyright file, desktop entry and install scripts. */
async function completeTarballTree(tree: string, facts: PackageFacts): Promise<void> {
  const { applicationId } = facts.identity;
  const files: [string, string, number][] = [
    ['copyright', copyrightFile(facts, await ownCode(tree, '.')), 0o644],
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

// Debian keeps a package's file name within 80 characters, counted with the longest architecture's name in place
// of the package's own, even for `all` (lintian's package-has-long-file-name); every other name is shorter.
const maxDebName = 80;
const longestArchitecture = 'kfreebsd-amd64';

/**
 * Builds the app once and makes a Debian package and a tarball of the same tree from it, into `outDir` (by
 * default `packages/`). The tree holds the launcher, the bundle and its icon theme; it runs on the machine's gjs
 * from wherever it lies, so both files serve every architecture.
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
    const built = await build({ ...options.build, outDir: path.join(scratch, 'tree'), readPage: true });
    const { identity } = built;
    const packageName = packageNameFor(identity.applicationId);
    const top = `${packageName}-${identity.version}`;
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
    await refuseCompiled(tree);
    await mkdir(path.join(tree, path.dirname(ownLicence)));
    await cp(path.join(projectRoot, 'LICENSE'), path.join(tree, ownLicence));
    await normaliseModes(tree, new Set(programs.map((name) => path.join(tree, name))));
    const facts: PackageFacts = {
      identity,
      packageName,
      startUrl,
      maintainer,
      installedSizeKiB: 0,
      depends: platformDepends,
      date,
      store,
    };
    const root = path.join(scratch, 'root');
    await layOutDebRoot(root, tree, facts);
    await mkdir(outDir, { recursive: true });
    const deb = path.join(outDir, `${packageName}_${identity.version}_all.deb`);
    await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], { env: dpkgDebEnv(date) });

    // The tarball: the same tree in one directory, with what installs it for one user.
    await completeTarballTree(tree, facts);
    await rename(tree, path.join(scratch, top));
    const tarball = path.join(outDir, `${top}.tar.gz`);
    await writeTarball(tarball, scratch, top, date);
    const sums = await writeSha256Sums(outDir, [deb, tarball]);
    return { deb, tarball, sums, identity, problems: built.problems };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
