import { type Description, NodeDescription } from './description.js';
import type { NodeProps } from './surface.js';

/** Layers its children over each other, the first at the bottom. */
export class LayeredStack extends NodeDescription {
  readonly layers: readonly Description[];

  constructor(options: { children: readonly Description[]; key?: unknown }) {
    super(options.key);
    this.layers = options.children;
  }

  props(): NodeProps {
    return { kind: 'stack' };
  }

  children(): readonly Description[] {
    return this.layers;
  }
}
