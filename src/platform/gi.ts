import nodeGtk from 'node-gtk';
import { StartFailure } from './process/start_failure.js';

// Each namespace loads on first use: WebKit's typelib alone costs a noticeable part of start-up. A failed load
// is tried again on the next use.
function once<T>(library: string, debianPackage: string, load: () => T): () => T {
  let loaded: T | undefined;
  return () => {
    try {
      loaded ??= load();
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      throw new StartFailure(
        `${library} could not be loaded (${reason})`,
        `Install the Debian package ${debianPackage}`,
      );
    }
    return loaded;
  };
}

export const glib = once('GLib 2.0', 'gir1.2-glib-2.0', () => nodeGtk.require('GLib', '2.0'));
export const gio = once('GIO 2.0', 'gir1.2-glib-2.0', () => nodeGtk.require('Gio', '2.0'));
export const gdk = once('GDK 4', 'gir1.2-gtk-4.0', () => nodeGtk.require('Gdk', '4.0'));
export const gtk = once('GTK 4', 'gir1.2-gtk-4.0', () => nodeGtk.require('Gtk', '4.0'));
export const soup = once('libsoup 3.0', 'gir1.2-soup-3.0', () => nodeGtk.require('Soup', '3.0'));
export const webkit = once('WebKitGTK 6.0', 'gir1.2-webkit-6.0', () => nodeGtk.require('WebKit', '6.0'));
