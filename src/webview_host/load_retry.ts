import type { EngineWebView } from './engine.js';
import { doubled, systemTimers, type Timers } from './timers.js';

const firstWaitMs = 2_000;
const longestWaitMs = 60_000;

/**
 * Loads a main-frame address that could not be reached again by itself: at once when the network comes back,
 * and meanwhile after a wait that doubles with each failure, while the engine's error page shows.
 */
export class LoadRetry {
  private pending: { view: EngineWebView; url: string; waitMs: number; cancel: () => void } | undefined;

  constructor(private readonly timers: Timers = systemTimers) {}

  failed(view: EngineWebView, url: string): void {
    const previous = this.pending?.url === url ? this.pending.waitMs : undefined;
    this.pending?.cancel();
    const waitMs = doubled(previous, firstWaitMs, longestWaitMs);
    const cancel = this.timers.after(waitMs, () => this.retry());
    this.pending = { view, url, waitMs, cancel };
  }

  /** A load of another address began: the user has moved on. */
  started(url: string): void {
    if (this.pending !== undefined && this.pending.url !== url) this.stop();
  }

  /** A load ended well, so none is owed. */
  succeeded(): void {
    this.stop();
  }

  networkAvailable(): void {
    if (this.pending === undefined) return;
    this.pending.cancel();
    this.retry();
  }

  private retry(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    pending.cancel = () => {};
    void pending.view.loadUrl(pending.url, {});
  }

  /** Nothing more is loaded. */
  stop(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }
}
