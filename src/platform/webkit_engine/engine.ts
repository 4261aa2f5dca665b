import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Engine, EnginePolicy, EngineWebView } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';
import { cancelDownload } from './downloads.js';
import { memoryLimitedWebContext } from './memory_limit.js';
import { closePage } from './new_windows.js';
import { ProcessShares } from './process_shares.js';
import { openNetworkSession, type SessionOptions } from './session.js';
import { WebKitEngineWebView } from './web_view.js';

/** The engine on WebKitGTK 6.0. Its network session and web context open with the first web view. */
export class WebKitEngine implements Engine {
  private session: WebKit.NetworkSession | undefined;
  private context: WebKit.WebContext | undefined;
  private readonly views = new WeakMap<WebKit.WebView, WebKitEngineWebView>();
  private readonly shares = new ProcessShares();

  constructor(
    private readonly options: SessionOptions,
    private readonly policy: EnginePolicy,
  ) {}

  createWebView(): EngineWebView {
    return this.wrap(this.newWebView(), true);
  }

  private newWebView(): WebKit.WebView {
    this.context ??= memoryLimitedWebContext(this.policy);
    const webView = new WebKit.WebView({
      networkSession: this.networkSession(),
      webContext: this.context,
    });
    this.shares.addFirst(webView);
    return webView;
  }

  /**
   * A new window's web view may share the web process of the one that opened it, or of a window it opened,
   * which it must not end: it ends its process only when no other open view's page runs there. Its page is
   * closed too, once its window has gone, which frees its name for the next `window.open`.
   */
  private wrap(webView: WebKit.WebView, isFirst: boolean): WebKitEngineWebView {
    const view = new WebKitEngineWebView(webView, this.policy, {
      related: (related) => {
        this.shares.addRelated(related, webView);
        return this.wrap(related, false);
      },
      ofItsOwn: () => this.wrap(this.newWebView(), false),
    });
    whenWindowCloses(webView, () => {
      const alone = this.shares.remove(webView);
      if (alone && this.policy.endsWebProcessWithWindow) webView.terminate_web_process();
      view.windowClosed();
      if (!isFirst) closePage(webView);
    });
    this.views.set(webView, view);
    return view;
  }

  private networkSession(): WebKit.NetworkSession {
    if (this.session !== undefined) return this.session;
    const session = openNetworkSession(this.options);
    session.connect(
      'download-started',
      guarded((_session, download) => {
        const view = this.views.get(download.get_web_view());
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
function whenWindowCloses(webView: WebKit.WebView, closed: () => void): void {
  let window: Gtk.Window | undefined;
  webView.connect('realize', () => {
    if (window !== undefined) return;
    window = webView.get_root() as Gtk.Window;
    window.connect(
      'close-request',
      guarded(() => {
        closed();
        return false;
      }),
    );
  });
}
