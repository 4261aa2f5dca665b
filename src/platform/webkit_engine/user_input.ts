import type * as WK from '../../../types/WebKit-6.0.js';
import { gtk } from '../gi.js';
import { guarded } from '../guarded.js';

/** Tells of each key press and mouse button press in the web view, which goes on to the page as before. */
export function watchUserInput(view: WK.WebView, pressed: () => void): void {
  const Gtk = gtk();
  const keys = new Gtk.EventControllerKey();
  keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  keys.on(
    'key-pressed',
    guarded(() => {
      pressed();
      return false;
    }),
  );
  const buttons = new Gtk.GestureClick();
  // Any button, and the press is not claimed: the page still gets it.
  buttons.setButton(0);
  buttons.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  buttons.on(
    'pressed',
    guarded(() => pressed()),
  );
  view.addController(keys);
  view.addController(buttons);
}
