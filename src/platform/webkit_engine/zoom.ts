import type * as Gtk from '../../../types/Gtk-4.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import { captureKeys } from '../captured_keys.js';
import { gdk, gtk } from '../gi.js';
import { guarded } from '../guarded.js';

export type ZoomCommand = 'in' | 'out' | 'reset';

const step = 0.1;
const smallest = 0.3;
const largest = 5;

export function nextZoomLevel(level: number, command: ZoomCommand): number {
  if (command === 'reset') return 1;
  const next = Math.round((level + (command === 'in' ? step : -step)) * 100) / 100;
  return Math.min(largest, Math.max(smallest, next));
}

function isControlOnly(state: number): boolean {
  const { ModifierType } = gdk();
  // Shift is left out: on many layouts '+' is itself a shifted key.
  return (
    (state & (ModifierType.CONTROL_MASK | ModifierType.ALT_MASK | ModifierType.SUPER_MASK)) ===
    ModifierType.CONTROL_MASK
  );
}

function keyCommand(keyval: number, state: number): ZoomCommand | undefined {
  if (!isControlOnly(state)) return undefined;
  const Gdk = gdk();
  if (keyval === Gdk.KEY_plus || keyval === Gdk.KEY_equal || keyval === Gdk.KEY_KP_Add) return 'in';
  if (keyval === Gdk.KEY_minus || keyval === Gdk.KEY_KP_Subtract) return 'out';
  if (keyval === Gdk.KEY_0) return 'reset';
  return undefined;
}

/**
 * The zoom a desktop web view is expected to have, which WebKitGTK leaves to its host: Ctrl with plus, minus
 * and 0, and Ctrl with the wheel. Taken on the way down, so the page does not see them. Returns the unbinding.
 */
export function bindZoomKeys(view: WK.WebView): () => void {
  const Gtk = gtk();
  const zoom = (command: ZoomCommand) => view.setZoomLevel(nextZoomLevel(view.getZoomLevel(), command));

  const keys = captureKeys(view, keyCommand, zoom);

  const wheel = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL | Gtk.EventControllerScrollFlags.DISCRETE,
  });
  wheel.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  wheel.on(
    'scroll',
    guarded((_dx: number, dy: number) => {
      if (!isControlOnly(wheel.getCurrentEventState()) || dy === 0) return false;
      zoom(dy < 0 ? 'in' : 'out');
      return true;
    }),
  );

  view.addController(wheel);
  const controllers: Gtk.EventController[] = [keys, wheel];
  return () => {
    for (const controller of controllers) view.removeController(controller);
  };
}
