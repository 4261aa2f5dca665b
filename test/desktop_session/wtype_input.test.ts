/*
 * Checks how key chords become one flat list of wtype arguments.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { wtypeChords } from '../../desktop_session/wayland/wtype_input.js';

test("xdotool's chords become wtype's presses, each modifier held around its key", () => {
  // Modifiers are released in the order they were pressed, and each chord, the last included, ends
  // with its own pause of 50 ms.
  const cases: [string[], string[]][] = [
    [['Escape'], ['-k', 'Escape', '-s', '50']],
    [['ctrl+plus'], ['-M', 'ctrl', '-k', 'plus', '-m', 'ctrl', '-s', '50']],
    [['ctrl+shift+r'], ['-M', 'ctrl', '-M', 'shift', '-k', 'r', '-m', 'ctrl', '-m', 'shift', '-s', '50']],
    [
      ['alt+Left', 'F5'],
      ['-M', 'alt', '-k', 'Left', '-m', 'alt', '-s', '50', '-k', 'F5', '-s', '50'],
    ],
  ];
  for (const [chords, args] of cases) assert.deepEqual(wtypeChords(chords), args, chords.join(' '));
  // An unknown modifier throws instead of being passed on to wtype.
  assert.throws(() => wtypeChords(['hyper+a']), /no modifier hyper/);
});
