import GObject from 'gi://GObject';
import type Gtk from 'gi://Gtk?version=4.0';

/**
 * Turns off the keys GTK binds on every window to its inspector (Ctrl+Shift+I and Ctrl+Shift+D): web
 * applications bind them too, and the toolkit's prompt over the app is nothing its user asked for. The key is
 * left unhandled, so it goes on as any other key the page did not take.
 */
export function turnOffInspectorKeys(window: Gtk.Window): void {
  window.connect('enable-debugging', (self: Gtk.Window) => {
    // Before GTK's own handler, which opens the prompt or the inspector.
    GObject.signal_stop_emission_by_name(self, 'enable-debugging');
    return false;
  });
}
