import type * as Gtk from '../../../types/Gtk-4.0.js';
import { gtk } from '../gi.js';

/**
 * The surface port's full-screen dialog on GTK: one widget shown alone on the window's whole monitor, where it
 * stands. Every widget over or beside it on the way up to the window is hidden, and each stack on that way shows
 * the page that holds it. The widget itself is never moved, so a web view in full screen keeps its one parent.
 */
export class FullscreenView {
  private view: Gtk.Widget | undefined;
  private readonly hidden = new Set<Gtk.Widget>();
  // Each stack's page before, given back when the view is no longer alone.
  private readonly stacks = new Map<Gtk.Stack, Gtk.Widget | null>();

  enter(view: Gtk.Widget): void {
    this.view = view;
    this.isolate();
    windowOf(view)?.fullscreen();
    view.grabFocus();
  }

  /** Hides again what a change to the widget tree put over or beside the view, like a loading bar. */
  isolate(): void {
    const view = this.view;
    if (view === undefined) return;
    const window = windowOf(view);
    const Gtk = gtk();
    for (let child = view, parent = view.getParent(); parent !== null && parent !== window; ) {
      if (parent instanceof Gtk.Stack) {
        if (!this.stacks.has(parent)) this.stacks.set(parent, parent.getVisibleChild());
        if (parent.getVisibleChild() !== child) parent.setVisibleChild(child);
      } else {
        for (let beside = parent.getFirstChild(); beside !== null; beside = beside.getNextSibling()) {
          if (beside === child || !beside.getVisible()) continue;
          beside.setVisible(false);
          this.hidden.add(beside);
        }
      }
      child = parent;
      parent = parent.getParent();
    }
  }

  leave(): void {
    const view = this.view;
    if (view === undefined) return;
    this.view = undefined;
    for (const widget of this.hidden) widget.setVisible(true);
    this.hidden.clear();
    for (const [stack, page] of this.stacks) {
      if (page !== null && page.getParent() === stack) stack.setVisibleChild(page);
    }
    this.stacks.clear();
    windowOf(view)?.unfullscreen();
    view.grabFocus();
  }
}

/** The window that shows `view`: the app's first window, or another one a page opened. */
function windowOf(view: Gtk.Widget): Gtk.Window | undefined {
  const root = view.getRoot();
  return root instanceof gtk().Window ? root : undefined;
}
