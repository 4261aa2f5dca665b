/*
 * Builds the tree of GTK widgets that draws a surface: `createGtkNode` turns props into a node
 * with its own widget, later props restyle or move that widget, and `setChildren` brings the
 * widgets below it in line with a new list. The base class keeps the parent links and the child
 * list and leaves the widget work to each subclass's `place`, which runs while the stored list is
 * still the old one. Native views and full-screen content go through objects shared by the nodes,
 * since what they show can depend on more than one node.
 */
import Gtk from 'gi://Gtk?version=4.0';
import type { NativeView } from '../../toolkit/native_view.js';
import type { NodeKind, NodeProps, SurfaceNode } from '../../toolkit/surface.js';
import { type Alignment, anchoring } from './anchoring.js';
import { frameStyle, pageClass, progressStyle, type SurfaceStyles } from './css.js';
import type { FullscreenView } from './fullscreen_view.js';
import type { NativeViewHosts } from './native_view_hosts.js';

/**
 * `GtkSurface` holds one of these for its first window and any other it opens, so a view shown in
 * two windows is still tracked by the same `hosts`.
 */
export interface NodeContext {
  readonly styles: SurfaceStyles;
  readonly hosts: NativeViewHosts;
  readonly fullscreen: FullscreenView;
}

type PropsOf<K extends NodeKind> = Extract<NodeProps, { kind: K }>;

/** A surface node and the widget that draws it. */
export abstract class GtkNode implements SurfaceNode {
  abstract readonly kind: NodeKind;
  abstract readonly widget: Gtk.Widget;
  parent: GtkNode | undefined = undefined;
  private placed: readonly GtkNode[] = [];
  private disposed = false;

  get children(): readonly GtkNode[] {
    return this.placed;
  }

  /** False for what lets pointer input through to the layers below, like a loading bar over a page. */
  takesInput(): boolean {
    return true;
  }

  /**
   * Implementations cast `props` to their own kind unchecked; `GtkSurface.updateNode` compares the
   * kinds before it calls this.
   */
  abstract update(props: NodeProps): void;

  setChildren(children: readonly GtkNode[]): void {
    for (const child of children) {
      // A GTK widget has one parent at a time, so a child coming from another node leaves that
      // node's widget before `place` adds it here.
      if (child.parent !== undefined && child.parent !== this) child.parent.takeOut(child);
    }
    this.place(this.placed, children);
    // Runs before `placed` is replaced, as it needs the old list to find the children that were
    // dropped. They are detached, not disposed, and can be placed again.
    for (const child of this.placed) if (!children.includes(child)) child.parent = undefined;
    for (const child of children) child.parent = this;
    this.placed = [...children];
  }

  /** Ends the node with what it still holds, and takes it out of its parent first. */
  dispose(): void {
    // A second call does nothing, so `release` runs once for each node.
    if (this.disposed) return;
    this.disposed = true;
    this.parent?.takeOut(this);
    // Each child's `dispose` calls back into `takeOut` here, which replaces `placed`, so the loop
    // goes over a copy. `release` follows once no child is left.
    for (const child of [...this.placed]) child.dispose();
    this.release();
  }

  /** Makes the widget's children `next`, from `previous`. */
  protected abstract place(previous: readonly GtkNode[], next: readonly GtkNode[]): void;

  /**
   * For what a node holds besides its children; called once, from `dispose`, when the node is
   * already out of its parent.
   */
  protected release(): void {}

  private takeOut(child: GtkNode): void {
    this.setChildren(this.placed.filter((placed) => placed !== child));
  }
}

function swapClass(widget: Gtk.Widget, previous: string | undefined, next: string): void {
  if (previous === next) return;
  if (previous !== undefined) widget.remove_css_class(previous);
  widget.add_css_class(next);
}

/** Layers its children: the first is the main child and sets the size, the rest lie over it. */
class LayerNode extends GtkNode {
  readonly widget: Gtk.Overlay = new Gtk.Overlay();

  constructor(readonly kind: NodeKind) {
    super();
  }

  update(_props: NodeProps): void {}

  protected place(previous: readonly GtkNode[], next: readonly GtkNode[]): void {
    const [previousMain, ...previousLayers] = previous;
    const [main, ...layers] = next;
    // Overlays stack in the order they were added, so everything from the first difference on is
    // removed and added again. From [A, B, C, D] to [A, B, D], A stays the main child, `kept` is 1
    // for B, C and D are removed, and D is added back.
    let kept = 0;
    while (kept < previousLayers.length && previousLayers[kept] === layers[kept]) kept++;
    for (const layer of previousLayers.slice(kept)) this.widget.remove_overlay(layer.widget);
    // Between the two loops on purpose: a former layer that becomes the main child has lost its
    // parent by now, and a former main child that becomes a layer is let go here before it is
    // added.
    if (previousMain !== main) this.widget.set_child(main?.widget ?? null);
    for (const layer of layers.slice(kept)) this.widget.add_overlay(layer.widget);
  }
}

class PageNode extends LayerNode {
  fullscreenDialog: boolean;

  constructor(props: PropsOf<'page'>) {
    super('page');
    this.fullscreenDialog = props.fullscreenDialog;
    this.widget.add_css_class(pageClass);
  }

  override update(props: NodeProps): void {
    this.fullscreenDialog = (props as PropsOf<'page'>).fullscreenDialog;
  }

  /** What a full-screen dialog shows alone: the native view the page shows, where it stands, else the page. */
  content(): Gtk.Widget {
    // Searches breadth first, so the native view nearest the page wins. The result is the view's
    // own widget rather than its node's overlay, because the view may stand in another node that
    // showed it first.
    const pending: GtkNode[] = [...this.children];
    for (let node = pending.shift(); node !== undefined; node = pending.shift()) {
      if (node instanceof NativeViewNode) return node.view;
      pending.push(...node.children);
    }
    return this.widget;
  }
}

class FrameNode extends LayerNode {
  private styleClass: string | undefined;

  constructor(
    props: PropsOf<'frame'>,
    private readonly styles: SurfaceStyles,
  ) {
    super('frame');
    this.update(props);
  }

  override update(props: NodeProps): void {
    const next = this.styles.use(frameStyle((props as PropsOf<'frame'>).background));
    // On the first call, from the constructor, `styleClass` is undefined and the class is just
    // added.
    swapClass(this.widget, this.styleClass, next);
    this.styleClass = next;
  }
}

class SafeAreaNode extends LayerNode {
  edges: Omit<PropsOf<'safeArea'>, 'kind'>;

  constructor(props: PropsOf<'safeArea'>) {
    super('safeArea');
    this.edges = props;
  }

  // A desktop window has no insets: the edges are kept and change nothing.
  override update(props: NodeProps): void {
    this.edges = props as PropsOf<'safeArea'>;
  }
}

const aligns: Record<Alignment, Gtk.Align> = {
  fill: Gtk.Align.FILL,
  start: Gtk.Align.START,
  end: Gtk.Align.END,
};

class AnchoredNode extends LayerNode {
  constructor(props: PropsOf<'anchored'>) {
    super('anchored');
    this.update(props);
  }

  override update(props: NodeProps): void {
    const place = anchoring(props as PropsOf<'anchored'>);
    this.widget.set_halign(aligns[place.halign]);
    this.widget.set_valign(aligns[place.valign]);
    this.widget.set_margin_start(place.marginStart);
    this.widget.set_margin_top(place.marginTop);
    this.widget.set_margin_end(place.marginEnd);
    this.widget.set_margin_bottom(place.marginBottom);
  }

  /**
   * False with no children. A child that does not override this, such as a plain stack, counts as
   * taking input whatever it holds.
   */
  override takesInput(): boolean {
    return this.children.some((child) => child.takesInput());
  }

  protected override place(previous: readonly GtkNode[], next: readonly GtkNode[]): void {
    super.place(previous, next);
    // Asks `next`, not `takesInput()`, because `children` still gives the old list during `place`.
    // With a progress bar as its one child the overlay stops being a pointer target, and clicks
    // reach what lies below.
    this.widget.set_can_target(next.some((child) => child.takesInput()));
  }
}

/**
 * Shows its last page; the pages below stay alive, unmapped. A full-screen dialog on top is shown as the port
 * says: the window full screen with the page's content alone, where that content stands. The stack is not
 * switched to the page itself: showing it even for a moment would move the keyboard focus out of a web view
 * that another page holds.
 */
class NavigatorNode extends GtkNode {
  readonly kind = 'navigator';
  readonly widget: Gtk.Stack = new Gtk.Stack();
  /**
   * The widget last handed to `fullscreen.enter`, or undefined when the top page is shown in the
   * stack. Comparing against it keeps an unchanged dialog from leaving and entering again.
   */
  private shownAlone: Gtk.Widget | undefined;

  constructor(private readonly fullscreen: FullscreenView) {
    super();
  }

  update(): void {}

  protected place(previous: readonly GtkNode[], next: readonly GtkNode[]): void {
    for (const page of previous) if (!next.includes(page)) this.widget.remove(page.widget);
    for (const page of next) if (!previous.includes(page)) this.widget.add_child(page.widget);
    const top = next.at(-1);
    const alone = top instanceof PageNode && top.fullscreenDialog ? top.content() : undefined;
    if (alone !== this.shownAlone) {
      // Going from one dialog to another leaves the first before entering the second; going back
      // to an ordinary page only leaves.
      if (this.shownAlone !== undefined) this.fullscreen.leave();
      this.shownAlone = alone;
      if (alone !== undefined) this.fullscreen.enter(alone);
    }
    // Skipped when the right page is already visible, as when a dialog closes over the page that
    // stayed visible in the stack below it.
    if (alone === undefined && top !== undefined && this.widget.get_visible_child() !== top.widget)
      this.widget.set_visible_child(top.widget);
  }
}

class ProgressNode extends GtkNode {
  readonly kind = 'progress';
  readonly widget: Gtk.Box;
  private styleClass: string | undefined;

  constructor(
    props: PropsOf<'progress'>,
    private readonly styles: SurfaceStyles,
  ) {
    super();
    this.widget = new Gtk.Box({ accessibleRole: Gtk.AccessibleRole.PROGRESS_BAR, canTarget: false });
    this.update(props);
  }

  override takesInput(): boolean {
    return false;
  }

  update(props: NodeProps): void {
    const { trackColour, barColour, minHeight } = props as PropsOf<'progress'>;
    const next = this.styles.use(progressStyle(trackColour, barColour, minHeight));
    swapClass(this.widget, this.styleClass, next);
    this.styleClass = next;
  }

  protected place(): void {}
}

/**
 * Checks at run time, since the handle comes from outside this tree; throws a `TypeError` for
 * anything but a widget.
 */
function widgetOf(view: NativeView): Gtk.Widget {
  if (!(view.handle instanceof Gtk.Widget)) throw new TypeError('A native view on GTK needs a Gtk.Widget.');
  return view.handle;
}

class NativeViewNode extends GtkNode {
  readonly kind = 'nativeView';
  readonly widget: Gtk.Overlay = new Gtk.Overlay();
  /** The view's own widget, which stays in the first node that showed it. */
  view: Gtk.Widget;

  constructor(
    props: PropsOf<'nativeView'>,
    private readonly hosts: NativeViewHosts,
  ) {
    super();
    this.view = this.show(props.view);
  }

  update(props: NodeProps): void {
    const { view } = props as PropsOf<'nativeView'>;
    // The same widget stays where it is: releasing it would pass it to the next waiting holder.
    // This check also throws on a bad handle before the old view is let go.
    if (widgetOf(view) === this.view) return;
    this.hosts.release(this.view, this.widget);
    this.view = this.show(view);
  }

  protected place(): void {}

  protected override release(): void {
    // Lets go of the view without ending it; if this node was its home, the next holder waiting
    // for it takes it over.
    this.hosts.release(this.view, this.widget);
  }

  private show(view: NativeView): Gtk.Widget {
    const widget = widgetOf(view);
    widget.set_hexpand(true);
    widget.set_vexpand(true);
    // Set on the view itself, so that GTK's default direction for a right-to-left locale does not
    // apply to it.
    widget.set_direction(Gtk.TextDirection.LTR);
    this.hosts.show(widget, this.widget);
    return widget;
  }
}

export function createGtkNode(props: NodeProps, context: NodeContext): GtkNode {
  // There is no default case, so under strict type checking a new kind in `NodeProps` fails to
  // compile until it gets a node here.
  switch (props.kind) {
    case 'root':
    case 'stack':
      return new LayerNode(props.kind);
    case 'page':
      return new PageNode(props);
    case 'frame':
      return new FrameNode(props, context.styles);
    case 'safeArea':
      return new SafeAreaNode(props);
    case 'anchored':
      return new AnchoredNode(props);
    case 'navigator':
      return new NavigatorNode(context.fullscreen);
    case 'progress':
      return new ProgressNode(props, context.styles);
    case 'nativeView':
      return new NativeViewNode(props, context.hosts);
  }
}
