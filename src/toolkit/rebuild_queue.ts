import type { Surface } from './surface.js';

/** A screen whose layout is to run again. */
export interface Rebuildable {
  readonly depth: number;
  /** Lays out again if still due: a parent's rebuild in the same frame may already have done it. */
  rebuild(): void;
}

/** Batches rebuilds: however many come in before a frame, one frame is requested and each screen rebuilt once. */
export class RebuildQueue {
  private readonly due = new Set<Rebuildable>();
  private frameRequested = false;

  constructor(private readonly surface: Surface) {}

  add(screen: Rebuildable): void {
    this.due.add(screen);
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.surface.requestFrame(() => this.flush());
  }

  private flush(): void {
    this.frameRequested = false;
    // Top-down, so that a parent's rebuild covers the children it lays out again.
    const batch = [...this.due].sort((a, b) => a.depth - b.depth);
    this.due.clear();
    for (const screen of batch) screen.rebuild();
  }
}
