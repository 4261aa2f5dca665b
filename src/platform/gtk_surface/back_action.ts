import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { captureKeys } from '../captured_keys.js';
import { guarded } from '../guarded.js';

const mouseBackButton = 8;

function isBackKey(keyval: number, state: number): boolean {
  const modifiers =
    state &
    (Gdk.ModifierType.SHIFT_MASK |
      Gdk.ModifierType.CONTROL_MASK |
      Gdk.ModifierType.ALT_MASK |
      Gdk.ModifierType.SUPER_MASK);
  if (keyval === Gdk.KEY_Back) return true;
  return keyval === Gdk.KEY_Left && modifiers === Gdk.ModifierType.ALT_MASK;
}

/**
 * The desktop's back action on a window: Alt+Left, the Back key and the mouse's back button. Caught on the way
 * down, so that the web view inside never sees them.
 */
export function bindBackAction(window: Gtk.Window, back: () => void): void {
  captureKeys(window, (keyval, state) => (isBackKey(keyval, state) ? 'back' : undefined), back);

  const button = new Gtk.GestureClick();
  button.set_button(mouseBackButton);
  button.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  button.connect(
    'pressed',
    guarded(() => {
      button.set_state(Gtk.EventSequenceState.CLAIMED);
      back();
    }),
  );
  window.add_controller(button);
}
