/*
 * Tests two decisions as tables of cases: what to do after a main-frame load has failed, and where
 * a requested new window belongs. Each function returns a plain object with a kind and, for some
 * kinds, the address to use, and that object is compared as a whole. The first decision weighs the
 * address, the error and what was tried before. The second weighs the address, the user's action,
 * the opener and the app's own address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebViewError } from '../../src/webview_host/engine.js';
import { mendFailure, mendNewWindow } from '../../src/webview_host/navigation_policy.js';
import { FakeWebView } from '../support/fake_engine.js';

// A blocked http address is first upgraded to https. If that led back to plain http, triedHttps
// sends it to the desktop, since another upgrade would only go round in a loop. If the https form
// fails to connect or has no TLS, upgradedFrom supplies the plain address, and that one is handed
// over, not the https one that failed.
describe('a failed main-frame load', () => {
  // The same error can have different answers. A refused connection is retried for an ordinary
  // https page but goes to the desktop for an upgraded one, and a TLS failure keeps its error page
  // unless the address was upgraded. The types of context and mend are read from mendFailure, so
  // the table has to fit its signature.
  const cases: {
    name: string;
    url: string;
    error: number;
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
    // Cases without a context pass undefined, which an optional parameter treats like a missing
    // argument.
    test(name, () => assert.deepEqual(mendFailure(url, error, context), mend));
  }
});

// The cases without a user action are refused, on the app's origin and elsewhere alike. After a
// click, an address on the app's site opens an app window, and another site does so only if it
// keeps its opener. A data address is refused even with both a click and an opener.
describe('a new-window request', () => {
  // Under the rule below this host belongs to example.com. files.example.com shares that site,
  // while login.other.example gives other.example and counts as another one.
  const app = 'https://app.example.com/app/';
  // The last two labels, as for a one-label public suffix.
  const registrableDomainOf = (host: string) =>
    host.includes('.') ? host.split('.').slice(-2).join('.') : undefined;
  // The const assertion keeps kind as the literal 'app-window'; a plain string would not fit the
  // type of mend.
  const appWindow = { kind: 'app-window' } as const;
  const cases: {
    name: string;
    url: string;
    gesture: boolean;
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
      name: 'from a click, to another site, keeping its opener (a sign-in popup), is a window of the app',
      url: 'https://login.other.example/authorize',
      gesture: true,
      opener: true,
      mend: appWindow,
    },
    {
      name: 'from a click, to another site, without its opener (a link, noopener), goes to the browser',
      url: 'https://other.example/page',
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
  // Fills the webView field of each request. Sharing one is enough, as no case checks anything on
  // it afterwards.
  const webView = new FakeWebView([], 1);
  for (const { name, url, gesture, opener, mend } of cases) {
    // The app's address and the domain rule stay the same throughout, so the differences between
    // results come from the request alone.
    test(name, () =>
      assert.deepEqual(
        mendNewWindow(
          { url, isUserGesture: gesture, keepsOpener: opener, webView },
          app,
          registrableDomainOf,
        ),
        mend,
      ),
    );
  }
});
