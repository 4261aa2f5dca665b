import type * as WK from '../../../types/WebKit-6.0.js';
import type { EngineWebView, NewWindowRequest } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';
import { guarded } from '../guarded.js';

/** A new window's web view, which takes the navigation held back while the host decided. */
export interface NewWindowView extends EngineWebView {
  decide(decision: WK.PolicyDecision, type: WK.PolicyDecisionType): void;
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
  view: WK.WebView,
  wrap: (related: WK.WebView) => NewWindowView,
  requested: (request: NewWindowRequest) => boolean,
): void {
  view.on(
    'create',
    guarded((action: WK.NavigationAction) => {
      const WebKit = webkit();
      const isUserGesture = action.isUserGesture();
      const related = new WebKit.WebView({ relatedView: view });
      let held: WK.NavigationPolicyDecision | undefined;
      let keepsOpener: boolean | undefined;
      let answered = false;
      const ask = () => {
        if (answered || held === undefined || keepsOpener === undefined) return;
        answered = true;
        const url = held.getNavigationAction().getRequest().getUri();
        if (requested({ url, isUserGesture, keepsOpener, webView: opened }))
          opened.decide(held, WebKit.PolicyDecisionType.NAVIGATION_ACTION);
        else held.ignore();
      };
      // Before the view's own page events, which see the held navigation once it goes on.
      related.on(
        'decide-policy',
        guarded((decision: WK.PolicyDecision, type: WK.PolicyDecisionType) => {
          if (answered || type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
          const navigation = decision as WK.NavigationPolicyDecision;
          const url = navigation.getNavigationAction().getRequest().getUri();
          // The empty page a window starts with, before the page gives it an address.
          if (url === '' || url === 'about:blank') return false;
          if (held !== undefined) decision.ignore();
          else held = navigation;
          ask();
          return true;
        }),
      );
      related.on(
        'ready-to-show',
        guarded(() => {
          related.evaluateJavascript(keepsOpenerScript, -1, null, null, null, (_source, result) => {
            try {
              keepsOpener = related.evaluateJavascriptFinish(result).toBoolean();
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
