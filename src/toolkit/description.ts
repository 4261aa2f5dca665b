import type { Place } from './place.js';
import type { NodeProps } from './surface.js';

/**
 * An immutable description of a piece of the screen. A rebuild keeps the identity of whatever stands at the
 * same place with the same kind (its class) and the same key.
 */
export abstract class Description {
  constructor(readonly key?: unknown) {}
}

/** A screen made only of other descriptions. */
export abstract class StatelessScreen extends Description {
  abstract layout(place: Place): Description;
}

/** A description the surface draws itself, as one native node. */
export abstract class NodeDescription extends Description {
  abstract props(): NodeProps;
  abstract children(): readonly Description[];
}
