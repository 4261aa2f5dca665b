import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebViewError } from '../../src/webview_host/engine.js';
import { mendFailure, mendNewWindow } from '../../src/webview_host/navigation_policy.js';

describe('a failed main-frame load', () => {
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
    test(name, () => assert.deepEqual(mendFailure(url, error, context), mend));
  }
});

describe('a new-window request', () => {
  const app = 'https://example.com';
  const cases: { name: string; url: string; gesture: boolean; mend: ReturnType<typeof mendNewWindow> }[] = [
    {
      name: "from a click, on the app's origin, loads in place",
      url: 'https://example.com/app/two.html',
      gesture: true,
      mend: { kind: 'load-in-place', url: 'https://example.com/app/two.html' },
    },
    {
      name: 'from a click, on another https origin, goes to the browser',
      url: 'https://other.example/page',
      gesture: true,
      mend: { kind: 'desktop', url: 'https://other.example/page' },
    },
    {
      name: "from a click, on the app's host over plain http, goes to the browser",
      url: 'http://example.com/app/',
      gesture: true,
      mend: { kind: 'desktop', url: 'http://example.com/app/' },
    },
    {
      name: 'from a click, to a mail address, goes to the desktop',
      url: 'mailto:a@example.com',
      gesture: true,
      mend: { kind: 'desktop', url: 'mailto:a@example.com' },
    },
    {
      name: 'from a click, to a data address, is refused',
      url: 'data:text/html,hi',
      gesture: true,
      mend: { kind: 'refuse' },
    },
    {
      name: "without a user action, even on the app's origin, is refused",
      url: 'https://example.com/app/two.html',
      gesture: false,
      mend: { kind: 'refuse' },
    },
    {
      name: 'without a user action, to another origin, is refused',
      url: 'https://ads.example/',
      gesture: false,
      mend: { kind: 'refuse' },
    },
  ];
  for (const { name, url, gesture, mend } of cases) {
    test(name, () => assert.deepEqual(mendNewWindow({ url, isUserGesture: gesture }, app), mend));
  }
});
