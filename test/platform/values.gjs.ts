/*
 * Tables for three separate conversions from plain values: a packed colour to CSS, anchor offsets
 * to alignment and margins, and a disposition header to yes or no.
 */
import { anchoring } from '../../src/platform/gtk_surface/anchoring.js';
import { cssColour } from '../../src/platform/gtk_surface/css.js';
import { isAttachment } from '../../src/platform/webkit_engine/downloads.js';
import { assert, test } from '../gjs/harness.gjs.js';

test('colours become CSS with their channels in order and alpha as a fraction', () => {
  // Alpha is the top byte, then red, green and blue: 0x80102030 gives 16, 32, 48 and 128/255. From
  // alpha 0x80 up, a signed shift alone would turn alpha negative.
  const cases: [number, string][] = [
    [0xff338e45, 'rgba(51, 142, 69, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80102030, `rgba(16, 32, 48, ${0x80 / 255})`],
  ];
  for (const [colour, css] of cases) assert.equal(cssColour(colour), css);
});

test('anchor offsets become alignment and margins', () => {
  // An offset of 0 still anchors its side. Both sides of an axis give fill, only the far one end,
  // otherwise start; a missing offset has margin 0.
  const cases: [Parameters<typeof anchoring>[0], string][] = [
    [{ left: 0, top: 0, right: 0 }, 'fill start 0 0 0 0'],
    [{ left: 8, top: 4, right: 2, bottom: 6 }, 'fill fill 8 4 2 6'],
    [{ right: 5, bottom: 7 }, 'end end 0 0 5 7'],
    [{ left: 3 }, 'start start 3 0 0 0'],
    [{}, 'start start 0 0 0 0'],
  ];
  for (const [offsets, expected] of cases) {
    const a = anchoring(offsets);
    assert.equal(
      `${a.halign} ${a.valign} ${a.marginStart} ${a.marginTop} ${a.marginEnd} ${a.marginBottom}`,
      expected,
      JSON.stringify(offsets),
    );
  }
});

test('only an attachment disposition counts as one', () => {
  // The type before the first semicolon must match whole, ignoring case and outer spaces.
  const cases: [string, boolean][] = [
    ['attachment', true],
    ['Attachment; filename="a.bin"', true],
    ['  attachment ;filename=x', true],
    ['inline', false],
    ['inline; filename="attachment.txt"', false],
    ['attachments', false],
    ['', false],
  ];
  for (const [value, expected] of cases) assert.equal(isAttachment(value), expected, value);
});
