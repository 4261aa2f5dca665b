import type { Description } from './description.js';
import { canUpdate, type Element } from './element.js';

/** Makes and mounts a new element for `description` below `parent`. */
export function inflate(parent: Element, description: Description): Element {
  const element = parent.tree.createElement(parent, description);
  element.mount();
  return element;
}

/** Gives a single child its new description: kept when class and key match, replaced otherwise. */
export function updateChild(parent: Element, child: Element | undefined, next: Description): Element {
  if (child !== undefined) {
    // The same description object means nothing above changed it; a dirty child is rebuilt by the queue.
    if (child.description === next) return child;
    if (canUpdate(child.description, next)) {
      child.update(next);
      return child;
    }
    parent.tree.retire(child);
  }
  return inflate(parent, next);
}

/**
 * Matches new child descriptions to the old children: a keyed one to the old child with its key wherever it
 * stood, an unkeyed one to the unkeyed old child at its position; both only when the class matches too.
 */
export function updateChildren(
  parent: Element,
  oldChildren: readonly Element[],
  descriptions: readonly Description[],
): Element[] {
  const keyed = new Map<unknown, Element>();
  for (const child of oldChildren) {
    if (child.description.key !== undefined) keyed.set(child.description.key, child);
  }
  const kept = new Set<Element>();
  const children = descriptions.map((next, index) => {
    const candidate = next.key === undefined ? unkeyedAt(oldChildren, index) : keyed.get(next.key);
    if (candidate === undefined || kept.has(candidate) || !canUpdate(candidate.description, next)) {
      return inflate(parent, next);
    }
    kept.add(candidate);
    return updateChild(parent, candidate, next);
  });
  for (const child of oldChildren) {
    if (!kept.has(child)) parent.tree.retire(child);
  }
  return children;
}

function unkeyedAt(children: readonly Element[], index: number): Element | undefined {
  const child = children[index];
  return child?.description.key === undefined ? child : undefined;
}
