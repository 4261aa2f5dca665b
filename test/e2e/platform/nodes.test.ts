// Real GTK widgets on an X display of the test's own, without an application or a main loop.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Display, startDisplay } from '../../../desktop_session/display.js';
import { gtk } from '../../../src/platform/gi.js';
import { SurfaceStyles } from '../../../src/platform/gtk_surface/css.js';
import { FullscreenView } from '../../../src/platform/gtk_surface/fullscreen_view.js';
import { NativeViewHosts } from '../../../src/platform/gtk_surface/native_view_hosts.js';
import { createGtkNode, type GtkNode, type NodeContext } from '../../../src/platform/gtk_surface/nodes.js';
import type * as Gtk from '../../../types/Gtk-4.0.js';

/**
 * Shared by the nodes of all tests here. It holds the same `fullscreen` object as the variable
 * below, so calling `isolate` by hand acts on the views these nodes registered.
 */
let context: NodeContext;
let fullscreen: FullscreenView;
/**
 * Keyed by object identity: a lookup succeeds only if GTK's getters hand back the same wrapper
 * object that the node holds as `widget`.
 */
const names = new Map<Gtk.Widget, string>();

/**
 * An empty stack serves as a child that can be recognised by name, and equally as a parent.
 */
function layer(name: string): GtkNode {
  const node = createGtkNode({ kind: 'stack' }, context);
  names.set(node.widget, name);
  return node;
}

/** The main child, then the overlays in drawing order, by name; '-' for no main child. */
function layersOf(node: GtkNode): string {
  const overlay = node.widget as Gtk.Overlay;
  const main = overlay.getChild();
  let text = main === null ? '-' : (names.get(main) ?? '?');
  // The overlay's main child is among its siblings too; without the check below, a, b and c would
  // read 'aabc'.
  for (let child = overlay.getFirstChild(); child !== null; child = child.getNextSibling()) {
    if (child !== main) text += names.get(child) ?? '?';
  }
  return text;
}

let display: Display;

before(async () => {
  display = await startDisplay({ width: 412, height: 892 });
  // GTK picks its display from the environment when it is initialised, so these variables must be
  // set before `init`.
  Object.assign(process.env, display.clientEnv);
  gtk().init();
  fullscreen = new FullscreenView();
  context = { styles: new SurfaceStyles(), hosts: new NativeViewHosts(), fullscreen };
  context.styles.install();
});

after(() => display.stop());

describe('GTK nodes', () => {
  test('a stack holds exactly the children it is given, in order, the first as main child', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(layer);
    const stack = layer('stack');
    // The same stack goes through all the steps, so a row also tests the change from the row
    // before it: from 'abc' to 'ca', b is dropped, the overlay c becomes the main child and a
    // becomes an overlay.
    const steps: [GtkNode[], string][] = [
      [[a, b, c], 'abc'],
      [[c, a], 'ca'],
      [[a, c, b, d], 'acbd'],
      [[d], 'd'],
      [[], '-'],
      [[b, a], 'ba'],
    ];
    for (const [children, expected] of steps) {
      stack.setChildren(children);
      assert.equal(layersOf(stack), expected);
    }
  });

  test('a child given to another parent leaves the first', () => {
    const [a, b] = ['a', 'b'].map(layer);
    const first = layer('first');
    const second = layer('second');
    first.setChildren([a, b]);
    // `first` is not told that b is leaving; taking the child must detach it there as well.
    second.setChildren([b]);
    assert.equal(layersOf(first), 'a');
    assert.equal(b.parent, second);
  });

  test('a native view stays in its first holder; under a full-screen dialog page it is shown alone there', () => {
    // A plain label stands in for the web view. Each `viewNode()` call makes another holder for
    // this one widget, which can have only one parent at a time.
    const view = new (gtk().Label)();
    const viewNode = () => createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const navigator = createGtkNode({ kind: 'navigator' }, context);
    const [home, content] = ['home', 'content'].map(layer);
    const pane = viewNode();
    const bar = layer('bar');
    // The pane comes first and is the main child, so `bar` is drawn over the view.
    content.setChildren([pane, bar]);
    home.setChildren([content]);
    navigator.setChildren([home]);
    const stack = navigator.widget as Gtk.Stack;

    const page = createGtkNode({ kind: 'page', fullscreenDialog: true }, context);
    page.setChildren([viewNode()]);
    // A navigator normally shows its last page. Here that page's holder is empty, because the view
    // stays in `pane`, so `home` must remain visible instead.
    navigator.setChildren([home, page]);
    assert.equal(view.getParent(), pane.widget, 'the view was moved');
    assert.equal(stack.getVisibleChild(), home.widget, 'the page that holds the view is shown');
    assert.equal(bar.widget.getVisible(), false, 'what lies over the view is hidden');

    // `lateBar` joins when the view is already alone, so it has not been hidden yet.
    const lateBar = layer('late bar');
    content.setChildren([pane, bar, lateBar]);
    // The surface hides again after each change to the tree; here that is done by hand.
    fullscreen.isolate();
    assert.equal(lateBar.widget.getVisible(), false, 'a layer added over the view while it is alone');

    navigator.setChildren([home]);
    page.dispose();
    // The second call checks that disposing twice does no harm: the view, the visible page and
    // both bars are examined only after it.
    page.dispose();
    assert.equal(view.getParent(), pane.widget);
    assert.equal(stack.getVisibleChild(), home.widget);
    assert.deepEqual([bar.widget.getVisible(), lateBar.widget.getVisible()], [true, true]);
  });

  test('a view whose own holder ends first moves to the holder after it', () => {
    const view = new (gtk().Label)();
    const first = createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const second = createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    // Both holders exist by now, and the one created first has the view.
    assert.equal(view.getParent(), first.widget);
    first.dispose();
    assert.equal(view.getParent(), second.widget);
    second.dispose();
    assert.equal(view.getParent(), null);
  });

  test('a navigator shows its last page and lets go of pages it no longer has', () => {
    const navigator = createGtkNode({ kind: 'navigator' }, context);
    const [home, top] = ['home', 'top'].map(layer);
    navigator.setChildren([home, top]);
    assert.equal((navigator.widget as Gtk.Stack).getVisibleChild(), top.widget);
    navigator.setChildren([home]);
    assert.equal((navigator.widget as Gtk.Stack).getVisibleChild(), home.widget);
    // Being hidden is not enough: a dropped page must also be unparented.
    assert.equal(top.widget.getParent(), null);
  });

  test('an anchored layer holding only a bar lets pointer input through to the page', () => {
    const Gtk = gtk();
    // With left and right given but no bottom, the layer is expected to fill the width and keep to
    // the top edge.
    const anchored = createGtkNode({ kind: 'anchored', left: 0, top: 0, right: 0 }, context);
    const bar = createGtkNode(
      { kind: 'progress', trackColour: 0xffffffff, barColour: 0xff338e45, minHeight: 4 },
      context,
    );
    anchored.setChildren([bar]);
    // GTK skips a widget that cannot be a target when it looks for what is under the pointer, so
    // input reaches the page below.
    assert.equal(anchored.widget.getCanTarget(), false);
    assert.deepEqual(
      [anchored.widget.getHalign(), anchored.widget.getValign()],
      [Gtk.Align.FILL, Gtk.Align.START],
    );
    // `measure` returns the minimum and natural size first, then baselines; -1 means no width is
    // imposed. Both sizes must equal `minHeight`, 4.
    assert.deepEqual(bar.widget.measure(Gtk.Orientation.VERTICAL, -1).slice(0, 2), [4, 4]);
    // Swapping the bar for ordinary content must make the layer a target again, so the flag has to
    // follow each change of children.
    anchored.setChildren([layer('content')]);
    assert.equal(anchored.widget.getCanTarget(), true);
  });
});
