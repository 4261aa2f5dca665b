/** The modifier keys held with a key or a wheel turn. */
export interface Modifiers {
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly super: boolean;
}

/** A key pressed with its modifiers; the key by its X keysym name ('F5', 'r', 'R', 'plus', 'KP_Add'). */
export interface KeyChord extends Modifiers {
  readonly key: string;
}

export type ReloadCommand = 'reload' | 'reload-bypassing-cache';
export type ZoomCommand = 'in' | 'out' | 'reset';

/** F5 and Ctrl+R reload; with Shift they reload without the cache, as in the desktop's browsers. */
export function reloadCommandOf(chord: KeyChord): ReloadCommand | undefined {
  const onlyCtrl = chord.ctrl && !chord.alt && !chord.super;
  const none = !chord.ctrl && !chord.alt && !chord.super;
  const isF5 = chord.key === 'F5' && none;
  const isCtrlR = (chord.key === 'r' || chord.key === 'R') && onlyCtrl;
  if (!isF5 && !isCtrlR) return undefined;
  return chord.shift ? 'reload-bypassing-cache' : 'reload';
}

// Shift is left out: on many layouts '+' is itself a shifted key.
function isControlOnly(modifiers: Modifiers): boolean {
  return modifiers.ctrl && !modifiers.alt && !modifiers.super;
}

const zoomKeys = new Map<string, ZoomCommand>([
  ['plus', 'in'],
  ['equal', 'in'],
  ['KP_Add', 'in'],
  ['minus', 'out'],
  ['KP_Subtract', 'out'],
  ['0', 'reset'],
]);

/** Ctrl with plus, minus and 0 zoom the page in, out and back to its own size. */
export function zoomCommandOf(chord: KeyChord): ZoomCommand | undefined {
  return isControlOnly(chord) ? zoomKeys.get(chord.key) : undefined;
}

/** Ctrl with the wheel zooms: turned away from the user, in. `dy` is the turn, negative away from the user. */
export function wheelZoomCommandOf(modifiers: Modifiers, dy: number): ZoomCommand | undefined {
  if (!isControlOnly(modifiers) || dy === 0) return undefined;
  return dy < 0 ? 'in' : 'out';
}

const zoomStep = 0.1;
const smallestZoom = 0.3;
const largestZoom = 5;

/** Zoom steps by a tenth, resets to 1 and stays within 0.3 to 5. */
export function nextZoomLevel(level: number, command: ZoomCommand): number {
  if (command === 'reset') return 1;
  const next = Math.round((level + (command === 'in' ? zoomStep : -zoomStep)) * 100) / 100;
  return Math.min(largestZoom, Math.max(smallestZoom, next));
}
