/*
 * Builds small XWD files in memory and checks that their pixels are found, counted and compared by
 * colour. The header and the pixels get their byte orders independently, so a reader has to detect
 * the first and take the second from the header's own field. The remaining tests cover headers
 * that are refused and the unused top byte of a pixel.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  countColour,
  parseXwdHeader,
  sameColours,
  XwdFramebuffer,
} from '../../desktop_session/x11/xwd_framebuffer.js';

/** An XWD file as Xvfb writes it: header fields, window name, colour map, then 32-bit pixels. */
function xwdFile(options: {
  bigEndianHeader: boolean;
  lsbPixels: boolean;
  pixels: number[][];
  colours: number;
}) {
  const height = options.pixels.length;
  const width = options.pixels[0]?.length ?? 0;
  // Eleven characters and a NUL make 12 bytes, so the header size field written below is 112.
  const name = Buffer.from('Xvfb screen\0');
  const byteOrder = options.lsbPixels ? 0 : 1;
  // header_size, file_version, format, depth, width, height, xoffset, byte_order, bitmap unit, bit order, pad,
  // bits_per_pixel, bytes_per_line, visual class, the three masks, bits_per_rgb, colour map entries, ncolors,
  // then the window's geometry.
  const fields = [100 + name.length, 7, 2, 24, width, height, 0, byteOrder, 32, 0, 32, 32, width * 4, 4];
  // These eleven values follow the fourteen above: 25 fields of 4 bytes fill the 100-byte header
  // exactly.
  fields.push(0xff0000, 0x00ff00, 0x0000ff, 8, options.colours, options.colours, width, height, 0, 0, 0);
  const header = Buffer.alloc(100);
  for (const [index, value] of fields.entries()) {
    if (options.bigEndianHeader) header.writeUInt32BE(value, index * 4);
    else header.writeUInt32LE(value, index * 4);
  }
  const pixels = Buffer.alloc(width * height * 4);
  for (const [index, value] of options.pixels.flat().entries()) {
    if (options.lsbPixels) pixels.writeUInt32LE(value, index * 4);
    else pixels.writeUInt32BE(value, index * 4);
  }
  // Each colour map entry takes 12 bytes. With 256 colours the pixels start at 112 + 3072 = 3184,
  // and the 0xaa filling keeps a wrong start from looking like the expected colour.
  return Buffer.concat([header, name, Buffer.alloc(options.colours * 12, 0xaa), pixels]);
}

const green = 0x338e45;
/**
 * Two greens in each row, one of them with its top byte set. The `>>> 0` is needed because `|`
 * gives a signed number, which writeUInt32 would refuse as negative.
 */
const picture = [
  [green, green, 0xffffff],
  [(0xff000000 | green) >>> 0, 0x123456, green],
];

describe('reading the screen from an XWD file', () => {
  for (const bigEndianHeader of [true, false]) {
    for (const lsbPixels of [true, false]) {
      test(`header ${bigEndianHeader ? 'MSB' : 'LSB'} first, pixels ${lsbPixels ? 'LSB' : 'MSB'} first`, async () => {
        const dir = await mkdtemp(path.join(tmpdir(), 'xwd-'));
        try {
          const file = path.join(dir, 'screen');
          await writeFile(file, xwdFile({ bigEndianHeader, lsbPixels, pixels: picture, colours: 256 }));
          const framebuffer = new XwdFramebuffer(file);
          const lines = framebuffer.readLines(0, 2);
          framebuffer.close();
          // The pixels start after the colour map, and the pad byte does not hide a colour.
          assert.deepEqual(
            [0, 1].map((line) => countColour(framebuffer.layout, lines, line, 0, 3, green)),
            [2, 2],
          );
          // Starting at column 1 leaves out the green in column 0, so one remains.
          assert.equal(countColour(framebuffer.layout, lines, 0, 1, 3, green), 1);
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      });
    }
  }

  test('refuses what it cannot read', () => {
    const file = (bitsPerPixel: number, version = 7) => {
      const header = xwdFile({ bigEndianHeader: true, lsbPixels: true, pixels: [[0]], colours: 0 });
      // Byte 4 is the second field, the version, and byte 44 the twelfth, the bits per pixel.
      header.writeUInt32BE(version, 4);
      header.writeUInt32BE(bitsPerPixel, 44);
      return header;
    };
    assert.throws(() => parseXwdHeader(file(16)), /16 bits per pixel/);
    assert.throws(() => parseXwdHeader(file(32, 6)), /not an XWD version 7/);
    assert.throws(() => parseXwdHeader(Buffer.alloc(40)), /shorter/);
  });

  test('a change of the pad byte alone is no change of colour', () => {
    const layout = parseXwdHeader(
      xwdFile({ bigEndianHeader: true, lsbPixels: true, pixels: [[0]], colours: 0 }),
    );
    // Uint32Array stores values in the machine's byte order, which is the layout's LSB-first order
    // on a little-endian machine.
    const pixels = (values: number[]) => Buffer.from(new Uint32Array(values).buffer);
    assert.equal(sameColours(layout, pixels([0, 0xffffff]), pixels([0xff000000, 0xffffffff])), true);
    assert.equal(sameColours(layout, pixels([0, 0xffffff]), pixels([0, 0xfffffe])), false);
  });
});
