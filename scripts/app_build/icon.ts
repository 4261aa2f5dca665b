import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodeGtk from 'node-gtk';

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

// node-gtk's own cairo bindings, which have no generated declarations: the calls the drawing makes.
interface CairoContext {
  setSourceRgb(red: number, green: number, blue: number): void;
  newSubPath(): void;
  arc(x: number, y: number, radius: number, from: number, to: number): void;
  closePath(): void;
  fill(): void;
  moveTo(x: number, y: number): void;
}
interface Cairo {
  Format: { ARGB32: number };
  ImageSurface: new (format: number, width: number, height: number) => { writeToPng(file: string): number };
  Context: new (surface: unknown) => CairoContext;
}

const drawnSize = 512;

/** Channels of `#rgb` or `#rrggbb` as fractions. */
function channels(colour: string): [number, number, number] {
  const hex =
    colour.length === 4 ? [...colour.slice(1)].map((digit) => digit + digit).join('') : colour.slice(1);
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
}

/**
 * Draws the icon of an app that has none: the first letter of its name in a rounded square of `colour`, white
 * or black, whichever stands out more. Written as a PNG of 512×512 to `file`.
 */
export function drawLetterIcon(name: string, colour: string, file: string): void {
  const cairo = nodeGtk.require('cairo', '1.0') as unknown as Cairo;
  const surface = new cairo.ImageSurface(cairo.Format.ARGB32, drawnSize, drawnSize);
  const context = new cairo.Context(surface);
  const [red, green, blue] = channels(colour);
  context.setSourceRgb(red, green, blue);
  const inset = 16;
  const radius = 96;
  const near = inset + radius;
  const far = drawnSize - inset - radius;
  context.newSubPath();
  context.arc(far, near, radius, -Math.PI / 2, 0);
  context.arc(far, far, radius, 0, Math.PI / 2);
  context.arc(near, far, radius, Math.PI / 2, Math.PI);
  context.arc(near, near, radius, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
  context.fill();

  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  const ink = luminance > 0.6 ? 0 : 1;
  context.setSourceRgb(ink, ink, ink);
  // Pango rather than cairo's own text calls, which node-gtk's cairo refuses, and which know no font fallback.
  const Pango = nodeGtk.require('Pango', '1.0');
  const PangoCairo = nodeGtk.require('PangoCairo', '1.0');
  const cairoContext = context as unknown as Parameters<typeof PangoCairo.createLayout>[0];
  const layout = PangoCairo.createLayout(cairoContext);
  layout.setFontDescription(Pango.fontDescriptionFromString('Sans Bold 300px'));
  layout.setText(([...name.trim()][0] ?? '?').toLocaleUpperCase(), -1);
  const [extents] = layout.getPixelExtents();
  context.moveTo((drawnSize - extents.width) / 2 - extents.x, (drawnSize - extents.height) / 2 - extents.y);
  PangoCairo.showLayout(cairoContext, layout);
  surface.writeToPng(file);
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
  const GdkPixbuf = nodeGtk.require('GdkPixbuf', '2.0');
  const source = path.join(iconsDir, `source.${icon.format}`);
  await mkdir(iconsDir, { recursive: true });
  await writeFile(source, icon.bytes);
  try {
    const sizes = themeSizes.filter((size) => icon.size === undefined || size <= icon.size);
    for (const size of sizes) {
      const dir = path.join(iconsDir, 'hicolor', `${size}x${size}`, 'apps');
      await mkdir(dir, { recursive: true });
      let scaled: ReturnType<typeof GdkPixbuf.Pixbuf.newFromFileAtScale>;
      try {
        scaled = GdkPixbuf.Pixbuf.newFromFileAtScale(source, size, size, true);
      } catch (error) {
        throw new Error(`The icon could not be read as an image: ${(error as Error).message}`);
      }
      scaled.savev(path.join(dir, `${applicationId}.png`), 'png', [], []);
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
