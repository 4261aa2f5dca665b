import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { EnginePolicy } from '../../webview_host/engine.js';
import type { ZoomCommand } from '../../webview_host/page_keys.js';
import { captureKeys } from '../captured_keys.js';
import { guarded } from '../guarded.js';
import { chordOf, modifiersOf } from './key_chords.js';

/**
 * The keys and wheel turns the host's policy names for zooming, which WebKitGTK leaves to its host. Taken on
 * the way down, so the page does not see them. Returns the unbinding.
 */
export function bindZoomKeys(view: WebKit.WebView, policy: EnginePolicy): () => void {
  const zoom = (command: ZoomCommand) =>
    view.set_zoom_level(policy.nextZoomLevel(view.get_zoom_level(), command));

  const keys = captureKeys(view, (keyval, state) => policy.zoomCommandOf(chordOf(keyval, state)), zoom);

  const wheel = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL | Gtk.EventControllerScrollFlags.DISCRETE,
  });
  wheel.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  wheel.connect(
    'scroll',
    guarded((_wheel, _dx, dy) => {
      const command = policy.wheelZoomCommandOf(modifiersOf(wheel.get_current_event_state()), dy);
      if (command === undefined) return false;
      zoom(command);
      return true;
    }),
  );

  view.add_controller(wheel);
  const controllers: Gtk.EventController[] = [keys, wheel];
  return () => {
    for (const controller of controllers) view.remove_controller(controller);
  };
}
