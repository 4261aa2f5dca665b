/** The clock and the one-shot timers the host's mends wait with; tests give a manual one. */
export interface Timers {
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const systemTimers: Timers = {
  now: Date.now,
  after(ms, callback) {
    // A GJS global as in Node: under GJS it is a source on GLib's main loop.
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

/** The next wait of a backoff that doubles from `first` up to `last`. */
export function doubled(previousMs: number | undefined, firstMs: number, lastMs: number): number {
  return previousMs === undefined ? firstMs : Math.min(previousMs * 2, lastMs);
}
