import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { isAlive, processTree } from './process_tree.js';

/** A program under measurement: how to start it on one address. */
export interface Contender {
  name: string;
  command(url: string): { file: string; args: string[] };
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
const running = new Set<Launched>();

/** Ends whatever is still running; the launches live in process groups of their own, which no Ctrl+C reaches. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((launched) => launched.stop()));
}

/**
 * Starts the contender in a process group of its own with a fresh HOME and nothing else from this environment,
 * so no run inherits another's data or caches.
 */
export async function launch(contender: Contender, url: string, display: string): Promise<Launched> {
  const home = await mkdtemp(path.join(tmpdir(), 'bench-home-'));
  const { file, args } = contender.command(url);
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, DISPLAY: display };
  const spawnedAt = performance.now();
  const child = spawn(file, args, { env, cwd: home, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = child.pid;
  if (pid === undefined) {
    const error = await new Promise<Error>((resolve) => child.once('error', resolve));
    await rm(home, { recursive: true, force: true });
    throw new Error(`${contender.name} could not be started (${file}): ${error.message}`);
  }
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-outputKept));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    running.delete(launched);
    // WebKit's helpers sit in the same group, some of them under bwrap; kill the stragglers by id as well.
    const tree = processTree(pid);
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // the group is already gone
    }
    for (const member of tree) {
      try {
        process.kill(member, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await exited;
    for (let waited = 0; tree.some(isAlive); waited += 20) {
      if (waited >= goneDeadlineMs) throw new Error(`${contender.name}'s processes outlived SIGKILL.`);
      await sleep(20);
    }
    await rm(home, { recursive: true, force: true });
  };
  const launched: Launched = { pid, spawnedAt, output: () => output, stop };
  running.add(launched);
  return launched;
}
