import type { NodeProps } from '../../toolkit/surface.js';

export type Alignment = 'fill' | 'start' | 'end';

export interface Anchoring {
  readonly halign: Alignment;
  readonly valign: Alignment;
  readonly marginStart: number;
  readonly marginTop: number;
  readonly marginEnd: number;
  readonly marginBottom: number;
}

type Offsets = Omit<Extract<NodeProps, { kind: 'anchored' }>, 'kind'>;

// Both offsets stretch the layer between them, one pins it to that edge at its natural size, and a free axis
// starts at the leading edge, as an unanchored layer would.
function alongAxis(leading: number | undefined, trailing: number | undefined): Alignment {
  if (leading !== undefined && trailing !== undefined) return 'fill';
  return trailing !== undefined ? 'end' : 'start';
}

/** Where an overlay child sits for the offsets given; left and right are start and end (the app is left to right). */
export function anchoring({ left, top, right, bottom }: Offsets): Anchoring {
  return {
    halign: alongAxis(left, right),
    valign: alongAxis(top, bottom),
    marginStart: left ?? 0,
    marginTop: top ?? 0,
    marginEnd: right ?? 0,
    marginBottom: bottom ?? 0,
  };
}
