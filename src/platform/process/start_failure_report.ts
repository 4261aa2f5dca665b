import { gdk, glib, gtk } from '../gi.js';
import type { StartFailure } from './start_failure.js';

/** Shows `text` in a plain window with a Close button, and returns when it has been closed. */
function showErrorWindow(text: string): void {
  const Gtk = gtk();
  const GLib = glib();
  const loop = GLib.MainLoop.new(null, false);
  const window = new Gtk.Window({ title: 'The app cannot start', resizable: false });
  const box = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 18,
    marginTop: 18,
    marginBottom: 18,
    marginStart: 18,
    marginEnd: 18,
  });
  box.append(new Gtk.Label({ label: text, wrap: true, maxWidthChars: 48, xalign: 0 }));
  const close = new Gtk.Button({ label: 'Close', halign: Gtk.Align.END });
  close.on('clicked', () => window.close());
  box.append(close);
  window.setChild(box);
  window.setDefaultWidget(close);
  window.on('close-request', () => {
    loop.quit();
    return false;
  });
  window.present();
  close.grabFocus();
  // Its own loop: the failure may come before the application's loop runs, or from inside one of its handlers.
  loop.run();
}

function hasDisplay(): boolean {
  try {
    gtk();
    return gdk().Display.getDefault() !== null;
  } catch {
    return false; // GTK itself is what failed
  }
}

/** Prints the failure's one line, shows it in a window when there is a display, and ends with status 1. */
export function reportStartFailure(failure: StartFailure): never {
  process.stderr.write(`${failure.message}\n`);
  if (hasDisplay()) showErrorWindow(failure.message);
  process.exit(1);
}
