import type { Description } from './description.js';
import type { Place } from './place.js';

/** A page that a navigator shows; its content is laid out below the navigator. */
export class PageRoute {
  readonly builder: (place: Place) => Description;
  /** Shown as a full-screen dialog rather than a plain page. */
  readonly fullscreenDialog: boolean;
  /** Keeps the page's state while another page covers it. */
  readonly maintainState: boolean;
  /** May be captured as a snapshot during its transitions; kept as the route's setting, though no transition runs here. */
  readonly allowSnapshotting: boolean;
  /** Kept as the route's setting, though the app shell names no routes to look it up by. */
  readonly name: string | undefined;
  /** Kept as the route's setting: what a named route is pushed with; nothing here pushes by name. */
  readonly arguments: unknown;

  constructor(options: {
    builder: (place: Place) => Description;
    fullscreenDialog?: boolean;
    maintainState?: boolean;
    allowSnapshotting?: boolean;
    name?: string;
    arguments?: unknown;
  }) {
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.maintainState = options.maintainState ?? true;
    this.allowSnapshotting = options.allowSnapshotting ?? true;
    this.name = options.name;
    this.arguments = options.arguments;
  }

  /** Called when the navigator pops this route off its top (the back action), not when it is removed. */
  popped(): void {}
}
