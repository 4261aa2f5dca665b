/*
 * Runs key values and modifier bits through chordOf and then reloadCommandOf, to check the two
 * together on real GDK constants.
 */
import Gdk from 'gi://Gdk?version=4.0';
import { chordOf } from '../../src/platform/webkit_engine/key_chords.js';
import { reloadCommandOf } from '../../src/webview_host/page_keys.js';
import { assert, test } from '../gjs/harness.gjs.js';

test('F5 and Ctrl+R reload, with Shift without the cache; other chords are left to the page', () => {
  const { CONTROL_MASK: ctrl, SHIFT_MASK: shift, ALT_MASK: alt } = Gdk.ModifierType;
  // Each row is a name, key value, modifier bits and the expected command; undefined means the
  // chord is no reload. An extra modifier is enough for that: Ctrl+R reloads, Ctrl+Alt+R does not.
  const cases: [string, number, number, string | undefined][] = [
    ['F5', Gdk.KEY_F5, 0, 'reload'],
    ['Ctrl+R', Gdk.KEY_r, ctrl, 'reload'],
    ['Shift+F5', Gdk.KEY_F5, shift, 'reload-bypassing-cache'],
    // With Shift held, the key arrives as upper-case R.
    ['Ctrl+Shift+R', Gdk.KEY_R, ctrl | shift, 'reload-bypassing-cache'],
    ['R alone', Gdk.KEY_r, 0, undefined],
    ['Ctrl+F5', Gdk.KEY_F5, ctrl, undefined],
    ['Ctrl+Alt+R', Gdk.KEY_r, ctrl | alt, undefined],
    ['Alt+F5', Gdk.KEY_F5, alt, undefined],
  ];
  for (const [name, keyval, state, command] of cases)
    assert.equal(reloadCommandOf(chordOf(keyval, state)), command, name);
});
