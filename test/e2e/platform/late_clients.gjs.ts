// A real web view on the display the runner gives, without an application: a new window's clients are set only
// once the host has decided to show it, and by then a blank window's page may have loaded and been written.
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { WebKitEngine } from '../../../src/platform/webkit_engine/engine.js';
import type { WebChromeClient, WebViewClient } from '../../../src/webview_host/engine.js';
import { enginePolicy } from '../../../src/webview_host/engine_policy.js';
import { assert, test } from '../../gjs/harness.gjs.js';

Gtk.init();

/** Resolves once `done` holds, the main loop running meanwhile. */
async function until(what: string, done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 10_000) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('clients set after a page loaded and gave itself a title hear of that load and that title', async () => {
  const engine = new WebKitEngine({ dataDirectoryName: 'web-app-late-clients-test' }, enginePolicy);
  const engineView = engine.createWebView();
  const webView = engineView.view.handle as WebKit.WebView;
  const window = new Gtk.Window({ child: webView });
  window.present();
  let finished = false;
  webView.connect('load-changed', () => {
    finished = !webView.isLoading;
  });
  webView.load_html('<title>Written</title>', 'about:blank');
  await until('the page to load', () => finished && webView.get_title() === 'Written');
  const heard: string[] = [];
  await engineView.setWebViewClient({
    onPageStarted: (url: string) => heard.push(`started ${url}`),
    onPageFinished: (url: string) => heard.push(`finished ${url}`),
  } as unknown as WebViewClient);
  await engineView.setWebChromeClient({
    onReceivedTitle: (title: string) => heard.push(`title ${title}`),
  } as unknown as WebChromeClient);
  assert.deepEqual(heard, ['started about:blank', 'finished about:blank', 'title Written']);
  window.destroy();
});
