/*
 * Checks the navigator's stack of routes through a test surface: which routes it holds, which
 * pages are shown, which page states survive and what observers hear. Calls such as push and pop
 * change the list of routes at once, while the described tree follows with the next frame, so the
 * tests call surface.frame() between a change and a look at the tree. Pages are told apart by
 * name, which goes from the screen into the handle of its native view and from there into the
 * described text. Whether a state was kept is decided by object identity, comparing lookups before
 * and after a change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Description } from '../../src/toolkit/description.js';
import { NativeViewPane } from '../../src/toolkit/native_view_pane.js';
import { HomeRoute, Navigator, NavigatorState } from '../../src/toolkit/navigator.js';
import type { NavigatorObserver } from '../../src/toolkit/navigator_observer.js';
import { PageRoute } from '../../src/toolkit/page_route.js';
import type { Place } from '../../src/toolkit/place.js';
import { ScreenState, StatefulScreen } from '../../src/toolkit/screen_state.js';
import { runOnTestSurface, type TestSurface } from '../support/test_surface.js';

/** A page showing a native view named after it, so that `describe` tells pages apart. */
class Named extends StatefulScreen {
  constructor(readonly name: string) {
    super();
  }

  createState(): NamedState {
    return new NamedState();
  }
}

class NamedState extends ScreenState<Named> {
  /**
   * The handle is the screen's name, so the screen named 'home' is described as nativeView:home,
   * and a wrong page or a wrong order shows up in the compared text.
   */
  layout(): Description {
    return new NativeViewPane({ view: { handle: this.screen.name } });
  }
}

/**
 * The builder makes a new screen each time it runs. Options that are left out stay absent instead
 * of being passed as undefined, so PageRoute's own defaults apply.
 */
const route = (name: string, options: { maintainState?: boolean; fullscreenDialog?: boolean } = {}) =>
  new PageRoute({ builder: () => new Named(name), ...options });

/**
 * Searches by screen name as well as by class, because several NamedState objects can be in the
 * tree at once. A failed search gives undefined, which lets a test ask about a page that may be
 * gone.
 */
function stateNamed(surface: TestSurface, name: string): NamedState | undefined {
  try {
    return surface.stateOf(
      (state): state is NamedState => state instanceof NamedState && state.screen.name === name,
    );
  } catch {
    return undefined;
  }
}

/**
 * The navigator's state is looked up right after the start, when the home page is the only page,
 * so a navigator that a test nests later cannot be the one found here.
 */
function start(navigatorObservers: readonly NavigatorObserver[] = []) {
  const surface = runOnTestSurface(new Named('home'), { navigatorObservers });
  const navigator = surface.stateOf((state): state is NavigatorState => state instanceof NavigatorState);
  return { surface, navigator };
}

describe('the navigator', () => {
  test('starts with the home screen as its one, root route', () => {
    const { surface, navigator } = start();
    assert.equal(navigator.routes.length, 1);
    assert.ok(navigator.routes[0] instanceof HomeRoute);
    assert.ok(navigator.isCurrent(navigator.routes[0]));
    assert.equal(surface.describe(), 'root(navigator(page(nativeView:home)))');
  });

  test('push puts the route on top at once and shows its page over the others from the next frame', () => {
    const { surface, navigator } = start();
    const dialog = route('dialog', { fullscreenDialog: true });
    navigator.push(dialog);
    // Both checks run before any frame: the list and the current route must already be right for
    // code that pushes and then asks in the same turn.
    assert.equal(navigator.routes[1], dialog);
    assert.ok(navigator.isCurrent(dialog));
    assert.equal(surface.findAll('page').length, 1, 'the page waits for the frame');
    surface.frame();
    assert.equal(surface.describe(), 'root(navigator(page(nativeView:home), page(nativeView:dialog)))');
    assert.deepEqual(
      surface.findAll('page').map((page) => page.props),
      [
        { kind: 'page', fullscreenDialog: false },
        { kind: 'page', fullscreenDialog: true },
      ],
    );
  });

  test('refuses a route that is already on it', () => {
    const { navigator } = start();
    const page = route('a');
    navigator.push(page);
    assert.throws(() => navigator.push(page), /already/);
    // The root route, which the navigator made for the home screen itself, is refused like one
    // pushed by a caller. The cast only satisfies the type of an indexed read.
    assert.throws(() => navigator.push(navigator.routes[0] as PageRoute), /already/);
  });

  test('at the root, pop and maybePop do nothing', () => {
    const { surface, navigator } = start();
    navigator.pop();
    assert.equal(navigator.maybePop(), false);
    assert.equal(navigator.routes.length, 1);
    // A refused pop must not ask for a frame either, as nothing has changed that would need
    // drawing.
    assert.equal(surface.pendingFrames, 0);
  });

  test('pop and maybePop take the top route off, one each', () => {
    const { surface, navigator } = start();
    const [a, b] = [route('a'), route('b')];
    navigator.push(a);
    navigator.push(b);
    surface.frame();
    assert.equal(navigator.maybePop(), true);
    assert.ok(navigator.isCurrent(a));
    navigator.pop();
    assert.equal(navigator.routes.length, 1);
    surface.frame();
    assert.equal(surface.describe(), 'root(navigator(page(nativeView:home)))');
  });

  describe('removeRoute', () => {
    // The tree column lists the pages left after the removal, bottom first. 'home, b' becomes
    // root(navigator(page(nativeView:home), page(nativeView:b))) in the comparison below.
    const cases = [
      { name: 'never removes the root', target: 'home', removed: false, tree: 'home, a, b' },
      { name: 'leaves a route it does not hold', target: 'stranger', removed: false, tree: 'home, a, b' },
      { name: 'takes a covered route out, the others kept', target: 'a', removed: true, tree: 'home, b' },
      {
        name: 'takes the top route out, uncovering the one below',
        target: 'b',
        removed: true,
        tree: 'home, a',
      },
    ];
    for (const { name, target, removed, tree } of cases) {
      test(name, () => {
        const { surface, navigator } = start();
        const routes = { a: route('a'), b: route('b'), stranger: route('stranger') };
        navigator.push(routes.a);
        navigator.push(routes.b);
        surface.frame();
        // Taken after the frame that builds the pages and before the removal, in the order home,
        // a, b, so that each index matches the same page in the check at the end.
        const states = ['home', 'a', 'b'].map((page) => stateNamed(surface, page));
        // The home route was not made by this test, so it has to be read from the navigator. The
        // stranger is a real route that was never pushed.
        const victim = target === 'home' ? navigator.routes[0] : routes[target as keyof typeof routes];
        assert.equal(navigator.removeRoute(victim as PageRoute), removed);
        surface.frame();
        const pages = tree.split(', ');
        assert.equal(
          surface.describe(),
          `root(navigator(${pages.map((page) => `page(nativeView:${page})`).join(', ')}))`,
        );
        // Only pages still in the tree are compared. With 'a' removed, home and b must have the
        // very same state objects as before, so rebuilding b when its neighbour goes would fail.
        for (const [index, page] of ['home', 'a', 'b'].entries()) {
          if (pages.includes(page))
            assert.equal(stateNamed(surface, page), states[index], `${page} kept its state`);
        }
      });
    }
  });

  describe('a covered route', () => {
    // With maintainState false the covered page leaves the tree altogether while another is on
    // top, so its state goes with it. The home page stays in both rows.
    const cases = [
      { maintainState: true, pagesWhileCovered: 'home, covered, top', keepsState: true },
      { maintainState: false, pagesWhileCovered: 'home, top', keepsState: false },
    ];
    for (const { maintainState, pagesWhileCovered, keepsState } of cases) {
      test(`with maintainState ${maintainState} ${keepsState ? 'keeps' : 'loses'} its state`, () => {
        const { surface, navigator } = start();
        navigator.push(route('covered', { maintainState }));
        surface.frame();
        const state = stateNamed(surface, 'covered');
        navigator.push(route('top'));
        surface.frame();
        const pages = pagesWhileCovered.split(', ').map((page) => `page(nativeView:${page})`);
        assert.equal(surface.describe(), `root(navigator(${pages.join(', ')}))`);
        navigator.pop();
        surface.frame();
        // Home and the uncovered page are both back in either case. What differs is whether the
        // second one has its old state or a newly created one.
        assert.equal(surface.findAll('page').length, 2);
        assert.equal(stateNamed(surface, 'covered') === state, keepsState);
      });
    }
  });

  test('observers hear of each push and pop, with the route below', () => {
    const heard: string[] = [];
    const a = new PageRoute({ builder: () => new Named('a') });
    // Routes are recognised by identity, and one that is neither home nor a becomes '?', so an
    // unexpected route spoils the expected text instead of passing unnoticed.
    const nameOf = (route: PageRoute | undefined) =>
      route === undefined ? 'nothing' : route instanceof HomeRoute ? 'home' : route === a ? 'a' : '?';
    const { navigator } = start([
      {
        didPush: (route, previous) => heard.push(`push ${nameOf(route)} over ${nameOf(previous)}`),
        didPop: (route, previous) => heard.push(`pop ${nameOf(route)} back to ${nameOf(previous)}`),
      },
    ]);
    navigator.push(a);
    navigator.pop();
    // This second pop meets the root and must tell observers nothing, hence three entries in all.
    // The first entry comes from the start itself, where home is pushed over nothing.
    navigator.pop();
    assert.deepEqual(heard, ['push home over nothing', 'push a over home', 'pop a back to home']);
  });

  test('a place finds the closest navigator above it; above the root navigator there is none', () => {
    const { surface, navigator: rootNavigator } = start();
    // Set by the builder when the frame builds the route, so it is still undefined until
    // surface.frame() has run.
    let innerPlace: Place | undefined;
    const inner = new PageRoute({
      builder: (place) => {
        innerPlace = place;
        return new Navigator({ home: new Named('inner home') });
      },
    });
    rootNavigator.push(inner);
    surface.frame();
    const innerHome = stateNamed(surface, 'inner home');
    // The search starts from a page inside the inner navigator, so it must stop there and not go
    // on to the root navigator.
    const innerNavigator = innerHome && Navigator.of(innerHome.place);
    assert.ok(innerNavigator instanceof NavigatorState);
    assert.notEqual(innerNavigator, rootNavigator);
    assert.equal(
      innerPlace && Navigator.of(innerPlace),
      rootNavigator,
      "a route's content is below its navigator",
    );
    // A navigator's own place does not find that navigator: the search begins above it. For the
    // inner one that gives the root navigator, and for the root one nothing is left, which is an
    // error and not undefined.
    assert.equal(Navigator.of(innerNavigator.place), rootNavigator);
    assert.throws(() => Navigator.of(rootNavigator.place), /no navigator above/);

    innerNavigator.push(route('deep'));
    surface.frame();
    // The push went to the inner navigator alone, so the root still holds home and the route that
    // contains the inner navigator.
    assert.equal(rootNavigator.routes.length, 2);
    assert.equal(
      surface.describe(),
      'root(navigator(page(nativeView:home), page(navigator(page(nativeView:inner home), page(nativeView:deep)))))',
    );
    const deep = stateNamed(surface, 'deep');
    assert.equal(deep && Navigator.of(deep.place), innerNavigator);
  });
});
