/*
 * Describes a safe-area node as plain data: `props()` carries the four edge flags and `children()`
 * the one wrapped description, both read from fields fixed at construction.
 */
import { type Description, NodeDescription } from './description.js';
import type { NodeProps } from './surface.js';

/** Insets its child by the system's safe-area insets on each edge that is on. */
export class SafeArea extends NodeDescription {
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly child: Description;

  constructor(options: {
    child: Description;
    left?: boolean;
    top?: boolean;
    right?: boolean;
    bottom?: boolean;
    key?: unknown;
  }) {
    super(options.key);
    this.child = options.child;
    // An edge left out counts as on, while an explicit false survives `??`: `{ child, top: false
    // }` insets left, right and bottom.
    this.left = options.left ?? true;
    this.top = options.top ?? true;
    this.right = options.right ?? true;
    this.bottom = options.bottom ?? true;
  }

  props(): NodeProps {
    return { kind: 'safeArea', left: this.left, top: this.top, right: this.right, bottom: this.bottom };
  }

  children(): readonly Description[] {
    return [this.child];
  }
}
