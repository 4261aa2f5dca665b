// Real GTK widgets on the display the runner gives, without an application or a main loop.
import Gtk from 'gi://Gtk?version=4.0';
import { SurfaceStyles } from '../../../src/platform/gtk_surface/css.js';
import { FullscreenView } from '../../../src/platform/gtk_surface/fullscreen_view.js';
import { NativeViewHosts } from '../../../src/platform/gtk_surface/native_view_hosts.js';
import { createGtkNode, type GtkNode, type NodeContext } from '../../../src/platform/gtk_surface/nodes.js';
import { assert, describe, test } from '../../gjs/harness.gjs.js';

// No application initialises GTK here, and the widgets made below, some at module level, need it
// done first.
Gtk.init();
const fullscreen = new FullscreenView();
/**
 * One context serves all tests, so what hosts remembers about a view outlasts a test; each test
 * therefore makes its own label. The full-screen object is also kept in a variable, for a test to
 * call directly.
 */
const context: NodeContext = { styles: new SurfaceStyles(), hosts: new NativeViewHosts(), fullscreen };
context.styles.install();
/**
 * Looking up by object works because GJS returns the same wrapper for a widget as long as one is
 * held, and this map holds it.
 */
const names = new Map<Gtk.Widget, string>();

function layer(name: string): GtkNode {
  const node = createGtkNode({ kind: 'stack' }, context);
  names.set(node.widget, name);
  return node;
}

/** The main child, then the overlays in drawing order, by name; '-' for no main child. */
function layersOf(node: GtkNode): string {
  const overlay = node.widget as Gtk.Overlay;
  const main = overlay.get_child();
  let text = main === null ? '-' : (names.get(main) ?? '?');
  // The overlay's child list includes the main child, which is already in the text and is skipped.
  // With c as main child and a over it, the result is "ca". A widget not made by layer() shows as
  // "?" and fails the comparison.
  for (let child = overlay.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (child !== main) text += names.get(child) ?? '?';
  }
  return text;
}

describe('GTK nodes', () => {
  test('a stack holds exactly the children it is given, in order, the first as main child', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(layer);
    const stack = layer('stack');
    // All steps run on the same stack, so each starts from the one before. Going from "ca" to
    // "acbd", c must turn from main child into an overlay while a takes its place.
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
    // Nothing tells the first parent to let go of b; taking it over has to do that, since a GTK
    // widget has one parent at a time.
    second.setChildren([b]);
    assert.equal(layersOf(first), 'a');
    assert.equal(b.parent, second);
  });

  test('a native view stays in its first holder; under a full-screen dialog page it is shown alone there', () => {
    const view = new Gtk.Label();
    // Each call makes another holder for the same label. The pane, made first, gets the widget,
    // and the dialog page's holder comes second.
    const viewNode = () => createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const navigator = createGtkNode({ kind: 'navigator' }, context);
    const [home, content] = ['home', 'content'].map(layer);
    const pane = viewNode();
    const bar = layer('bar');
    content.setChildren([pane, bar]);
    home.setChildren([content]);
    navigator.setChildren([home]);
    const stack = navigator.widget as Gtk.Stack;

    const page = createGtkNode({ kind: 'page', fullscreenDialog: true }, context);
    page.setChildren([viewNode()]);
    navigator.setChildren([home, page]);
    assert.equal(view.get_parent(), pane.widget, 'the view was moved');
    // Normally the last page is shown. Here it is the home page, because the view stays inside it.
    assert.equal(stack.get_visible_child(), home.widget, 'the page that holds the view is shown');
    assert.equal(bar.widget.get_visible(), false, 'what lies over the view is hidden');

    const lateBar = layer('late bar');
    content.setChildren([pane, bar, lateBar]);
    // The surface hides again after each change to the tree; here that is done by hand.
    fullscreen.isolate();
    assert.equal(lateBar.widget.get_visible(), false, 'a layer added over the view while it is alone');

    navigator.setChildren([home]);
    page.dispose();
    // The second dispose must change nothing: the checks below expect the state from before the
    // dialog page.
    page.dispose();
    assert.equal(view.get_parent(), pane.widget);
    assert.equal(stack.get_visible_child(), home.widget);
    // The late bar was added while the view was alone, so it must be restored along with the one
    // hidden at the start.
    assert.deepEqual([bar.widget.get_visible(), lateBar.widget.get_visible()], [true, true]);
  });

  test('a view whose own holder ends first moves to the holder after it', () => {
    const view = new Gtk.Label();
    const first = createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const second = createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    assert.equal(view.get_parent(), first.widget);
    // The second holder was made while the first had the view, and receives it only now.
    first.dispose();
    assert.equal(view.get_parent(), second.widget);
    second.dispose();
    assert.equal(view.get_parent(), null);
  });

  test('a navigator shows its last page and lets go of pages it no longer has', () => {
    const navigator = createGtkNode({ kind: 'navigator' }, context);
    const [home, top] = ['home', 'top'].map(layer);
    navigator.setChildren([home, top]);
    assert.equal((navigator.widget as Gtk.Stack).get_visible_child(), top.widget);
    navigator.setChildren([home]);
    assert.equal((navigator.widget as Gtk.Stack).get_visible_child(), home.widget);
    // Without a parent, the dropped page's widget is free to be placed elsewhere.
    assert.equal(top.widget.get_parent(), null);
  });

  test('an anchored layer holding only a bar lets pointer input through to the page', () => {
    const anchored = createGtkNode({ kind: 'anchored', left: 0, top: 0, right: 0 }, context);
    const bar = createGtkNode(
      { kind: 'progress', trackColour: 0xffffffff, barColour: 0xff338e45, minHeight: 4 },
      context,
    );
    anchored.setChildren([bar]);
    // A widget that cannot be a target is passed over when GTK looks for what lies under the
    // pointer.
    assert.equal(anchored.widget.get_can_target(), false);
    // Left and right are both given, so the layer fills the width; only top is given vertically,
    // so it keeps to the start.
    assert.deepEqual(
      [anchored.widget.get_halign(), anchored.widget.get_valign()],
      [Gtk.Align.FILL, Gtk.Align.START],
    );
    // measure returns minimum and natural size first, then baselines. Both sizes must equal the
    // minHeight of 4.
    assert.deepEqual(bar.widget.measure(Gtk.Orientation.VERTICAL, -1).slice(0, 2), [4, 4]);
    // Replacing the bar must make the layer a target again, so this is decided anew when the
    // children change.
    anchored.setChildren([layer('content')]);
    assert.equal(anchored.widget.get_can_target(), true);
  });
});
