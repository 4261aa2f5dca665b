import type * as Gtk from '../../../types/Gtk-4.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import type { EnginePolicy } from '../../webview_host/engine.js';
import type { ZoomCommand } from '../../webview_host/page_keys.js';
import { captureKeys } from '../captured_keys.js';
import { gtk } from '../gi.js';
import { guarded } from '../guarded.js';
import { chordOf, modifiersOf } from './key_chords.js';

/**
 * The keys and wheel turns the host's policy names for zooming, which WebKitGTK leaves to its host. Taken on
 * the way down, so the page does not see them. Returns the unbinding.
 */
export function bindZoomKeys(view: WK.WebView, policy: EnginePolicy): () => void {
  const Gtk = gtk();
  const zoom = (command: ZoomCommand) =>
    view.setZoomLevel(policy.nextZoomLevel(view.getZoomLevel(), command));

  const keys = captureKeys(view, (keyval, state) => policy.zoomCommandOf(chordOf(keyval, state)), zoom);

  const wheel = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL | Gtk.EventControllerScrollFlags.DISCRETE,
  });
  wheel.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  wheel.on(
    'scroll',
    guarded((_dx: number, dy: number) => {
      const command = policy.wheelZoomCommandOf(modifiersOf(wheel.getCurrentEventState()), dy);
      if (command === undefined) return false;
      zoom(command);
      return true;
    }),
  );

  view.addController(wheel);
  const controllers: Gtk.EventController[] = [keys, wheel];
  return () => {
    for (const controller of controllers) view.removeController(controller);
  };
}
