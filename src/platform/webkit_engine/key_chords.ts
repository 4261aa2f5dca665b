import Gdk from 'gi://Gdk?version=4.0';
import type { KeyChord, Modifiers } from '../../webview_host/page_keys.js';

/** GDK's modifier state in the host's terms. */
export function modifiersOf(state: number): Modifiers {
  const { ModifierType } = Gdk;
  return {
    ctrl: (state & ModifierType.CONTROL_MASK) !== 0,
    shift: (state & ModifierType.SHIFT_MASK) !== 0,
    alt: (state & ModifierType.ALT_MASK) !== 0,
    super: (state & ModifierType.SUPER_MASK) !== 0,
  };
}

/** A GDK key press in the host's terms: the key by its keysym name. */
export function chordOf(keyval: number, state: number): KeyChord {
  return { key: Gdk.keyval_name(keyval) ?? '', ...modifiersOf(state) };
}
