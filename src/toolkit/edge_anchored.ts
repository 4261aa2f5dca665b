import { type Description, NodeDescription } from './description.js';
import type { NodeProps } from './surface.js';

/** A layer of a stack anchored to the stack's edges by the offsets given; an edge without one is free. */
export class EdgeAnchored extends NodeDescription {
  readonly left: number | undefined;
  readonly top: number | undefined;
  readonly right: number | undefined;
  readonly bottom: number | undefined;
  readonly child: Description;

  constructor(options: {
    child: Description;
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
    key?: unknown;
  }) {
    super(options.key);
    this.child = options.child;
    this.left = options.left;
    this.top = options.top;
    this.right = options.right;
    this.bottom = options.bottom;
  }

  props(): NodeProps {
    return { kind: 'anchored', left: this.left, top: this.top, right: this.right, bottom: this.bottom };
  }

  children(): readonly Description[] {
    return [this.child];
  }
}
