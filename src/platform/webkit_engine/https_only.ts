import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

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
export function blockSchemes(view: WebKit.WebView, schemes: readonly string[]): Promise<void> {
  const rules = rulesBlocking(schemes);
  const cacheDirectory =
    view.get_network_session().get_website_data_manager().get_base_cache_directory() ??
    GLib.get_user_cache_dir();
  const store = WebKit.UserContentFilterStore.new(GLib.build_filenamev([cacheDirectory, 'content-filters']));
  return new Promise((resolve, reject) => {
    store.save('https-only', GLib.Bytes.new(new TextEncoder().encode(rules)), null, (_source, result) => {
      try {
        view.get_user_content_manager().add_filter(store.save_finish(result));
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}
