import v8 from 'node:v8';
import vm from 'node:vm';
import type * as WK from '../../../types/WebKit-6.0.js';
import { glib, webkit } from '../gi.js';
import { guarded } from '../guarded.js';

/**
 * The app never steps back in its web view's history, so it keeps no pages for that, and it caches as a
 * document viewer does: the engine's memory caches off; a page comes from the network or its HTTP cache.
 */
export function useMemoryForOnePage(context: WK.WebContext, settings: WK.Settings): void {
  context.setCacheModel(webkit().CacheModel.DOCUMENT_VIEWER);
  settings.enablePageCache = false;
}

let collector: (() => void) | undefined;

function collectGarbage(): void {
  if (collector === undefined) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  collector();
}

/** Long enough after a load for the frames that show it, the bar's going among them, to be drawn first. */
const collectAfterChangeMs = 500;

/**
 * Collects the JS heap a little after each page load and each time the page leaves full screen, at most once in
 * that time. node-gtk's wrappers of the engine's objects (requests, responses, policy decisions, the widgets a
 * full screen hides and shows) look small to V8, which then lets the native memory behind them pile up: 60–90 kB
 * a navigation, until V8 happens to collect.
 */
export function collectAfterPageChanges(view: WK.WebView): void {
  let pending = false;
  const collectSoon = () => {
    if (pending) return;
    pending = true;
    const GLib = glib();
    GLib.timeoutAdd(
      GLib.PRIORITY_LOW,
      collectAfterChangeMs,
      guarded(() => {
        pending = false;
        collectGarbage();
        return GLib.SOURCE_REMOVE;
      }),
    );
  };
  view.on(
    'load-changed',
    guarded((event) => {
      if (event === webkit().LoadEvent.FINISHED) collectSoon();
    }),
  );
  view.on(
    'leave-fullscreen',
    guarded(() => {
      collectSoon();
      // Not handled here: the page's own answer is given by the handlers after this one.
      return false;
    }),
  );
}
