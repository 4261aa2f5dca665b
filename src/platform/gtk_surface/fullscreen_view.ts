import Gtk from 'gi://Gtk?version=4.0';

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
    view.grab_focus();
  }

  /** Hides again what a change to the widget tree put over or beside the view, like a loading bar. */
  isolate(): void {
    const view = this.view;
    if (view === undefined) return;
    const window = windowOf(view);
    for (let child = view, parent = view.get_parent(); parent !== null && parent !== window; ) {
      if (parent instanceof Gtk.Stack) {
        if (!this.stacks.has(parent)) this.stacks.set(parent, parent.get_visible_child());
        if (parent.get_visible_child() !== child) parent.set_visible_child(child);
      } else {
        for (let beside = parent.get_first_child(); beside !== null; beside = beside.get_next_sibling()) {
          if (beside === child || !beside.get_visible()) continue;
          beside.set_visible(false);
          this.hidden.add(beside);
        }
      }
      child = parent;
      parent = parent.get_parent();
    }
  }

  leave(): void {
    const view = this.view;
    if (view === undefined) return;
    this.view = undefined;
    for (const widget of this.hidden) widget.set_visible(true);
    this.hidden.clear();
    for (const [stack, page] of this.stacks) {
      if (page !== null && page.get_parent() === stack) stack.set_visible_child(page);
    }
    this.stacks.clear();
    windowOf(view)?.unfullscreen();
    view.grab_focus();
  }
}

/** The window that shows `view`: the app's first window, or another one a page opened. */
function windowOf(view: Gtk.Widget): Gtk.Window | undefined {
  const root = view.get_root();
  return root instanceof Gtk.Window ? root : undefined;
}
