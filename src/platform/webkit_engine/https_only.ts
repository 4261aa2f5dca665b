import type * as WK from '../../../types/WebKit-6.0.js';
import { glib, webkit } from '../gi.js';

// WebKit's content filters can block a scheme but, in this version, not upgrade it ('make-https' is ignored).
// A plain-http main-frame load that the filter blocks fails, and the host loads its https form instead.
const rules = JSON.stringify([
  { trigger: { 'url-filter': '^http:' }, action: { type: 'block' } },
  { trigger: { 'url-filter': '^ws:' }, action: { type: 'block' } },
]);

/**
 * Keeps a web view from fetching anything in the clear, loopback included: pages, frames, images, scripts,
 * fetches and sockets over plain http or ws are blocked. The filter is compiled at each start, off the main
 * thread; the promise settles once it is in place.
 */
export function blockPlainHttp(view: WK.WebView): Promise<void> {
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
