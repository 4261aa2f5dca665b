import Gtk from 'gi://Gtk?version=4.0';

/** Closes every window of the process but `kept`, as its user would: a dialog closed so answers as cancelled. */
export function closeEveryOtherWindow(kept: Gtk.Window): void {
  const toplevels = Gtk.Window.get_toplevels();
  const others: Gtk.Window[] = [];
  for (let index = 0; index < toplevels.get_n_items(); index++) {
    const window = toplevels.get_item(index);
    if (window instanceof Gtk.Window && window !== kept) others.push(window);
  }
  for (const window of others) window.close();
}
