/*
 * Mounts component descriptions through runApp and checks which surface nodes come out. Each
 * description in a table gets a fresh test surface, and the node directly under the page is
 * compared with the exact props and tree expected. A small stateful screen then changes one value
 * after mounting, to show that the update goes to the existing node instead of replacing it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Description } from '../../src/toolkit/description.js';
import { EdgeAnchored } from '../../src/toolkit/edge_anchored.js';
import { LayeredStack } from '../../src/toolkit/layered_stack.js';
import { LinearProgressIndicator } from '../../src/toolkit/linear_progress_indicator.js';
import type { NativeView } from '../../src/toolkit/native_view.js';
import { NativeViewPane } from '../../src/toolkit/native_view_pane.js';
import { PageFrame } from '../../src/toolkit/page_frame.js';
import { SafeArea } from '../../src/toolkit/safe_area.js';
import { ScreenState, StatefulScreen } from '../../src/toolkit/screen_state.js';
import type { NodeProps } from '../../src/toolkit/surface.js';
import { runOnTestSurface } from '../support/test_surface.js';

const web: NativeView = { handle: 'web' };
/**
 * No minHeight is given, so the case that mounts this bar alone shows the default of 4.
 */
const bar = new LinearProgressIndicator({ trackColour: 0xffffffff, barColour: 0xff338e45 });

describe('components reach the surface with their props', () => {
  // The comparison is strict, so props must list each key the node carries: a free bottom edge is
  // expected as bottom: undefined, and leaving the key out would fail. The tree column starts
  // below the page, without root(navigator(page(...))).
  const cases: { name: string; description: Description; props: NodeProps; tree: string }[] = [
    {
      name: 'a page frame',
      description: new PageFrame({ background: 0xffffffff, body: bar }),
      props: { kind: 'frame', background: 0xffffffff },
      tree: 'frame(progress)',
    },
    {
      name: 'a safe area with all edges by default',
      description: new SafeArea({ child: bar }),
      props: { kind: 'safeArea', left: true, top: true, right: true, bottom: true },
      tree: 'safeArea(progress)',
    },
    {
      name: 'a safe area with some edges off',
      description: new SafeArea({ child: bar, top: false, bottom: false }),
      props: { kind: 'safeArea', left: true, top: false, right: true, bottom: false },
      tree: 'safeArea(progress)',
    },
    {
      name: 'a layered stack, first layer at the bottom',
      description: new LayeredStack({ children: [new NativeViewPane({ view: web }), bar] }),
      props: { kind: 'stack' },
      tree: 'stack(nativeView:web, progress)',
    },
    {
      name: 'an edge-anchored layer with a free bottom edge',
      description: new EdgeAnchored({ left: 0, top: 0, right: 0, child: bar }),
      props: { kind: 'anchored', left: 0, top: 0, right: 0, bottom: undefined },
      tree: 'anchored(progress)',
    },
    {
      name: 'a progress indicator at the default minimum height',
      description: bar,
      props: { kind: 'progress', trackColour: 0xffffffff, barColour: 0xff338e45, minHeight: 4 },
      tree: 'progress',
    },
    {
      name: 'a progress indicator with its own minimum height',
      description: new LinearProgressIndicator({
        trackColour: 0xff000000,
        barColour: 0xffff0000,
        minHeight: 6,
      }),
      props: { kind: 'progress', trackColour: 0xff000000, barColour: 0xffff0000, minHeight: 6 },
      tree: 'progress',
    },
    {
      name: 'a native view pane',
      description: new NativeViewPane({ view: web }),
      props: { kind: 'nativeView', view: web },
      tree: 'nativeView:web',
    },
  ];
  for (const { name, description, props, tree } of cases) {
    test(name, () => {
      const surface = runOnTestSurface(description);
      const page = surface.find('page');
      // With no page the fallback leaves node undefined, so the props check fails as an assertion.
      const [node] = page?.children ?? [];
      assert.deepEqual(node?.props, props);
      // Guarded because describe falls back to the whole tree from the root when it is given
      // undefined.
      assert.equal(page && surface.describe(page), `page(${tree})`);
    });
  }
});

class Tinted extends StatefulScreen {
  createState(): TintedState {
    return new TintedState();
  }
}

class TintedState extends ScreenState<Tinted> {
  background = 0xffffffff;

  /**
   * Each layout makes a new frame description around the same bar, so only the background differs
   * between rebuilds.
   */
  layout(): Description {
    return new PageFrame({ background: this.background, body: bar });
  }
}

test('changed props reach the same node', () => {
  const surface = runOnTestSurface(new Tinted());
  const frame = surface.find('frame');
  const state = surface.stateOf((s): s is TintedState => s instanceof TintedState);
  state.mutateAndRebuild(() => (state.background = 0xff000000));
  // Callbacks requested from the test surface run only when frame is called, so the new colour is
  // looked for after this.
  surface.frame();
  assert.equal(surface.find('frame'), frame);
  // Read through the reference taken before the change, since updateNode sets new props on the
  // same node object.
  assert.deepEqual(frame?.props, { kind: 'frame', background: 0xff000000 });
});
