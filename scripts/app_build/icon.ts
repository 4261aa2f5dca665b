import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** An icon as the build takes it: a square PNG of at least `minimumIconSize`, or an SVG. */
export interface IconImage {
  readonly format: 'png' | 'svg';
  readonly bytes: Buffer;
  /** The PNG's width and height; an SVG has none. */
  readonly size: number | undefined;
}

export const minimumIconSize = 256;
// The hicolor theme's usual sizes; a PNG is installed at those up to its own size.
const themeSizes = [16, 24, 32, 48, 64, 128, 256, 512];
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const svgStart = /^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i;

/** Width and height from a PNG's header chunk, which the format puts first. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(pngSignature)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Checks that `bytes` are an icon the build takes; `what` names them in the one-line refusal. */
export function checkIconBytes(bytes: Buffer, what: string): IconImage {
  const png = pngSize(bytes);
  if (png !== undefined) {
    const { width, height } = png;
    if (width !== height) throw new Error(`The icon ${what} is ${width}×${height}; an icon must be square.`);
    if (width < minimumIconSize)
      throw new Error(
        `The icon ${what} is ${width}×${height}; it must be at least ${minimumIconSize}×${minimumIconSize}.`,
      );
    return { format: 'png', bytes, size: width };
  }
  if (svgStart.test(bytes.subarray(0, 4096).toString('utf8')))
    return { format: 'svg', bytes, size: undefined };
  throw new Error(`The icon ${what} is neither a PNG nor an SVG.`);
}

export async function readIconFile(file: string): Promise<IconImage> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`The icon ${file} does not exist.`);
    if (code === 'EISDIR') throw new Error(`The icon ${file} is a directory.`);
    throw new Error(`The icon ${file} cannot be read (${code ?? (error as Error).message}).`);
  }
  return checkIconBytes(bytes, file);
}

const drawing = path.join(path.dirname(fileURLToPath(import.meta.url)), 'icon_drawing.js');

/** Runs the icon drawing under gjs, where the platform's cairo, Pango and GdkPixbuf are at hand. */
async function iconDrawing(...args: string[]): Promise<void> {
  try {
    await promisify(execFile)('gjs', ['-m', drawing, ...args]);
  } catch (error) {
    const { stderr, message } = error as { stderr?: string; message: string };
    throw new Error(stderr?.trim() || message);
  }
}

/**
 * Draws the icon of an app that has none: the first letter of its name in a rounded square of `colour`, white
 * or black, whichever stands out more. Written as a PNG of 512×512 to `file`.
 */
export async function drawLetterIcon(name: string, colour: string, file: string): Promise<void> {
  await iconDrawing('letter', ([...name.trim()][0] ?? '?').toLocaleUpperCase(), colour, file);
}

/** A colour of its own for each name, for drawn icons when the web app names none. */
export function colourForName(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const hue = hash % 360;
  // A mid-dark hue in HSL (s 55 %, l 40 %), so that white letters stand out on it.
  const chroma = (1 - Math.abs(2 * 0.4 - 1)) * 0.55;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = 0.4 - chroma / 2;
  const sector = Math.floor(hue / 60);
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] as [number, number, number];
  const hex = (value: number) =>
    Math.round((value + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/**
 * Installs the icon into `iconsDir` as an icon theme directory holds it, `hicolor/NxN/apps/ID.png` (and
 * `hicolor/scalable/apps/ID.svg` for an SVG), scaled by GdkPixbuf; an image it cannot read is refused.
 */
export async function writeIconTheme(
  icon: IconImage,
  iconsDir: string,
  applicationId: string,
): Promise<void> {
  const source = path.join(iconsDir, `source.${icon.format}`);
  await mkdir(iconsDir, { recursive: true });
  await writeFile(source, icon.bytes);
  try {
    const sizes = themeSizes.filter((size) => icon.size === undefined || size <= icon.size);
    for (const size of sizes) {
      const dir = path.join(iconsDir, 'hicolor', `${size}x${size}`, 'apps');
      await mkdir(dir, { recursive: true });
      try {
        await iconDrawing('scale', source, String(size), path.join(dir, `${applicationId}.png`));
      } catch (error) {
        throw new Error(`The icon could not be read as an image: ${(error as Error).message}`);
      }
    }
    if (icon.format === 'svg') {
      const dir = path.join(iconsDir, 'hicolor', 'scalable', 'apps');
      await mkdir(dir, { recursive: true });
      await copyFile(source, path.join(dir, `${applicationId}.svg`));
    }
  } finally {
    await rm(source, { force: true });
  }
}
