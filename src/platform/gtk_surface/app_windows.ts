import type * as Gtk from '../../../types/Gtk-4.0.js';
import { gtk } from '../gi.js';

/** Closes every window of the process but `kept`, as its user would: a dialog closed so answers as cancelled. */
export function closeEveryOtherWindow(kept: Gtk.Window): void {
  const Gtk = gtk();
  const toplevels = Gtk.Window.getToplevels();
  const others: Gtk.Window[] = [];
  for (let index = 0; index < toplevels.getNItems(); index++) {
    const window = toplevels.getItem(index);
    if (window instanceof Gtk.Window && window !== kept) others.push(window);
  }
  for (const window of others) window.close();
}
