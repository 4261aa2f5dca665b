/*
 * Wraps one WebKit web view so that the host can drive it through the engine port. The constructor
 * adjusts the settings and memory use, then connects the page, chrome and process events. Clients
 * arrive later through the setters and are looked up when needed, so one can be replaced at any
 * time. Page loads are passed through `pageEvents`.
 */
import type * as WK from '../../../types/WebKit-6.0.js';
import type { NativeView } from '../../toolkit/native_view.js';
import type {
  DownloadListener,
  EngineWebView,
  WebChromeClient,
  WebSettings,
  WebViewClient,
} from '../../webview_host/engine.js';
import { webkit } from './gi.js';
import { guarded } from './guarded.js';
import { ChromeEvents } from './webkit_chrome_events.js';
import { cancelDownload } from './webkit_downloads.js';
import { switchOffPointerLock } from './webkit_features.js';
import { collectAfterEachLoad, useMemoryForOnePage } from './webkit_memory.js';
import { type PageClients, PageEvents } from './webkit_page_events.js';
import { WebKitSettings } from './webkit_settings.js';

/**
 * Shared by every method here that returns a promise. It is already resolved, so awaiting
 * `loadUrl` does not wait for the page.
 */
const done = Promise.resolve();

/** One WebKit web view in the engine port's shape; `view.handle` is its widget. */
export class WebKitEngineWebView implements EngineWebView, PageClients {
  readonly view: NativeView;
  webViewClient: WebViewClient | undefined;
  downloadListener: DownloadListener | undefined;
  private chromeClient: WebChromeClient | undefined;
  private readonly settings: WK.Settings;
  private readonly webSettings: WebKitSettings;
  private readonly pageEvents: PageEvents;

  constructor(private readonly webView: WK.WebView) {
    this.view = { handle: webView };
    // Typed as the widget's Gtk.Settings, whose getter has the same name.
    this.settings = webView.getSettings() as unknown as WK.Settings;
    switchOffPointerLock(this.settings);
    useMemoryForOnePage(webView.getContext(), this.settings);
    collectAfterEachLoad(webView);
    this.webSettings = new WebKitSettings(webView, this.settings);
    this.pageEvents = new PageEvents(webView, this);
    // Passed as a function because no chrome client is set yet; handing over the field's value
    // would fix it at undefined.
    new ChromeEvents(webView, this.view, () => this.chromeClient);
    // Only `CRASHED` counts as a crash: a process ended for exceeding its memory limit is reported
    // with `didCrash` false. Without a client the event is dropped.
    webView.on(
      'web-process-terminated',
      guarded((reason) => {
        // The address is still known here, and gone once the handler returns.
        const detail = {
          didCrash: reason === webkit().WebProcessTerminationReason.CRASHED,
          url: webView.getUri(),
        };
        this.webViewClient?.onRenderProcessGone(this, detail);
      }),
    );
  }

  get userAgent(): string {
    return this.settings.getUserAgent();
  }

  getSettings(): WebSettings {
    return this.webSettings;
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // Taken before the callback is handed over, so headers the caller adds or removes afterwards
    // do not change this load.
    const entries = Object.entries(headers);
    this.pageEvents.load(url, () => {
      if (entries.length === 0) {
        this.webView.loadUri(url);
        return;
      }
      const request = new (webkit().URIRequest)({ uri: url });
      const requestHeaders = request.getHttpHeaders();
      // `replace` leaves one value per name, overwriting any the request already had.
      for (const [name, value] of entries) requestHeaders.replace(name, value);
      this.webView.loadRequest(request);
    });
    return done;
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    this.webViewClient = client;
    return done;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    this.chromeClient = client;
    return done;
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    this.downloadListener = listener;
    return done;
  }

  /** A download the page started: it never runs. */
  downloadStarted(download: WK.Download): void {
    // Reached from the engine's session handler. The listener is read at this moment and may still
    // be undefined; the download is cancelled either way.
    cancelDownload(download, this.downloadListener, this.userAgent);
  }
}
