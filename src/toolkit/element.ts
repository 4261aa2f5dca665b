import type { Description } from './description.js';
import { RebuildQueue } from './rebuild_queue.js';
import type { Surface, SurfaceNode } from './surface.js';

/** Makes the element that holds `description` below `parent`, not yet mounted. */
export type CreateElement = (parent: Element, description: Description) => Element;

/**
 * What the elements of one mounted tree share: the surface they draw on, their rebuild queue, the retired, and
 * how an element is made for each kind of description.
 */
export class ElementTree {
  readonly queue: RebuildQueue;
  private readonly retired: Element[] = [];

  constructor(
    readonly surface: Surface,
    readonly createElement: CreateElement,
  ) {
    this.queue = new RebuildQueue(surface);
  }

  /** Takes an element out of the tree now; its nodes are ended by `disposeRetired`. */
  retire(element: Element): void {
    element.deactivate();
    this.retired.push(element);
  }

  /** Ends the retired elements' nodes; called once their parents' nodes no longer list them. */
  disposeRetired(): void {
    for (const element of this.retired.splice(0)) element.unmount();
  }
}

/** A description mounted at one place in the tree; it lives as long as rebuilds keep its identity. */
export abstract class Element<D extends Description = Description> {
  readonly depth: number;
  active = true;

  constructor(
    public description: D,
    readonly parent: Element | undefined,
    readonly tree: ElementTree,
  ) {
    this.depth = parent === undefined ? 0 : parent.depth + 1;
  }

  /** The nearest surface node at or below this element. */
  abstract get node(): SurfaceNode;

  abstract children(): readonly Element[];

  /** Builds this element's subtree for the first time. */
  abstract mount(): void;

  /** Takes a new description of the same class and key. */
  abstract update(next: D): void;

  /** A child's nearest surface node was replaced by the child's own rebuild. */
  abstract childNodeChanged(): void;

  /** Ends the surface nodes of this subtree, children first. */
  abstract unmount(): void;

  deactivate(): void {
    this.active = false;
    for (const child of this.children()) child.deactivate();
  }
}

/** Whether an element mounted for `current` may take `next` and keep its identity. */
export function canUpdate(current: Description, next: Description): boolean {
  return current.constructor === next.constructor && Object.is(current.key, next.key);
}
