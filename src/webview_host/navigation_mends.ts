import type { EngineWebView, NewWindowRequest, WebResourceError, WebResourceRequest } from './engine.js';
import {
  type FailureMend,
  mendFailure,
  mendNewWindow,
  type NewWindowMend,
  opensInBrowser,
} from './navigation_policy.js';
import { WebAddress } from './web_address.js';

/**
 * Carries out the navigation policy for one web view: upgrades plain http, hands what the web view cannot show
 * to the desktop, and says which new windows become windows of the app. Everything the web view can show loads in place, as
 * the web view decides.
 */
export class NavigationMends {
  /** The first page the web view started: the web application's own. */
  private appAddress: string | undefined;
  /** The last plain-http address the host loaded the https form of. */
  private upgrade: { readonly http: string; readonly https: string } | undefined;

  /** `print` writes one line where the app's own lines go: the surface's console. */
  constructor(private readonly print: (line: string) => void) {}

  started(url: string): void {
    if (this.appAddress === undefined && WebAddress.parse(url) !== undefined) this.appAddress = url;
    if (url !== this.upgrade?.http && url !== this.upgrade?.https) this.upgrade = undefined;
  }

  succeeded(): void {
    this.upgrade = undefined;
  }

  /** The mend for a failed main-frame load; 'retry' and 'error-page' leave the engine's error page shown. */
  failed(view: EngineWebView, request: WebResourceRequest, error: WebResourceError): FailureMend {
    const mend = mendFailure(request.url, error.errorCode, {
      upgradedFrom: this.upgrade?.https === request.url ? this.upgrade.http : undefined,
      triedHttps: this.upgrade?.http === request.url,
    });
    if (mend.kind === 'upgrade') {
      this.upgrade = { http: request.url, https: mend.url };
      void view.loadUrl(mend.url, {});
    } else if (mend.kind === 'desktop') {
      this.upgrade = undefined;
      this.openWithDesktop(view, mend.url);
    }
    return mend;
  }

  /** True when the navigation goes to the browser instead of loading in place. */
  override(view: EngineWebView, request: WebResourceRequest): boolean {
    const app = this.appAddress;
    if (app === undefined || !opensInBrowser(request, app, (host) => view.registrableDomainOf(host)))
      return false;
    this.openWithDesktop(view, request.url);
    return true;
  }

  /** What becomes of a new window; one for the desktop has gone there. */
  createWindow(view: EngineWebView, request: NewWindowRequest): NewWindowMend {
    const mend = mendNewWindow(request, this.appAddress ?? '', (host) => view.registrableDomainOf(host));
    if (mend.kind === 'desktop') this.openWithDesktop(view, mend.url);
    return mend;
  }

  private openWithDesktop(view: EngineWebView, url: string): void {
    if (view.openWithDesktop(url)) return;
    const scheme = url.slice(0, url.indexOf(':') + 1);
    this.print(`No application on this desktop opens ${scheme} addresses; ${url} was left unopened.`);
  }
}
