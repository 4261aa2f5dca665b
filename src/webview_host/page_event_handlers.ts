import { CrashRecovery } from './crash_recovery.js';
import type { DownloadListener, WebResourceRequest, WebViewClient } from './engine.js';

export type PageEventHandler = (url: string) => void;

/**
 * The page-started and page-finished handlers of one screen, with the web view client and download listener
 * that the host attaches to a web view on their behalf.
 */
export class PageEventHandlers {
  readonly onPageStarted: PageEventHandler | undefined;
  readonly onPageFinished: PageEventHandler | undefined;
  readonly webViewClient: WebViewClient;
  readonly downloadListener: DownloadListener;

  constructor(
    handlers: { onPageStarted?: PageEventHandler; onPageFinished?: PageEventHandler },
    recovery = new CrashRecovery(),
  ) {
    this.onPageStarted = handlers.onPageStarted;
    this.onPageFinished = handlers.onPageFinished;
    this.webViewClient = {
      onPageStarted: (url) => this.onPageStarted?.(url),
      onPageFinished: (url) => this.onPageFinished?.(url),
      // Load errors are left to the web view's own error page.
      onReceivedError: () => {},
      // Links, forms and redirects load in place.
      shouldOverrideUrlLoading: (_request: WebResourceRequest) => false,
      doUpdateVisitedHistory: () => {},
      // Otherwise the user would be left with the frozen frame of a dead page.
      onRenderProcessGone: (view, detail) => recovery.onRenderProcessGone(view, detail),
    };
    // Downloads are neither started nor shown.
    this.downloadListener = { onDownloadStart: () => {} };
  }
}
