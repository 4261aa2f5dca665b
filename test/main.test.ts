/*
 * Drives the app's `startUp` with a fake engine and a test surface, and checks what ends up in the
 * widget tree, the engine's call log and the surface's console. A test begins with `start()`,
 * which builds a fresh set, then plays page events by calling the web view client as an engine
 * would. Events change the state at once but the tree only in the next frame, so a test calls
 * `surface.frame()` before it looks for the new layout.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startUrl } from '../src/build_settings.js';
import { startUp, type WebViewAppState } from '../src/main.js';
import type { Engine } from '../src/webview_host/engine.js';
import { FakeEngine } from './support/fake_engine.js';
import { TestSurface } from './support/test_surface.js';

/**
 * `client` is a function so that the web view's client is looked up at the moment of each event,
 * not captured once here. The web view is the first one the fake engine made during `startUp`.
 */
function start(createEngine?: () => Engine) {
  const surface = new TestSurface();
  const engine = new FakeEngine();
  surface.app = startUp({ surface, createEngine: createEngine ?? (() => engine) });
  const webView = engine.webViews[0];
  return { surface, engine, webView, client: () => webView?.webViewClient };
}

/**
 * The bar counts as shown when the tree holds exactly one progress node; hiding it means the
 * layout leaves the node out, and a duplicate would count as not shown.
 */
function barShown(surface: TestSurface): boolean {
  return surface.findAll('progress').length === 1;
}

describe('start-up', () => {
  test('the first frame shows the white page, the web view and the loading bar over its top edge', () => {
    const { surface, webView } = start();
    assert.equal(surface.presented, true);
    assert.deepEqual(surface.windowOptions, { title: '' });
    const frame = surface.find('frame');
    assert.deepEqual(frame?.props, { kind: 'frame', background: 0xffffffff });
    assert.deepEqual(surface.find('safeArea')?.props, {
      kind: 'safeArea',
      left: true,
      top: true,
      right: true,
      bottom: true,
    });
    const stack = surface.find('stack');
    // Order matters in this list: the web view's pane comes first and the anchored bar second,
    // which puts the bar over the page rather than under it.
    assert.deepEqual(
      stack?.children.map((child) => child.props.kind),
      ['nativeView', 'anchored'],
    );
    // Ties the pane to the engine's own view: a native view node holding some other view would
    // pass the check on kinds above.
    assert.equal(surface.holderOf(webView?.view ?? { handle: null }), stack?.children[0]);
    assert.deepEqual(stack?.children[1]?.props, {
      kind: 'anchored',
      left: 0,
      top: 0,
      right: 0,
      bottom: undefined,
    });
    assert.deepEqual(surface.find('progress')?.props, {
      kind: 'progress',
      trackColour: 0xffffffff,
      barColour: 0xff338e45,
      minHeight: 4,
    });
  });

  test('the start page is loaded, then JavaScript turned on, then the handler set attached', () => {
    const { engine } = start();
    // Cuts the log just after `setWebChromeClient`, so earlier set-up calls may change freely.
    // What follows is compared whole, so an additional call or a different order fails. If the
    // marker were absent, `indexOf` would give -1, the slice would start at 0 and the full log
    // would be compared.
    const afterChromeClient = engine.log.slice(engine.log.indexOf('setWebChromeClient') + 1);
    assert.deepEqual(afterChromeClient, [
      `loadUrl(${startUrl}, {})`,
      'setJavaScriptEnabled(true)',
      'setWebViewClient',
      'setDownloadListener',
    ]);
  });
});

test("a line the host prints goes to the surface's console", () => {
  const { surface, client, webView } = start();
  // Fails here if no web view was made, and narrows the type for the call below.
  assert.ok(webView);
  client()?.onReceivedError(
    webView,
    { url: 'com.example.app://x', isForMainFrame: true, method: 'GET', isLinkActivation: true },
    { errorCode: -10, description: 'unsupported' },
  );
  assert.deepEqual(surface.consoleLines, [
    'No application on this desktop opens com.example.app: addresses; com.example.app://x was left unopened.',
  ]);
});

describe('the loading bar follows the page events', () => {
  type Event = 'started' | 'finished' | 'error';
  // The bar is already up after start-up, which is why an error alone expects `shown: true`. The
  // redirect case tells a flag from a counter: with started, started, finished, a flag goes true,
  // true, false and the bar hides, whereas a counter would go 1, 2, 1 and leave it up.
  const cases: { name: string; events: Event[]; shown: boolean }[] = [
    { name: 'the start page finishing hides it', events: ['started', 'finished'], shown: false },
    { name: 'a followed link shows it again', events: ['started', 'finished', 'started'], shown: true },
    {
      name: 'a followed link that finishes hides it',
      events: ['started', 'finished', 'started', 'finished'],
      shown: false,
    },
    {
      name: 'a redirect (two starts, one finish) ends hidden',
      events: ['started', 'started', 'finished'],
      shown: false,
    },
    { name: 'a finish with no start before it hides it', events: ['finished'], shown: false },
    { name: 'an error alone changes nothing', events: ['error'], shown: true },
    {
      name: 'an error after a finish changes nothing',
      events: ['started', 'finished', 'error'],
      shown: false,
    },
  ];
  for (const { name, events, shown } of cases) {
    test(name, () => {
      const { surface, client, webView } = start();
      const request = {
        url: 'https://localhost/app/',
        isForMainFrame: true,
        method: 'GET',
        isLinkActivation: false,
      };
      for (const event of events) {
        if (event === 'started') client()?.onPageStarted(request.url);
        if (event === 'finished') client()?.onPageFinished(request.url);
        if (event === 'error' && webView !== undefined) {
          client()?.onReceivedError(webView, request, { errorCode: -2, description: 'refused' });
        }
        // Lays out after each event, so the check below sees the result of the last one rather
        // than the tree from before it.
        surface.frame();
      }
      assert.equal(barShown(surface), shown);
    });
  }

  test('each event changes isLoading at once and asks for one new layout in the next frame', () => {
    const { surface, client, webView } = start();
    // Picks the app's state out of the surface by its `isLoading` property, so the flag can be
    // read without waiting for a layout.
    const state = surface.stateOf((s): s is WebViewAppState => 'isLoading' in s);
    // Kept to compare by identity at the end: the layouts in between must reuse this pane, not
    // build another around the web view.
    const paneBefore = surface.holderOf(webView?.view ?? { handle: null });
    client()?.onPageFinished(startUrl);
    assert.equal(state.isLoading, false);
    assert.equal(barShown(surface), true, 'the layout waits for the frame');
    assert.equal(surface.pendingFrames, 1);
    // A start and a finish with a layout already pending: the flag goes true and back to false,
    // and the count must stay at 1 instead of growing to 3.
    client()?.onPageStarted(startUrl);
    client()?.onPageFinished(startUrl);
    assert.equal(surface.pendingFrames, 1, 'one frame however many changes came');
    surface.frame();
    assert.equal(barShown(surface), false);
    // The flag is already false here, so this event changes no value, yet it must still ask for a
    // frame.
    client()?.onPageFinished(startUrl);
    assert.equal(surface.pendingFrames, 1, 'an event that changes nothing still asks for a layout');
    surface.frame();
    assert.equal(
      surface.holderOf(webView?.view ?? { handle: null }),
      paneBefore,
      'the same web view pane throughout',
    );
  });
});
