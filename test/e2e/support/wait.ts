import { setTimeout as sleep } from 'node:timers/promises';

export const defaultTimeoutMs = 20_000;
const intervalMs = 75;

/**
 * Polls `probe` until it returns something other than undefined, null or false, and returns that. The deadline
 * is generous on purpose: it only bounds a hang and says nothing about speed. On timeout the error names what
 * was awaited and what the last probe saw (its `describe` text), which is what a failing test needs to show.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  options: { timeoutMs?: number; lastSeen?: () => string | Promise<string> } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? defaultTimeoutMs);
  let lastError: unknown;
  for (;;) {
    try {
      const result = await probe();
      if (result !== undefined && result !== null && result !== false) return result;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) break;
    await sleep(intervalMs);
  }
  const seen = options.lastSeen === undefined ? '' : `; last seen: ${await options.lastSeen()}`;
  const failure = lastError instanceof Error ? `; last probe failed: ${lastError.message}` : '';
  throw new Error(`Timed out waiting for ${what}${seen}${failure}`);
}

/** Waits a fixed time for something that must *not* happen, then lets the caller check it did not. */
export function settle(ms = 1500): Promise<void> {
  return sleep(ms);
}
