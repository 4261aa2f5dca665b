import type { NativeView } from '../toolkit/native_view.js';
import type { Address } from './address.js';
import { HostChromeClient } from './chrome_client.js';
import type { EngineWebView } from './engine.js';
import { ArgumentError } from './errors.js';
import type { HideFullscreenContent, ShowFullscreenContent } from './fullscreen_content.js';
import { stepsBackToSite } from './navigation_policy.js';
import type { PageEventHandlers } from './page_event_handlers.js';

export enum JavaScriptMode {
  unrestricted = 'unrestricted',
}

export interface LoadRequest {
  method: 'GET';
  headers: Readonly<Record<string, string>>;
}

/** What a controller of a new window can do to the window that shows it. */
export interface WindowCallbacks {
  /** '' gives the window the app's name. */
  setTitle(title: string): void;
  close(): void;
}

/** The handle through which a screen drives one web view; it owns that web view for its whole life. */
export class WebViewHostController {
  private handlers: PageEventHandlers | undefined;
  /** The first address loaded: the web application's own, whose site the back action leads back to. */
  private appAddress: string | undefined;
  /** Set together with `hideFullscreenContent` by `setFullscreenContentCallbacks`; the chrome client calls them. */
  showFullscreenContent: ShowFullscreenContent | undefined = undefined;
  hideFullscreenContent: HideFullscreenContent | undefined = undefined;
  /** Set by `setWindowCallbacks` on a new window's controller; the chrome client and the back action call them. */
  window: WindowCallbacks | undefined = undefined;
  /** Made for a window that a page opened, rather than for the app's own. */
  readonly isNewWindow: boolean;

  constructor(
    private readonly webView: EngineWebView,
    options: { isNewWindow: boolean } = { isNewWindow: false },
  ) {
    this.isNewWindow = options.isNewWindow;
    const settings = webView.getSettings();
    void settings.setDomStorageEnabled(true);
    void settings.setJavaScriptCanOpenWindowsAutomatically(true);
    void settings.setSupportMultipleWindows(true);
    void settings.setLoadWithOverviewMode(true);
    void settings.setUseWideViewPort(true);
    void settings.setDisplayZoomControls(false);
    void settings.setBuiltInZoomControls(true);
    void webView.setWebChromeClient(new HostChromeClient(this));
  }

  get view(): NativeView {
    return this.webView.view;
  }

  get pageEventHandlers(): PageEventHandlers | undefined {
    return this.handlers;
  }

  /** Throws an ArgumentError at once, before anything reaches the web view, if the address has no scheme. */
  loadRequest(address: Address, request: LoadRequest = { method: 'GET', headers: {} }): Promise<void> {
    if (address.scheme === '') {
      throw new ArgumentError(`Missing scheme in the address "${address}"; an absolute address is needed.`);
    }
    this.appAddress ??= address.toString();
    return this.webView.loadUrl(address.toString(), request.headers);
  }

  /**
   * The back action. In the app's own window, a page that has left the app's site steps back until it is on it;
   * in a new window, the page steps back in that window's history, and the window closes at its first page.
   */
  back(): void {
    if (!this.isNewWindow) {
      this.backToSite();
      return;
    }
    if (this.webView.copyBackForwardList().currentIndex > 0) this.webView.goBackOrForward(-1);
    else this.window?.close();
  }

  private backToSite(): void {
    if (this.appAddress === undefined) return;
    const steps = stepsBackToSite(this.webView.copyBackForwardList(), this.appAddress, (host) =>
      this.webView.registrableDomainOf(host),
    );
    if (steps !== undefined) this.webView.goBackOrForward(-steps);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.webView.getSettings().setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  /** Completes when both the web view client and the download listener are attached. */
  attach(handlers: PageEventHandlers): Promise<void> {
    this.handlers = handlers;
    const client = this.webView.setWebViewClient(handlers.webViewClient);
    const listener = this.webView.setDownloadListener(handlers.downloadListener);
    return Promise.all([client, listener]).then(() => {});
  }

  setWindowCallbacks(callbacks: WindowCallbacks): void {
    this.window = callbacks;
  }

  setFullscreenContentCallbacks(show: ShowFullscreenContent, hide: HideFullscreenContent): void {
    this.showFullscreenContent = show;
    this.hideFullscreenContent = hide;
  }
}
