/*
 * Checks how the chrome client that a new controller attaches to its web view answers requests a
 * browser window would put to the user. Each test takes a client from a fresh fake engine, calls
 * one or more of its callbacks directly and records the answers in an array. Comparing the whole
 * array also catches a second answer or a missing one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebViewBackend } from '../../src/webview_host/backend.js';
import type {
  PermissionRequest,
  PermissionResource,
  WebChromeClient,
} from '../../src/webview_host/engine.js';
import { FakeEngine } from '../support/fake_engine.js';

/**
 * The controller itself is dropped: creating it is what attaches the client, which is then read
 * back from the fake web view.
 */
function chromeClientOf(): { client: WebChromeClient; engine: FakeEngine } {
  const engine = new FakeEngine();
  new WebViewBackend(engine, () => {}).createController();
  const client = engine.webView.chromeClient;
  assert.ok(client, 'the controller attaches a chrome client');
  return { client, engine };
}

describe('the chrome client refuses what a browser window would ask the user', () => {
  const kinds: PermissionResource[][] = [
    ['camera'],
    ['microphone'],
    ['camera', 'microphone'],
    ['display'],
    ['notifications'],
    ['other'],
  ];
  for (const resources of kinds) {
    test(`a permission request for ${resources.join(' and ')} is denied`, () => {
      const { client } = chromeClientOf();
      // Grants and denials go into the same list, so exactly one 'deny' also rules out a partial
      // grant, such as the camera alone out of camera and microphone.
      const answers: string[] = [];
      const request: PermissionRequest = {
        origin: 'https://example.com',
        resources,
        grant: (granted) => answers.push(`grant ${granted.join(',')}`),
        deny: () => answers.push('deny'),
      };
      client.onPermissionRequest(request);
      assert.deepEqual(answers, ['deny']);
    });
  }

  test('the geolocation prompt is answered at once with the same origin, not allowed, not retained', () => {
    const { client } = chromeClientOf();
    const answers: unknown[] = [];
    client.onGeolocationPermissionsShowPrompt('https://example.com', {
      invoke: (...answer) => answers.push(answer),
    });
    assert.deepEqual(answers, [['https://example.com', false, false]]);
  });

  test('the file chooser is taken and answered at once with no files', () => {
    const { client } = chromeClientOf();
    const answers: (readonly string[])[] = [];
    const taken = client.onShowFileChooser((paths) => answers.push(paths), {
      acceptTypes: ['image/*'],
      allowsMultiple: true,
    });
    assert.equal(taken, true);
    // One call with an empty list gives [[]], while a callback that was never called would leave
    // [].
    assert.deepEqual(answers, [[]]);
  });

  test("but not printing: the page's print opens the system's print dialog", () => {
    const { client } = chromeClientOf();
    assert.equal(client.onPrintRequest(), true);
  });

  test('progress, a withdrawn prompt and a hide request with no callbacks change nothing', () => {
    const { client, engine } = chromeClientOf();
    // Copied, because the fake engine's log is a live array and would otherwise be compared with
    // itself.
    const before = [...engine.log];
    client.onProgressChanged(40);
    client.onGeolocationPermissionsHidePrompt();
    client.onHideCustomView();
    assert.deepEqual(engine.log, before);
  });

  test('full-screen content before any web view pane was built is hidden again at once', () => {
    const { client, engine } = chromeClientOf();
    let hidden = 0;
    client.onShowCustomView(engine.webView.view, { onCustomViewHidden: () => hidden++ });
    assert.equal(hidden, 1);
  });
});
