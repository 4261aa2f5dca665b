import type Gtk from 'gi://Gtk?version=4.0';

/**
 * Where each native view is shown. A view stays in its first holder: moving a web view to another parent
 * while its page is in full screen leaks in the engine and can leave it painting nothing. A later holder of
 * the same view shows nothing itself, and takes the view when the holders before it have gone.
 */
export class NativeViewHosts {
  private readonly homes = new Map<Gtk.Widget, Gtk.Overlay>();
  private readonly waiting = new Map<Gtk.Widget, Gtk.Overlay[]>();

  show(view: Gtk.Widget, holder: Gtk.Overlay): void {
    if (!this.homes.has(view)) {
      this.homes.set(view, holder);
      holder.set_child(view);
      return;
    }
    const waiting = this.waiting.get(view) ?? [];
    waiting.push(holder);
    this.waiting.set(view, waiting);
  }

  release(view: Gtk.Widget, holder: Gtk.Overlay): void {
    const waiting = this.waiting.get(view) ?? [];
    if (this.homes.get(view) === holder) {
      holder.set_child(null);
      this.homes.delete(view);
      const next = waiting.shift();
      if (next !== undefined) this.show(view, next);
    } else {
      const index = waiting.indexOf(holder);
      if (index >= 0) waiting.splice(index, 1);
    }
    if (waiting.length === 0) this.waiting.delete(view);
  }
}
