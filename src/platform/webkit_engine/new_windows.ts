import WebKit from 'gi://WebKit?version=6.0';
import type { EngineWebView, NewWindowRequest } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';

/** A new window's web view, which takes the navigation held back while the host decided. */
export interface NewWindowView extends EngineWebView {
  decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): void;
}

// WebKitGTK tells a window opened with `noopener` (or from a plain `target=_blank` link) from one that keeps
// its opener by nothing but what the new page itself sees.
const keepsOpenerScript = 'window.opener !== null';

/**
 * A page asks for a new window through 'create', which must return a web view: returning none ends the
 * process. The page gets a related web view (same web process, session and settings), not shown; its first
 * navigation is held until the new page has said whether it keeps its opener, and the client is asked with
 * both. Yes: the navigation goes on, and the host shows the view. No: it is ignored, and the view dropped.
 */
export function takeNewWindows(
  view: WebKit.WebView,
  wrap: (related: WebKit.WebView) => NewWindowView,
  requested: (request: NewWindowRequest) => boolean,
): void {
  view.connect(
    'create',
    guarded((_view, action) => {
      const isUserGesture = action.is_user_gesture();
      const related = new WebKit.WebView({ relatedView: view });
      let held: WebKit.NavigationPolicyDecision | undefined;
      let keepsOpener: boolean | undefined;
      let answered = false;
      const ask = () => {
        if (answered || held === undefined || keepsOpener === undefined) return;
        answered = true;
        const url = held.get_navigation_action().get_request().get_uri();
        if (requested({ url, isUserGesture, keepsOpener, webView: opened }))
          opened.decide(held, WebKit.PolicyDecisionType.NAVIGATION_ACTION);
        else held.ignore();
      };
      // Before the view's own page events, which see the held navigation once it goes on.
      related.connect(
        'decide-policy',
        guarded((_related, decision, type) => {
          if (answered || type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
          const navigation = decision as WebKit.NavigationPolicyDecision;
          const url = navigation.get_navigation_action().get_request().get_uri();
          // The empty page a window starts with, before the page gives it an address.
          if (url === '' || url === 'about:blank') return false;
          if (held !== undefined) decision.ignore();
          else held = navigation;
          ask();
          return true;
        }),
      );
      related.connect(
        'ready-to-show',
        guarded(() => {
          related.evaluate_javascript(keepsOpenerScript, -1, null, null, null, (_source, result) => {
            try {
              keepsOpener = related.evaluate_javascript_finish(result).to_boolean();
            } catch {
              keepsOpener = false;
            }
            ask();
          });
        }),
      );
      const opened = wrap(related);
      return related;
    }),
  );
}
