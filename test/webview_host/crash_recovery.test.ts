import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebViewBackend } from '../../src/webview_host/backend.js';
import { CrashRecovery } from '../../src/webview_host/crash_recovery.js';
import { PageEventHandlers } from '../../src/webview_host/page_event_handlers.js';
import { FakeEngine } from '../support/fake_engine.js';

function setUp() {
  const engine = new FakeEngine();
  const controller = new WebViewBackend(engine).createController();
  let now = 0;
  const handlers = new PageEventHandlers({}, new CrashRecovery(() => now));
  void controller.attach(handlers);
  const webView = engine.webView;
  engine.log.length = 0;
  const gone = (atMs: number, url = 'https://example.com/app/two.html') => {
    now = atMs;
    webView.webViewClient?.onRenderProcessGone(webView, { didCrash: true, url });
  };
  return { engine, gone };
}

describe('when the render process has gone', () => {
  test('the page it showed is loaded again, in place', () => {
    const { engine, gone } = setUp();
    gone(0);
    assert.deepEqual(engine.log, ['loadUrl(https://example.com/app/two.html, {})']);
  });

  test('a page that keeps killing it is reloaded three times a minute at most, then left', () => {
    const { engine, gone } = setUp();
    for (const at of [0, 1_000, 2_000, 3_000, 59_999]) gone(at);
    assert.equal(engine.log.length, 3);
    gone(60_000);
    assert.equal(engine.log.length, 4, 'a minute after the first reload, one more is allowed');
  });

  test('a web view that showed nothing yet is left alone', () => {
    const { engine, gone } = setUp();
    gone(0, '');
    assert.deepEqual(engine.log, []);
  });
});
