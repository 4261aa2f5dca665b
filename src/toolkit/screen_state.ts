import type { Description, StatefulScreen } from './description.js';
import type { Place } from './place.js';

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
