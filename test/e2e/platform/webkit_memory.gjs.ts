// A real web view on the display the runner gives, without an application.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { WebKitEngine } from '../../../src/platform/webkit_engine/engine.js';
import { collectAfterPageChanges } from '../../../src/platform/webkit_engine/memory.js';
import { enginePolicy } from '../../../src/webview_host/engine_policy.js';
import { assert, test } from '../../gjs/harness.gjs.js';

Gtk.init();

/** Resolves after `ms`, the main loop running meanwhile. */
const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("the engine's web views keep no pages for going back and cache as a document browser", () => {
  const engine = new WebKitEngine({ dataDirectoryName: 'web-app-memory-test' }, enginePolicy);
  const webView = engine.createWebView().view.handle as WebKit.WebView;
  assert.equal(webView.get_settings().enablePageCache, false);
  assert.equal(webView.get_context().get_cache_model(), WebKit.CacheModel.DOCUMENT_BROWSER);
});

test("the engine's web views have pointer lock off", () => {
  const engine = new WebKitEngine({ dataDirectoryName: 'web-app-pointer-lock-test' }, enginePolicy);
  const webView = engine.createWebView().view.handle as WebKit.WebView;
  const features = WebKit.Settings.get_all_features();
  const pointerLock: WebKit.Feature[] = [];
  // The feature list is not a JS array and is read by index.
  for (let index = 0; index < Number(features.get_length()); index++) {
    const feature = features.get(index);
    if (feature.get_identifier() === 'PointerLock') pointerLock.push(feature);
  }
  assert.equal(pointerLock.length, 1);
  // The engine's own default is on, which gives the next check its meaning: the feature is off
  // only because the web view's settings turned it off.
  assert.equal(pointerLock[0]?.get_default_value(), true);
  assert.equal(webView.get_settings().get_feature_enabled(pointerLock[0] as WebKit.Feature), false);
});

/**
 * The signals are emitted by hand, so no page has to load or enter full screen.
 */
const changes: [string, (view: WebKit.WebView) => void][] = [
  ['a finished load', (view) => view.emit('load-changed', WebKit.LoadEvent.FINISHED)],
  ['leaving full screen', (view) => view.emit('leave-fullscreen')],
];

// GJS 1.74 keeps the target of every WeakRef alive, so the collection is seen where it is asked for.
const collections: number[] = [];
const collect = System.gc;
// The wrapper notes the time and still runs the real collection. It stays in place for the rest of
// the file, so each test empties the list first.
System.gc = () => {
  collections.push(GLib.get_monotonic_time());
  collect();
};

for (const [change, emit] of changes) {
  test(`${change} has the JS heap collected a little later, not while its frames are drawn, and once`, async () => {
    collections.length = 0;
    const webView = new WebKit.WebView();
    collectAfterPageChanges(webView, enginePolicy.heapCollectionDelayMs);
    webView.emit('load-changed', WebKit.LoadEvent.COMMITTED);
    const changedAt = GLib.get_monotonic_time();
    emit(webView);
    // The same change comes twice in a row, and the two together may cause only one collection.
    emit(webView);
    await after(50);
    assert.deepEqual(collections, [], `collected at once after ${change}`);
    // The extra 500 ms leaves room for a late timer, and for a second collection to show if each
    // change had started its own.
    await after(enginePolicy.heapCollectionDelayMs + 500);
    assert.equal(collections.length, 1, `collections after ${change}`);
    // Monotonic time is in microseconds: a difference of 2,000,000 is 2000 ms.
    const delayMs = ((collections[0] as number) - changedAt) / 1000;
    assert.ok(delayMs >= enginePolicy.heapCollectionDelayMs, `collected ${delayMs} ms after ${change}`);
  });
}
