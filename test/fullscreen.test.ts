import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startUp } from '../src/main.js';
import { FakeEngine } from './support/fake_engine.js';
import { TestSurface } from './support/test_surface.js';

function start() {
  const surface = new TestSurface();
  const engine = new FakeEngine();
  startUp({ surface, createEngine: () => engine });
  const webView = engine.webView;
  let hidden = 0;
  const showFullscreen = () => {
    webView.chromeClient?.onShowCustomView(webView.view, { onCustomViewHidden: () => hidden++ });
    surface.frame();
  };
  const endFullscreen = () => {
    webView.chromeClient?.onHideCustomView();
    surface.frame();
  };
  return { surface, webView, showFullscreen, endFullscreen, hiddenCalls: () => hidden };
}

const pages = (surface: TestSurface) => surface.findAll('page');

describe('full-screen content', () => {
  test('is shown on a full-screen page of its own over the app screen, and closed when the page ends it', () => {
    const { surface, webView, showFullscreen, endFullscreen, hiddenCalls } = start();
    const appPane = surface.holderOf(webView.view);
    showFullscreen();
    assert.equal(pages(surface).length, 2, 'the app screen stays, covered');
    const top = pages(surface)[1];
    assert.deepEqual(top?.props, { kind: 'page', fullscreenDialog: true });
    assert.notEqual(surface.holderOf(webView.view), appPane);
    assert.ok(
      top && surface.contains(top, surface.holderOf(webView.view)),
      'the top page shows the web view',
    );
    assert.equal(surface.findAll('progress', top).length, 0, 'no loading bar on the full-screen page');
    endFullscreen();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.holderOf(webView.view), appPane, 'the web view is back on the app screen');
    assert.equal(hiddenCalls(), 0);
  });

  test('the back action closes the full-screen page without telling the web view', () => {
    const { surface, webView, showFullscreen, hiddenCalls } = start();
    const appPane = surface.holderOf(webView.view);
    showFullscreen();
    surface.back();
    surface.frame();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.holderOf(webView.view), appPane);
    assert.equal(hiddenCalls(), 0);
  });

  test('the page ending full screen after the back action closed it leaves the app screen alone', () => {
    const { surface, showFullscreen, endFullscreen } = start();
    showFullscreen();
    surface.back();
    surface.frame();
    endFullscreen();
    assert.equal(pages(surface).length, 1);
    assert.equal(surface.findAll('nativeView').length, 1);
    surface.back();
    surface.frame();
    assert.equal(pages(surface).length, 1, 'the back action does nothing at the app screen');
  });

  test('leaves the loading state and its bar untouched', () => {
    const { surface, webView, showFullscreen, endFullscreen } = start();
    showFullscreen();
    endFullscreen();
    assert.equal(surface.findAll('progress').length, 1, 'still loading: the bar stays');
    webView.webViewClient?.onPageFinished('https://localhost:8443/app/');
    surface.frame();
    showFullscreen();
    endFullscreen();
    assert.equal(surface.findAll('progress').length, 0);
  });
});
