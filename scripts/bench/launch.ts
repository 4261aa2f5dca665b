import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { exited, killTree, spawnGroup } from '../../desktop_session/child_processes.js';
import type { Display } from '../../desktop_session/display.js';
import { isAlive, processTree } from '../../desktop_session/process_tree.js';

/** A program under measurement: how to start it on one address. */
export interface Contender {
  name: string;
  command(url: string): { file: string; args: string[] };
  /** What it gets in its environment besides the caller's. */
  env?: Readonly<Record<string, string>>;
  /** The files its runtime maps besides its executable, which the full PSS count gives it whole. */
  runtimeFile?: (path: string) => boolean;
}

export interface Launched {
  pid: number;
  /** `performance.now()` just before the spawn. */
  spawnedAt: number;
  /** The last lines it printed, for when it fails. */
  output(): string;
  stop(): Promise<void>;
}

const outputKept = 4000;
const goneDeadlineMs = 5000;
/** How long a program has to end on SIGTERM before it is killed. */
const endGraceMs = 3000;

/**
 * Starts the contender in a process group of its own with this process's whole environment, as a desktop
 * starts a program, on the display and in `home`. Without `home` it gets a fresh one, removed when it stops.
 */
export async function launch(
  contender: Contender,
  url: string,
  display: Display,
  home?: AppHome,
): Promise<Launched> {
  const own = home ?? (await makeAppHome());
  const { file, args } = contender.command(url);
  // The display's client variables last: on Wayland they name the runtime directory its socket is linked in.
  const env = { ...display.env, ...contender.env, ...own.env, ...display.clientEnv };
  const spawnedAt = performance.now();
  const child = spawnGroup(file, args, { env, cwd: own.dir, stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = child.pid;
  const removeOwn = () => (home === undefined ? own.remove() : Promise.resolve());
  if (pid === undefined) {
    const error = await new Promise<Error>((resolve) => child.once('error', resolve));
    await removeOwn();
    throw new Error(`${contender.name} could not be started (${path.basename(file)}): ${error.message}`);
  }
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-outputKept));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    // WebKit's helpers run under bwrap, outside the group: the tree is read before the kill.
    const tree = processTree(pid);
    // Ended as a desktop ends a program, so that the next launch finds what a closed program leaves behind (the
    // app's instance socket gone, the engine's stores written), not what a killed one does.
    child.kill('SIGTERM');
    await Promise.race([exited(child), sleep(endGraceMs)]);
    killTree(pid, tree);
    await exited(child);
    for (let waited = 0; tree.some(isAlive); waited += 20) {
      if (waited >= goneDeadlineMs) throw new Error(`${contender.name}'s processes outlived SIGKILL.`);
      await sleep(20);
    }
    await removeOwn();
  };
  return { pid, spawnedAt, output: () => output, stop };
}
