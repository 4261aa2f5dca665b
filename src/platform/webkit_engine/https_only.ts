import type * as WK from '../../../types/WebKit-6.0.js';
import { glib, webkit } from '../gi.js';

// WebKit's content filters can block a scheme but, in this version, not upgrade it ('make-https' is ignored).
// A plain-http main-frame load that the filter blocks fails, and the host loads its https form instead.
function rulesBlocking(schemes: readonly string[]): string {
  return JSON.stringify(
    schemes.map((scheme) => ({ trigger: { 'url-filter': `^${scheme}:` }, action: { type: 'block' } })),
  );
}

/**
 * Keeps a web view from fetching anything of the schemes given: pages, frames, images, scripts, fetches and
 * sockets. The filter is compiled at each start, off the main thread; the promise settles once it is in place.
 */
export function blockSchemes(view: WK.WebView, schemes: readonly string[]): Promise<void> {
  const rules = rulesBlocking(schemes);
  const WebKit = webkit();
  const GLib = glib();
  const cacheDirectory =
    view.getNetworkSession().getWebsiteDataManager().getBaseCacheDirectory() ?? GLib.getUserCacheDir();
  const store = WebKit.UserContentFilterStore.new(GLib.buildFilenamev([cacheDirectory, 'content-filters']));
  return new Promise((resolve, reject) => {
    store.save('https-only', GLib.Bytes.new([...Buffer.from(rules)]), null, (_source, result) => {
      try {
        view.getUserContentManager().addFilter(store.saveFinish(result));
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}
