import type * as Gtk from '../../types/Gtk-4.0.js';
import { gtk } from './gi.js';
import { guarded } from './guarded.js';

/**
 * Takes the keys that `commandOf` names on their way down to `widget`, so that the page inside never sees them,
 * and runs each command. Returns the controller, for a caller that takes it away again.
 */
export function captureKeys<C>(
  widget: Gtk.Widget,
  commandOf: (keyval: number, state: number) => C | undefined,
  run: (command: C) => void,
): Gtk.EventControllerKey {
  const Gtk = gtk();
  const keys = new Gtk.EventControllerKey();
  keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  keys.on(
    'key-pressed',
    guarded((keyval: number, _keycode: number, state: number) => {
      const command = commandOf(keyval, state);
      if (command === undefined) return false;
      run(command);
      return true;
    }),
  );
  widget.addController(keys);
  return keys;
}
