import { setTimeout as sleep } from 'node:timers/promises';

export const defaultTimeoutMs = 20_000;
const intervalMs = 75;

/**
 * Polls `probe` until it returns something other than undefined, null or false, and returns that. The deadline
 * is generous on purpose: it only bounds a hang and says nothing about speed. On timeout the error names what
 * was awaited and what `lastSeen` reports, which is what a failing test needs to show. A probe that throws ends
 * the wait at once (the app died, a tool broke): waiting longer would only hide that.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  options: { timeoutMs?: number; lastSeen?: () => string | Promise<string> } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? defaultTimeoutMs);
  for (;;) {
    const result = await probe();
    if (result !== undefined && result !== null && result !== false) return result;
    if (Date.now() >= deadline) break;
    await sleep(intervalMs);
  }
  const seen = options.lastSeen === undefined ? '' : `; last seen: ${await options.lastSeen()}`;
  throw new Error(`Timed out waiting for ${what}${seen}`);
}

/** Waits a fixed time for something that must *not* happen, then lets the caller check it did not. */
export function settle(ms = 1500): Promise<void> {
  return sleep(ms);
}
