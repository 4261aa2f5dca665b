import { mkdir, readFile, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { waitFor } from '../../../desktop_session/wait.js';

/** A memory control group of its own below this process's, for an app run with less memory than the machine has. */
export interface MemoryCgroup {
  /** A command line that runs its last argument inside the group. */
  readonly via: readonly string[];
  /** How many processes in the group the kernel has killed for want of memory. */
  oomKills(): Promise<number>;
  /** Removes the group once nothing runs in it. */
  remove(): Promise<void>;
}

/** The memory controller's directory for this process: cgroup v1 (`N:memory:/path`) or v2 (`0::/path`). */
async function ownGroup(): Promise<{ dir: string; version: 1 | 2 }> {
  const lines = (await readFile('/proc/self/cgroup', 'utf8')).split('\n');
  const v1 = lines.find((line) => /^\d+:memory:/.test(line));
  if (v1 !== undefined)
    return { dir: path.join('/sys/fs/cgroup/memory', v1.split(':')[2] ?? ''), version: 1 };
  const v2 = lines.find((line) => line.startsWith('0::')) ?? '0::/';
  return { dir: path.join('/sys/fs/cgroup', v2.slice(3)), version: 2 };
}

/** Makes the group with a limit of `bytes`; rejects where control groups cannot be made (not root, read-only). */
export async function makeMemoryCgroup(bytes: number): Promise<MemoryCgroup> {
  const { dir: parent, version } = await ownGroup();
  const dir = path.join(parent, `web-app-e2e-${process.pid}`);
  await mkdir(dir);
  try {
    await writeFile(path.join(dir, version === 1 ? 'memory.limit_in_bytes' : 'memory.max'), String(bytes));
  } catch (error) {
    await rmdir(dir);
    throw error;
  }
  const events = path.join(dir, version === 1 ? 'memory.oom_control' : 'memory.events');
  return {
    via: ['sh', '-c', 'echo $$ > "$0" && exec "$@"', path.join(dir, 'cgroup.procs')],
    async oomKills() {
      return Number(/^oom_kill (\d+)$/m.exec(await readFile(events, 'utf8'))?.[1] ?? 0);
    },
    // Killed processes stay in the group for a moment while the kernel tears them down.
    async remove() {
      const procs = async () =>
        (await readFile(path.join(dir, 'cgroup.procs'), 'utf8')).trim().split(/\s+/).filter(Boolean);
      await waitFor(
        'the memory control group to empty',
        async () => ((await procs()).length === 0 ? true : undefined),
        {
          lastSeen: async () => {
            const comms = await Promise.all(
              (await procs()).map((pid) =>
                readFile(`/proc/${pid}/comm`, 'utf8').then(
                  (comm) => `${pid} ${comm.trim()}`,
                  () => pid,
                ),
              ),
            );
            return `still in it: ${comms.join(', ')}`;
          },
        },
      );
      await rmdir(dir);
    },
  };
}
