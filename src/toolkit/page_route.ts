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

  constructor(options: {
    builder: (place: Place) => Description;
    fullscreenDialog?: boolean;
    maintainState?: boolean;
    allowSnapshotting?: boolean;
  }) {
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.maintainState = options.maintainState ?? true;
    this.allowSnapshotting = options.allowSnapshotting ?? true;
  }

  /** Called when the navigator pops this route off its top (the back action), not when it is removed. */
  popped(): void {}
}
