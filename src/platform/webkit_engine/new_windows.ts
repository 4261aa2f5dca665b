import type * as WK from '../../../types/WebKit-6.0.js';
import type { NewWindowRequest } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';
import { guarded } from '../guarded.js';

/**
 * `window.open()` asks for a web view through 'create', which must return one: returning none ends the
 * process. The page gets a view that is never shown and never loads; the address its first navigation asks
 * for (the one given to `window.open`, or set on the new window later) is passed on instead.
 */
export function takeNewWindows(view: WK.WebView, requested: (request: NewWindowRequest) => void): void {
  view.on(
    'create',
    guarded((action: WK.NavigationAction) => {
      const WebKit = webkit();
      const isUserGesture = action.isUserGesture();
      const standIn = new WebKit.WebView({ relatedView: view });
      let passedOn = false;
      standIn.on(
        'decide-policy',
        guarded((decision: WK.PolicyDecision) => {
          decision.ignore();
          if (!(decision instanceof WebKit.NavigationPolicyDecision) || passedOn) return true;
          const url = decision.getNavigationAction().getRequest().getUri();
          if (url === '' || url === 'about:blank') return true;
          passedOn = true;
          requested({ url, isUserGesture });
          return true;
        }),
      );
      return standIn;
    }),
  );
}
