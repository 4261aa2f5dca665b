import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

// What draws and scales icons (gjs, with Pango and GdkPixbuf through GObject introspection) and the loader for
// SVG icons.
const forBuild = ['gjs', 'gir1.2-gtk-4.0', 'librsvg2-common'];

/** The Debian packages each command needs on this machine. */
export const systemPackagesFor = {
  build: forBuild,
  // The engine and the sandbox its web pages run in.
  run: [...forBuild, 'gir1.2-webkit-6.0', 'bubblewrap', 'xdg-dbus-proxy'],
  // dpkg-deb.
  package: [...forBuild, 'dpkg-dev'],
};

/** Whether each package is installed, as dpkg says. */
export type InstalledQuery = (names: string[]) => Promise<Set<string>>;

export const dpkgInstalled: InstalledQuery = async (names) => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format
  const format = '-f=${Package} ${db:Status-Abbrev}\\n';
  const { stdout } = await run('dpkg-query', ['-W', format, ...names]).catch(
    (error: { stdout?: string; code?: unknown }) => {
      if (error.code === 'ENOENT')
        throw new Error('This needs a Debian or Ubuntu system: dpkg-query is missing.');
      // dpkg-query exits 1 when it knows some of the names not at all, and still lists the others.
      return { stdout: error.stdout ?? '' };
    },
  );
  const installed = stdout
    .split('\n')
    .filter((line) => / ii ?$/.test(line))
    .map((line) => line.split(' ')[0]?.replace(/:.*$/, '') ?? '');
  return new Set(installed);
};

const asRoot = () => (process.getuid?.() === 0 ? [] : ['sudo']);

/** The one line that installs `missing`. */
export function installLine(missing: string[]): string {
  return [...asRoot(), 'apt-get', 'install', '--no-install-recommends', ...missing].join(' ');
}

/**
 * Makes sure that `needed` are installed: installs the missing ones with apt-get when `install` is set, and
 * otherwise refuses, naming the line that installs them.
 */
export async function ensureSystemPackages(
  needed: string[],
  install: boolean,
  installed: InstalledQuery = dpkgInstalled,
): Promise<void> {
  const present = await installed(needed);
  const missing = needed.filter((name) => !present.has(name));
  if (missing.length === 0) return;
  if (!install)
    throw new Error(
      `The system ${missing.length === 1 ? 'package' : 'packages'} ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing; install with: ${installLine(missing)} (or give --install-system-packages).`,
    );
  const [command = 'apt-get', ...args] = [...asRoot(), 'apt-get'];
  for (const step of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...missing],
  ]) {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(command, [...args, ...step], {
        // apt's own lines go to standard error, beside the command's other messages.
        stdio: ['ignore', 2, 2],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`${[command, ...args, ...step].join(' ')} failed (exit code ${code}).`);
  }
}
