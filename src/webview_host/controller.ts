import type { NativeView } from '../toolkit/native_view.js';
import type { Place } from '../toolkit/place.js';
import type { AppWindow } from '../toolkit/run_app.js';
import type { Address } from './address.js';
import { HostChromeClient } from './chrome_client.js';
import type { DownloadListener, EngineWebView, WebViewClient } from './engine.js';
import { ArgumentError } from './errors.js';
import { FullscreenContent } from './fullscreen_content.js';
import { stepsBackToSite } from './navigation_policy.js';
import type { WindowSize } from './window_features.js';

export enum JavaScriptMode {
  unrestricted = 'unrestricted',
}

export interface LoadRequest {
  method: 'GET';
  headers: Readonly<Record<string, string>>;
}

/** The handle through which a screen drives one web view; it owns that web view for its whole life. */
export class WebViewHostController {
  /** The first address loaded: the web application's own, whose site the back action leads back to. */
  private appAddress: string | undefined;
  private fullscreen: FullscreenContent | undefined;
  private openedWindow: AppWindow | undefined;
  private readonly chromeClient = new HostChromeClient(this);
  /** Made for a window that a page opened, rather than for the app's own. */
  readonly isNewWindow: boolean;
  /** The size the page asked of its new window; undefined for the app's own, and when it asked none. */
  readonly windowSize: WindowSize | undefined;

  constructor(
    private readonly webView: EngineWebView,
    options: { isNewWindow: boolean; size?: WindowSize | undefined } = { isNewWindow: false },
  ) {
    this.isNewWindow = options.isNewWindow;
    this.windowSize = options.size;
    const settings = webView.getSettings();
    void settings.setDomStorageEnabled(true);
    void settings.setJavaScriptCanOpenWindowsAutomatically(true);
    void settings.setSupportMultipleWindows(true);
    void settings.setLoadWithOverviewMode(true);
    void settings.setUseWideViewPort(true);
    void settings.setDisplayZoomControls(false);
    void settings.setBuiltInZoomControls(true);
    void webView.setWebChromeClient(this.chromeClient);
  }

  get view(): NativeView {
    return this.webView.view;
  }

  /** Where the page's full-screen content is shown; undefined until a pane shows the web view. */
  get fullscreenContent(): FullscreenContent | undefined {
    return this.fullscreen;
  }

  /** The other window of the app that shows the web view; undefined in the app's own window. */
  get window(): AppWindow | undefined {
    return this.openedWindow;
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
    else this.openedWindow?.close();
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

  /**
   * Attaches a handler set (the backend's `createPageEventHandlers`) as the web view's client and download
   * listener; completes when both are attached.
   */
  attach(handlers: WebViewClient & DownloadListener): Promise<void> {
    const client = this.webView.setWebViewClient(handlers);
    const listener = this.webView.setDownloadListener(handlers);
    return Promise.all([client, listener]).then(() => {});
  }

  /** The first pane built for the web view stands at `place`: full-screen content goes to the navigator there. */
  paneBuiltAt(place: Place): void {
    this.fullscreen ??= new FullscreenContent(place);
  }

  /** Closes a window a page opened, which has nothing to show; the app's own stays. */
  closeNewWindow(): void {
    if (this.isNewWindow) this.openedWindow?.close();
  }

  /**
   * A new window's controller is shown in `window`: its page's title and closing go there, and so does its back
   * action at the first page.
   */
  openedIn(window: AppWindow): void {
    this.openedWindow = window;
    // A blank window's opener may have written its title already.
    if (this.chromeClient.title !== '') window.setTitle(this.chromeClient.title);
  }
}
