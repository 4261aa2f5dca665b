import type { NativeView } from '../../src/toolkit/native_view.js';
import type {
  BackForwardList,
  DownloadListener,
  Engine,
  EngineWebView,
  WebChromeClient,
  WebSettings,
  WebViewClient,
} from '../../src/webview_host/engine.js';

/** A web view of the fake engine: records each request in the engine's log, in the order issued. */
export class FakeWebView implements EngineWebView {
  readonly view: NativeView;
  webViewClient: WebViewClient | undefined;
  chromeClient: WebChromeClient | undefined;
  downloadListener: DownloadListener | undefined;
  /** The schemes the fake desktop has an application for. */
  desktopSchemes = new Set(['mailto', 'tel', 'sms', 'http', 'https']);
  /** The session history a test gives the view. */
  history: BackForwardList = { urls: [], currentIndex: -1 };
  private readonly settings: WebSettings;

  constructor(
    private readonly log: string[],
    readonly id: number,
  ) {
    this.view = { handle: `web view ${id}` };
    const record = (name: string) => (on: boolean) => this.request(`${name}(${on})`);
    this.settings = {
      setDomStorageEnabled: record('setDomStorageEnabled'),
      setJavaScriptCanOpenWindowsAutomatically: record('setJavaScriptCanOpenWindowsAutomatically'),
      setSupportMultipleWindows: record('setSupportMultipleWindows'),
      setLoadWithOverviewMode: record('setLoadWithOverviewMode'),
      setUseWideViewPort: record('setUseWideViewPort'),
      setDisplayZoomControls: record('setDisplayZoomControls'),
      setBuiltInZoomControls: record('setBuiltInZoomControls'),
      setJavaScriptEnabled: record('setJavaScriptEnabled'),
    };
  }

  getSettings(): WebSettings {
    return this.settings;
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.request(`loadUrl(${url}, ${JSON.stringify(headers)})`);
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    this.webViewClient = client;
    return this.request('setWebViewClient');
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    this.chromeClient = client;
    return this.request('setWebChromeClient');
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    this.downloadListener = listener;
    return this.request('setDownloadListener');
  }

  openWithDesktop(url: string): boolean {
    const taken = this.desktopSchemes.has(url.slice(0, url.indexOf(':')));
    this.log.push(`openWithDesktop(${url})${taken ? '' : ' refused'}`);
    return taken;
  }

  copyBackForwardList(): BackForwardList {
    return this.history;
  }

  goBackOrForward(steps: number): void {
    this.log.push(`goBackOrForward(${steps})`);
  }

  /** The last two labels, as for a one-label public suffix. */
  registrableDomainOf(host: string): string | undefined {
    const labels = host.split('.');
    return labels.length < 2 ? undefined : labels.slice(-2).join('.');
  }

  private request(entry: string): Promise<void> {
    this.log.push(entry);
    return Promise.resolve();
  }
}

/** An engine that makes recording web views; `failOnCreate` stands in for an engine that cannot start. */
export class FakeEngine implements Engine {
  readonly log: string[] = [];
  readonly webViews: FakeWebView[] = [];

  createWebView(): FakeWebView {
    const webView = new FakeWebView(this.log, this.webViews.length + 1);
    this.log.push('createWebView');
    this.webViews.push(webView);
    return webView;
  }

  /** The only web view, for tests of one screen. */
  get webView(): FakeWebView {
    const [only] = this.webViews;
    if (only === undefined || this.webViews.length > 1) throw new Error(`${this.webViews.length} web views`);
    return only;
  }
}
