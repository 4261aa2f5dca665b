import type { Colour } from './colour.js';
import type { NativeView } from './native_view.js';

/**
 * One page of a navigator; fills it and hides what lies below. A full-screen dialog, while it is its
 * navigator's top page, is shown as the window full screen on its monitor with the page's content alone in it:
 * nothing of the pages below, nothing laid over or beside that content. When it is no longer the top page, the
 * window comes back as it was. Its content may be a native view that a page below shows too; the surface may
 * then show that view alone where it already stands.
 */
export interface PageProps {
  readonly kind: 'page';
  readonly fullscreenDialog: boolean;
}

/** What each kind of native node is told about itself; lengths are logical pixels. */
export type NodeProps =
  /** The window's content: holds exactly one child, the app shell's navigator. */
  | { kind: 'root' }
  /** Shows only its last child (the top page); the others stay alive, hidden. */
  | { kind: 'navigator' }
  | PageProps
  /** A page frame: its background colour behind its one child, the body. */
  | { kind: 'frame'; background: Colour }
  /** Insets its one child by the system's safe-area insets on the edges that are on. */
  | { kind: 'safeArea'; left: boolean; top: boolean; right: boolean; bottom: boolean }
  /** Layers its children over each other, the first at the bottom, each filling the stack. */
  | { kind: 'stack' }
  /** A layer of a stack whose one child is anchored by the offsets that are given (undefined: free). */
  | { kind: 'anchored'; left?: number; top?: number; right?: number; bottom?: number }
  /** An indeterminate horizontal progress indicator with square ends at its natural height. */
  | { kind: 'progress'; trackColour: Colour; barColour: Colour; minHeight: number }
  /** Shows a native view filling its area, opaque to hit testing, claiming no extra gestures, left to right. */
  | { kind: 'nativeView'; view: NativeView };

export type NodeKind = NodeProps['kind'];

/** A node that the surface made; only the surface that made it looks inside. */
export interface SurfaceNode {
  readonly kind: NodeKind;
}

export interface WindowOptions {
  title: string;
  /**
   * Another window's size in logical pixels, centred over the first; a side not given is the surface's choice.
   * Without it, the window is maximized like the first.
   */
  size?: { readonly width: number | undefined; readonly height: number | undefined } | undefined;
}

/** Another window of the app, opened beside the first one, with its own content, title and back action. */
export interface SurfaceWindow {
  /** The window's content, as `openWindow` gives the first window's. */
  readonly root: SurfaceNode;
  /** Puts the window on screen; called once, after its first layout. */
  present(): void;
  /** '' gives the window the app's name. */
  setTitle(title: string): void;
  /** Closes this window alone. */
  close(): void;
}

/**
 * What the toolkit needs of a windowing system. Calls come on the UI thread only; every callback the surface
 * makes comes on the UI thread too.
 */
export interface Surface {
  /**
   * Starts the windowing system and calls `ready` once windows can be made; the caller then builds its tree
   * and opens the window. Returns when the toolkit has taken over (it may keep running the event loop).
   */
  run(ready: () => void): void;
  /** Gives the root node of the app's window; the window is shown by `present`. */
  openWindow(options: WindowOptions): SurfaceNode;
  /** Puts the window on screen; called once, after the first layout. */
  present(): void;
  /** Gives another window of the app, whose back action calls `back`; closing the first window closes it. */
  openAnotherWindow(options: WindowOptions, back: () => void): SurfaceWindow;
  createNode(props: NodeProps): SurfaceNode;
  /** Gives a node new props of the same kind. */
  updateNode(node: SurfaceNode, props: NodeProps): void;
  /** Sets a node's children to exactly these, in this order; nodes no longer listed are taken out. */
  setChildren(node: SurfaceNode, children: readonly SurfaceNode[]): void;
  /** Ends a node that left the tree for good (after it was taken out of its parent); a native view it showed is let go. */
  disposeNode(node: SurfaceNode): void;
  /** Calls `callback` once, at the start of the next frame. */
  requestFrame(callback: () => void): void;
  /** Calls `handler` each time the user gives the system back action. */
  onBack(handler: () => void): void;
  /** Prints one line to the console. */
  console(line: string): void;
}
