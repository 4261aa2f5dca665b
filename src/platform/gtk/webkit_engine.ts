/*
 * Makes web views that share one network session, and hands each download that session starts to
 * the view it came from. Every view is recorded by its WebKit object when it is made, which is how
 * the download handler finds it again.
 */
import type * as WK from '../../../types/WebKit-6.0.js';
import type { Engine, EngineWebView } from '../../webview_host/engine.js';
import { webkit } from './gi.js';
import { guarded } from './guarded.js';
import { cancelDownload } from './webkit_downloads.js';
import { openNetworkSession, type SessionOptions } from './webkit_session.js';
import { WebKitEngineWebView } from './webkit_web_view.js';

/** The engine on WebKitGTK 6.0. Its network session opens with the first web view. */
export class WebKitEngine implements Engine {
  private session: WK.NetworkSession | undefined;
  /**
   * Weak keys: an entry does not by itself keep a web view alive.
   */
  private readonly views = new WeakMap<WK.WebView, WebKitEngineWebView>();

  constructor(private readonly options: SessionOptions) {}

  createWebView(): EngineWebView {
    const webView = new (webkit().WebView)({ networkSession: this.networkSession() });
    const view = new WebKitEngineWebView(webView);
    this.views.set(webView, view);
    return view;
  }

  private networkSession(): WK.NetworkSession {
    if (this.session !== undefined) return this.session;
    const session = openNetworkSession(this.options);
    session.on(
      'download-started',
      guarded((download) => {
        // A download that belongs to no recorded view is cancelled with no listener to tell.
        const view = this.views.get(download.getWebView());
        if (view !== undefined) view.downloadStarted(download);
        else cancelDownload(download, undefined, '');
      }),
    );
    // Stored last, so if opening throws, the next view tries again.
    this.session = session;
    return session;
  }
}
