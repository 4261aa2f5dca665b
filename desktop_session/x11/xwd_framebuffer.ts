import { closeSync, openSync, readSync } from 'node:fs';

/** Where the pixels of an XWD file are and how one pixel is laid out. */
export interface XwdLayout {
  width: number;
  height: number;
  bytesPerLine: number;
  /** The header and the colour map come first. */
  pixelOffset: number;
  littleEndianPixels: boolean;
  redMask: number;
  greenMask: number;
  blueMask: number;
}

const fieldCount = 25;
const xwdVersion = 7;
const colourMapEntryBytes = 12;
const lsbFirst = 0;

/** Reads the fixed part of an XWD header, whichever byte order the server wrote it in. */
export function parseXwdHeader(header: Buffer): XwdLayout {
  if (header.length < fieldCount * 4) throw new Error('The XWD header is shorter than its fixed fields.');
  const bigEndian = header.readUInt32BE(4) === xwdVersion;
  if (!bigEndian && header.readUInt32LE(4) !== xwdVersion)
    throw new Error('The file is not an XWD version 7 image.');
  const field = (index: number) =>
    bigEndian ? header.readUInt32BE(index * 4) : header.readUInt32LE(index * 4);
  const bitsPerPixel = field(11);
  if (bitsPerPixel !== 32)
    throw new Error(`The screen has ${bitsPerPixel} bits per pixel; the watch reads 32.`);
  return {
    width: field(4),
    height: field(5),
    bytesPerLine: field(12),
    pixelOffset: field(0) + field(19) * colourMapEntryBytes,
    littleEndianPixels: field(7) === lsbFirst,
    redMask: field(14),
    greenMask: field(15),
    blueMask: field(16),
  };
}

function shiftOf(mask: number): number {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift += 1;
  return shift;
}

/** The screen's pixel value for a `0xRRGGBB` colour, in the bits that the masks cover. */
export function pixelValue(layout: XwdLayout, rgb: number): number {
  const place = (channel: number, mask: number) => ((channel << shiftOf(mask)) & mask) >>> 0;
  return (
    (place((rgb >>> 16) & 0xff, layout.redMask) |
      place((rgb >>> 8) & 0xff, layout.greenMask) |
      place(rgb & 0xff, layout.blueMask)) >>>
    0
  );
}

function pixelReader(layout: XwdLayout): (lines: Buffer, at: number) => number {
  return layout.littleEndianPixels
    ? (lines, at) => lines.readUInt32LE(at)
    : (lines, at) => lines.readUInt32BE(at);
}

function colourMask(layout: XwdLayout): number {
  return (layout.redMask | layout.greenMask | layout.blueMask) >>> 0;
}

/**
 * Whether two reads of the same lines show the same colours. The pad byte of each pixel is left out: a window
 * that has been mapped but not drawn yet can change it without changing anything that is seen.
 */
export function sameColours(layout: XwdLayout, a: Buffer, b: Buffer): boolean {
  const read = pixelReader(layout);
  const mask = colourMask(layout);
  for (let at = 0; at + 4 <= a.length; at += 4) {
    if (((read(a, at) ^ read(b, at)) & mask) !== 0) return false;
  }
  return true;
}

/** Counts the pixels of one colour in columns `[x0, x1)` of whole lines read with `readLines`. */
export function countColour(
  layout: XwdLayout,
  lines: Buffer,
  line: number,
  x0: number,
  x1: number,
  rgb: number,
) {
  const want = pixelValue(layout, rgb);
  const mask = (layout.redMask | layout.greenMask | layout.blueMask) >>> 0;
  const start = line * layout.bytesPerLine;
  let count = 0;
  for (let x = x0; x < x1; x += 1) {
    const at = start + x * 4;
    const pixel = layout.littleEndianPixels ? lines.readUInt32LE(at) : lines.readUInt32BE(at);
    if ((pixel & mask) >>> 0 === want) count += 1;
  }
  return count;
}

/** Xvfb's screen as a memory-mapped XWD file (`-fbdir`): every read sees what the server has drawn so far. */
export class XwdFramebuffer {
  readonly layout: XwdLayout;
  private readonly fd: number;

  constructor(file: string) {
    this.fd = openSync(file, 'r');
    const header = Buffer.alloc(fieldCount * 4);
    readSync(this.fd, header, 0, header.length, 0);
    this.layout = parseXwdHeader(header);
  }

  /** Lines `[first, first + count)` whole, into `into` when it is big enough. */
  readLines(first: number, count: number, into?: Buffer): Buffer {
    const bytes = count * this.layout.bytesPerLine;
    const buffer = into !== undefined && into.length >= bytes ? into : Buffer.alloc(bytes);
    readSync(this.fd, buffer, 0, bytes, this.layout.pixelOffset + first * this.layout.bytesPerLine);
    return buffer;
  }

  close(): void {
    closeSync(this.fd);
  }
}
