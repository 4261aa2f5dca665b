import type { Timers } from '../../src/webview_host/timers.js';

/** A clock that moves only when a test moves it, running the timers that fall due on the way. */
export class ManualTimers implements Timers {
  private time = 0;
  private readonly due: { at: number; callback: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + ms, callback };
    this.due.push(timer);
    return () => {
      const index = this.due.indexOf(timer);
      if (index >= 0) this.due.splice(index, 1);
    };
  }

  /** The waits still pending, from now. */
  get pendingMs(): number[] {
    return this.due.map((timer) => timer.at - this.time).sort((a, b) => a - b);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.due.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.due.splice(this.due.indexOf(next), 1);
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }
}
