import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, link, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { exists, projectRoot } from '../app_build/project_root.js';

const run = promisify(execFile);
// The roots the packages are tried in are kept between runs, outside git: a minimal root is about 200 MB.
export const rootsDir = path.join(projectRoot, '.cache', 'roots');
/** The releases the package claims, oldest first. */
export const releases = ['bookworm', 'trixie'] as const;
export type Release = (typeof releases)[number];
/** The machines the package is tried on, in Debian's names: this one natively, the other under qemu-user. */
export const architectures = ['amd64', 'arm64'] as const;
export type Architecture = (typeof architectures)[number];

/** This machine's architecture, in Debian's name. */
export function hostArchitecture(): Architecture {
  if (process.arch === 'x64') return 'amd64';
  if (process.arch === 'arm64') return 'arm64';
  throw new Error(`The roots are made on amd64 or arm64 machines, not on ${process.arch}.`);
}

export const isForeign = (architecture: Architecture) => architecture !== hostArchitecture();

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

// Scratch directories are named after the process that fills them, so that one left by a stopped run is known.
const scratchPrefix = (dir: string) => `${path.basename(dir)}.partial-`;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the scratch directories beside `dir` whose process has ended. */
async function removeStale(dir: string): Promise<void> {
  const prefix = scratchPrefix(dir);
  for (const name of await readdir(path.dirname(dir))) {
    const pid = Number(name.startsWith(prefix) ? name.slice(prefix.length).split('-')[0] : Number.NaN);
    if (Number.isInteger(pid) && !alive(pid))
      await rm(path.join(path.dirname(dir), name), { recursive: true, force: true });
  }
}

// What this process is filling now: a second caller of the same directory waits for the first.
const filling = new Map<string, Promise<string>>();

/**
 * `dir`, made by `make` when it is not there yet. `make` fills a scratch directory of this process's own beside
 * it, which is then renamed into place: a reader never sees half a directory, a stopped run leaves only its
 * scratch (removed by the next run), and when another process (another test file) fills the same directory at
 * the same time, the first rename wins and the later filler drops its own copy and takes that one. Within one
 * process the second caller waits for the first.
 */
export function cached(dir: string, make: (scratch: string) => Promise<void>): Promise<string> {
  const pending = filling.get(dir);
  if (pending !== undefined) return pending;
  const made = (async () => {
    if (await exists(dir)) return dir;
    await mkdir(path.dirname(dir), { recursive: true });
    await removeStale(dir);
    const scratch = await mkdtemp(path.join(path.dirname(dir), `${scratchPrefix(dir)}${process.pid}-`));
    try {
      // mkdtemp made it 0700; a root's / is 0755 like any other.
      await rm(scratch, { recursive: true });
      await make(scratch);
      await rename(scratch, dir).catch(async (error: NodeJS.ErrnoException) => {
        // rename(2) does not replace a directory that holds files: someone else's is in place.
        if (!(error.code === 'ENOTEMPTY' || error.code === 'EEXIST') || !(await exists(dir))) throw error;
      });
      return dir;
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  })();
  filling.set(dir, made);
  return made.finally(() => filling.delete(dir));
}

/** A minimal root of `release` for `architecture` (Debian's minbase, with apt's lists), as a user's machine begins. */
export async function cleanRoot(release: Release, architecture: Architecture): Promise<string> {
  return cached(path.join(rootsDir, `${release}-${architecture}`), async (dir) => {
    const sources = await debianSources(release);
    await run(
      'mmdebstrap',
      [
        '--quiet',
        `--arch=${architecture}`,
        '--variant=minbase',
        '--skip=cleanup/apt/lists',
        release,
        dir,
        ...sources,
      ],
      { maxBuffer: 64 << 20 },
    );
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
 * The packages apt downloaded for one release and architecture, kept beside the roots so that a second run
 * fetches nothing. Each install gets a directory of its own with links to them (apt locks the directory it
 * downloads into, so two installs at once in one directory would fail), and links what it downloaded back: a
 * link is made whole or not at all, so the shared directory holds only whole packages.
 */
async function withArchives<T>(
  release: Release,
  architecture: Architecture,
  use: (archives: string) => Promise<T>,
): Promise<T> {
  const shared = path.join(rootsDir, `archives-${release}-${architecture}`);
  await mkdir(shared, { recursive: true });
  await removeStale(shared);
  const own = await mkdtemp(`${shared}.partial-${process.pid}-`);
  await chmod(own, 0o755);
  const debs = async (dir: string) => (await readdir(dir)).filter((file) => file.endsWith('.deb'));
  try {
    await mkdir(path.join(own, 'partial'));
    for (const file of await debs(shared)) await link(path.join(shared, file), path.join(own, file));
    const result = await use(own);
    for (const file of await debs(own))
      await link(path.join(own, file), path.join(shared, file)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    return result;
  } finally {
    await rm(own, { recursive: true, force: true });
  }
}

/**
 * A copy of the clean root with `deb` installed by the line the README gives users, `apt install ./FILE.deb`.
 * Under emulation that install takes minutes: the root it first made for a package's Depends is kept without
 * the app, and a later package with the same Depends is installed the same way into a copy of it.
 */
export async function rootWithPackage(
  release: Release,
  architecture: Architecture,
  deb: string,
  dir: string,
): Promise<string> {
  const depends = (await run('dpkg-deb', ['--field', deb, 'Depends'])).stdout.trim();
  const installed = path.join(
    rootsDir,
    `${release}-${architecture}-with-${createHash('sha256').update(depends).digest('hex').slice(0, 16)}`,
  );
  const made = await exists(installed);
  await run('cp', ['-a', '--reflink=auto', made ? installed : await cleanRoot(release, architecture), dir]);
  await withArchives(release, architecture, async (archives) => {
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
        `apt could not install ${path.basename(deb)} on ${release} ${architecture}: ${error.stderr ?? ''}${error.stdout?.slice(-2000) ?? ''}`,
      );
    });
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
