/** Where in the tree a description was laid out. */
export interface Place {
  /** The state of the closest stateful screen above this place whose state is a `kind`; undefined if none. */
  ancestorStateOf<S>(kind: abstract new (...args: never[]) => S): S | undefined;
  /** Schedules a new layout of the stateful screen that owns this place, for the next frame. */
  scheduleRebuild(): void;
}
