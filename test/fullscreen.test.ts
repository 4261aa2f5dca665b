/*
 * Runs the app on a test surface with a fake engine and checks how full-screen content opens and
 * closes. The tests play the engine by calling the clients set on the web view, and the user by
 * calling back(), then mostly read the tree after a frame. Full screen can end in two ways: when
 * the page ends it, the hidden callback is not called, and when the back action does, it is called
 * once. Each test calls start() for its own surface and engine, so no state carries over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startUp, WebViewAppState } from '../src/main.js';
import { NativeViewPane } from '../src/toolkit/native_view_pane.js';
import { NavigatorState } from '../src/toolkit/navigator.js';
import { PageRoute } from '../src/toolkit/page_route.js';
import { FakeEngine } from './support/fake_engine.js';
import { TestSurface } from './support/test_surface.js';

/**
 * The view handed over for full screen is the web view's own, so the tests can follow that one
 * view from pane to pane. Showing and ending each run a frame, so that the tree is up to date when
 * a test reads it.
 */
function start() {
  const surface = new TestSurface();
  const engine = new FakeEngine();
  surface.app = startUp({ surface, createEngine: () => engine });
  const webView = engine.webView;
  let hidden = 0;
  const showFullscreen = () => {
    webView.chromeClient?.onShowCustomView(webView.view, { onCustomViewHidden: () => hidden++ });
    surface.frame();
  };
  const endFullscreen = () => {
    webView.chromeClient?.onHideCustomView();
    surface.frame();
  };
  // Looked up anew at each call, so that a test sees the controller held at that moment, also
  // after a rebuild.
  const controller = () => {
    const state = surface.stateOf((state): state is WebViewAppState => state instanceof WebViewAppState);
    assert.ok(state.controller);
    return state.controller;
  };
  // The count goes out as a function, since a plain number would stay at the 0 it has here.
  return { surface, webView, engine, showFullscreen, endFullscreen, controller, hiddenCalls: () => hidden };
}

const pages = (surface: TestSurface) => surface.findAll('page');

describe('full-screen content', () => {
  test('is shown on a full-screen page of its own over the app screen, and closed when the page ends it', () => {
    const { surface, webView, showFullscreen, endFullscreen, hiddenCalls } = start();
    const appPane = surface.holderOf(webView.view);
    showFullscreen();
    assert.equal(pages(surface).length, 2, 'the app screen stays, covered');
    const top = pages(surface)[1];
    assert.deepEqual(top?.props, { kind: 'page', fullscreenDialog: true });
    assert.notEqual(surface.holderOf(webView.view), appPane);
    assert.ok(
      top && surface.contains(top, surface.holderOf(webView.view)),
      'the top page shows the web view',
    );
    // Searched within the top page only, since the app screen underneath is still loading and
    // keeps its bar.
    assert.equal(surface.findAll('progress', top).length, 0, 'no loading bar on the full-screen page');
    endFullscreen();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.holderOf(webView.view), appPane, 'the web view is back on the app screen');
    assert.equal(hiddenCalls(), 0);
  });

  test('the back action closes the full-screen page and tells the web view, once, so that the page leaves full screen', () => {
    const { surface, webView, showFullscreen, hiddenCalls } = start();
    const appPane = surface.holderOf(webView.view);
    showFullscreen();
    surface.back();
    surface.frame();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.holderOf(webView.view), appPane);
    assert.equal(hiddenCalls(), 1);
    surface.back();
    surface.frame();
    assert.equal(hiddenCalls(), 1, 'the back action at the app screen');
  });

  test('the page ending full screen closes only the page that showed it: a page above the app screen that it did not push stays', () => {
    const { surface, showFullscreen, endFullscreen, hiddenCalls } = start();
    const navigator = surface.stateOf((state): state is NavigatorState => state instanceof NavigatorState);
    const other = new PageRoute({ builder: () => new NativeViewPane({ view: { handle: 'other' } }) });
    navigator.push(other);
    surface.frame();
    endFullscreen();
    assert.deepEqual(navigator.routes.length, 2, 'with no full-screen page shown');
    showFullscreen();
    endFullscreen();
    assert.ok(navigator.isCurrent(other), 'after the full-screen page closed');
    showFullscreen();
    surface.back();
    surface.frame();
    // The back action has already closed the full-screen page, so this late call must close
    // nothing. Popping whatever route is on top would remove the other page here.
    endFullscreen();
    assert.ok(navigator.isCurrent(other), 'after the back action closed the full-screen page');
    assert.equal(navigator.routes.length, 2);
    // Full screen was shown twice, but the page itself ended the first showing, so only the
    // second, closed by the back action, counts.
    assert.equal(hiddenCalls(), 1);
  });

  test('a rebuild of the app screen while the full-screen page shows keeps that page and its callbacks', () => {
    const { surface, webView, showFullscreen, endFullscreen, controller } = start();
    const { fullscreenContent } = controller();
    assert.ok(fullscreenContent);
    showFullscreen();
    const fullscreenPane = surface.holderOf(webView.view);
    // Finishing the load takes the bar off the app screen, which makes it rebuild while the
    // full-screen page covers it.
    webView.webViewClient?.onPageFinished('https://localhost:8443/app/');
    surface.frame();
    assert.equal(surface.findAll('progress').length, 0, 'the app screen was rebuilt');
    assert.equal(pages(surface).length, 2);
    assert.equal(surface.holderOf(webView.view), fullscreenPane, 'the full-screen page still shows the view');
    assert.equal(controller().fullscreenContent, fullscreenContent);
    endFullscreen();
    assert.equal(pages(surface).length, 1);
  });

  test('the page ending full screen after the back action closed it leaves the app screen alone', () => {
    const { surface, showFullscreen, endFullscreen } = start();
    showFullscreen();
    surface.back();
    surface.frame();
    endFullscreen();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.findAll('nativeView').length, 1);
    surface.back();
    surface.frame();
    assert.equal(pages(surface).length, 1, 'the back action does nothing at the app screen');
  });

  test("at the app screen, a page that left the app's site steps back to the nearest page on it", () => {
    const { surface, webView, engine } = start();
    webView.history = {
      urls: ['https://localhost:8443/app/', 'https://sso.example.org/login', 'https://sso.example.org/wait'],
      currentIndex: 2,
    };
    // The current entry has index 2 and the nearest one on the app's site has index 0, so the step
    // is 0 - 2 = -2, one jump over both pages of the other site.
    surface.back();
    assert.deepEqual(
      engine.log.filter((entry) => entry.startsWith('goBack')),
      ['goBackOrForward(-2)'],
    );
    webView.history = {
      urls: ['https://localhost:8443/app/', 'https://localhost:8443/app/two'],
      currentIndex: 1,
    };
    // The log still holds the earlier jump, so a total of 1 means that this call added none.
    surface.back();
    assert.equal(
      engine.log.filter((entry) => entry.startsWith('goBack')).length,
      1,
      'on the site it does nothing',
    );
  });

  test('leaves the loading state and its bar untouched', () => {
    const { surface, webView, showFullscreen, endFullscreen } = start();
    showFullscreen();
    endFullscreen();
    // No load has finished yet in this test, so one bar is right. After onPageFinished, the same
    // round trip must not bring it back.
    assert.equal(surface.findAll('progress').length, 1, 'still loading: the bar stays');
    webView.webViewClient?.onPageFinished('https://localhost:8443/app/');
    surface.frame();
    showFullscreen();
    endFullscreen();
    assert.equal(surface.findAll('progress').length, 0);
  });
});
