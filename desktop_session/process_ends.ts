import { readFileSync } from 'node:fs';
import { waitFor } from './wait.js';

/** Whether the process still runs: one that has ended but not been reaped yet (a zombie) does not. */
export function alive(pid: number): boolean {
  try {
    // The state follows the parenthesised command name, which may itself hold spaces.
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Waits for every one of `pids` to be gone, and returns how long that took from `since`. */
export async function allGone(pids: readonly number[], since: number): Promise<number> {
  await waitFor('every process of the app to end', () => pids.every((pid) => !alive(pid)), {
    lastSeen: () => `still running: ${pids.filter(alive).join(', ')}`,
  });
  return Date.now() - since;
}
