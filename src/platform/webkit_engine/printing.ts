import type Gio from 'gi://Gio';
import type GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { guarded } from '../guarded.js';
import { makeModalTo } from '../modal_windows.js';

// Typed as the bare interface; the list behind it is a GObject with signals.
type Toplevels = Gio.ListModel &
  GObject.SignalMethods<Gio.ListModel, Gio.ListModel.SignalSignatures> &
  Pick<GObject.Object, 'disconnect'>;

/**
 * Prints a page through WebKit's own print operation, which runs GTK's print dialog for it over the view's
 * window. WebKit makes that dialog transient for the window but not modal: it is made modal as it appears, as
 * the page's other dialogs are.
 */
export function printWithSystemDialog(view: WebKit.WebView, allowed: () => boolean): void {
  view.connect(
    'print',
    guarded(() => {
      if (!allowed()) return true;
      const toplevels = Gtk.Window.get_toplevels() as Toplevels;
      let watching = true;
      const appeared = toplevels.connect(
        'items-changed',
        guarded((_list, position, _removed, added) => {
          for (let index = position; index < position + added; index++) {
            const window = toplevels.get_item(index);
            if (!(window instanceof Gtk.PrintUnixDialog)) continue;
            const parent = window.get_transient_for();
            if (parent !== null) makeModalTo(window, parent);
            if (watching) toplevels.disconnect(appeared);
            watching = false;
          }
        }),
      );
      // False: WebKit's own handler, after this one, runs the dialog and prints what the user chose.
      return false;
    }),
  );
}
