/** A 32-bit ARGB value written as 0xAARRGGBB. */
export type Colour = number;

export function alphaOf(colour: Colour): number {
  return (colour >>> 24) & 0xff;
}

/**
 * The shift drops green and blue, and the mask drops alpha: 0x80FF4020 gives 0xFF.
 */
export function redOf(colour: Colour): number {
  return (colour >>> 16) & 0xff;
}

export function greenOf(colour: Colour): number {
  return (colour >>> 8) & 0xff;
}

export function blueOf(colour: Colour): number {
  return colour & 0xff;
}
