/*
 * Checks the controller against a fake engine that logs the calls made on its web views. A
 * controller is made either by the backend, as for the app's own window, or directly around a web
 * view with isNewWindow set. Tests of requests compare the log, while tests of notifications call
 * the attached clients and collect what the handlers or the window receive. Where the setup calls
 * would get in the way, the log is emptied first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Address } from '../../src/webview_host/address.js';
import { WebViewBackend } from '../../src/webview_host/backend.js';
import { JavaScriptMode, WebViewHostController } from '../../src/webview_host/controller.js';
import { ArgumentError } from '../../src/webview_host/errors.js';
import { FakeEngine } from '../support/fake_engine.js';

/**
 * Compared in this order, so moving a setting in the controller fails the test even if the final
 * settings are the same.
 */
const fixedSettings = [
  'setDomStorageEnabled(true)',
  'setJavaScriptCanOpenWindowsAutomatically(true)',
  'setSupportMultipleWindows(true)',
  'setLoadWithOverviewMode(true)',
  'setUseWideViewPort(true)',
  'setDisplayZoomControls(false)',
  'setBuiltInZoomControls(true)',
];

/**
 * Lines the backend prints are collected, so that a test can also require that nothing was
 * printed.
 */
function setUp() {
  const engine = new FakeEngine();
  const printed: string[] = [];
  const backend = new WebViewBackend(engine, (line) => printed.push(line));
  return { engine, backend, printed, controller: backend.createController() };
}

describe('a new controller', () => {
  test('applies the seven settings in order, then attaches its chrome client, all before any load', () => {
    const { engine, controller } = setUp();
    // The promise is deliberately not awaited: the log is read straight afterwards, so the load
    // must reach the web view during the call itself.
    void controller.loadRequest(Address.parse('https://example.com/app/'));
    assert.deepEqual(engine.log, [
      'createWebView',
      ...fixedSettings,
      'setWebChromeClient',
      'loadUrl(https://example.com/app/, {})',
    ]);
  });

  test('has no web view client of its own until a handler set is attached', () => {
    const { engine } = setUp();
    assert.equal(engine.webView.webViewClient, undefined);
    assert.equal(engine.webView.downloadListener, undefined);
  });
});

describe('requests', () => {
  test('load, JavaScript and attach reach the web view in the order issued', async () => {
    const { engine, backend, controller } = setUp();
    // Emptied in place, since the engine keeps writing to this same array. This drops the creation
    // and settings calls already logged by setUp.
    engine.log.length = 0;
    const handlers = backend.createPageEventHandlers({});
    void controller.loadRequest(Address.parse('https://example.com/app/'), { method: 'GET', headers: {} });
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    // Only the last request is awaited. The two before it must still come first in the log, with
    // JavaScript switched on between the load and the attaching of the handlers.
    await controller.attach(handlers);
    assert.deepEqual(engine.log, [
      'loadUrl(https://example.com/app/, {})',
      'setJavaScriptEnabled(true)',
      'setWebViewClient',
      'setDownloadListener',
    ]);
    // One handler set serves as both web view client and download listener, which is why attach
    // logs two calls for a single object.
    assert.equal(engine.webView.webViewClient, handlers);
    assert.equal(engine.webView.downloadListener, handlers);
  });

  for (const text of ['example.com/app/', '//example.com/app/', '/app/', '']) {
    test(`a load of "${text}", which has no scheme, raises an argument error at the call`, () => {
      const { engine, controller } = setUp();
      engine.log.length = 0;
      // assert.throws sees only an error thrown during the call, so a rejected promise would not
      // pass. The empty log then shows that nothing reached the web view first.
      assert.throws(() => controller.loadRequest(Address.parse(text)), ArgumentError);
      assert.deepEqual(engine.log, []);
    });
  }

  test('an address is passed in its text form, scheme included', () => {
    const { engine, controller } = setUp();
    engine.log.length = 0;
    void controller.loadRequest(Address.parse('HTTPS://Example.COM/app/'));
    assert.deepEqual(engine.log, ['loadUrl(https://example.com/app/, {})']);
  });
});

describe('web view client notifications', () => {
  test('page started and finished reach their handlers with the address; the rest do nothing', async () => {
    const { engine, backend, controller, printed } = setUp();
    const seen: string[] = [];
    await controller.attach(
      backend.createPageEventHandlers({
        onPageStarted: (url) => seen.push(`started ${url}`),
        onPageFinished: (url) => seen.push(`finished ${url}`),
      }),
    );
    const client = engine.webView.webViewClient;
    assert.ok(client);
    // One request serves for both the failed load and the link below, though neither has a handler
    // in this set.
    const request = {
      url: 'https://example.com/app/two.html',
      isForMainFrame: true,
      method: 'GET',
      isLinkActivation: true,
    };
    client.onPageStarted('https://example.com/app/');
    client.onReceivedError(engine.webView, request, { errorCode: -1, description: 'Failed' });
    assert.equal(client.shouldOverrideUrlLoading(engine.webView, request), false);
    client.doUpdateVisitedHistory('https://example.com/app/two.html', false);
    engine.webView.downloadListener?.onDownloadStart(request.url, 'agent', 'attachment', 'text/plain', 3);
    client.onPageFinished('https://example.com/app/two.html');
    assert.deepEqual(seen, ['started https://example.com/app/', 'finished https://example.com/app/two.html']);
    // Errors, history updates and downloads without a handler must also leave no printed line, and
    // the list before shows that they were not passed to the page handlers.
    assert.deepEqual(printed, []);
  });

  test('a handler set without handlers takes page events quietly', async () => {
    const { engine, backend, controller } = setUp();
    await controller.attach(backend.createPageEventHandlers({}));
    engine.webView.webViewClient?.onPageStarted('https://example.com/app/');
    engine.webView.webViewClient?.onPageFinished('https://example.com/app/');
  });
});

describe("a new window's controller", () => {
  const page = (n: number) => `https://example.com/app/${n}.html`;
  // The current index decides. At index 1 of two pages there is one behind, so back logs
  // goBackOrForward(-1) and closes nothing. At index 0 there is none, so the log stays empty and
  // the window closes once.
  const cases = [
    {
      name: 'steps back in its own history',
      history: { urls: [page(1), page(2)], currentIndex: 1 },
      log: ['goBackOrForward(-1)'],
      closed: 0,
    },
    {
      name: 'closes its window at its first page',
      history: { urls: [page(1)], currentIndex: 0 },
      log: [],
      closed: 1,
    },
  ];
  for (const { name, history, log, closed } of cases) {
    test(`on the back action ${name}`, () => {
      const engine = new FakeEngine();
      const webView = engine.createWebView();
      const controller = new WebViewHostController(webView, { isNewWindow: true });
      let closes = 0;
      controller.openedIn({ setTitle: () => {}, close: () => closes++ });
      // The history is set on the fake directly, without any load, and the log is emptied after it
      // so that it holds only what back() does.
      webView.history = history;
      engine.log.length = 0;
      controller.back();
      assert.deepEqual(engine.log, log);
      assert.equal(closes, closed);
    });
  }

  test("takes its page's title and its page's close; the app's own window takes neither", () => {
    const engine = new FakeEngine();
    const own = new WebViewBackend(engine, () => {}).createController();
    const opened = new WebViewHostController(engine.createWebView(), { isNewWindow: true });
    const seen: string[] = [];
    opened.openedIn({
      setTitle: (title) => seen.push(`title ${title}`),
      close: () => seen.push('close'),
    });
    // The fake lists its web views in order of creation, so the app's own comes first and the
    // opened one second.
    const [ownView, openedView] = engine.webViews;
    for (const view of [ownView, openedView]) {
      // Both views get the same title and close calls, yet only one of each is expected: the app's
      // own controller must not act on them.
      view?.chromeClient?.onReceivedTitle('Sign in');
      view?.chromeClient?.onCloseWindow();
    }
    assert.deepEqual(seen, ['title Sign in', 'close']);
    assert.equal(own.isNewWindow, false);
  });

  test('takes the title its page gave before the window opened, as a blank window written at once does', () => {
    const engine = new FakeEngine();
    const opened = new WebViewHostController(engine.createWebView(), { isNewWindow: true });
    // At this point no window has been given to the controller, so it has to hold the title and
    // hand it over when openedIn is called. Losing it would leave such a window untitled, as its
    // page may not send the title again.
    engine.webViews[0]?.chromeClient?.onReceivedTitle('Written');
    const seen: string[] = [];
    opened.openedIn({ setTitle: (title) => seen.push(title), close: () => {} });
    assert.deepEqual(seen, ['Written']);
  });
});
