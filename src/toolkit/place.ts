import type { NavigatorState } from './navigator.js';

/** Where in the tree a description was laid out. */
export interface Place {
  /** The nearest page navigator above this place; throws if there is none. */
  nearestNavigator(): NavigatorState;
  /** Schedules a new layout of the stateful screen that owns this place, for the next frame. */
  scheduleRebuild(): void;
}
