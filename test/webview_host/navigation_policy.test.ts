/*
 * Checks, as tables of cases, the decisions made when a main-frame load fails, when a page asks
 * for a new window and when a window's feature string is read. The functions under test return
 * plain values that say what to do, so no page is loaded and nothing is opened here. The decision
 * on a new window also depends on the features, since a popup and a new tab to another site end up
 * in different places. Comparisons are strict, so a property that is undefined differs from one
 * that is absent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebViewError } from '../../src/webview_host/engine.js';
import { mendFailure, mendNewWindow } from '../../src/webview_host/navigation_policy.js';
import { windowFeaturesOf } from '../../src/webview_host/window_features.js';
import { FakeWebView } from '../support/fake_engine.js';

describe('a failed main-frame load', () => {
  const cases: {
    name: string;
    url: string;
    error: number;
    /**
     * Taken from the function's third parameter, so the table follows its type. Rows without it
     * pass undefined, which stands for a load with no earlier attempt.
     */
    context?: Parameters<typeof mendFailure>[2];
    mend: ReturnType<typeof mendFailure>;
  }[] = [
    {
      name: 'plain http, blocked, is loaded again as https, port and path kept',
      url: 'http://127.0.0.1:8080/a?b#c',
      error: WebViewError.unsafeResource,
      mend: { kind: 'upgrade', url: 'https://127.0.0.1:8080/a?b#c' },
    },
    {
      name: 'plain http whose https form led back to it goes to the browser',
      url: 'http://example.com/',
      error: WebViewError.unsafeResource,
      context: { triedHttps: true },
      mend: { kind: 'desktop', url: 'http://example.com/' },
    },
    {
      name: 'an upgraded address that refuses the connection: the plain one goes to the browser',
      url: 'https://example.com/',
      error: WebViewError.connect,
      context: { upgradedFrom: 'http://example.com/' },
      mend: { kind: 'desktop', url: 'http://example.com/' },
    },
    {
      name: 'an upgraded address without TLS: the plain one goes to the browser',
      url: 'https://example.com/',
      error: WebViewError.failedSslHandshake,
      context: { upgradedFrom: 'http://example.com/' },
      mend: { kind: 'desktop', url: 'http://example.com/' },
    },
    ...['mailto:a@example.com', 'tel:+4912345', 'sms:+4912345', 'com.example.app://callback?code=1'].map(
      (url) => ({
        name: `${url.slice(0, url.indexOf(':'))}, which the web view cannot show, goes to the desktop`,
        url,
        error: WebViewError.unsupportedScheme,
        mend: { kind: 'desktop' as const, url },
      }),
    ),
    ...[WebViewError.connect, WebViewError.hostLookup, WebViewError.timeout].map((error) => ({
      name: `an https page that could not be reached (${error}) is retried`,
      url: 'https://example.com/app/',
      error,
      mend: { kind: 'retry' as const },
    })),
    {
      name: 'a TLS failure is never retried: its error page stays',
      url: 'https://example.com/app/',
      error: WebViewError.failedSslHandshake,
      mend: { kind: 'error-page' },
    },
    {
      name: 'any other failure shows the error page',
      url: 'https://example.com/app/',
      error: WebViewError.unknown,
      mend: { kind: 'error-page' },
    },
  ];
  for (const { name, url, error, context, mend } of cases) {
    test(name, () => assert.deepEqual(mendFailure(url, error, context), mend));
  }
});

describe('a new-window request', () => {
  const app = 'https://app.example.com/app/';
  // The last two labels, as for a one-label public suffix.
  const registrableDomainOf = (host: string) =>
    host.includes('.') ? host.split('.').slice(-2).join('.') : undefined;
  // The size is written out as undefined because the strict comparison would reject a result that
  // has the key against an expectation that lacks it.
  const appWindow = { kind: 'app-window', size: undefined } as const;
  // Without a user action the answer is refuse, even for the app's own origin or a blank window.
  // With one, the app's site and about:blank become a window of the app, a mail address goes to
  // the desktop and a data address is refused. Another site gets a window of the app only if it
  // keeps its opener and its features ask for a popup; with either missing it goes to the browser.
  const cases: {
    name: string;
    url: string;
    features?: string;
    gesture: boolean;
    /**
     * True when the new page keeps a link to the one that opened it, as a sign-in popup needs in
     * order to report back.
     */
    opener: boolean;
    mend: ReturnType<typeof mendNewWindow>;
  }[] = [
    {
      name: "from a click, on the app's origin, with or without an opener, is a window of the app",
      url: 'https://app.example.com/app/two.html',
      gesture: true,
      opener: false,
      mend: appWindow,
    },
    {
      name: "from a click, on another host of the app's site, is a window of the app",
      url: 'https://files.example.com/raw.txt',
      gesture: true,
      opener: false,
      mend: appWindow,
    },
    {
      name: "on the app's site, of the size the page asked",
      url: 'https://app.example.com/app/two.html',
      features: 'width=500,height=400',
      gesture: true,
      opener: true,
      mend: { kind: 'app-window', size: { width: 500, height: 400 } },
    },
    {
      name: 'from a click, to another site, keeping its opener, with a size (a sign-in popup), is a window of the app of that size',
      url: 'https://login.other.example/authorize',
      features: 'width=500,height=400',
      gesture: true,
      opener: true,
      mend: { kind: 'app-window', size: { width: 500, height: 400 } },
    },
    {
      name: "from a click, to another site, keeping its opener, as a 'popup', is a window of the app",
      url: 'https://login.other.example/authorize',
      features: 'popup',
      gesture: true,
      opener: true,
      mend: appWindow,
    },
    {
      name: 'from a click, to another site, keeping its opener, with no features (a new tab), goes to the browser',
      url: 'https://help.other.example/forum',
      gesture: true,
      opener: true,
      mend: { kind: 'desktop', url: 'https://help.other.example/forum' },
    },
    {
      name: 'opened blank, with or without a size, is a window of the app that its opener writes into',
      url: 'about:blank',
      features: 'width=400,height=300',
      gesture: true,
      opener: true,
      mend: { kind: 'app-window', size: { width: 400, height: 300 } },
    },
    {
      name: 'opened blank by a script by itself is refused',
      url: 'about:blank',
      gesture: false,
      opener: true,
      mend: { kind: 'refuse' },
    },
    {
      name: 'from a click, to another site, without its opener (a link, noopener), goes to the browser, whatever its features',
      url: 'https://other.example/page',
      features: 'width=500,height=400',
      gesture: true,
      opener: false,
      mend: { kind: 'desktop', url: 'https://other.example/page' },
    },
    {
      name: 'from a click, to an IP address, is another site',
      url: 'https://127.0.0.1/page',
      gesture: true,
      opener: false,
      mend: { kind: 'desktop', url: 'https://127.0.0.1/page' },
    },
    {
      name: "from a click, on the app's host over plain http, is a window of the app (which upgrades it)",
      url: 'http://app.example.com/app/',
      gesture: true,
      opener: false,
      mend: appWindow,
    },
    {
      name: 'from a click, to a mail address, goes to the desktop',
      url: 'mailto:a@example.com',
      gesture: true,
      opener: false,
      mend: { kind: 'desktop', url: 'mailto:a@example.com' },
    },
    {
      name: 'from a click, to a data address, is refused',
      url: 'data:text/html,hi',
      gesture: true,
      opener: true,
      mend: { kind: 'refuse' },
    },
    {
      name: "without a user action, even on the app's origin, is refused",
      url: 'https://app.example.com/app/two.html',
      gesture: false,
      opener: true,
      mend: { kind: 'refuse' },
    },
    {
      name: 'without a user action, to another site keeping its opener, is refused',
      url: 'https://ads.example/',
      gesture: false,
      opener: true,
      mend: { kind: 'refuse' },
    },
  ];
  // One fake serves every row, as the expected results hold only a kind, an address or a size and
  // no web view.
  const webView = new FakeWebView([], 1);
  // Rows without features get an empty string, which reads as a new tab and not as a popup.
  for (const { name, url, features = '', gesture, opener, mend } of cases) {
    test(name, () =>
      assert.deepEqual(
        mendNewWindow(
          {
            url,
            features,
            isUserGesture: gesture,
            keepsOpener: opener,
            blankWindow: undefined,
            openWebView: () => webView,
          },
          app,
          registrableDomainOf,
        ),
        mend,
      ),
    );
  }
});

describe("a window's features, as a browser reads them", () => {
  // An explicit popup value decides by itself: popup=0 is a new tab. Otherwise any feature besides
  // noopener and noreferrer makes a popup unless enough browser bars are asked for. So menubar=no
  // alone is a popup, while location, menubar, status and scrollbars together are a new tab even
  // without toolbar. A missing resizable does no harm, but resizable=no makes a popup. Sizes below
  // 100 are raised to it, so width=20,height=30 gives 100 by 100, and a position alone gives no
  // size.
  const cases: { features: string; popup: boolean; size?: { width?: number; height?: number } }[] = [
    { features: '', popup: false },
    { features: 'noopener', popup: false },
    { features: 'noopener,noreferrer', popup: false },
    { features: 'popup', popup: true },
    { features: 'popup=0', popup: false },
    { features: 'popup=yes,width=300', popup: true, size: { width: 300 } },
    { features: 'width=500,height=400', popup: true, size: { width: 500, height: 400 } },
    { features: 'innerWidth=640, innerHeight=480', popup: true, size: { width: 640, height: 480 } },
    { features: 'width=20,height=30', popup: true, size: { width: 100, height: 100 } },
    { features: 'left=10,top=20', popup: true },
    { features: 'menubar=no', popup: true },
    { features: 'location=yes,toolbar=yes,menubar=yes,status=yes,scrollbars=yes', popup: false },
    { features: 'location,toolbar,menubar,status,scrollbars,resizable=no', popup: true },
    { features: 'location=1,menubar=1,status=1,scrollbars=1', popup: false },
  ];
  for (const { features, popup, size } of cases) {
    // The expected size is rebuilt with both keys, because a row such as popup=yes,width=300 must
    // equal a result whose height is present but undefined.
    test(`'${features}' is ${popup ? 'a popup' : 'a new tab'}${size === undefined ? '' : ' with a size'}`, () =>
      assert.deepEqual(windowFeaturesOf(features), {
        popup,
        size: size === undefined ? undefined : { width: size.width, height: size.height },
      }));
  }
});
