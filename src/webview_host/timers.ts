/** The clock and the one-shot timers the host's mends wait with; tests give a manual one. */
export interface Timers {
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const systemTimers: Timers = {
  now: Date.now,
  after(ms, callback) {
    // A wait of the host's own never keeps the process alive: the window does.
    const timer = setTimeout(callback, ms).unref();
    return () => clearTimeout(timer);
  },
};

/** The next wait of a backoff that doubles from `first` up to `last`. */
export function doubled(previousMs: number | undefined, firstMs: number, lastMs: number): number {
  return previousMs === undefined ? firstMs : Math.min(previousMs * 2, lastMs);
}
