import type { EngineWebView, RenderProcessGoneDetail } from './engine.js';

const reloadsAllowed = 3;
const windowMs = 60_000;

/**
 * Loads the page again, in place, when the web view's render process has gone; a page that keeps killing it
 * is reloaded at most a few times a minute, after which the last frame stays.
 */
export class CrashRecovery {
  private readonly reloads: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  onRenderProcessGone(view: EngineWebView, detail: RenderProcessGoneDetail): void {
    const now = this.now();
    while (this.reloads.length > 0 && now - (this.reloads[0] ?? now) >= windowMs) this.reloads.shift();
    if (detail.url === '' || this.reloads.length >= reloadsAllowed) return;
    this.reloads.push(now);
    void view.loadUrl(detail.url, {});
  }
}
