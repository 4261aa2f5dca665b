/*
 * Exercises the toolkit's rebuild queue with a small stateful screen that counts its own layouts.
 * A bump changes the count through mutateAndRebuild, and nothing is laid out again until the test
 * calls frame() on the surface. Each test can therefore compare layouts, pending frames and drawn
 * bars before and after that call. The cases are several changes to one screen, a parent and child
 * in the same frame, and a screen that has left the tree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Description } from '../../src/toolkit/description.js';
import { LayeredStack } from '../../src/toolkit/layered_stack.js';
import { LinearProgressIndicator } from '../../src/toolkit/linear_progress_indicator.js';
import { ScreenState, StatefulScreen } from '../../src/toolkit/screen_state.js';
import { runOnTestSurface, type TestSurface } from '../support/test_surface.js';

/** Shows its child, if it has one and `count` is below `dropChildAt`, then `count` bars. */
class Counter extends StatefulScreen {
  constructor(
    readonly name: string,
    readonly child?: () => Description,
    readonly dropChildAt = Number.POSITIVE_INFINITY,
  ) {
    super();
  }

  createState(): CounterState {
    return new CounterState();
  }
}

class CounterState extends ScreenState<Counter> {
  count = 0;
  /**
   * Goes up on the first layout too, so a screen laid out at start-up and again in one frame reads
   * 2.
   */
  layouts = 0;

  layout(): Description {
    this.layouts++;
    const { child, dropChildAt } = this.screen;
    // With dropChildAt left at infinity the child stays for good. With dropChildAt 1 it is shown
    // at count 0 and gone after the first bump.
    const layers: Description[] = child !== undefined && this.count < dropChildAt ? [child()] : [];
    for (let i = 0; i < this.count; i++) {
      layers.push(new LinearProgressIndicator({ trackColour: 0xffffffff, barColour: 0xff338e45 }));
    }
    return new LayeredStack({ children: layers });
  }

  bump(): void {
    this.mutateAndRebuild(() => this.count++);
  }
}

/**
 * Looks the state up by its screen's name, because parent and child states are of the same class.
 */
function counter(surface: TestSurface, name: string): CounterState {
  return surface.stateOf(
    (state): state is CounterState => state instanceof CounterState && state.screen.name === name,
  );
}

describe('mutate and rebuild', () => {
  test('runs the change at once and lays out once, in the next frame, however many changes came', () => {
    const surface = runOnTestSurface(new Counter('home'));
    const state = counter(surface, 'home');
    state.bump();
    state.bump();
    state.bump();
    assert.equal(state.count, 3);
    // The one layout so far is the one done when the screen was put on the surface.
    assert.equal(state.layouts, 1, 'no layout before the frame');
    assert.equal(surface.findAll('progress').length, 0);
    assert.equal(surface.pendingFrames, 1);
    surface.frame();
    assert.equal(state.layouts, 2);
    assert.equal(surface.findAll('progress').length, 3);
    assert.equal(surface.pendingFrames, 0);
  });

  describe('a parent and its child in one frame: the child is laid out as often as needed, once at most', () => {
    // The cases that return this object give the parent the identical child description at each
    // layout; the others build a new one each time.
    const fixed = new Counter('child');
    const cases = [
      {
        name: 'both changed, a new child description',
        changed: ['parent', 'child'],
        // The child has two reasons to be laid out here, its own bump and the new description, and
        // still goes from 1 to 2, not 3.
        child: () => new Counter('child'),
        childLayouts: 2,
      },
      {
        name: 'both changed, the same child description',
        changed: ['parent', 'child'],
        child: () => fixed,
        childLayouts: 2,
      },
      {
        name: 'the parent changed, a new child description',
        changed: ['parent'],
        child: () => new Counter('child'),
        childLayouts: 2,
      },
      {
        name: 'the parent changed, the same child description',
        changed: ['parent'],
        // With the identical description and no change of its own, the child is skipped and stays
        // at its first layout.
        child: () => fixed,
        childLayouts: 1,
      },
    ];
    for (const { name, changed, child, childLayouts } of cases) {
      test(name, () => {
        const surface = runOnTestSurface(new Counter('parent', child));
        // Bumped child first, so that the queue cannot rely on the order changes came in.
        for (const which of [...changed].reverse()) counter(surface, which).bump();
        surface.frame();
        assert.equal(counter(surface, 'parent').layouts, 2);
        assert.equal(counter(surface, 'child').layouts, childLayouts);
        // Bars are counted over the whole tree, and each bumped screen adds one.
        const bars = changed.length === 2 ? 2 : 1;
        assert.equal(surface.findAll('progress').length, bars);
      });
    }
  });

  test('a screen taken out of the tree is not laid out again, and its later changes ask for no frame', () => {
    const surface = runOnTestSurface(new Counter('parent', () => new Counter('child'), 1));
    // Fetched while the child is still in the tree, so that its state can be read and bumped after
    // its removal.
    const child = counter(surface, 'child');
    child.bump();
    // Both screens now wait for the same frame. The parent's count reaches its limit of 1, so its
    // layout leaves the child out, and the child's own waiting change must lapse with it.
    counter(surface, 'parent').bump();
    surface.frame();
    assert.equal(child.layouts, 1);
    // The single bar is the parent's. The child's count is 1 as well, but it is no longer drawn.
    assert.equal(surface.describe(), 'root(navigator(page(stack(progress))))');
    child.bump();
    assert.equal(surface.pendingFrames, 0);
  });
});
