import { WebViewHostController } from './controller.js';
import { CrashRecovery } from './crash_recovery.js';
import type { ContextMenuItemKind, DownloadListener, WebViewClient } from './engine.js';
import { LoadOutcome } from './load_outcome.js';
import { LoadRetry } from './load_retry.js';
import { NavigationMends } from './navigation_mends.js';

export type PageEventHandler = (url: string) => void;

/** Shows a new window of the app around the controller of its web view. */
export type WindowOpenedHandler = (controller: WebViewHostController) => void;

/** What the engine's context menu keeps: editing, copying and spelling. Nothing that steps back in history. */
const keptMenuItems = new Set<ContextMenuItemKind>([
  'edit',
  'copy',
  'copy-link',
  'copy-image',
  'select-all',
  'spelling',
]);

/** The host's helpers behind a handler set's web view client; tests give their own. */
export interface PageMends {
  readonly recovery: CrashRecovery;
  readonly retry: LoadRetry;
  readonly navigation: NavigationMends;
}

/**
 * The page-started and page-finished handlers of one screen, and the one that shows a new window, with the web view client and download listener
 * that the host attaches to a web view on their behalf.
 */
export class PageEventHandlers {
  readonly onPageStarted: PageEventHandler | undefined;
  readonly onPageFinished: PageEventHandler | undefined;
  readonly onWindowOpened: WindowOpenedHandler | undefined;
  readonly webViewClient: WebViewClient;
  readonly downloadListener: DownloadListener;

  constructor(
    handlers: {
      onPageStarted?: PageEventHandler;
      onPageFinished?: PageEventHandler;
      onWindowOpened?: WindowOpenedHandler;
    },
    mends: PageMends = {
      recovery: new CrashRecovery(),
      retry: new LoadRetry(),
      navigation: new NavigationMends(),
    },
  ) {
    this.onPageStarted = handlers.onPageStarted;
    this.onPageFinished = handlers.onPageFinished;
    this.onWindowOpened = handlers.onWindowOpened;
    const { recovery, retry, navigation } = mends;
    const outcome = new LoadOutcome();
    this.webViewClient = {
      onPageStarted: (url) => {
        outcome.started();
        navigation.started(url);
        retry.started(url);
        this.onPageStarted?.(url);
      },
      onPageFinished: (url) => {
        if (outcome.finished()) {
          navigation.succeeded();
          retry.succeeded();
        }
        this.onPageFinished?.(url);
      },
      // What the web view cannot show, or must not fetch, is mended; the rest is left to its error page.
      onReceivedError: (view, request, error) => {
        const mend = navigation.failed(view, request, error);
        if (mend.kind === 'retry') retry.failed(view, request.url);
        const errorPageShown = mend.kind === 'retry' || mend.kind === 'error-page';
        outcome.failed(errorPageShown);
        return !errorPageShown;
      },
      // Links to other sites go to the browser; forms, redirects and scripts load in place.
      shouldOverrideUrlLoading: (view, request) => navigation.override(view, request),
      // The host keeps no history of its own.
      doUpdateVisitedHistory: () => {},
      // Otherwise the user would be left with the frozen frame of a dead page.
      onRenderProcessGone: (view, detail) => {
        // No web process shows the page until it loads again: no bar runs over its last frame meanwhile.
        if (!recovery.onRenderProcessGone(view, detail)) this.onPageFinished?.(detail.url);
      },
      onCreateWindow: (view, request) => {
        const opened = this.onWindowOpened;
        if (opened === undefined || !navigation.createWindow(view, request)) return false;
        opened(new WebViewHostController(request.webView, { isNewWindow: true }));
        return true;
      },
      keepsContextMenuItem: (kind) => keptMenuItems.has(kind),
      onUserInput: () => recovery.onUserInput(),
      onNetworkAvailable: () => retry.networkAvailable(),
      // A pending load would keep the app running after its window has gone.
      onWindowClosed: () => {
        retry.stop();
        recovery.stop();
      },
    };
    // Downloads are neither started nor shown.
    this.downloadListener = { onDownloadStart: () => {} };
  }
}
