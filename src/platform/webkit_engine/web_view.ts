/*
 * Wraps one WebKit web view so that a host can drive it and hear from it through clients it sets
 * later. The constructor hands the same widget to the helpers for settings, page events, new
 * windows, input and dialogs; their callbacks look up the current client when an event arrives, so
 * setting a client takes effect without rewiring. Loads pass through the page events object, which
 * receives the actual load as a callback. The scheme block is installed asynchronously, and its
 * progress is shared through one object.
 */
import type * as WK from '../../../types/WebKit-6.0.js';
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
import { webkit } from '../gi.js';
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
import { type NewWindowView, takeNewWindows } from './new_windows.js';
import { type HttpsOnly, type PageClients, PageEvents } from './page_events.js';
import { registrableDomainOf } from './public_suffix.js';
import { bindReloadKeys } from './reload_keys.js';
import { answerScriptDialogs } from './script_dialogs.js';
import { WebKitSettings } from './settings.js';
import { watchUserInput } from './user_input.js';

/**
 * Already resolved, so awaiting a method that returns it, `loadUrl` included, does not mean that a
 * page has loaded.
 */
const done = Promise.resolve();

/** One WebKit web view in the engine port's shape; `view.handle` is its widget. */
export class WebKitEngineWebView implements NewWindowView, PageClients {
  readonly view: NativeView;
  webViewClient: WebViewClient | undefined;
  downloadListener: DownloadListener | undefined;
  private readonly chromeEvents: ChromeEvents;
  private readonly settings: WK.Settings;
  private readonly webSettings: WebKitSettings;
  private readonly pageEvents: PageEvents;
  /**
   * One object for the view's whole life: `ready` is changed in place, so whoever holds the object
   * sees it turn true.
   */
  readonly httpsOnly: HttpsOnly & { ready: boolean };

  constructor(
    private readonly webView: WK.WebView,
    policy: EnginePolicy,
    wrapRelated: (related: WK.WebView) => WebKitEngineWebView,
  ) {
    this.view = { handle: webView };
    // Typed as the widget's Gtk.Settings, whose getter has the same name.
    this.settings = webView.getSettings() as unknown as WK.Settings;
    switchOffPointerLock(this.settings);
    offerOneDragAction(webView);
    cacheAsTold(webView.getContext(), this.settings, policy);
    collectAfterPageChanges(webView, policy.heapCollectionDelayMs);
    this.webSettings = new WebKitSettings(webView, this.settings, policy);
    const settled = blockSchemes(webView, policy.blockedSchemes).then(
      () => {
        // Promise callbacks wait for the constructor's synchronous code, so `httpsOnly`, assigned
        // further down, exists by now. `settled` resolves only after this flag is set.
        this.httpsOnly.ready = true;
      },
      (error: Error) => {
        // Going on could fetch pages in the clear.
        console.error(`The web view cannot be kept to https: ${error.message}`);
        process.exit(1);
      },
    );
    // Assigned before `this` goes to `PageEvents`, so the object it receives already carries the
    // state of the block.
    this.httpsOnly = { ready: false, settled, decidesBeforeBlock: policy.decidesBeforeBlock };
    this.pageEvents = new PageEvents(webView, this);
    this.chromeEvents = new ChromeEvents(webView, this.view);
    takeNewWindows(
      webView,
      wrapRelated,
      (request) => this.webViewClient?.onCreateWindow(this, request) ?? false,
    );
    // Until a client is set, the answer is false for every kind of item.
    trimContextMenu(webView, (kind) => this.webViewClient?.keepsContextMenuItem(kind) ?? false);
    // Before the reload keys, which keep the keys they take from the controllers after them.
    watchUserInput(webView, () => this.webViewClient?.onUserInput(this));
    bindReloadKeys(webView, policy, (command) => this.reload(command));
    watchNetworkComingBack(() => this.webViewClient?.onNetworkAvailable(this));
    answerScriptDialogs(webView, policy);
    webView.on(
      'web-process-terminated',
      guarded((reason) => {
        // Ended by the app itself, as its window closed.
        if (reason === webkit().WebProcessTerminationReason.TERMINATED_BY_API) return;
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
    // Read from the settings on each call, so a changed user agent shows up at once.
    return this.settings.getUserAgent();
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

  copyBackForwardList(): BackForwardList {
    const list = this.webView.getBackForwardList();
    const back = list.getBackList().length;
    const urls: string[] = [];
    // Items are numbered from the current one: 0 is current, negative is back, positive is
    // forward. With two pages behind and one ahead, the loop reads -2, -1, 0 and 1, stops at the
    // null for 2, and returns four addresses with `currentIndex` 2.
    for (let index = -back; list.getNthItem(index) !== null; index++) {
      urls.push(list.getNthItem(index)?.getUri() ?? '');
    }
    // A view that has loaded nothing yet has no current item.
    return { urls, currentIndex: urls.length === 0 ? -1 : back };
  }

  goBackOrForward(steps: number): void {
    const item = this.webView.getBackForwardList().getNthItem(steps);
    // A step past either end finds no item and does nothing, such as -3 with two pages behind.
    if (item !== null) this.webView.goToBackForwardListItem(item);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // The entries are taken now, so later changes to the caller's object do not reach the request,
    // whenever the callback runs.
    const entries = Object.entries(headers);
    this.pageEvents.load(url, () => {
      if (entries.length === 0) {
        this.webView.loadUri(url);
        return;
      }
      // `loadUri` takes no headers, so a load with extra ones needs a request object; `replace`
      // overwrites a header of the same name instead of adding a second value.
      const request = new (webkit().URIRequest)({ uri: url });
      const requestHeaders = request.getHttpHeaders();
      for (const [name, value] of entries) requestHeaders.replace(name, value);
      this.webView.loadRequest(request);
    });
    return done;
  }

  private reload(command: ReloadCommand): void {
    if (command === 'reload') this.webView.reload();
    else this.webView.reloadBypassCache();
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    this.webViewClient = client;
    return done;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    this.chromeEvents.client = client;
    return done;
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    this.downloadListener = listener;
    return done;
  }

  decide(decision: WK.PolicyDecision, type: WK.PolicyDecisionType): void {
    // False from the page events means they left the decision alone, so it is accepted here.
    if (!this.pageEvents.decidePolicy(decision, type)) decision.use();
  }

  windowClosed(): void {
    this.webViewClient?.onWindowClosed(this);
  }

  /** A download the page started: it never runs. */
  downloadStarted(download: WK.Download): void {
    // The listener is read when the download starts, and may still be undefined.
    cancelDownload(download, this.downloadListener, this.userAgent);
  }
}
