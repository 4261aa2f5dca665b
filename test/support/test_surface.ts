import type { AppShell } from '../../src/toolkit/app_shell.js';
import type { Description } from '../../src/toolkit/description.js';
import type { NativeView } from '../../src/toolkit/native_view.js';
import type { NavigatorObserver } from '../../src/toolkit/navigator_observer.js';
import { bindSurface, type RunningApp, runApp } from '../../src/toolkit/run_app.js';
import type { ScreenState } from '../../src/toolkit/screen_state.js';
import type {
  NodeKind,
  NodeProps,
  Surface,
  SurfaceNode,
  SurfaceWindow,
  WindowOptions,
} from '../../src/toolkit/surface.js';

/** Another window the app opened on the test surface. */
export interface TestWindow extends SurfaceWindow {
  readonly root: TestNode;
  readonly back: () => void;
  title: string;
  presented: boolean;
  closed: boolean;
}

type PropsOf<K extends NodeKind> = Extract<NodeProps, { kind: K }>;

/** A node of the in-memory tree. */
export class TestNode<P extends NodeProps = NodeProps> implements SurfaceNode {
  children: TestNode[] = [];
  parent: TestNode | undefined;
  disposed = false;

  constructor(public props: P) {}

  get kind(): P['kind'] {
    return this.props.kind;
  }
}

/**
 * A surface that keeps the rendered tree in memory, with a manual frame clock. It refuses what a real
 * windowing system could not do: using an ended node, a node in two parents, ending a node still shown,
 * presenting twice.
 */
export class TestSurface implements Surface {
  readonly consoleLines: string[] = [];
  presented = false;
  windowOptions: WindowOptions | undefined;
  /** The tree as `describe` gave it when the window was presented. */
  treeAtPresent: string | undefined;
  root: TestNode | undefined;
  /** The windows opened after the first, in order. */
  readonly anotherWindows: TestWindow[] = [];
  /** The app running on this surface, as `runApp` or start-up returned it. */
  app: RunningApp | undefined;
  private frameCallbacks: (() => void)[] = [];
  private readonly backHandlers: (() => void)[] = [];
  // Each view's nodes in the order they were made; the last one holds the view.
  private readonly viewHolders = new Map<NativeView, TestNode[]>();

  run(ready: () => void): void {
    ready();
  }

  openWindow(options: WindowOptions): SurfaceNode {
    if (this.root !== undefined) throw new Error('openWindow called twice');
    this.windowOptions = options;
    this.root = new TestNode({ kind: 'root' });
    return this.root;
  }

  openAnotherWindow(options: WindowOptions, back: () => void): SurfaceWindow {
    const window: TestWindow = {
      root: new TestNode({ kind: 'root' }),
      back,
      title: options.title,
      presented: false,
      closed: false,
      present: () => {
        if (window.presented) throw new Error('present called twice');
        window.presented = true;
      },
      setTitle: (title) => {
        window.title = title;
      },
      close: () => {
        window.closed = true;
      },
    };
    this.anotherWindows.push(window);
    return window;
  }

  present(): void {
    if (this.root === undefined) throw new Error('present before openWindow');
    if (this.presented) throw new Error('present called twice');
    this.presented = true;
    this.treeAtPresent = this.describe();
  }

  createNode(props: NodeProps): SurfaceNode {
    if (props.kind === 'root') throw new Error('the root node comes from openWindow');
    const node = new TestNode(props);
    if (props.kind === 'nativeView') this.hold(props.view, node);
    return node;
  }

  updateNode(node: SurfaceNode, props: NodeProps): void {
    const own = this.live(node);
    if (props.kind !== own.kind) throw new Error(`updateNode changed a ${own.kind} into a ${props.kind}`);
    if (own.props.kind === 'nativeView' && props.kind === 'nativeView' && own.props.view !== props.view) {
      this.release(own.props.view, own);
      this.hold(props.view, own);
    }
    own.props = props;
  }

  setChildren(node: SurfaceNode, children: readonly SurfaceNode[]): void {
    const parent = this.live(node);
    const next = children.map((child) => this.live(child));
    if (new Set(next).size !== next.length) throw new Error('setChildren listed a node twice');
    for (const child of next) {
      if (child.parent !== undefined && child.parent !== parent)
        throw new Error(`a ${child.kind} has two parents`);
    }
    for (const child of parent.children) {
      if (!next.includes(child)) child.parent = undefined;
    }
    for (const child of next) child.parent = parent;
    parent.children = next;
  }

  disposeNode(node: SurfaceNode): void {
    const own = this.live(node);
    if (own === this.root) throw new Error('the root node is never disposed');
    if (this.isShown(own)) throw new Error(`disposed a ${own.kind} that is still in the tree`);
    own.disposed = true;
    if (own.props.kind === 'nativeView') this.release(own.props.view, own);
  }

  requestFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  console(line: string): void {
    this.consoleLines.push(line);
  }

  get pendingFrames(): number {
    return this.frameCallbacks.length;
  }

  /** Runs the frame: the callbacks requested so far; those they request wait for the next frame. */
  frame(): void {
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of due) callback();
  }

  /** The user gives the system back action. */
  back(): void {
    for (const handler of this.backHandlers) handler();
  }

  /** The live `nativeView` node that holds `view`, if any. */
  holderOf(view: NativeView): TestNode | undefined {
    return this.viewHolders.get(view)?.at(-1);
  }

  /** The first node of `kind`, depth first, in the shown tree or below `within` (itself included). */
  find<K extends NodeKind>(kind: K, within?: TestNode): TestNode<PropsOf<K>> | undefined {
    return this.findAll(kind, within)[0];
  }

  findAll<K extends NodeKind>(kind: K, within?: TestNode): TestNode<PropsOf<K>>[] {
    return this.nodesBelow(within).filter((node): node is TestNode<PropsOf<K>> => node.kind === kind);
  }

  contains(ancestor: TestNode, node: TestNode | undefined): boolean {
    return node !== undefined && this.nodesBelow(ancestor).includes(node);
  }

  /** The tree as one line, e.g. `root(navigator(page(stack(nativeView:web, anchored(progress)))))`. */
  describe(within?: TestNode): string {
    const start = within ?? this.root;
    return start === undefined ? '' : describeNode(start);
  }

  /** The app's first state object that `guard` accepts. */
  stateOf<S extends ScreenState>(guard: (state: ScreenState) => state is S): S {
    const state = this.app?.states().find(guard);
    if (state === undefined) throw new Error('no mounted state matches');
    return state;
  }

  private nodesBelow(within: TestNode | undefined): TestNode[] {
    const start = within ?? this.root;
    const nodes: TestNode[] = [];
    const visit = (node: TestNode): void => {
      nodes.push(node);
      for (const child of node.children) visit(child);
    };
    if (start !== undefined) visit(start);
    return nodes;
  }

  private isShown(node: TestNode): boolean {
    for (let above: TestNode | undefined = node; above !== undefined; above = above.parent) {
      if (above === this.root) return true;
    }
    return false;
  }

  private live(node: SurfaceNode): TestNode {
    if (!(node instanceof TestNode)) throw new Error('a node this surface did not make');
    if (node.disposed) throw new Error(`a disposed ${node.kind} was used`);
    return node;
  }

  private hold(view: NativeView, node: TestNode): void {
    const holders = this.viewHolders.get(view) ?? [];
    holders.push(node);
    this.viewHolders.set(view, holders);
  }

  private release(view: NativeView, node: TestNode): void {
    const holders = this.viewHolders.get(view) ?? [];
    const index = holders.indexOf(node);
    if (index >= 0) holders.splice(index, 1);
  }
}

function describeNode(node: TestNode): string {
  const label =
    node.props.kind === 'nativeView' && typeof node.props.view.handle === 'string'
      ? `nativeView:${node.props.view.handle}`
      : node.kind;
  return node.children.length === 0 ? label : `${label}(${node.children.map(describeNode).join(', ')})`;
}

/** An app shell with the settings start-up uses, around `home`. */
export function testShell(
  home: Description,
  options: { title?: string; navigatorObservers?: readonly NavigatorObserver[] } = {},
): AppShell {
  return {
    title: options.title ?? 'test',
    supportedLocales: [{ language: 'en', country: 'US' }],
    themeAnimation: { durationMs: 200, curve: 'linear' },
    debugShowBanner: false,
    showPerformanceOverlay: false,
    checkerboardRasterCacheImages: false,
    checkerboardOffscreenLayers: false,
    showSemanticsDebugger: false,
    routes: {},
    navigatorObservers: options.navigatorObservers ?? [],
    home,
  };
}

/** Binds a new test surface and runs an app shell with `home` on it, as start-up would. */
export function runOnTestSurface(
  home: Description,
  options: { navigatorObservers?: readonly NavigatorObserver[] } = {},
): TestSurface {
  const surface = new TestSurface();
  bindSurface(surface);
  surface.app = runApp(testShell(home, options));
  return surface;
}
