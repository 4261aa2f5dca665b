/*
 * Describes an indeterminate progress bar as plain values for the surface to draw; it has no
 * children and holds no progress state.
 */
import type { Colour } from './colour.js';
import { type Description, NodeDescription } from './description.js';
import type { NodeProps } from './surface.js';

/** A horizontal progress indicator without a value (indeterminate), with square ends. */
export class LinearProgressIndicator extends NodeDescription {
  readonly trackColour: Colour;
  readonly barColour: Colour;
  readonly minHeight: number;

  constructor(options: { trackColour: Colour; barColour: Colour; minHeight?: number; key?: unknown }) {
    super(options.key);
    this.trackColour = options.trackColour;
    this.barColour = options.barColour;
    // Only a missing height becomes 4; an explicit 0 is kept, because `??` replaces just null and
    // undefined.
    this.minHeight = options.minHeight ?? 4;
  }

  props(): NodeProps {
    return {
      kind: 'progress',
      trackColour: this.trackColour,
      barColour: this.barColour,
      minHeight: this.minHeight,
    };
  }

  children(): readonly Description[] {
    return [];
  }
}
