/*
 * Joins one WebKit web view to the host: engine events go out to the host's clients, and the
 * host's calls come in as WebKit calls. The constructor does the wiring once, and its callbacks
 * look up the web view client when they fire, so a client may be set or replaced later. Page loads
 * and policy decisions pass through the page events object, which is handed this object and with
 * it the https state. Setters and `loadUrl` return a promise that is already resolved, so it says
 * nothing of how a page load went.
 */
import WebKit from 'gi://WebKit?version=6.0';
import type { NativeView } from '../../toolkit/native_view.js';
import type {
  BackForwardList,
  DownloadListener,
  EnginePolicy,
  WebChromeClient,
  WebSettings,
  WebViewClient,
} from '../../webview_host/engine.js';
import type { ReloadCommand } from '../../webview_host/page_keys.js';
import { fatal } from '../fatal.js';
import { guarded } from '../guarded.js';
import { ChromeEvents } from './chrome_events.js';
import { trimContextMenu } from './context_menu.js';
import { openWithDesktop } from './desktop.js';
import { cancelDownload } from './downloads.js';
import { offerOneDragAction } from './drag_actions.js';
import { switchOffPointerLock } from './features.js';
import { blockSchemes } from './https_only.js';
import { cacheAsTold, collectAfterPageChanges } from './memory.js';
import { watchNetworkComingBack } from './network_monitor.js';
import {
  closePage,
  type NewWindowView,
  type NewWindowViews,
  takeNewWindows,
  tellWindowFeatures,
} from './new_windows.js';
import { type HttpsOnly, type PageClients, PageEvents } from './page_events.js';
import { registrableDomainOf } from './public_suffix.js';
import { bindReloadKeys } from './reload_keys.js';
import { answerScriptDialogs } from './script_dialogs.js';
import { WebKitSettings } from './settings.js';
import { watchUserInput } from './user_input.js';

const done = Promise.resolve();

/** One WebKit web view in the engine port's shape; `view.handle` is its widget. */
export class WebKitEngineWebView implements NewWindowView, PageClients {
  readonly view: NativeView;
  webViewClient: WebViewClient | undefined;
  downloadListener: DownloadListener | undefined;
  private readonly chromeEvents: ChromeEvents;
  private readonly settings: WebKit.Settings;
  private readonly webSettings: WebKitSettings;
  private readonly pageEvents: PageEvents;
  /**
   * `ready` starts false and turns true only once the scheme blocking is in place; `settled` is
   * the promise to wait on until then.
   */
  readonly httpsOnly: HttpsOnly & { ready: boolean };

  constructor(
    private readonly webView: WebKit.WebView,
    policy: EnginePolicy,
    newWindowViews: NewWindowViews,
  ) {
    this.view = { handle: webView };
    // The same settings object is shared with `webSettings` and read again by `userAgent`, so a
    // change made through one shows in the other.
    this.settings = webView.get_settings();
    switchOffPointerLock(this.settings);
    offerOneDragAction(webView);
    tellWindowFeatures(webView);
    cacheAsTold(webView.get_context(), this.settings, policy);
    collectAfterPageChanges(webView, policy.heapCollectionDelayMs);
    this.webSettings = new WebKitSettings(webView, this.settings, policy);
    const settled = blockSchemes(webView, policy.blockedSchemes).then(
      () => {
        // Promise callbacks run after the current synchronous code, so `httpsOnly`, assigned just
        // below, exists by the time this runs.
        this.httpsOnly.ready = true;
      },
      (error: Error) => {
        // Going on could fetch pages in the clear.
        fatal(`The web view cannot be kept to https: ${error.message}`);
      },
    );
    // Assigned before this object is handed to the page events, so the https state is there
    // whenever they look at it.
    this.httpsOnly = { ready: false, settled, decidesBeforeBlock: policy.decidesBeforeBlock };
    this.pageEvents = new PageEvents(webView, this);
    this.chromeEvents = new ChromeEvents(webView, this.view);
    // With no client set, the answer to a request for a new window is false.
    takeNewWindows(
      webView,
      newWindowViews,
      (request) => this.webViewClient?.onCreateWindow(this, request) ?? false,
      // Left open, its page would keep its name: the next `window.open` to that name would find it, unseen.
      closePage,
    );
    trimContextMenu(webView, (kind) => this.webViewClient?.keepsContextMenuItem(kind) ?? false);
    // Before the reload keys, which keep the keys they take from the controllers after them.
    watchUserInput(webView, () => this.webViewClient?.onUserInput(this));
    bindReloadKeys(webView, policy, (command) => this.reload(command));
    watchNetworkComingBack(() => this.webViewClient?.onNetworkAvailable(this));
    answerScriptDialogs(webView, policy);
    webView.connect(
      'web-process-terminated',
      guarded((_view, reason) => {
        // Ended by the app itself, as its window closed.
        if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
        // The address is still known here, and gone once the handler returns.
        const detail = {
          didCrash: reason === WebKit.WebProcessTerminationReason.CRASHED,
          url: webView.get_uri(),
        };
        this.webViewClient?.onRenderProcessGone(this, detail);
      }),
    );
  }

  get userAgent(): string {
    return this.settings.get_user_agent();
  }

  getSettings(): WebSettings {
    return this.webSettings;
  }

  openWithDesktop(url: string): boolean {
    return openWithDesktop(url);
  }

  registrableDomainOf(host: string): string | undefined {
    return registrableDomainOf(host);
  }

  /**
   * Walks from the oldest entry to the newest, with indexes counted from the current page. With
   * two pages behind and one ahead, the index runs from -2 to 1, giving four addresses and a
   * `currentIndex` of 2.
   */
  copyBackForwardList(): BackForwardList {
    const list = this.webView.get_back_forward_list();
    const back = list.get_back_list().length;
    const urls: string[] = [];
    for (let index = -back; list.get_nth_item(index) !== null; index++) {
      // An entry without an address still takes its place as an empty string, or `currentIndex`
      // would point at the wrong one.
      urls.push(list.get_nth_item(index)?.get_uri() ?? '');
    }
    // A view that has loaded nothing yet has no current item.
    return { urls, currentIndex: urls.length === 0 ? -1 : back };
  }

  /**
   * Negative steps go back and positive ones forward; a step past either end finds no item and
   * does nothing.
   */
  goBackOrForward(steps: number): void {
    const item = this.webView.get_back_forward_list().get_nth_item(steps);
    if (item !== null) this.webView.go_to_back_forward_list_item(item);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const entries = Object.entries(headers);
    // The load itself is a callback, so the page events decide when it starts.
    this.pageEvents.load(url, () => {
      if (entries.length === 0) {
        this.webView.load_uri(url);
        return;
      }
      // `load_uri` takes no headers, so they need a request object; `replace` overwrites a header
      // of the same name rather than adding a second.
      const request = new WebKit.URIRequest({ uri: url });
      const requestHeaders = request.get_http_headers();
      for (const [name, value] of entries) requestHeaders.replace(name, value);
      this.webView.load_request(request);
    });
    return done;
  }

  /**
   * Loads the request as it was given, so whatever it carries besides its address is kept.
   */
  loadFirstPage(request: WebKit.URIRequest): void {
    this.pageEvents.load(request.get_uri(), () => this.webView.load_request(request));
  }

  private reload(command: ReloadCommand): void {
    if (command === 'reload') this.webView.reload();
    else this.webView.reload_bypass_cache();
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    this.webViewClient = client;
    // Told only after the field is set, so that the new client is found there.
    this.pageEvents.clientSet();
    return done;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    this.chromeEvents.setClient(client);
    return done;
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    this.downloadListener = listener;
    return done;
  }

  decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): void {
    // A false result means the page events left the decision open, and it is then let through
    // here.
    if (!this.pageEvents.decidePolicy(decision, type)) decision.use();
  }

  windowClosed(): void {
    this.webViewClient?.onWindowClosed(this);
  }

  /** A download the page started: it never runs. */
  downloadStarted(download: WebKit.Download): void {
    cancelDownload(download, this.downloadListener, this.userAgent);
  }
}
