// A real web view on an X display of the test's own, without an application or a main loop.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setImmediate as nextTask } from 'node:timers/promises';
import { type AppHome, makeAppHome } from '../../../desktop_session/app_home.js';
import { type Display, startDisplay } from '../../../desktop_session/display.js';
import { glib, gtk, webkit } from '../../../src/platform/gi.js';
import { WebKitEngine } from '../../../src/platform/webkit_engine/engine.js';
import { collectAfterPageChanges } from '../../../src/platform/webkit_engine/memory.js';
import { enginePolicy } from '../../../src/webview_host/engine_policy.js';
import type * as WK from '../../../types/WebKit-6.0.js';

let display: Display;
let home: AppHome;

before(async () => {
  display = await startDisplay({ width: 412, height: 892 });
  home = await makeAppHome();
  // Must come before `init`, and before an engine is created, so that both see the test's display
  // and temporary home.
  Object.assign(process.env, home.env, display.clientEnv);
  gtk().init();
});

after(async () => {
  await display.stop();
  await home.remove();
});

test("the engine's web views keep no pages for going back and cache as a document browser", () => {
  const engine = new WebKitEngine({ dataDirectoryName: 'web-app-memory-test' }, enginePolicy);
  const webView = engine.createWebView().view.handle as WK.WebView;
  const settings = webView.getSettings() as unknown as WK.Settings;
  assert.equal(settings.enablePageCache, false);
  assert.equal(webView.getContext().getCacheModel(), webkit().CacheModel.DOCUMENT_BROWSER);
});

test("the engine's web views have pointer lock off", () => {
  const engine = new WebKitEngine({ dataDirectoryName: 'web-app-pointer-lock-test' }, enginePolicy);
  const webView = engine.createWebView().view.handle as WK.WebView;
  const settings = webView.getSettings() as unknown as WK.Settings;
  const features = webkit().Settings.getAllFeatures();
  const pointerLock: WK.Feature[] = [];
  for (let index = 0; index < Number(features.getLength()); index++) {
    const feature = features.get(index);
    if (feature.getIdentifier() === 'PointerLock') pointerLock.push(feature);
  }
  // Guards the two checks below: if WebKit renamed the feature, the list would be empty and there
  // would be nothing to examine.
  assert.equal(pointerLock.length, 1);
  // With a default of true, the false below can only come from the engine's own setting.
  assert.equal(pointerLock[0]?.getDefaultValue(), true);
  assert.equal(settings.getFeatureEnabled(pointerLock[0] as WK.Feature), false);
});

/**
 * The signals are emitted by hand on a view that loads nothing, so only the handlers connected to
 * them are exercised.
 */
const changes: [string, (view: WK.WebView) => void][] = [
  ['a finished load', (view) => view.emit('load-changed', webkit().LoadEvent.FINISHED)],
  ['leaving full screen', (view) => view.emit('leave-fullscreen')],
];

for (const [change, emit] of changes) {
  test(`${change} has the JS heap collected a little later, not while its frames are drawn`, async () => {
    const GLib = glib();
    const webView = new (webkit().WebView)();
    collectAfterPageChanges(webView, enginePolicy.heapCollectionDelayMs);
    // A weak reference keeps its target for the rest of the task that made it or looked into it.
    const garbage = new WeakRef({ bytes: new Uint8Array(1024) });
    // Ends the task that created the reference, so that from here on a collection could clear it.
    await nextTask();
    const context = GLib.MainContext.default();
    webView.emit('load-changed', webkit().LoadEvent.COMMITTED);
    emit(webView);
    // Without blocking, runs whatever is ready now; a collection scheduled with no delay would
    // happen here and fail the next check.
    while (context.iteration(false));
    assert.notEqual(garbage.deref(), undefined, `collected at once after ${change}`);
    // The `deref` above has made the target stay for the current task, so another task must begin
    // before it can be collected.
    await nextTask();
    let waited = false;
    // The policy's collection delay has to be shorter than this second, or the last check comes
    // too early.
    GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, 1000, () => {
      waited = true;
      return GLib.SOURCE_REMOVE;
    });
    // Blocks until a source is ready instead of spinning; the timeout above guarantees that the
    // loop ends.
    while (!waited) context.iteration(true);
    assert.equal(garbage.deref(), undefined);
  });
}
