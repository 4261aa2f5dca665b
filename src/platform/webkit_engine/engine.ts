import type * as Gtk from '../../../types/Gtk-4.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import type { Engine, EnginePolicy, EngineWebView } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';
import { guarded } from '../guarded.js';
import { cancelDownload } from './downloads.js';
import { memoryLimitedWebContext } from './memory_limit.js';
import { openNetworkSession, type SessionOptions } from './session.js';
import { WebKitEngineWebView } from './web_view.js';

/** The engine on WebKitGTK 6.0. Its network session and web context open with the first web view. */
export class WebKitEngine implements Engine {
  private session: WK.NetworkSession | undefined;
  private context: WK.WebContext | undefined;
  private readonly views = new WeakMap<WK.WebView, WebKitEngineWebView>();

  constructor(
    private readonly options: SessionOptions,
    private readonly policy: EnginePolicy,
  ) {}

  createWebView(): EngineWebView {
    this.context ??= memoryLimitedWebContext(this.policy);
    const webView = new (webkit().WebView)({
      networkSession: this.networkSession(),
      webContext: this.context,
    });
    return this.wrap(webView, true);
  }

  /** A new window's web view shares the web process of the one that opened it, which it must not end. */
  private wrap(webView: WK.WebView, ownsProcess: boolean): WebKitEngineWebView {
    const view = new WebKitEngineWebView(webView, this.policy, (related) => this.wrap(related, false));
    whenWindowCloses(webView, () => {
      if (ownsProcess && this.policy.endsWebProcessWithWindow) webView.terminateWebProcess();
      view.windowClosed();
    });
    this.views.set(webView, view);
    return view;
  }

  private networkSession(): WK.NetworkSession {
    if (this.session !== undefined) return this.session;
    const session = openNetworkSession(this.options);
    session.on(
      'download-started',
      guarded((download) => {
        const view = this.views.get(download.getWebView());
        if (view !== undefined) view.downloadStarted(download);
        else cancelDownload(download, undefined, '');
      }),
    );
    this.session = session;
    return session;
  }
}

/**
 * Calls `closed` when the view's window closes. What the page stored has reached the network process by then.
 * (The view itself is unrealized and realized again on its way into full screen.)
 */
function whenWindowCloses(webView: WK.WebView, closed: () => void): void {
  let window: Gtk.Window | undefined;
  webView.on('realize', () => {
    if (window !== undefined) return;
    window = webView.getRoot() as Gtk.Window;
    window.on(
      'close-request',
      guarded(() => {
        closed();
        return false;
      }),
    );
  });
}
