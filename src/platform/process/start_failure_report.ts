import GLib from 'gi://GLib';
import type GtkNamespace from 'gi://Gtk?version=4.0';
import { exitSoon } from '../fatal.js';
import type { StartFailure } from './start_failure.js';

type Gtk = typeof GtkNamespace;

/** Shows `text` in a plain window with a Close button, and returns when it has been closed. */
function showErrorWindow(Gtk: Gtk, text: string): void {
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
  close.connect('clicked', () => window.close());
  box.append(close);
  window.set_child(box);
  window.set_default_widget(close);
  window.connect('close-request', () => {
    loop.quit();
    return false;
  });
  window.present();
  close.grab_focus();
  // Its own loop: the failure may come before the application's loop runs, or from inside one of its handlers.
  loop.run();
}

/**
 * Prints the failure's one line, shows it in a window when GTK loaded (`Gtk`) and has a display, and ends the
 * process with status 1.
 */
export function reportStartFailure(failure: StartFailure, Gtk: Gtk | undefined): void {
  printerr(failure.message);
  if (Gtk?.init_check()) showErrorWindow(Gtk, failure.message);
  exitSoon(1);
}
