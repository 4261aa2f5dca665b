import { type Description, NodeDescription, StatelessScreen } from './description.js';
import type { NavigatorObserver } from './navigator_observer.js';
import { PageRoute } from './page_route.js';
import type { Place } from './place.js';
import { ScreenState, StatefulScreen } from './screen_state.js';
import type { NodeProps } from './surface.js';

/** A stack of pages with `home` as its root; the screens inside find it with `Navigator.of`. */
export class Navigator extends StatefulScreen {
  readonly home: Description;
  readonly observers: readonly NavigatorObserver[];

  constructor(options: { home: Description; observers?: readonly NavigatorObserver[]; key?: unknown }) {
    super(options.key);
    this.home = options.home;
    this.observers = options.observers ?? [];
  }

  /** The closest navigator above `place`; throws if there is none. */
  static of(place: Place): NavigatorState {
    const navigator = place.ancestorStateOf(NavigatorState);
    if (navigator === undefined) throw new Error('There is no navigator above this place.');
    return navigator;
  }

  createState(): NavigatorState {
    return new NavigatorState();
  }
}

/** A navigator's root route: its home screen, which is never popped or removed. */
export class HomeRoute extends PageRoute {
  constructor(home: Description) {
    super({ builder: () => home });
  }
}

export class NavigatorState extends ScreenState<Navigator> {
  private stack: PageRoute[] = [];
  private readonly rootBackHandlers: (() => void)[] = [];
  // Kept per route, so that a navigator rebuild leaves the pages below alone.
  private readonly pages = new Map<PageRoute, RoutePage>();

  /** Bottom first; the first is the `HomeRoute`. */
  get routes(): readonly PageRoute[] {
    return [...this.stack];
  }

  // The home is read once, when the navigator is inserted: it becomes the root route.
  override initialise(): void {
    const home = new HomeRoute(this.screen.home);
    this.stack = [home];
    for (const observer of this.screen.observers) observer.didPush(home, undefined);
  }

  push(route: PageRoute): void {
    if (this.stack.includes(route)) throw new Error('This route is already on this navigator.');
    const previous = this.top;
    this.mutateAndRebuild(() => this.stack.push(route));
    for (const observer of this.screen.observers) observer.didPush(route, previous);
  }

  /** Pops the top route; at the root it does nothing. */
  pop(): void {
    if (this.stack.length < 2) return;
    const route = this.top;
    this.mutateAndRebuild(() => this.forget(this.stack.length - 1));
    route.popped();
    for (const observer of this.screen.observers) observer.didPop(route, this.top);
  }

  /**
   * The system back action's default handling: pops unless at the root, where the handlers the screens gave
   * `whenBackAtRoot` run instead; returns whether it popped.
   */
  maybePop(): boolean {
    if (this.stack.length < 2) {
      for (const handler of this.rootBackHandlers) handler();
      return false;
    }
    this.pop();
    return true;
  }

  /** Gives the back action at the root to `handler`, besides the others given it. */
  whenBackAtRoot(handler: () => void): void {
    this.rootBackHandlers.push(handler);
  }

  /** Takes `route` out wherever it stands; never the root. Returns whether it was on this navigator. */
  removeRoute(route: PageRoute): boolean {
    const index = this.stack.indexOf(route);
    if (index < 1) return false;
    this.mutateAndRebuild(() => this.forget(index));
    return true;
  }

  isCurrent(route: PageRoute): boolean {
    return this.top === route;
  }

  layout(): Description {
    const top = this.top;
    const mounted = this.stack.filter((route) => route === top || route.maintainState);
    return new NavigatorNode(mounted.map((route) => this.pageOf(route)));
  }

  private get top(): PageRoute {
    return this.stack[this.stack.length - 1];
  }

  private forget(index: number): void {
    const [route] = this.stack.splice(index, 1);
    if (route !== undefined) this.pages.delete(route);
  }

  private pageOf(route: PageRoute): RoutePage {
    let page = this.pages.get(route);
    if (page === undefined) {
      page = new RoutePage(route);
      this.pages.set(route, page);
    }
    return page;
  }
}

class NavigatorNode extends NodeDescription {
  constructor(private readonly pages: readonly RoutePage[]) {
    super();
  }

  props(): NodeProps {
    return { kind: 'navigator' };
  }

  children(): readonly Description[] {
    return this.pages;
  }
}

/** Keyed by its route, so that a page keeps its identity wherever its route stands in the stack. */
class RoutePage extends NodeDescription {
  constructor(readonly route: PageRoute) {
    super(route);
  }

  props(): NodeProps {
    return { kind: 'page', fullscreenDialog: this.route.fullscreenDialog };
  }

  children(): readonly Description[] {
    return [new RouteContent(this.route)];
  }
}

/** Lays out a route's content at a place below its navigator. */
class RouteContent extends StatelessScreen {
  constructor(private readonly route: PageRoute) {
    super();
  }

  layout(place: Place): Description {
    return this.route.builder(place);
  }
}
