/*
 * Pins down which key presses and wheel turns count as zoom or reload commands, and how a zoom
 * command changes the level. Three of the tests run a table of named cases through one mapping
 * function, where undefined means the input is no command. The 'in' and 'out' those mappings
 * return are the same strings that nextZoomLevel takes in the last test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type KeyChord,
  nextZoomLevel,
  reloadCommandOf,
  wheelZoomCommandOf,
  zoomCommandOf,
} from '../../src/webview_host/page_keys.js';

const none = { ctrl: false, shift: false, alt: false, super: false };
const ctrl = { ...none, ctrl: true };
const chord = (key: string, modifiers = none): KeyChord => ({ key, ...modifiers });

describe('the page keys', () => {
  test('Ctrl with plus, equals, minus and 0 zoom; Shift may be held; other modifiers leave the key to the page', () => {
    // The 'constructor' row uses a name that ordinary objects inherit: a lookup in an object
    // literal without an own-property check would yield a function there instead of undefined.
    const cases: [string, KeyChord, string | undefined][] = [
      ['Ctrl+plus', chord('plus', ctrl), 'in'],
      ['Ctrl+Shift+plus', chord('plus', { ...ctrl, shift: true }), 'in'],
      ['Ctrl+equal', chord('equal', ctrl), 'in'],
      ['Ctrl+keypad plus', chord('KP_Add', ctrl), 'in'],
      ['Ctrl+minus', chord('minus', ctrl), 'out'],
      ['Ctrl+keypad minus', chord('KP_Subtract', ctrl), 'out'],
      ['Ctrl+0', chord('0', ctrl), 'reset'],
      ['plus alone', chord('plus'), undefined],
      ['Ctrl+Alt+plus', chord('plus', { ...ctrl, alt: true }), undefined],
      ['Super+Ctrl+0', chord('0', { ...ctrl, super: true }), undefined],
      ['Ctrl+a key of no command', chord('constructor', ctrl), undefined],
    ];
    for (const [name, pressed, command] of cases) assert.equal(zoomCommandOf(pressed), command, name);
  });

  test('Ctrl with the wheel zooms in away from the user and out towards; a wheel without Ctrl scrolls', () => {
    // Zero has its own row because splitting only into negative and the rest would zoom out on a
    // wheel event with no turn.
    const cases: [string, typeof none, number, string | undefined][] = [
      ['Ctrl, away', ctrl, -1, 'in'],
      ['Ctrl, towards', ctrl, 1, 'out'],
      ['Ctrl, no turn', ctrl, 0, undefined],
      ['no Ctrl', none, -1, undefined],
      ['Ctrl+Alt', { ...ctrl, alt: true }, -1, undefined],
    ];
    for (const [name, modifiers, dy, command] of cases)
      assert.equal(wheelZoomCommandOf(modifiers, dy), command, name);
  });

  test('F5 and Ctrl+R reload, with Shift without the cache, by the key names alone', () => {
    // With Shift held the letter arrives as 'R', so both cases of the name have to match.
    const cases: [string, KeyChord, string | undefined][] = [
      ['F5', chord('F5'), 'reload'],
      ['Ctrl+r', chord('r', ctrl), 'reload'],
      ['Ctrl+Shift+R', chord('R', { ...ctrl, shift: true }), 'reload-bypassing-cache'],
      ['Shift+F5', chord('F5', { ...none, shift: true }), 'reload-bypassing-cache'],
      ['Ctrl+F5', chord('F5', ctrl), undefined],
      ['Super+F5', chord('F5', { ...none, super: true }), undefined],
      ['r alone', chord('r'), undefined],
    ];
    for (const [name, pressed, command] of cases) assert.equal(reloadCommandOf(pressed), command, name);
  });

  test('zoom steps by a tenth, resets to 1 and stays within 0.3 to 5', () => {
    assert.equal(nextZoomLevel(1, 'in'), 1.1);
    assert.equal(nextZoomLevel(1.1, 'out'), 1);
    assert.equal(nextZoomLevel(0.7, 'out'), 0.6);
    assert.equal(nextZoomLevel(2.3, 'reset'), 1);
    // At a bound the level stays put: 0.3 does not fall to 0.2, nor does 5 rise to 5.1.
    assert.equal(nextZoomLevel(0.3, 'out'), 0.3);
    assert.equal(nextZoomLevel(5, 'in'), 5);
  });
});
