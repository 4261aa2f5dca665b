import { type Description, NodeDescription, StatelessScreen } from './description.js';
import type { Element } from './element.js';
import { NodeElement } from './node_element.js';
import { StatefulElement, StatelessElement } from './screen_element.js';
import { StatefulScreen } from './screen_state.js';

/** The element for each kind of description: a screen's lays it out, a node description's holds its node. */
export function createElement(parent: Element, description: Description): Element {
  if (description instanceof StatelessScreen) return new StatelessElement(description, parent, parent.tree);
  if (description instanceof StatefulScreen) return new StatefulElement(description, parent, parent.tree);
  if (description instanceof NodeDescription) return new NodeElement(description, parent, parent.tree);
  throw new Error(`${description.constructor.name} is neither a screen nor a node description.`);
}
