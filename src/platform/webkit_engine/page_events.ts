import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { DownloadListener, EngineWebView, WebViewClient } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';
import { decideResponse } from './downloads.js';
import { webViewErrorOf } from './load_errors.js';

/** Whether WebKit's content filter that blocks plain http is in place yet, and what waits for it. */
export interface HttpsOnly {
  readonly ready: boolean;
  readonly settled: Promise<void>;
  decidesBeforeBlock(url: string): boolean;
}

export interface PageClients extends EngineWebView {
  readonly webViewClient: WebViewClient | undefined;
  readonly httpsOnly: HttpsOnly;
  readonly downloadListener: DownloadListener | undefined;
  readonly userAgent: string;
}

/** Failures that are WebKit's account of a load being replaced or ignored on purpose, not of an error. */
function isWithdrawn(error: GLib.Error): boolean {
  if (error.domain === WebKit.network_error_quark()) return error.code === WebKit.NetworkError.CANCELLED;
  return (
    error.domain === WebKit.policy_error_quark() &&
    error.code === WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE
  );
}

type Phase = 'idle' | 'provisional' | 'committed';

/**
 * Translates a web view's load signals into web view client calls, in the order WebKit emits them. The engine
 * keeps deciding responses (no downloads) whether or not a client is set.
 */
export class PageEvents {
  /** The address of the last navigation decided, which a link's STARTED does not carry yet. */
  private target = '';
  private startedUrl = '';
  private phase: Phase = 'idle';
  /** A load the host asked for is not offered to the client, as on Android; its redirects are. */
  private hostLoad: string | undefined;
  /** The last load that began, or ended, before a client was set: a blank window's, which its opener wrote. */
  private unheard: { url: string; finished: boolean } | undefined;

  constructor(
    private readonly view: WebKit.WebView,
    private readonly clients: PageClients,
  ) {
    view.connect(
      'decide-policy',
      guarded((_view, decision, type) => this.decidePolicy(decision, type)),
    );
    view.connect(
      'load-changed',
      guarded((_view, event) => this.loadChanged(event)),
    );
    view.connect(
      'load-failed',
      guarded((_view, _event, uri, error) => this.loadFailed(uri, error)),
    );
    view.connect(
      'notify::uri',
      guarded(() => this.uriChanged()),
    );
  }

  /** A client was just set: it hears of the load the view began, or ended, before it had one. */
  clientSet(): void {
    const client = this.clients.webViewClient;
    const unheard = this.unheard;
    if (client === undefined || unheard === undefined) return;
    this.unheard = undefined;
    client.onPageStarted(unheard.url);
    if (unheard.finished) client.onPageFinished(unheard.url);
  }

  /** Runs a load the host asks for. */
  load(url: string, start: () => void): void {
    this.hostLoad = url;
    start();
  }

  /** True when the decision is made, or will be; false leaves it to WebKit, which uses it. */
  decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    const { PolicyDecisionType } = WebKit;
    switch (type) {
      case PolicyDecisionType.NAVIGATION_ACTION: {
        const navigation = decision as WebKit.NavigationPolicyDecision;
        const url = navigation.get_navigation_action().get_request().get_uri();
        if (this.clients.httpsOnly.decidesBeforeBlock(url)) return this.decideNavigation(navigation);
        return this.afterHttpsOnly(decision, () => this.decideNavigation(navigation));
      }
      // A link's new window goes on to 'create', where the host decides what becomes of it.
      case PolicyDecisionType.NEW_WINDOW_ACTION:
        return false;
      case PolicyDecisionType.RESPONSE:
        // A page parsed meanwhile could fetch its images in the clear.
        return this.afterHttpsOnly(decision, () =>
          decideResponse(
            decision as WebKit.ResponsePolicyDecision,
            this.clients.downloadListener,
            this.clients.userAgent,
          ),
        );
    }
    return false;
  }

  /**
   * Until the filter is in place, a decision that could let something be fetched in the clear is held, and
   * made once it is: the start page's request goes out meanwhile, and only its parsing waits.
   */
  private afterHttpsOnly(decision: WebKit.PolicyDecision, decide: () => boolean): boolean {
    const { httpsOnly } = this.clients;
    if (httpsOnly.ready) return decide();
    void httpsOnly.settled.then(
      guarded(() => {
        if (!decide()) decision.use();
      }),
    );
    return true;
  }

  private decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const request = action.get_request();
    const url = request.get_uri();
    this.target = url;
    const fromHost = this.hostLoad === url && !action.is_redirect();
    this.hostLoad = undefined;
    const client = this.clients.webViewClient;
    if (client === undefined || fromHost) return false;
    const method = request.get_http_method() || 'GET';
    // WebKitGTK does not tell which frame a navigation is for.
    const isLinkActivation =
      action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED &&
      action.is_user_gesture() &&
      !action.is_redirect();
    if (
      client.shouldOverrideUrlLoading(this.clients, { url, isForMainFrame: true, method, isLinkActivation })
    ) {
      this.target = '';
      decision.ignore();
    } else {
      decision.use();
    }
    return true;
  }

  private loadChanged(event: WebKit.LoadEvent): void {
    const { LoadEvent } = WebKit;
    const client = this.clients.webViewClient;
    switch (event) {
      case LoadEvent.STARTED:
        this.phase = 'provisional';
        this.startedUrl = this.target || this.view.get_uri();
        this.target = '';
        if (client === undefined) this.unheard = { url: this.startedUrl, finished: false };
        client?.onPageStarted(this.startedUrl);
        break;
      case LoadEvent.COMMITTED:
        this.phase = 'committed';
        break;
      case LoadEvent.FINISHED: {
        this.phase = 'idle';
        this.target = '';
        const url = this.view.get_uri() || this.startedUrl;
        if (client === undefined) this.unheard = { url, finished: true };
        client?.onPageFinished(url);
        break;
      }
    }
  }

  /** WebKit shows its own error page, for TLS errors too (they are never let by), unless the client mends it. */
  private loadFailed(uri: string, error: GLib.Error): boolean {
    const client = this.clients.webViewClient;
    if (client === undefined || isWithdrawn(error)) return false;
    return client.onReceivedError(
      this.clients,
      { url: uri, isForMainFrame: true, method: 'GET', isLinkActivation: false },
      { errorCode: webViewErrorOf(error), description: error.message },
    );
  }

  /**
   * A navigation within the document (a fragment, the history API) starts no load: the address it was decided
   * for is no load's to report. Before a load commits, the address moves about (a load being set up, redirects,
   * a failure going back), and its STARTED takes the target.
   */
  private uriChanged(): void {
    if (this.phase === 'provisional' || (this.phase === 'idle' && this.view.isLoading)) return;
    if (!this.view.get_uri()) return;
    this.target = '';
  }
}
