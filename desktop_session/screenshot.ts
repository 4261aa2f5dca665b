import { writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

function hex(r: number, g: number, b: number): string {
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** What a display shows, as 8-bit RGB, with the pixel reads the tests need. */
export class Screenshot {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgb: Buffer,
  ) {}

  /** Parses the binary PPM (P6, maxval 255) that `import … ppm:-` writes. */
  static fromPpm(ppm: Buffer): Screenshot {
    const header = /^P6\s+(?:#[^\n]*\n\s*)*(\d+)\s+(\d+)\s+(\d+)\s/.exec(
      ppm.subarray(0, 256).toString('latin1'),
    );
    if (header === null || header[3] !== '255') throw new Error('The screenshot is not an 8-bit binary PPM.');
    const width = Number(header[1]);
    const height = Number(header[2]);
    const rgb = ppm.subarray(header[0].length, header[0].length + width * height * 3);
    if (rgb.length !== width * height * 3) throw new Error('The screenshot is cut short.');
    return new Screenshot(width, height, rgb);
  }

  /** `#RRGGBB` at one pixel. */
  pixel(x: number, y: number): string {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) throw new RangeError(`No pixel at ${x},${y}.`);
    const at = (y * this.width + x) * 3;
    return hex(this.rgb[at] as number, this.rgb[at + 1] as number, this.rgb[at + 2] as number);
  }

  /** How many pixels of each colour a region holds, like ImageMagick's `%c histogram`. */
  colours(region: Region): Map<string, number> {
    const counts = new Map<string, number>();
    for (let y = region.y; y < region.y + region.height; y++) {
      for (let x = region.x; x < region.x + region.width; x++) {
        const colour = this.pixel(x, y);
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
    }
    return counts;
  }

  /** Writes the shot as a PNG, for a person to look at when a test fails. */
  async save(file: string): Promise<void> {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each row starts with filter type 0 (none).
      this.rgb.copy(rows, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    }
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await writeFile(
      file,
      Buffer.concat([
        signature,
        pngChunk('IHDR', header),
        pngChunk('IDAT', deflateSync(rows)),
        pngChunk('IEND', Buffer.alloc(0)),
      ]),
    );
  }
}
