import { WebViewHostController } from './controller.js';
import type { CrashRecovery } from './crash_recovery.js';
import type {
  ContextMenuItemKind,
  DownloadListener,
  EngineWebView,
  NewWindowRequest,
  RenderProcessGoneDetail,
  WebResourceError,
  WebResourceRequest,
  WebViewClient,
} from './engine.js';
import { LoadOutcome } from './load_outcome.js';
import type { LoadRetry } from './load_retry.js';
import type { NavigationMends } from './navigation_mends.js';
import { blankPage } from './navigation_policy.js';

export type PageEventHandler = (url: string) => void;

/** Shows a new window of the app around the controller of its web view. */
export type WindowOpenedHandler = (controller: WebViewHostController) => void;

/**
 * What one screen is told: a page started, a page finished, a new window of the app is to be shown, and the
 * web view has nothing to show (its first page was a download, which is never shown).
 */
export interface ScreenHandlers {
  readonly onPageStarted?: PageEventHandler;
  readonly onPageFinished?: PageEventHandler;
  readonly onWindowOpened?: WindowOpenedHandler;
  readonly onNothingToShow?: () => void;
}

/** What the engine's context menu keeps: editing, copying and spelling. Nothing that steps back in history. */
const keptMenuItems = new Set<ContextMenuItemKind>([
  'edit',
  'copy',
  'copy-link',
  'copy-image',
  'select-all',
  'spelling',
]);

/** The host's helpers behind a handler set; the backend makes them, tests give their own. */
export interface PageMends {
  readonly recovery: CrashRecovery;
  readonly retry: LoadRetry;
  readonly navigation: NavigationMends;
}

/**
 * One screen's page-event handlers, and the web view client and download listener that the host attaches to a
 * web view on their behalf: each notification of the engine mends what it must, then tells the screen.
 */
export class PageEventHandlers implements WebViewClient, DownloadListener {
  private readonly outcome = new LoadOutcome();
  /** Whether a page with an address of its own has loaded, rather than nothing or a blank one. */
  private pageShown = false;
  /** The new windows shown blank, until their page is first sent to an address. */
  private readonly blankWindows = new Map<EngineWebView, WebViewHostController>();

  constructor(
    private readonly screen: ScreenHandlers,
    private readonly mends: PageMends,
  ) {}

  onPageStarted(url: string): void {
    this.outcome.started();
    this.mends.navigation.started(url);
    this.mends.retry.started(url);
    this.screen.onPageStarted?.(url);
  }

  onPageFinished(url: string): void {
    if (url !== blankPage && url !== '') this.pageShown = true;
    if (this.outcome.finished()) {
      this.mends.navigation.succeeded();
      this.mends.retry.succeeded();
    }
    this.screen.onPageFinished?.(url);
  }

  // What the web view cannot show, or must not fetch, is mended; the rest is left to its error page.
  onReceivedError(view: EngineWebView, request: WebResourceRequest, error: WebResourceError): boolean {
    const mend = this.mends.navigation.failed(view, request, error);
    if (mend.kind === 'retry') this.mends.retry.failed(view, request.url);
    const errorPageShown = mend.kind === 'retry' || mend.kind === 'error-page';
    this.outcome.failed(errorPageShown);
    return !errorPageShown;
  }

  // Links to other sites go to the browser; forms, redirects and scripts load in place.
  shouldOverrideUrlLoading(view: EngineWebView, request: WebResourceRequest): boolean {
    return this.mends.navigation.override(view, request);
  }

  // The host keeps no history of its own.
  doUpdateVisitedHistory(): void {}

  // Otherwise the user would be left with the frozen frame of a dead page.
  onRenderProcessGone(view: EngineWebView, detail: RenderProcessGoneDetail): void {
    // No web process shows the page until it loads again: no bar runs over its last frame meanwhile.
    if (!this.mends.recovery.onRenderProcessGone(view, detail)) this.screen.onPageFinished?.(detail.url);
  }

  onCreateWindow(view: EngineWebView, request: NewWindowRequest): boolean {
    const opened = this.screen.onWindowOpened;
    if (opened === undefined) return false;
    const mend = this.mends.navigation.createWindow(view, request);
    // A blank window sent to an address is decided as a new window to it would be; it stays as it is shown.
    if (request.blankWindow !== undefined) {
      const blank = this.blankWindows.get(request.blankWindow);
      this.blankWindows.delete(request.blankWindow);
      if (mend.kind !== 'app-window') blank?.window?.close();
      return mend.kind === 'app-window';
    }
    if (mend.kind !== 'app-window') return false;
    const webView = request.openWebView();
    const controller = new WebViewHostController(webView, { isNewWindow: true, size: mend.size });
    if (request.url === blankPage) this.blankWindows.set(webView, controller);
    opened(controller);
    return true;
  }

  keepsContextMenuItem(kind: ContextMenuItemKind): boolean {
    return keptMenuItems.has(kind);
  }

  onUserInput(): void {
    this.mends.recovery.onUserInput();
  }

  onNetworkAvailable(): void {
    this.mends.retry.networkAvailable();
  }

  // A pending load would keep the app running after its window has gone.
  onWindowClosed(): void {
    this.mends.retry.stop();
    this.mends.recovery.stop();
  }

  // Downloads are neither started nor shown; a new window opened for nothing but one has nothing to show.
  onDownloadStart(): void {
    if (!this.pageShown) this.screen.onNothingToShow?.();
  }
}
