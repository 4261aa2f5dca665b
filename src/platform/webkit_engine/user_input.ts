import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { guarded } from '../guarded.js';

/** Tells of each key press and mouse button press in the web view, which goes on to the page as before. */
export function watchUserInput(view: WebKit.WebView, pressed: () => void): void {
  const keys = new Gtk.EventControllerKey();
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect(
    'key-pressed',
    guarded(() => {
      pressed();
      return false;
    }),
  );
  const buttons = new Gtk.GestureClick();
  // Any button, and the press is not claimed: the page still gets it.
  buttons.set_button(0);
  buttons.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  buttons.connect(
    'pressed',
    guarded(() => pressed()),
  );
  view.add_controller(keys);
  view.add_controller(buttons);
}
