import type { Point } from './display.js';

/** A pause between a drag's steps: long enough for the engine to follow each, as it follows a hand's. */
export const dragStepMs = 40;

/**
 * The points a drag passes through on its way from `from` to `to`, ten steps apart: the engine starts a drag
 * only after the pointer has moved some pixels with the button down, and the target sees motion before the drop.
 */
export function dragPath(from: Point, to: Point): Point[] {
  const steps = 10;
  return Array.from({ length: steps }, (_, index) => ({
    x: Math.round(from.x + ((to.x - from.x) * (index + 1)) / steps),
    y: Math.round(from.y + ((to.y - from.y) * (index + 1)) / steps),
  }));
}
