/*
 * Ties a node description to the surface node that draws it. Mounting inflates the child elements
 * and updating reconciles them; both then pass the children's nodes to the surface if that list
 * has changed. The same step runs when a child's own rebuild replaces its node.
 */
import type { NodeDescription } from './description.js';
import { Element, type ElementTree } from './element.js';
import { inflate, updateChildren } from './reconcile.js';
import type { NodeProps, SurfaceNode } from './surface.js';

/** Holds the one surface node of a node description and keeps that node's children in order. */
export class NodeElement extends Element<NodeDescription> {
  readonly node: SurfaceNode;
  private props: NodeProps;
  private childElements: Element[] = [];
  private shownChildren: readonly SurfaceNode[] = [];

  /** `node` is given for the window's root node, which the surface makes itself. */
  constructor(
    description: NodeDescription,
    parent: Element | undefined,
    tree: ElementTree,
    node?: SurfaceNode,
  ) {
    super(description, parent, tree);
    this.props = description.props();
    this.node = node ?? tree.surface.createNode(this.props);
  }

  children(): readonly Element[] {
    return this.childElements;
  }

  mount(): void {
    this.childElements = this.description.children().map((child) => inflate(this, child));
    this.showChildren();
  }

  update(next: NodeDescription): void {
    this.description = next;
    const props = next.props();
    if (!sameProps(this.props, props)) {
      this.props = props;
      this.tree.surface.updateNode(this.node, props);
    }
    this.childElements = updateChildren(this, this.childElements, next.children());
    // Runs after reconciling, so the surface stops listing the nodes of retired children before
    // `disposeRetired` ends them.
    this.showChildren();
  }

  childNodeChanged(): void {
    this.showChildren();
  }

  unmount(): void {
    for (const child of this.childElements) child.unmount();
    this.tree.surface.disposeNode(this.node);
  }

  private showChildren(): void {
    // A child that is a screen has no node of its own and gives the nearest one below it.
    const nodes = this.childElements.map((child) => child.node);
    if (sameNodes(nodes, this.shownChildren)) return;
    this.shownChildren = nodes;
    this.tree.surface.setChildren(this.node, nodes);
  }
}

function sameProps(a: NodeProps, b: NodeProps): boolean {
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  // Keys from both sides are compared, so a property that only one has counts as a change unless
  // its value is undefined. Values are compared by identity, not by content.
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!Object.is(left[key], right[key])) return false;
  }
  return true;
}

function sameNodes(a: readonly SurfaceNode[], b: readonly SurfaceNode[]): boolean {
  return a.length === b.length && a.every((node, index) => node === b[index]);
}
