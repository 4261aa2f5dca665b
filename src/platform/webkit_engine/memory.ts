import v8 from 'node:v8';
import vm from 'node:vm';
import type * as WK from '../../../types/WebKit-6.0.js';
import type { EnginePolicy } from '../../webview_host/engine.js';
import { glib, webkit } from '../gi.js';
import { guarded } from '../guarded.js';

const cacheModels: Record<EnginePolicy['cacheModel'], () => WK.CacheModel> = {
  'document-browser': () => webkit().CacheModel.DOCUMENT_BROWSER,
};

/** The cache model and the page cache the host's policy names. */
export function cacheAsTold(context: WK.WebContext, settings: WK.Settings, policy: EnginePolicy): void {
  context.setCacheModel(cacheModels[policy.cacheModel]());
  settings.enablePageCache = policy.keepsPagesForBack;
}

let collector: (() => void) | undefined;

function collectGarbage(): void {
  if (collector === undefined) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  collector();
}

/**
 * Collects the JS heap `delayMs` after each page load and each time the page leaves full screen, at most once
 * in that time: node-gtk's wrappers of the engine's objects look small to V8.
 */
export function collectAfterPageChanges(view: WK.WebView, delayMs: number): void {
  let pending = false;
  const collectSoon = () => {
    if (pending) return;
    pending = true;
    const GLib = glib();
    GLib.timeoutAdd(
      GLib.PRIORITY_LOW,
      delayMs,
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
