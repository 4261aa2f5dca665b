// Run by the build with gjs: draws and scales the app's icons with the platform's own libraries.
//   gjs -m icon_drawing.js letter LETTER COLOUR FILE   the letter in a rounded square of COLOUR, 512×512
//   gjs -m icon_drawing.js scale SOURCE SIZE FILE       SOURCE (PNG or SVG) at SIZE×SIZE as a PNG

import GdkPixbuf from 'gi://GdkPixbuf?version=2.0';
import Pango from 'gi://Pango?version=1.0';
import PangoCairo from 'gi://PangoCairo?version=1.0';
import Cairo from 'cairo';
import System from 'system';

const drawnSize = 512;

/** Channels of `#rgb` or `#rrggbb` as fractions. */
function channels(colour) {
  const hex =
    colour.length === 4 ? [...colour.slice(1)].map((digit) => digit + digit).join('') : colour.slice(1);
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
}

function drawLetter(letter, colour, file) {
  const surface = new Cairo.ImageSurface(Cairo.Format.ARGB32, drawnSize, drawnSize);
  const context = new Cairo.Context(surface);
  const [red, green, blue] = channels(colour);
  context.setSourceRGB(red, green, blue);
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
  context.setSourceRGB(ink, ink, ink);
  // Pango rather than cairo's own text calls, which know no font fallback.
  const layout = PangoCairo.create_layout(context);
  layout.set_font_description(Pango.font_description_from_string('Sans Bold 300px'));
  layout.set_text(letter, -1);
  const [extents] = layout.get_pixel_extents();
  context.moveTo((drawnSize - extents.width) / 2 - extents.x, (drawnSize - extents.height) / 2 - extents.y);
  PangoCairo.show_layout(context, layout);
  surface.writeToPNG(file);
}

function scale(source, size, file) {
  const scaled = GdkPixbuf.Pixbuf.new_from_file_at_scale(source, size, size, true);
  scaled.savev(file, 'png', [], []);
}

const [command, ...args] = System.programArgs;
try {
  if (command === 'letter') drawLetter(args[0], args[1], args[2]);
  else if (command === 'scale') scale(args[0], Number(args[1]), args[2]);
  else throw new Error(`unknown command ${command}`);
} catch (error) {
  printerr(error?.message ?? String(error));
  System.exit(1);
}
