/*
 * Turns screen descriptions into live elements, each borrowing the surface node of the single
 * child its layout produces. Mounting, updating and queued rebuilds all go through `build()`,
 * which lays out and reconciles the result with the current child. A state change arrives through
 * the place: `scheduleRebuild` marks the element dirty and queues it, and `rebuild` does the work
 * later.
 */
import type { Description, StatelessScreen } from './description.js';
import { Element, type ElementTree } from './element.js';
import type { Place } from './place.js';
import type { Rebuildable } from './rebuild_queue.js';
import { updateChild } from './reconcile.js';
import type { ScreenState, StatefulScreen } from './screen_state.js';
import type { SurfaceNode } from './surface.js';

/** An element whose one child is what its layout returned; the rebuild queue lays it out again. */
abstract class ScreenElement<D extends Description> extends Element<D> implements Rebuildable {
  readonly place: Place = new ElementPlace(this);
  private child: Element | undefined;
  private dirty = false;

  get node(): SurfaceNode {
    if (this.child === undefined) throw new Error('A screen has no node before its first layout.');
    return this.child.node;
  }

  children(): readonly Element[] {
    return this.child === undefined ? [] : [this.child];
  }

  markDirty(): void {
    if (!this.active) return;
    this.dirty = true;
    this.tree.queue.add(this);
  }

  rebuild(): void {
    if (!this.active || !this.dirty) return;
    const before = this.node;
    this.build();
    // Reconciling may swap the borrowed node. The parent hears of it before `disposeRetired` runs,
    // because the surface ends a node only after it was taken out of its parent.
    if (this.node !== before) this.parent?.childNodeChanged();
    this.tree.disposeRetired();
  }

  childNodeChanged(): void {
    this.parent?.childNodeChanged();
  }

  unmount(): void {
    this.child?.unmount();
  }

  protected abstract layout(): Description;

  protected build(): void {
    // Cleared before layout, so a request made during `initialise` is met by this build and its
    // queued rebuild returns early, while one made during layout stays marked.
    this.dirty = false;
    this.child = updateChild(this, this.child, this.layout());
  }
}

export class StatelessElement extends ScreenElement<StatelessScreen> {
  mount(): void {
    this.build();
  }

  update(next: StatelessScreen): void {
    this.description = next;
    this.build();
  }

  protected layout(): Description {
    return this.description.layout(this.place);
  }
}

export class StatefulElement extends ScreenElement<StatefulScreen> {
  readonly state: ScreenState;

  constructor(description: StatefulScreen, parent: Element, tree: ElementTree) {
    super(description, parent, tree);
    this.state = description.createState();
  }

  mount(): void {
    this.state.screen = this.description;
    this.state.place = this.place;
    this.state.initialise();
    this.build();
  }

  update(next: StatefulScreen): void {
    this.description = next;
    // The state outlives each description; its screen is swapped before the build so that layout
    // reads the new one.
    this.state.screen = next;
    this.build();
  }

  protected layout(): Description {
    return this.state.layout(this.place);
  }
}

class ElementPlace implements Place {
  constructor(private readonly element: ScreenElement<Description>) {}

  ancestorStateOf<S>(kind: abstract new (...args: never[]) => S): S | undefined {
    // Starts at the parent, so a screen never finds its own state, and the nearest matching
    // ancestor wins.
    for (let above = this.element.parent; above !== undefined; above = above.parent) {
      if (above instanceof StatefulElement && above.state instanceof kind) return above.state;
    }
    return undefined;
  }

  scheduleRebuild(): void {
    this.element.markDirty();
  }
}
