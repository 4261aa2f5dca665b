import type * as Gtk from '../../../types/Gtk-4.0.js';
import type { FullscreenView } from './fullscreen_view.js';

/**
 * Where each native view is shown. A view stays in its first holder: moving a web view to another parent
 * while its page is in full screen leaks in the engine and can leave it painting nothing. A later holder of
 * the same view (a full-screen page's pane) stands in for it: while one does, the view is shown alone on the
 * whole monitor, where it stands.
 */
export class NativeViewHosts {
  private readonly homes = new Map<Gtk.Widget, Gtk.Overlay>();
  private readonly standIns = new Map<Gtk.Widget, Gtk.Overlay[]>();

  constructor(private readonly fullscreen: FullscreenView) {}

  show(view: Gtk.Widget, holder: Gtk.Overlay): void {
    const home = this.homes.get(view);
    if (home === undefined) {
      this.homes.set(view, holder);
      holder.setChild(view);
      return;
    }
    const standIns = this.standIns.get(view) ?? [];
    standIns.push(holder);
    this.standIns.set(view, standIns);
    if (standIns.length === 1) this.fullscreen.enter(view);
  }

  /** Whether `widget` holds a pane that stands in for a view shown elsewhere. */
  standsIn(widget: Gtk.Widget): boolean {
    for (const standIns of this.standIns.values()) {
      if (standIns.some((holder) => holder === widget || holder.isAncestor(widget))) return true;
    }
    return false;
  }

  release(view: Gtk.Widget, holder: Gtk.Overlay): void {
    const standIns = this.standIns.get(view) ?? [];
    if (this.homes.get(view) === holder) {
      holder.setChild(null);
      this.homes.delete(view);
      // The view's own pane went first: the oldest stand-in becomes its home.
      const next = standIns.shift();
      if (next !== undefined) this.show(view, next);
    } else {
      const index = standIns.indexOf(holder);
      if (index < 0) return;
      standIns.splice(index, 1);
    }
    if (standIns.length === 0 && this.standIns.delete(view)) this.fullscreen.leave();
  }
}
