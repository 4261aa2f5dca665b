import { type ChildProcess, execFile, type SpawnOptions, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/** Process groups this test process started and has not yet seen end: they are killed however the run ends. */
const liveGroups = new Set<number>();

/** The pids below `pid`, read from /proc; WebKit's helpers run under bwrap, which may leave the parent's group. */
export function descendantsOf(pid: number): number[] {
  const found: number[] = [];
  const pending = [pid];
  while (pending.length > 0) {
    const parent = pending.pop() as number;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${parent}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      let children: string;
      try {
        children = readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8');
      } catch {
        continue;
      }
      for (const child of children.split(' ').filter(Boolean).map(Number)) {
        found.push(child);
        pending.push(child);
      }
    }
  }
  return found;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

/**
 * SIGKILLs a group leader's whole tree: its group, then every descendant by pid, and the processes in `known`,
 * read while the leader lived: once it has exited, its descendants are no longer found below it.
 */
export function killTree(pid: number, known: readonly number[] = []): void {
  const descendants = descendantsOf(pid);
  signal(-pid, 'SIGKILL');
  for (const child of new Set([...known, ...descendants])) signal(child, 'SIGKILL');
  liveGroups.delete(pid);
}

function killAll(): void {
  for (const pid of [...liveGroups]) killTree(pid);
}

process.on('exit', killAll);
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(name, () => {
    killAll();
    process.exit(128 + ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const)[name]);
  });
}

/** Starts a program as the leader of a new process group that is killed at the latest when this process exits. */
export function spawnGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const pid = child.pid;
  if (pid !== undefined) {
    liveGroups.add(pid);
    child.once('exit', () => {
      // The leader is gone but its helpers may still run: kill the rest of the tree too.
      for (const rest of descendantsOf(pid)) signal(rest, 'SIGKILL');
      signal(-pid, 'SIGKILL');
      liveGroups.delete(pid);
    });
  }
  return child;
}

/** Resolves when the child has exited (at once if it already has), with its exit code or signal. */
export function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) =>
    child.once('exit', (code, signalCode) => resolve({ code, signal: signalCode })),
  );
}

/**
 * Runs a short command to its end and returns its stdout; a failure carries the command line and its stderr.
 * An X tool that met a window vanishing under it (a window manager's frame, a short-lived GTK surface) is tried
 * again a few times.
 */
export async function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { stdout } = await execFileAsync(command, args, { env, maxBuffer: 64 << 20, encoding: 'buffer' });
      return stdout;
    } catch (error) {
      const { stderr, code } = error as { stderr?: Buffer; code?: number | string };
      const text = stderr?.toString().trim() ?? '';
      if (attempt < 5 && text.includes('BadWindow')) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      throw new Error(`${command} ${args.join(' ')} failed (${code}): ${text}`);
    }
  }
}

export async function runText(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return (await runCommand(command, args, env)).toString('utf8');
}
