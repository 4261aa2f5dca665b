// Real GTK widgets on an X display of the test's own, without an application or a main loop.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gtk } from '../../src/platform/gtk/gi.js';
import { createGtkNode, type GtkNode, type NodeContext } from '../../src/platform/gtk/gtk_nodes.js';
import { NativeViewHosts } from '../../src/platform/gtk/native_view_hosts.js';
import { SurfaceStyles } from '../../src/platform/gtk/surface_css.js';
import type * as Gtk from '../../types/Gtk-4.0.js';
import { startDisplay, type XDisplay } from '../e2e/support/x_display.js';

/**
 * Filled in `before`, so nodes can be created only once the tests run; its styles and native view
 * hosts are shared by all of them.
 */
let context: NodeContext;
/**
 * Keyed by widget identity: a lookup works only if GTK's getters hand back the same JavaScript
 * object as `node.widget`. Otherwise layersOf prints '?'.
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
  const main = overlay.getChild();
  let text = main === null ? '-' : (names.get(main) ?? '?');
  // The overlay's child list includes the main child, which is skipped because the text already
  // starts with it.
  for (let child = overlay.getFirstChild(); child !== null; child = child.getNextSibling()) {
    if (child !== main) text += names.get(child) ?? '?';
  }
  return text;
}

let display: XDisplay;

before(async () => {
  display = await startDisplay({ width: 412, height: 892 });
  // GTK opens its display during init, so DISPLAY must be set before that; the styles are
  // installed once there is a display.
  process.env.DISPLAY = display.name;
  gtk().init();
  context = { styles: new SurfaceStyles(), hosts: new NativeViewHosts() };
  context.styles.install();
});

after(() => display.stop());

describe('GTK nodes', () => {
  test('a stack holds exactly the children it is given, in order, the first as main child', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(layer);
    const stack = layer('stack');
    // The steps run on one stack, so each starts from what the one before left. Going from 'abc'
    // to 'ca' drops b and turns the overlay c into the main child, and the empty list must clear
    // the main child too before 'ba' fills it again.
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
    // `first` is not told of the change: taking b over must remove it there and update `b.parent`.
    second.setChildren([b]);
    assert.equal(layersOf(first), 'a');
    assert.equal(b.parent, second);
  });

  test('the newest holder shows a native view; it goes back to the newest left when a holder ends', () => {
    const view = new (gtk().Label)();
    // Each call makes another holder of the same label. A GTK widget has one parent at a time, so
    // the label's parent shows which holder has it.
    const hold = () => createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const first = hold();
    const second = hold();
    const third = hold();
    assert.equal(view.getParent(), third.widget);
    // Ending a holder that is not showing the view must leave the view where it is.
    second.dispose();
    assert.equal(view.getParent(), third.widget);
    // The second holder is already gone, so the view must pass it over and return to the first.
    third.dispose();
    assert.equal(view.getParent(), first.widget);
    first.dispose();
    assert.equal(view.getParent(), null);
  });

  test('ending a page ends the holder inside it, once', () => {
    const view = new (gtk().Label)();
    const underneath = createGtkNode({ kind: 'nativeView', view: { handle: view } }, context);
    const page = createGtkNode({ kind: 'page', fullscreenDialog: true }, context);
    page.setChildren([createGtkNode({ kind: 'nativeView', view: { handle: view } }, context)]);
    page.dispose();
    // A repeated dispose must change nothing: the view has already gone back to `underneath` and
    // has to stay there.
    page.dispose();
    assert.equal(view.getParent(), underneath.widget);
  });

  test('a navigator shows its last page and lets go of pages it no longer has', () => {
    const navigator = createGtkNode({ kind: 'navigator' }, context);
    const [home, top] = ['home', 'top'].map(layer);
    navigator.setChildren([home, top]);
    assert.equal((navigator.widget as Gtk.Stack).getVisibleChild(), top.widget);
    // Dropping the top page must also unparent its widget; merely switching the visible page would
    // leave it in the stack.
    navigator.setChildren([home]);
    assert.equal((navigator.widget as Gtk.Stack).getVisibleChild(), home.widget);
    assert.equal(top.widget.getParent(), null);
  });

  test('an anchored layer holding only a bar lets pointer input through to the page', () => {
    const Gtk = gtk();
    const anchored = createGtkNode({ kind: 'anchored', left: 0, top: 0, right: 0 }, context);
    const bar = createGtkNode(
      { kind: 'progress', trackColour: 0xffffffff, barColour: 0xff338e45, minHeight: 4 },
      context,
    );
    anchored.setChildren([bar]);
    // GTK passes over a widget that cannot be a target when it looks for what lies under the
    // pointer, so clicks reach the page below.
    assert.equal(anchored.widget.getCanTarget(), false);
    assert.deepEqual(
      [anchored.widget.getHalign(), anchored.widget.getValign()],
      [Gtk.Align.FILL, Gtk.Align.START],
    );
    // measure returns the minimum and natural sizes before the baselines; both sizes must equal
    // the minHeight of 4.
    assert.deepEqual(bar.widget.measure(Gtk.Orientation.VERTICAL, -1).slice(0, 2), [4, 4]);
    // Whether the layer takes input depends on its present children, so replacing the bar must
    // turn it on again.
    anchored.setChildren([layer('content')]);
    assert.equal(anchored.widget.getCanTarget(), true);
  });
});
