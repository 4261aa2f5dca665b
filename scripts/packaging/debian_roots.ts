import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { exists, projectRoot } from '../app_build/project_root.js';
import { builderCacheDir } from './node_runtime.js';
import type { TargetArch } from './target_arch.js';

const run = promisify(execFile);
// The roots the packages are tried in are kept between runs, outside git: a minimal root is about 200 MB.
export const rootsDir = path.join(projectRoot, '.cache', 'roots');
/** The releases the packages claim, oldest first: a binding built on the oldest runs on the newer. */
export const releases = ['bookworm', 'trixie'] as const;
export type Release = (typeof releases)[number];

/**
 * The sources of a Debian release as mmdebstrap takes them, from the mirror this machine's apt uses: its main
 * archive (with the release's updates) and its security archive.
 */
export async function debianSources(release: Release): Promise<string[]> {
  const { stdout } = await run('apt-get', ['indextargets', '--format', '$(REPO_URI) $(LABEL)']);
  const uriOf = (label: string) =>
    stdout
      .split('\n')
      .find((line) => line.endsWith(` ${label}`))
      ?.split(' ')[0];
  const main = uriOf('Debian');
  const security = uriOf('Debian-Security');
  if (main === undefined)
    throw new Error(
      "apt's sources name no Debian archive to make a Debian root from (see apt-get indextargets).",
    );
  return [
    `deb ${main} ${release} main`,
    `deb ${main} ${release}-updates main`,
    ...(security === undefined ? [] : [`deb ${security} ${release}-security main`]),
  ];
}

/** Makes a root of `release` for `target` in `dir` with mmdebstrap, from the mirror apt uses. */
async function mmdebstrap(
  release: Release,
  target: TargetArch,
  dir: string,
  options: string[],
): Promise<void> {
  const sources = await debianSources(release);
  await run('mmdebstrap', ['--quiet', `--arch=${target.debian}`, ...options, release, dir, ...sources], {
    maxBuffer: 64 << 20,
  });
}

/** Runs `make` into a scratch directory beside `dir` and moves it into place, so that a stopped run leaves nothing. */
async function cached(dir: string, make: (scratch: string) => Promise<void>): Promise<string> {
  if (await exists(dir)) return dir;
  await mkdir(path.dirname(dir), { recursive: true });
  const scratch = `${dir}.partial`;
  await rm(scratch, { recursive: true, force: true });
  await make(scratch);
  await rename(scratch, dir);
  return dir;
}

/**
 * Writes the dpkg database of packages that were only extracted into `root`, so that dpkg-shlibdeps finds which
 * package holds each library and its symbols. No maintainer script runs: nothing in the root is executed.
 */
async function registerExtracted(root: string, debs: string[]): Promise<void> {
  const info = path.join(root, 'var', 'lib', 'dpkg', 'info');
  const entries: string[] = [];
  for (const deb of debs) {
    const control = (await run('dpkg-deb', ['--field', deb], { maxBuffer: 4 << 20 })).stdout.trimEnd();
    const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(control)?.[1];
    const name = field('Package');
    const arch = field('Architecture');
    entries.push(control.replace(/^(Package: .*)$/m, '$1\nStatus: install ok installed'));
    const key = field('Multi-Arch') === 'same' ? `${name}:${arch}` : name;
    const files = (await run('dpkg-deb', ['--contents', deb], { maxBuffer: 16 << 20 })).stdout
      .split('\n')
      .map((line) => /\s\.(\/\S*?)\/?(?: -> .*)?$/.exec(line)?.[1])
      .filter((file): file is string => file !== undefined && file !== '/');
    await writeFile(path.join(info, `${key}.list`), ['/.', ...files, ''].join('\n'));
    const scratch = await mkdtemp(path.join(root, 'tmp', 'control-'));
    await run('dpkg-deb', ['--control', deb, scratch]);
    for (const part of ['shlibs', 'symbols'])
      if (await exists(path.join(scratch, part)))
        await copyFile(path.join(scratch, part), path.join(info, `${key}.${part}`));
    await rm(scratch, { recursive: true });
  }
  await writeFile(path.join(root, 'var', 'lib', 'dpkg', 'status'), `${entries.join('\n\n')}\n`);
  // The database's layout in which only Multi-Arch: same packages carry their architecture in file names.
  await writeFile(path.join(info, 'format'), '1\n');
}

/**
 * A root of `target`'s libraries and headers that node-gtk's binding cross-builds against, from the oldest
 * release: extracted, never run, so it takes seconds and no emulation.
 */
export async function sysroot(target: TargetArch): Promise<string> {
  const release = releases[0];
  return cached(path.join(builderCacheDir, `sysroot-${release}-${target.debian}`), async (dir) => {
    await mmdebstrap(release, target, dir, [
      '--variant=extract',
      '--include=libgirepository1.0-dev,libcairo2-dev,libstdc++-12-dev,libc6-dev',
      '--skip=cleanup/apt/cache',
    ]);
    const archives = path.join(dir, 'var', 'cache', 'apt', 'archives');
    const debs = (await readdir(archives)).filter((file) => file.endsWith('.deb'));
    await registerExtracted(
      dir,
      debs.map((file) => path.join(archives, file)),
    );
    await rm(archives, { recursive: true });
  });
}

/** A minimal root of `release` for `target` (Debian's minbase, with apt's lists), as a user's machine begins. */
export async function cleanRoot(release: Release, target: TargetArch): Promise<string> {
  return cached(path.join(rootsDir, `${release}-${target.debian}`), async (dir) => {
    await mmdebstrap(release, target, dir, ['--variant=minbase', '--skip=cleanup/apt/lists']);
  });
}

// Mounts this machine's /dev, /proc (beside which WebKit's sandbox may mount one of its own), /sys and /tmp (X's
// socket, a test's HOME and session bus) and its name servers into the root, then each bind given, and runs the
// command there in the same process, so that it keeps the pid it was started with.
const enterRoot = [
  'root=$0 dir=$1; shift',
  // A mount point of its own, as the sandbox's bwrap needs its / to be.
  'mount --bind "$root" "$root" || exit 1',
  'for d in dev proc sys tmp; do mount --rbind "/$d" "$root/$d" || exit 1; done',
  'mount --bind /etc/resolv.conf "$root/etc/resolv.conf" || exit 1',
  'while [ "$1" != -- ]; do mount --bind "$1" "$root$2" || exit 1; shift 2; done; shift',
  'exec /usr/sbin/chroot "$root" env --chdir="$dir" "$@"',
].join('\n');

/**
 * The command line that runs what follows it with `root` as its whole file system, in a mount namespace of its
 * own that ends with it.
 */
export function inRoot(root: string, binds: [string, string][] = [], chdir = '/'): string[] {
  return ['unshare', '--mount', 'sh', '-c', enterRoot, root, chdir, ...binds.flat(), '--'];
}

/**
 * A copy of the clean root with `deb` installed by the line the README gives users, `apt install ./FILE.deb`.
 * Under emulation that install takes minutes: the root it first made for a package's Depends is kept without
 * the app, and a later package with the same Depends is installed the same way into a copy of it.
 * Downloaded packages are kept beside the roots too, so that a second run fetches nothing.
 */
export async function rootWithPackage(
  release: Release,
  target: TargetArch,
  deb: string,
  dir: string,
): Promise<string> {
  const depends = (await run('dpkg-deb', ['--field', deb, 'Depends'])).stdout.trim();
  const installed = path.join(
    rootsDir,
    `${release}-${target.debian}-with-${createHash('sha256').update(depends).digest('hex').slice(0, 16)}`,
  );
  const made = await exists(installed);
  await run('cp', ['-a', '--reflink=auto', made ? installed : await cleanRoot(release, target), dir]);
  const archives = path.join(rootsDir, `archives-${release}-${target.debian}`);
  await mkdir(archives, { recursive: true });
  const [command = 'unshare', ...args] = inRoot(
    dir,
    [
      [archives, '/var/cache/apt/archives'],
      [path.dirname(deb), '/mnt'],
    ],
    '/mnt',
  );
  const keep = ['-o', 'APT::Keep-Downloaded-Packages=true'];
  await run(command, [...args, 'apt', 'install', '--yes', '--quiet', ...keep, `./${path.basename(deb)}`], {
    cwd: '/',
    env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 64 << 20,
  }).catch((error: { stdout?: string; stderr?: string }) => {
    throw new Error(
      `apt could not install ${path.basename(deb)} on ${release} ${target.debian}: ${error.stderr ?? ''}${error.stdout?.slice(-2000) ?? ''}`,
    );
  });
  if (!made)
    await cached(installed, async (scratch) => {
      await run('cp', ['-a', '--reflink=auto', dir, scratch]);
      // What apt brought for the package stays; the app goes, so that the next one is installed afresh.
      const name = (await run('dpkg-deb', ['--field', deb, 'Package'])).stdout.trim();
      const [removeCommand = 'unshare', ...removeArgs] = inRoot(scratch);
      await run(removeCommand, [...removeArgs, 'dpkg', '--purge', name], {
        env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' },
      });
    });
  return dir;
}
