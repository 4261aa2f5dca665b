import {
  type BackForwardList,
  type NewWindowRequest,
  type WebResourceRequest,
  WebViewError,
} from './engine.js';
import { type RegistrableDomainOf, siteOf } from './site_rule.js';
import { WebAddress } from './web_address.js';
import { type WindowSize, windowFeaturesOf } from './window_features.js';

/** The page a window opened with no address shows. */
export const blankPage = 'about:blank';

/** Schemes the web view shows itself. Plain http is upgraded; an address of any other scheme is not its own. */
const shownSchemes = new Set(['https', 'about', 'data', 'blob', 'javascript']);

/** Failures that say the server could not be reached, which may pass by themselves. */
const unreachable = new Set<number>([WebViewError.hostLookup, WebViewError.connect, WebViewError.timeout]);

/** What the host does about a main-frame load that failed. */
export type FailureMend =
  /** Load the https form of the address in place. */
  | { readonly kind: 'upgrade'; readonly url: string }
  /** Hand the address to the desktop and keep the page shown. */
  | { readonly kind: 'desktop'; readonly url: string }
  /** Show the engine's error page and load the address again later. */
  | { readonly kind: 'retry' }
  /** Show the engine's error page, and leave it there: TLS failures fail closed. */
  | { readonly kind: 'error-page' };

export type NewWindowMend =
  /** Another window of the app, in the same session, of the size asked; maximized when none was. */
  | { readonly kind: 'app-window'; readonly size: WindowSize | undefined }
  | { readonly kind: 'desktop'; readonly url: string }
  | { readonly kind: 'refuse' };

/** The address with https in place of http, the rest unchanged (a port given stays, unless it is 443). */
export function httpsFormOf(address: WebAddress): string {
  return address.withScheme('https').text;
}

/**
 * The mend for a failed main-frame load of `url`. `upgradedFrom` is the plain-http address whose https form
 * `url` is, when the host made it so; `triedHttps` tells that the https form of a plain-http `url` was already
 * loaded once and led back to plain http.
 */
export function mendFailure(
  url: string,
  errorCode: number,
  context: { upgradedFrom?: string | undefined; triedHttps?: boolean } = {},
): FailureMend {
  const address = WebAddress.parse(url);
  if (address?.scheme === 'http') {
    return context.triedHttps ? { kind: 'desktop', url } : { kind: 'upgrade', url: httpsFormOf(address) };
  }
  if (address !== undefined && !shownSchemes.has(address.scheme)) return { kind: 'desktop', url };
  if (context.upgradedFrom !== undefined && (unreachable.has(errorCode) || isTlsFailure(errorCode))) {
    return { kind: 'desktop', url: context.upgradedFrom };
  }
  if (unreachable.has(errorCode)) return { kind: 'retry' };
  return { kind: 'error-page' };
}

function isTlsFailure(errorCode: number): boolean {
  return errorCode === WebViewError.failedSslHandshake;
}

/**
 * Whether a main-frame navigation leaves the web view for the default browser: a link the user followed to
 * another site. Redirects, forms and scripts stay in place, so that sign-in flows through other sites work.
 */
export function opensInBrowser(
  request: WebResourceRequest,
  appAddress: string,
  registrableDomainOf: RegistrableDomainOf,
): boolean {
  const address = WebAddress.parse(request.url);
  const app = WebAddress.parse(appAddress);
  if (!request.isLinkActivation || address === undefined || app === undefined) return false;
  if (address.scheme !== 'https' && address.scheme !== 'http') return false;
  return siteOf(address, registrableDomainOf) !== siteOf(app, registrableDomainOf);
}

/**
 * How far back the session history reaches the app's site again, when the page shown has left it (a redirect
 * or a script took it there): the nearest page back that is on the site. Undefined on the site itself, where
 * the back action does nothing, and when no page back is on it.
 */
export function stepsBackToSite(
  history: BackForwardList,
  appAddress: string,
  registrableDomainOf: RegistrableDomainOf,
): number | undefined {
  const app = WebAddress.parse(appAddress);
  if (app === undefined) return undefined;
  const site = siteOf(app, registrableDomainOf);
  const onSite = (url: string | undefined) => {
    const address = url === undefined ? undefined : WebAddress.parse(url);
    return address !== undefined && siteOf(address, registrableDomainOf) === site;
  };
  if (onSite(history.urls[history.currentIndex])) return undefined;
  for (let index = history.currentIndex - 1; index >= 0; index--) {
    if (onSite(history.urls[index])) return history.currentIndex - index;
  }
  return undefined;
}

/**
 * A new window from the user's action is not lost: on the app's site, for a popup to another site that keeps
 * its opener (sign-in, payment), and for a blank window its opener writes into, it is another window of the
 * app; a new tab to another site, a window without its opener, and anything else the desktop can open, go
 * there. A window a script opens by itself is refused.
 */
export function mendNewWindow(
  request: NewWindowRequest,
  appAddress: string,
  registrableDomainOf: RegistrableDomainOf,
): NewWindowMend {
  const address = WebAddress.parse(request.url);
  if (!request.isUserGesture || address === undefined) return { kind: 'refuse' };
  const features = windowFeaturesOf(request.features);
  const appWindow = { kind: 'app-window', size: features.size } as const;
  if (address.text === blankPage) return appWindow;
  if (address.scheme === 'https' || address.scheme === 'http') {
    const app = WebAddress.parse(appAddress);
    const onSite =
      app !== undefined && siteOf(address, registrableDomainOf) === siteOf(app, registrableDomainOf);
    return onSite || (request.keepsOpener && features.popup)
      ? appWindow
      : { kind: 'desktop', url: address.text };
  }
  if (!shownSchemes.has(address.scheme)) return { kind: 'desktop', url: address.text };
  return { kind: 'refuse' };
}
