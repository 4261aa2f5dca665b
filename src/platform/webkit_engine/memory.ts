import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import type { EnginePolicy } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';

const cacheModels: Record<EnginePolicy['cacheModel'], () => WebKit.CacheModel> = {
  'document-browser': () => WebKit.CacheModel.DOCUMENT_BROWSER,
};

/** The cache model and the page cache the host's policy names. */
export function cacheAsTold(
  context: WebKit.WebContext,
  settings: WebKit.Settings,
  policy: EnginePolicy,
): void {
  context.set_cache_model(cacheModels[policy.cacheModel]());
  settings.enablePageCache = policy.keepsPagesForBack;
}

/**
 * Collects the JS heap `delayMs` after each page load and each time the page leaves full screen, at most once
 * in that time: the wrappers of the engine's objects look small to the JS engine.
 */
export function collectAfterPageChanges(view: WebKit.WebView, delayMs: number): void {
  let pending = false;
  const collectSoon = () => {
    if (pending) return;
    pending = true;
    GLib.timeout_add(
      GLib.PRIORITY_LOW,
      delayMs,
      guarded(() => {
        pending = false;
        System.gc();
        return GLib.SOURCE_REMOVE;
      }),
    );
  };
  view.connect(
    'load-changed',
    guarded((_view, event) => {
      if (event === WebKit.LoadEvent.FINISHED) collectSoon();
    }),
  );
  view.connect(
    'leave-fullscreen',
    guarded(() => {
      collectSoon();
      // Not handled here: the page's own answer is given by the handlers after this one.
      return false;
    }),
  );
}
