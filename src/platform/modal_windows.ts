import type * as Gtk from '../../types/Gtk-4.0.js';
import { gtk } from './gi.js';
import { guarded } from './guarded.js';

// How many modal windows each window has over it now.
const over = new Map<Gtk.Window, number>();

/**
 * Makes `dialog` modal to `parent` while it is shown: the window manager keeps it over its parent, and the
 * parent's content takes no pointer input. The dialog is put in a window group of its own: GTK holds back the
 * close of every window in the group of an open modal window, and the app's window must close whatever is over
 * it.
 */
export function makeModalTo(dialog: Gtk.Window, parent: Gtk.Window): void {
  const Gtk = gtk();
  new Gtk.WindowGroup().addWindow(dialog);
  dialog.setTransientFor(parent);
  dialog.setModal(true);
  const content = parent.getChild();
  over.set(parent, (over.get(parent) ?? 0) + 1);
  content?.setCanTarget(false);
  dialog.on(
    'unmap',
    guarded(() => {
      const left = (over.get(parent) ?? 1) - 1;
      if (left > 0) over.set(parent, left);
      else {
        over.delete(parent);
        content?.setCanTarget(true);
      }
    }),
  );
}
