import Gtk from 'gi://Gtk?version=4.0';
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
  const keys = new Gtk.EventControllerKey();
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect(
    'key-pressed',
    guarded((_keys: Gtk.EventControllerKey, keyval: number, _keycode: number, state: number) => {
      const command = commandOf(keyval, state);
      if (command === undefined) return false;
      run(command);
      return true;
    }),
  );
  widget.add_controller(keys);
  return keys;
}
