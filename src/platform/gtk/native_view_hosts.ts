import type * as Gtk from '../../../types/Gtk-4.0.js';

/**
 * Which holders want to show each native view. A widget has one parent, so the newest holder shows it; when
 * that holder lets go, the view goes back to the newest one still holding it. Moving a web view between
 * parents keeps its page alive.
 */
export class NativeViewHosts {
  private readonly holders = new Map<Gtk.Widget, Gtk.Overlay[]>();

  show(view: Gtk.Widget, holder: Gtk.Overlay): void {
    const holders = this.holders.get(view) ?? [];
    holders.at(-1)?.setChild(null);
    holders.push(holder);
    this.holders.set(view, holders);
    holder.setChild(view);
  }

  release(view: Gtk.Widget, holder: Gtk.Overlay): void {
    const holders = this.holders.get(view);
    const index = holders?.indexOf(holder) ?? -1;
    if (holders === undefined || index < 0) return;
    holders.splice(index, 1);
    if (index < holders.length) return;
    holder.setChild(null);
    const previous = holders.at(-1);
    if (previous === undefined) this.holders.delete(view);
    else previous.setChild(view);
  }
}
