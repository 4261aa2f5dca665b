import type * as Gtk from '../../../types/Gtk-4.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import { gtk } from '../gi.js';
import { guarded } from '../guarded.js';
import { makeModalTo } from '../modal_windows.js';

type Toplevels = ReturnType<typeof Gtk.Window.getToplevels> & {
  on(signal: 'items-changed', handler: (position: number, removed: number, added: number) => void): void;
  off(signal: 'items-changed', handler: (position: number, removed: number, added: number) => void): void;
};

/**
 * Prints a page through WebKit's own print operation, which runs GTK's print dialog for it over the view's
 * window. WebKit makes that dialog transient for the window but not modal: it is made modal as it appears, as
 * the page's other dialogs are.
 */
export function printWithSystemDialog(view: WK.WebView, allowed: () => boolean): void {
  view.on(
    'print',
    guarded(() => {
      if (!allowed()) return true;
      const Gtk = gtk();
      const toplevels = Gtk.Window.getToplevels() as Toplevels;
      const appeared = guarded((position: number, _removed: number, added: number) => {
        for (let index = position; index < position + added; index++) {
          const window = toplevels.getItem(index);
          if (!(window instanceof Gtk.PrintUnixDialog)) continue;
          const parent = window.getTransientFor();
          if (parent !== null) makeModalTo(window, parent);
          toplevels.off('items-changed', appeared);
        }
      });
      toplevels.on('items-changed', appeared);
      // False: WebKit's own handler, after this one, runs the dialog and prints what the user chose.
      return false;
    }),
  );
}
