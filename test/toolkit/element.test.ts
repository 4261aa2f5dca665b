/*
 * Checks what survives a rebuild and what is made anew: state objects, surface nodes and the views
 * they hold. The tests mount trees of probes with drawing functions given inline, keep references
 * to a state or node, flip a probe's flag, run a frame and compare identities. The probe's
 * counters tell a state that was kept from one set up again, and a screen laid out from one left
 * alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Description } from '../../src/toolkit/description.js';
import { LayeredStack } from '../../src/toolkit/layered_stack.js';
import { LinearProgressIndicator } from '../../src/toolkit/linear_progress_indicator.js';
import type { NativeView } from '../../src/toolkit/native_view.js';
import { NativeViewPane } from '../../src/toolkit/native_view_pane.js';
import { SafeArea } from '../../src/toolkit/safe_area.js';
import { ScreenState, StatefulScreen } from '../../src/toolkit/screen_state.js';
import { runOnTestSurface, type TestSurface } from '../support/test_surface.js';

/** A stateful screen drawn by a function of its state; `name` tells probes apart. */
class Probe extends StatefulScreen {
  constructor(
    readonly name: string,
    readonly draw: (state: ProbeState) => Description,
    key?: unknown,
  ) {
    super(key);
  }

  createState(): ProbeState {
    return new ProbeState();
  }
}

class ProbeState extends ScreenState<Probe> {
  flag = false;
  initialisations = 0;
  layouts = 0;

  override initialise(): void {
    this.initialisations++;
  }

  /**
   * Draws through the current screen each time, so a child handed a new description uses that
   * description's function at its next layout.
   */
  layout(): Description {
    this.layouts++;
    return this.screen.draw(this);
  }

  toggle(): void {
    this.mutateAndRebuild(() => (this.flag = !this.flag));
  }
}

/**
 * Makes a new object on each call. The surface finds holders by object identity, so a test that
 * calls holderOf must keep the view it passed in; an equal handle is not enough.
 */
const view = (handle: string): NativeView => ({ handle });
/**
 * A function, so that each layout gets a new description and a kept node cannot be put down to
 * reusing the same object.
 */
const bar = () => new LinearProgressIndicator({ trackColour: 0xffffffff, barColour: 0xff338e45 });

/**
 * Throws when no mounted probe has the name, because stateOf does; if a name is used twice, the
 * first match is returned.
 */
function probe(surface: TestSurface, name: string): ProbeState {
  return surface.stateOf(
    (state): state is ProbeState => state instanceof ProbeState && state.screen.name === name,
  );
}

function toggled(surface: TestSurface, name: string): void {
  probe(surface, name).toggle();
  surface.frame();
}

describe('identity across rebuilds', () => {
  test('keeps the state object and the keyed pane native node; initialise runs once', () => {
    const web = view('web');
    // Made once, outside the drawing function, so that the key is the same object at each layout.
    const owner = {};
    const surface = runOnTestSurface(
      new Probe('home', (state) => {
        const layers: Description[] = [new NativeViewPane({ view: web, key: owner })];
        if (state.flag) layers.push(bar());
        return new LayeredStack({ children: layers });
      }),
    );
    const state = probe(surface, 'home');
    const pane = surface.holderOf(web);
    // The flag goes true, false, true, so the bar comes, goes and comes again. With the first
    // layout that makes the 4 layouts expected below.
    for (let i = 0; i < 3; i++) toggled(surface, 'home');
    assert.equal(probe(surface, 'home'), state);
    assert.equal(state.initialisations, 1);
    assert.equal(state.layouts, 4);
    assert.equal(surface.holderOf(web), pane);
    assert.equal(pane?.disposed, false);
  });

  test('a keyed pane keeps its node when siblings before it come and go', () => {
    const web = view('web');
    const surface = runOnTestSurface(
      new Probe('home', (state) => {
        const pane = new NativeViewPane({ view: web, key: web });
        // The pane moves from index 0 to index 1 and back, so position alone would pair it with
        // the bar; the key carries its node across.
        return new LayeredStack({ children: state.flag ? [bar(), pane] : [pane] });
      }),
    );
    const pane = surface.holderOf(web);
    toggled(surface, 'home');
    assert.deepEqual(
      surface.find('stack')?.children.map((node) => node.kind),
      ['progress', 'nativeView'],
    );
    assert.equal(surface.holderOf(web), pane);
    toggled(surface, 'home');
    assert.equal(surface.holderOf(web), pane);
    assert.equal(pane?.disposed, false);
  });

  test('a conditional child is created while its flag is on and disposed when it goes off', () => {
    const surface = runOnTestSurface(
      new Probe('home', (state) => new LayeredStack({ children: state.flag ? [bar()] : [] })),
    );
    assert.equal(surface.find('progress'), undefined);
    toggled(surface, 'home');
    const shown = surface.find('progress');
    assert.ok(shown);
    toggled(surface, 'home');
    assert.equal(surface.find('progress'), undefined);
    assert.equal(shown.disposed, true);
    toggled(surface, 'home');
    assert.notEqual(surface.find('progress'), shown, 'shown again as a new node');
  });

  describe('what stands at a position after a rebuild', () => {
    // Each after takes the position of a probe with key 'a'. All three draw a progress node, so
    // whether that node is the same one tells whether the subtree was kept.
    const cases: { name: string; after: () => Description; kept: boolean }[] = [
      { name: 'same class, same key: kept', after: () => new Probe('child', () => bar(), 'a'), kept: true },
      {
        name: 'same class, other key: replaced',
        after: () => new Probe('child', () => bar(), 'b'),
        kept: false,
      },
      { name: 'other class: replaced', after: () => new SafeArea({ child: bar() }), kept: false },
    ];
    for (const { name, after, kept } of cases) {
      test(name, () => {
        const surface = runOnTestSurface(
          new Probe(
            'home',
            (state) =>
              new LayeredStack({ children: [state.flag ? after() : new Probe('child', () => bar(), 'a')] }),
          ),
        );
        const state = probe(surface, 'child');
        const node = surface.find('progress');
        toggled(surface, 'home');
        assert.equal(surface.find('progress') === node, kept);
        assert.equal(node?.disposed, !kept);
        // In the safe area case no probe named child is mounted any more, and this lookup would
        // throw.
        if (kept) assert.equal(probe(surface, 'child'), state);
      });
    }
  });

  test('a stateful child given a new description of its class keeps its state and lays that out', () => {
    const [a, b] = [view('a'), view('b')];
    // The child's function reads the home probe's flag, not its own, so toggling home is what
    // makes the child show the other view.
    const surface = runOnTestSurface(
      new Probe(
        'home',
        (home) =>
          new LayeredStack({
            children: [new Probe('child', () => new NativeViewPane({ view: home.flag ? b : a }))],
          }),
      ),
    );
    const child = probe(surface, 'child');
    // Saved now because the state's screen changes to the new description while the state object
    // stays.
    const first = child.screen;
    assert.equal(surface.describe(), 'root(navigator(page(stack(nativeView:a))))');
    toggled(surface, 'home');
    assert.equal(probe(surface, 'child'), child);
    assert.notEqual(child.screen, first);
    assert.equal(child.initialisations, 1);
    assert.equal(surface.describe(), 'root(navigator(page(stack(nativeView:b))))');
    assert.equal(surface.findAll('nativeView').length, 1);
  });

  test("a child screen that rebuilds into another kind of node is swapped into its parent's node", () => {
    // Toggling inner changes its outermost node from progress to safeArea, so the stack's child
    // list has to change although home is not laid out again.
    const surface = runOnTestSurface(
      new Probe(
        'home',
        () =>
          new LayeredStack({
            children: [
              new Probe('inner', (state) => (state.flag ? new SafeArea({ child: bar() }) : bar())),
              new NativeViewPane({ view: view('web') }),
            ],
          }),
      ),
    );
    const before = surface.find('progress');
    toggled(surface, 'inner');
    assert.equal(surface.describe(surface.find('stack')), 'stack(safeArea(progress), nativeView:web)');
    assert.equal(before?.disposed, true);
    assert.equal(probe(surface, 'home').layouts, 1, 'the parent was not laid out again');
  });
});
