import Gtk from 'gi://Gtk?version=4.0';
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
  new Gtk.WindowGroup().add_window(dialog);
  dialog.set_transient_for(parent);
  dialog.set_modal(true);
  const content = parent.get_child();
  over.set(parent, (over.get(parent) ?? 0) + 1);
  content?.set_can_target(false);
  dialog.connect(
    'unmap',
    guarded(() => {
      const left = (over.get(parent) ?? 1) - 1;
      if (left > 0) over.set(parent, left);
      else {
        over.delete(parent);
        content?.set_can_target(true);
      }
    }),
  );
}
