import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Address } from '../../src/webview_host/address.js';
import { WebViewBackend } from '../../src/webview_host/backend.js';
import { JavaScriptMode } from '../../src/webview_host/controller.js';
import { ArgumentError } from '../../src/webview_host/errors.js';
import { FakeEngine } from '../support/fake_engine.js';

const fixedSettings = [
  'setDomStorageEnabled(true)',
  'setJavaScriptCanOpenWindowsAutomatically(true)',
  'setSupportMultipleWindows(true)',
  'setLoadWithOverviewMode(true)',
  'setUseWideViewPort(true)',
  'setDisplayZoomControls(false)',
  'setBuiltInZoomControls(true)',
];

function setUp() {
  const engine = new FakeEngine();
  const backend = new WebViewBackend(engine);
  return { engine, backend, controller: backend.createController() };
}

describe('a new controller', () => {
  test('applies the seven settings in order, then attaches its chrome client, all before any load', () => {
    const { engine, controller } = setUp();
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
    engine.log.length = 0;
    const handlers = backend.createPageEventHandlers({});
    void controller.loadRequest(Address.parse('https://example.com/app/'), { method: 'GET', headers: {} });
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    await controller.attach(handlers);
    assert.deepEqual(engine.log, [
      'loadUrl(https://example.com/app/, {})',
      'setJavaScriptEnabled(true)',
      'setWebViewClient',
      'setDownloadListener',
    ]);
    assert.equal(controller.pageEventHandlers, handlers);
    assert.equal(engine.webView.webViewClient, handlers.webViewClient);
    assert.equal(engine.webView.downloadListener, handlers.downloadListener);
  });

  for (const text of ['example.com/app/', '//example.com/app/', '/app/', '']) {
    test(`a load of "${text}", which has no scheme, raises an argument error at the call`, () => {
      const { engine, controller } = setUp();
      engine.log.length = 0;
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
    const { engine, backend, controller } = setUp();
    const seen: string[] = [];
    await controller.attach(
      backend.createPageEventHandlers({
        onPageStarted: (url) => seen.push(`started ${url}`),
        onPageFinished: (url) => seen.push(`finished ${url}`),
      }),
    );
    const client = engine.webView.webViewClient;
    assert.ok(client);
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
  });

  test('a handler set without handlers takes page events quietly', async () => {
    const { engine, backend, controller } = setUp();
    await controller.attach(backend.createPageEventHandlers({}));
    engine.webView.webViewClient?.onPageStarted('https://example.com/app/');
    engine.webView.webViewClient?.onPageFinished('https://example.com/app/');
  });
});
