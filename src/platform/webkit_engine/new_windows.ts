import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { EngineWebView, NewWindowRequest } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';

/** A new window's web view, which takes the navigation held back while the host decided. */
export interface NewWindowView extends EngineWebView {
  decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): void;
  /** Loads the request of the navigation a new window started with, in place of the view it began in. */
  loadFirstPage(request: WebKit.URIRequest): void;
}

// WebKitGTK tells a window opened with `noopener` (or from a plain `target=_blank` link) from one that keeps
// its opener by nothing but what the new page itself sees.
const keepsOpenerScript = 'window.opener !== null';

const blank = 'about:blank';

// WebKitGTK hands 'create' no features text, and its window properties keep neither `popup` nor whether a size
// was asked (the geometry is the opener's when none was): each page tells the app the text it gives
// `window.open`, just before the engine asks for the window.
const featuresHandler = 'windowOpenFeatures';
const featuresScript = `(() => {
  const open = window.open;
  const handler = window.webkit.messageHandlers.${featuresHandler};
  window.open = function (url, target, features) {
    handler.postMessage(features === undefined ? '' : String(features));
    return open.apply(this, arguments);
  };
})();`;

/**
 * The features text of the last `window.open` of any page. The pages of one web process share it: a page and
 * the windows it opened run there, and each call's message arrives before its 'create'.
 */
let lastFeatures = '';

/** Lets the web view's pages tell the features they open windows with. */
export function tellWindowFeatures(view: WebKit.WebView): void {
  const manager = view.get_user_content_manager();
  manager.add_script(
    WebKit.UserScript.new(
      featuresScript,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  manager.register_script_message_handler(featuresHandler, null);
  manager.connect(
    `script-message-received::${featuresHandler}`,
    guarded((_manager, value) => {
      lastFeatures = value.to_string();
    }),
  );
}

/** The features of the window `action` asks for: a link's or a form's has none. */
function featuresOf(action: WebKit.NavigationAction): string {
  const features = lastFeatures;
  lastFeatures = '';
  const type = action.get_navigation_type();
  const byScript =
    type !== WebKit.NavigationType.LINK_CLICKED && type !== WebKit.NavigationType.FORM_SUBMITTED;
  return byScript ? features : '';
}

/** Closes the view's page (WebKitGTK does so as the view is disposed), once what is running has finished. */
export function closePage(webView: WebKit.WebView): void {
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    webView.run_dispose();
    return GLib.SOURCE_REMOVE;
  });
}

/** The web views the engine makes for new windows, each in the engine's port shape. */
export interface NewWindowViews {
  /** Wraps the view made for a page's new window, which starts in its opener's web process. */
  related(related: WebKit.WebView): NewWindowView;
  /** A new view in the same session and settings, whose page runs in a web process of its own. */
  ofItsOwn(): NewWindowView;
}

/**
 * A page asks for a new window through 'create', which must return a web view: returning none ends the
 * process. The page gets a related web view (same web process, session and settings), not shown. Once the new
 * page has said whether it keeps its opener, the client is asked: for a window to an address, with its first
 * navigation held until then (yes: it goes on, and the host shows the view; no: it is ignored, and the view
 * dropped); for a window opened blank, at once, as its opener may write into it, and again when its page is
 * first sent to an address. A view dropped is given to `dropped`, and one the host showed closes with its
 * window.
 *
 * A window to an address that cannot reach its opener is shown in a view of its own instead, which loads that
 * first navigation's request (a form's body and the referrer with it), and the related one is dropped: moved
 * to a new process by the engine, the page would make WebKit keep a spare web process from then on, until the
 * app ends.
 */
export function takeNewWindows(
  view: WebKit.WebView,
  views: NewWindowViews,
  requested: (request: NewWindowRequest) => boolean,
  dropped: (related: WebKit.WebView) => void,
): void {
  view.connect(
    'create',
    guarded((_view, action) => {
      const isUserGesture = action.is_user_gesture();
      const features = featuresOf(action);
      const address = action.get_request().get_uri();
      const related = new WebKit.WebView({ relatedView: view });
      // Not asked yet; asked about a blank window that is shown, whose first address is asked about again;
      // answered for good, shown or dropped.
      let asked: 'not-yet' | 'blank' | 'shown' | 'dropped' = 'not-yet';
      let held: WebKit.NavigationPolicyDecision | undefined;
      let keepsOpener: boolean | undefined;
      let ofItsOwn: NewWindowView | undefined;
      const readOpener = (then: () => void) => {
        related.evaluate_javascript(keepsOpenerScript, -1, null, null, null, (_source, result) => {
          try {
            keepsOpener = related.evaluate_javascript_finish(result).to_boolean();
          } catch {
            keepsOpener = false;
          }
          then();
        });
      };
      const ask = (url: string, movesOut: boolean) =>
        requested({
          url,
          features,
          isUserGesture,
          keepsOpener: keepsOpener ?? false,
          blankWindow: asked === 'blank' ? opened : undefined,
          openWebView: () => {
            if (!movesOut) return opened;
            ofItsOwn ??= views.ofItsOwn();
            return ofItsOwn;
          },
        });
      const askHeld = () => {
        if (held === undefined || keepsOpener === undefined) return;
        const navigation = held;
        held = undefined;
        const request = navigation.get_navigation_action().get_request();
        const shows = ask(request.get_uri(), asked === 'not-yet' && !keepsOpener);
        if (shows && ofItsOwn === undefined) {
          asked = 'shown';
          opened.decide(navigation, WebKit.PolicyDecisionType.NAVIGATION_ACTION);
        } else {
          asked = 'dropped';
          navigation.ignore();
          dropped(related);
          ofItsOwn?.loadFirstPage(request);
        }
      };
      // Before the view's own page events, which see the held navigation once it goes on.
      related.connect(
        'decide-policy',
        guarded((_related, decision, type) => {
          if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION || asked === 'shown') return false;
          const navigation = decision as WebKit.NavigationPolicyDecision;
          const url = navigation.get_navigation_action().get_request().get_uri();
          // The empty page a window starts with, before the page gives it an address.
          if (asked !== 'dropped' && (url === '' || url === blank)) return false;
          if (asked === 'dropped' || held !== undefined) {
            decision.ignore();
            return true;
          }
          held = navigation;
          // A blank window's opener may have let it go meanwhile (`w.opener = null; w.location = …`).
          if (asked === 'blank') readOpener(askHeld);
          else askHeld();
          return true;
        }),
      );
      let ready = false;
      related.connect(
        'ready-to-show',
        guarded(() => {
          if (ready) return;
          ready = true;
          readOpener(() => {
            if (held !== undefined) askHeld();
            // A window to an address is asked about with its first navigation, which is on its way.
            else if (address === '' || address === blank) {
              asked = ask(blank, false) ? 'blank' : 'dropped';
              if (asked === 'dropped') dropped(related);
            }
          });
        }),
      );
      const opened = views.related(related);
      return related;
    }),
  );
}
