import type { EngineWebView, RenderProcessGoneDetail } from './engine.js';
import { doubled, systemTimers, type Timers } from './timers.js';

const reloadsAllowed = 3;
const windowMs = 60_000;
const firstWaitMs = 60_000;
const longestWaitMs = 600_000;

/**
 * Loads the page again, in place, when the web view's render process has gone. A page that keeps killing it is
 * reloaded at once a few times a minute; past that, on the user's next key or click in the web view, or else
 * after a wait that doubles from a minute to ten.
 */
export class CrashRecovery {
  private readonly reloads: number[] = [];
  private deferred: { view: EngineWebView; url: string; cancel: () => void } | undefined;
  /** The last wait, while deaths keep coming: the page is in a crash loop. */
  private waitMs: number | undefined;
  private lastDeathAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly timers: Timers = systemTimers) {}

  /** True when the page is loading again; false when no web process shows it for now. */
  onRenderProcessGone(view: EngineWebView, detail: RenderProcessGoneDetail): boolean {
    if (detail.url === '') return false;
    const now = this.timers.now();
    // A page quiet for a while after its last wait is out of the loop.
    if (this.waitMs !== undefined && now - this.lastDeathAt >= this.waitMs + windowMs)
      this.waitMs = undefined;
    this.lastDeathAt = now;
    while (this.reloads.length > 0 && now - (this.reloads[0] ?? now) >= windowMs) this.reloads.shift();
    if (this.waitMs === undefined && this.reloads.length < reloadsAllowed) {
      this.reload(view, detail.url);
      return true;
    }
    this.deferred?.cancel();
    this.waitMs = doubled(this.waitMs, firstWaitMs, longestWaitMs);
    const cancel = this.timers.after(this.waitMs, () => this.reloadDeferred());
    this.deferred = { view, url: detail.url, cancel };
    return false;
  }

  onUserInput(): void {
    this.reloadDeferred();
  }

  /** Nothing more is loaded: a reload still waited for is dropped. */
  stop(): void {
    this.deferred?.cancel();
    this.deferred = undefined;
  }

  private reloadDeferred(): void {
    const deferred = this.deferred;
    if (deferred === undefined) return;
    deferred.cancel();
    this.deferred = undefined;
    this.reload(deferred.view, deferred.url);
  }

  private reload(view: EngineWebView, url: string): void {
    this.reloads.push(this.timers.now());
    void view.loadUrl(url, {});
  }
}
