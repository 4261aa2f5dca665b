import type { ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exited, spawnGroup } from '../child_processes.js';
import { waitFor } from '../wait.js';

// wlroots compositors refuse to run as root, as the tests do on CI.
const nobody = 65534;

export interface HeadlessCompositor {
  /** Its runtime directory, where its sockets are. */
  readonly runtimeDir: string;
  /** What a client's environment needs: the socket by name, in a runtime directory of the clients' own. */
  readonly clientEnv: { WAYLAND_DISPLAY: string; XDG_RUNTIME_DIR: string };
  /** Helpers that end with it. */
  readonly helpers: ChildProcess[];
  stop(): Promise<void>;
}

/**
 * Starts a wlroots compositor on the headless backend, drawing in software, with no input devices, given its
 * config file's text. As root it runs as nobody, in a runtime directory nobody owns. Clients reach its socket
 * by name through a link in a runtime directory of theirs: WebKit's sandbox cannot reach one given by an
 * absolute path.
 */
export async function startHeadlessCompositor(
  program: string,
  configFlag: string,
  config: string,
): Promise<HeadlessCompositor> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `web-app-${program}-`));
  const runtimeDir = path.join(dir, 'runtime');
  const clientRuntimeDir = path.join(dir, 'client-runtime');
  const configFile = path.join(dir, 'config');
  await writeFile(configFile, config);
  await chmod(dir, 0o755);
  await chmod(configFile, 0o644);
  await mkdir(runtimeDir, { mode: 0o700 });
  await mkdir(clientRuntimeDir, { mode: 0o700 });
  const asRoot = process.getuid?.() === 0;
  if (asRoot) await chown(runtimeDir, nobody, nobody);
  const command = [program, configFlag, configFile];
  const asUser = asRoot ? ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups'] : [];
  const [first, ...rest] = [...asUser, ...command] as [string, ...string[]];
  let log = '';
  const helpers: ChildProcess[] = [];
  const compositor = spawnGroup(first, rest, {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      HOME: dir,
      XDG_RUNTIME_DIR: runtimeDir,
      WLR_BACKENDS: 'headless',
      WLR_LIBINPUT_NO_DEVICES: '1',
      WLR_RENDERER: 'pixman',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  compositor.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const stop = async () => {
    for (const child of [...helpers, compositor]) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited(child);
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const socket = await waitFor(
      `${program} to take its socket`,
      async () => {
        if (compositor.exitCode !== null)
          throw new Error(`${program} exited (${compositor.exitCode}): ${log.trim()}`);
        return (await readdir(runtimeDir)).find((name) => /^wayland-\d+$/.test(name));
      },
      { lastSeen: () => log.trim() },
    );
    await symlink(path.join(runtimeDir, socket), path.join(clientRuntimeDir, socket));
    return {
      runtimeDir,
      clientEnv: { WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: clientRuntimeDir },
      helpers,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
