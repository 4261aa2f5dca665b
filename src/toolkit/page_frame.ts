/*
 * Describes a page's background and body: the colour reaches the surface as a node property, while
 * the body is mounted as the node's only child, so either can change without the other.
 */
import type { Colour } from './colour.js';
import { type Description, NodeDescription } from './description.js';
import type { NodeProps } from './surface.js';

/** A page's frame: a background colour behind its body, and nothing else. */
export class PageFrame extends NodeDescription {
  readonly background: Colour;
  readonly body: Description;

  constructor(options: { background: Colour; body: Description; key?: unknown }) {
    super(options.key);
    this.background = options.background;
    this.body = options.body;
  }

  props(): NodeProps {
    return { kind: 'frame', background: this.background };
  }

  children(): readonly Description[] {
    return [this.body];
  }
}
