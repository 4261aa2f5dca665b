import { execFile } from 'node:child_process';
import { appendFile, copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { exists, projectRoot } from '../app_build/project_root.js';
import { type Architecture, cached, debianSources, inRoot, type Release } from '../packaging/debian_roots.js';

const run = promisify(execFile);
export const vmCacheDir = path.join(projectRoot, '.cache', 'arm64-vm');
/** The guest's name for the demo server, which the VM's network forwards to the server on this machine. */
export const demoHost = 'demo.vm.test';
export const demoAddress = '10.0.2.100';
/** The user the app runs as in the guest: WebKit's sandbox takes a user's namespaces, as on a user's machine. */
const guestUser = { name: 'user', id: 1000 };
// What the guest adds to Debian's minimal system: its kernel and the initrd that mounts the disk, the virtual
// network's tools, a display and a window manager to maximize the window in, and a session bus with the
// accessibility bus that every desktop session has (GTK warns at start without it).
const guestPackages = [
  'linux-image-arm64',
  'initramfs-tools',
  'kmod',
  'iproute2',
  'xvfb',
  'openbox',
  'dbus',
  'at-spi2-core',
];
// The machine is shared: what runs under emulation here yields to the rest.
const niceness = ['-n', '10'];

/** A Debian package's Depends as names to install, the first of each set of alternatives. */
async function dependsOf(deb: string): Promise<string[]> {
  const { stdout } = await run('dpkg-deb', ['--field', deb, 'Depends']);
  return stdout
    .split(',')
    .map((part) => part.split('|')[0]?.trim().split(/[\s(]/)[0] ?? '')
    .filter((name) => name !== '');
}

/**
 * The guest's system without the app: a Debian root of `release` with the kernel, the display, the bus and every
 * package the app's package depends on, so that installing the package later adds the package alone. Made once
 * under emulation (the longest stage by far) and kept; made again only when the package depends on more.
 */
async function baseRoot(release: Release, architecture: Architecture, deb: string): Promise<string> {
  const include = [...guestPackages, ...(await dependsOf(deb))].sort();
  const dir = path.join(vmCacheDir, `root-${release}-${architecture}`);
  const listFile = path.join(vmCacheDir, `root-${release}-${architecture}.packages`);
  const list = `${include.join('\n')}\n`;
  if ((await exists(dir)) && (await readFile(listFile, 'utf8').catch(() => undefined)) === list) return dir;
  await rm(dir, { recursive: true, force: true });
  await cached(dir, async (scratch) => {
    await run(
      'nice',
      [
        ...niceness,
        'mmdebstrap',
        '--quiet',
        '--variant=minbase',
        `--arch=${architecture}`,
        `--include=${include.join(',')}`,
        '--skip=cleanup/apt/lists',
        release,
        scratch,
        ...(await debianSources(release)),
      ],
      { maxBuffer: 64 << 20 },
    );
  });
  await writeFile(listFile, list);
  return dir;
}

/** The kernel and initrd Debian installed into the root, which the VM boots directly. */
async function bootFiles(root: string): Promise<{ kernel: string; initrd: string }> {
  const boot = path.join(root, 'boot');
  const files = await readdir(boot);
  const kernel = files.find((file) => file.startsWith('vmlinuz-'));
  const initrd = files.find((file) => file.startsWith('initrd.img-'));
  if (kernel === undefined || initrd === undefined)
    throw new Error(`The guest's root has no kernel and initrd in /boot (it holds ${files.join(', ')}).`);
  return { kernel: path.join(boot, kernel), initrd: path.join(boot, initrd) };
}

export interface VmImage {
  disk: string;
  kernel: string;
  initrd: string;
  /** Whether the guest's system was made in this run, rather than taken from the cache. */
  madeBase: boolean;
}

/**
 * The VM's disk for `deb`: a copy of the cached root with the package installed by the line the README gives
 * users (`apt install ./FILE.deb`), the guest's check as its init, the app's user and the demo server's name,
 * written as an ext4 file system with mke2fs.
 */
export async function vmImage(release: Release, architecture: Architecture, deb: string): Promise<VmImage> {
  const madeBase = !(await exists(path.join(vmCacheDir, `root-${release}-${architecture}`)));
  const base = await baseRoot(release, architecture, deb);
  const work = path.join(vmCacheDir, 'run');
  const root = path.join(work, 'root');
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  await run('cp', ['-a', '--reflink=auto', base, root]);
  const packageDir = path.join(work, 'package');
  await mkdir(packageDir);
  await copyFile(deb, path.join(packageDir, path.basename(deb)));
  const [command = 'unshare', ...args] = inRoot(root, [[packageDir, '/mnt']], '/mnt');
  await run(
    command,
    [...args, 'nice', ...niceness, 'apt', 'install', '--yes', '--quiet', `./${path.basename(deb)}`],
    {
      env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', DEBIAN_FRONTEND: 'noninteractive' },
      maxBuffer: 64 << 20,
    },
  ).catch((error: { stderr?: string; stdout?: string }) => {
    throw new Error(
      `apt could not install ${path.basename(deb)} in the guest: ${error.stderr ?? error.stdout}`,
    );
  });
  const packageName = (await run('dpkg-deb', ['--field', deb, 'Package'])).stdout.trim();

  const etc = path.join(root, 'etc');
  await appendFile(path.join(etc, 'hosts'), `${demoAddress} ${demoHost}\n`);
  await appendFile(
    path.join(etc, 'passwd'),
    `${guestUser.name}:x:${guestUser.id}:${guestUser.id}::/home/${guestUser.name}:/bin/sh\n`,
  );
  await appendFile(path.join(etc, 'group'), `${guestUser.name}:x:${guestUser.id}:\n`);
  const home = path.join(root, 'home', guestUser.name);
  await mkdir(home, { recursive: true });
  await run('chown', [`${guestUser.id}:${guestUser.id}`, home]);
  const init = path.join(root, 'usr', 'local', 'sbin', 'vm-check');
  await copyFile(path.join(projectRoot, 'scripts', 'arm64_vm', 'guest_check.sh'), init);
  await run('chmod', ['755', init]);
  await writeFile(
    path.join(etc, 'vm-check.env'),
    `app=/usr/bin/${packageName}\nuser=${guestUser.name}\nuid=${guestUser.id}\n`,
  );

  const { kernel, initrd } = await bootFiles(root);
  const boot = { kernel: path.join(work, 'vmlinuz'), initrd: path.join(work, 'initrd.img') };
  await copyFile(kernel, boot.kernel);
  await copyFile(initrd, boot.initrd);
  const disk = path.join(work, 'disk.img');
  const usedKiB = Number((await run('du', ['-sk', root])).stdout.split('\t')[0]);
  // Room for the app's data, the logs and the JS engine's caches besides the system.
  const sizeKiB = Math.ceil(usedKiB * 1.3) + 512 * 1024;
  await run('mke2fs', ['-q', '-t', 'ext4', '-L', 'vm-check', '-d', root, disk, `${sizeKiB}k`], {
    maxBuffer: 16 << 20,
  });
  await rm(root, { recursive: true, force: true });
  await rm(packageDir, { recursive: true, force: true });
  return { disk, ...boot, madeBase };
}
