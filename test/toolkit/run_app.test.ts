/*
 * Checks how runApp starts a shell on the surface given to bindSurface, and how back actions and
 * further windows behave afterwards. The binding outlives a single test, so the test that expects
 * a refusal has to run before the others. The tests read the outcome from what the test surface
 * recorded and from the text form of its tree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Description, StatelessScreen } from '../../src/toolkit/description.js';
import { NativeViewPane } from '../../src/toolkit/native_view_pane.js';
import { NavigatorState } from '../../src/toolkit/navigator.js';
import { PageRoute } from '../../src/toolkit/page_route.js';
import { bindSurface, runApp } from '../../src/toolkit/run_app.js';
import { runOnTestSurface, TestSurface, testShell } from '../support/test_surface.js';

class Home extends StatelessScreen {
  layout(): Description {
    return new NativeViewPane({ view: { handle: 'home' } });
  }
}

const shell = testShell(new Home(), { title: 'Shell' });

describe('runApp', () => {
  // First in this file: nothing has bound a surface in this process yet.
  test('refuses to run before a surface is bound', () => {
    assert.throws(() => runApp(shell), /bindSurface/);
  });

  test('opens the window with the title and presents it once, after the first layout', () => {
    const surface = new TestSurface();
    bindSurface(surface);
    runApp(shell);
    assert.deepEqual(surface.windowOptions, { title: 'Shell' });
    assert.equal(surface.presented, true);
    // The tree is compared as it stood when the window was presented, which is what proves that
    // the layout came first.
    assert.equal(
      surface.treeAtPresent,
      'root(navigator(page(nativeView:home)))',
      'the home screen and nothing else',
    );
    // The test never calls frame(), so the first layout must not leave one waiting.
    assert.equal(surface.pendingFrames, 0);
  });

  test('gives the system back action to the navigator: it pops, and does nothing at the root', () => {
    const surface = runOnTestSurface(new Home());
    const navigator = surface.stateOf((state): state is NavigatorState => state instanceof NavigatorState);
    navigator.push(new PageRoute({ builder: () => new Home() }));
    surface.frame();
    surface.back();
    // Checked before the frame: the pop changes the route list at once, while the tree is looked
    // at only after the next frame.
    assert.equal(navigator.routes.length, 1);
    surface.frame();
    assert.equal(surface.findAll('page').length, 1);
    surface.back();
    // With one route left, the back action must not even ask for a frame.
    assert.equal(surface.pendingFrames, 0);
    assert.equal(surface.describe(), 'root(navigator(page(nativeView:home)))');
  });

  test('opens another window around a home of its own, presented after its first layout; the first is untouched', () => {
    const surface = runOnTestSurface(new Home());
    const first = surface.describe();
    surface.app?.openWindow(new Home());
    const [window] = surface.anotherWindows;
    assert.ok(window);
    assert.equal(window.presented, true);
    // describe() needs the second window's root here; without an argument it describes the first
    // window.
    assert.equal(surface.describe(window.root), 'root(navigator(page(nativeView:home)))');
    assert.equal(surface.describe(), first);
    window.back();
    assert.equal(surface.pendingFrames, 0, 'its back action at its root pops nothing');
  });

  test('runs on the surface bound last', () => {
    const [replaced, bound] = [new TestSurface(), new TestSurface()];
    bindSurface(replaced);
    bindSurface(bound);
    runApp(shell);
    // No options were recorded on the replaced surface, so runApp never opened a window there.
    assert.equal(replaced.windowOptions, undefined);
    assert.equal(bound.presented, true);
  });
});
