import type { ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exited, runText, spawnGroup } from './child_processes.js';
import { waitFor } from './wait.js';

// sway refuses to run as root; the tests do, on CI.
const nobody = 65534;

export interface WaylandDisplay {
  /** The compositor's socket name, as WAYLAND_DISPLAY takes it inside a client's own runtime directory. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Points a client's runtime directory at the compositor and returns the variables a client needs. The socket
   * goes by name through a link there: WebKit's sandbox cannot reach a socket given by an absolute path.
   */
  connect(runtimeDir: string): Promise<Record<string, string>>;
  /** Runs swaymsg with `args` and returns what it printed. */
  message(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** What the headless outputs need, and windows kept at their own size, as the X11 tests' openbox does. */
function swayConfig(width: number, height: number): string {
  return [
    `output HEADLESS-1 resolution ${width}x${height} position 0 0`,
    'xwayland disable',
    'default_border none',
    'default_floating_border none',
    // The compositor draws the cursor into its frames, and so into screenshots.
    'seat * hide_cursor 60',
    'for_window [app_id=".*"] floating enable',
    // A desktop's choice: a window that shows a valid activation token is given the focus.
    'focus_on_window_activation focus',
    '',
  ].join('\n');
}

/**
 * Starts a headless sway of its own, drawing in software, with no input devices. As root it runs as nobody, in
 * a runtime directory of its own that nobody owns.
 */
export async function startWaylandDisplay(options: {
  width: number;
  height: number;
}): Promise<WaylandDisplay> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'web-app-sway-'));
  const runtimeDir = path.join(dir, 'runtime');
  const config = path.join(dir, 'config');
  await writeFile(config, swayConfig(options.width, options.height));
  await chmod(dir, 0o755);
  await chmod(config, 0o644);
  await mkdir(runtimeDir, { mode: 0o700 });
  const asRoot = process.getuid?.() === 0;
  if (asRoot) await chown(runtimeDir, nobody, nobody);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dir,
    XDG_RUNTIME_DIR: runtimeDir,
    WLR_BACKENDS: 'headless',
    WLR_LIBINPUT_NO_DEVICES: '1',
    WLR_RENDERER: 'pixman',
  };
  const command = asRoot
    ? ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', 'sway', '-c', config]
    : ['sway', '-c', config];
  let log = '';
  const sway: ChildProcess = spawnGroup(command[0] as string, command.slice(1), {
    cwd: dir,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  sway.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const stop = async () => {
    if (sway.exitCode === null && sway.signalCode === null) sway.kill('SIGTERM');
    await exited(sway);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const found = await waitFor(
      'sway to take its sockets',
      async () => {
        if (sway.exitCode !== null) throw new Error(`sway exited (${sway.exitCode}): ${log.trim()}`);
        const names = await readdir(runtimeDir);
        const socket = names.find((name) => /^wayland-\d+$/.test(name));
        const ipc = names.find((name) => name.startsWith('sway-ipc.'));
        return socket !== undefined && ipc !== undefined && { socket, ipc: path.join(runtimeDir, ipc) };
      },
      { lastSeen: () => log.trim() },
    );
    const message = (...args: string[]) => runText('swaymsg', ['-s', found.ipc, ...args], process.env);
    await waitFor('sway to answer', async () => (await message('-t', 'get_version').catch(() => '')) !== '');
    return {
      name: found.socket,
      width: options.width,
      height: options.height,
      async connect(clientRuntimeDir) {
        await symlink(path.join(runtimeDir, found.socket), path.join(clientRuntimeDir, found.socket)).catch(
          (error: NodeJS.ErrnoException) => (error.code === 'EEXIST' ? undefined : Promise.reject(error)),
        );
        return { WAYLAND_DISPLAY: found.socket, XDG_RUNTIME_DIR: clientRuntimeDir };
      },
      message,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
