import { Description } from './description.js';
import type { Place } from './place.js';

/** A screen whose mutable part lives in a state object, made once when the screen is first inserted. */
export abstract class StatefulScreen extends Description {
  abstract createState(): ScreenState;
}

/**
 * The mutable part of a stateful screen. The toolkit calls `initialise` once, after creation and before the
 * first layout; `layout` is pure; `mutateAndRebuild` runs a change at once and schedules one new layout.
 */
export abstract class ScreenState<S extends StatefulScreen = StatefulScreen> {
  /** Set by the toolkit before `initialise`. */
  declare screen: S;
  /** Set by the toolkit before `initialise`. */
  declare place: Place;

  initialise(): void {}

  abstract layout(place: Place): Description;

  mutateAndRebuild(change: () => void): void {
    change();
    this.place.scheduleRebuild();
  }
}
