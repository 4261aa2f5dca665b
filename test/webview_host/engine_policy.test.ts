/*
 * Pins down the settings and answers of the host's engine policy, and checks that start-up passes
 * that policy on when the engine is made. Some members are plain values, others are functions
 * called here with a table of inputs. Those tables run in loops inside one test, so each assertion
 * carries its url, dialog kind or page as the message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startUp } from '../../src/main.js';
import type { EnginePolicy } from '../../src/webview_host/engine.js';
import { enginePolicy } from '../../src/webview_host/engine_policy.js';
import { FakeEngine } from '../support/fake_engine.js';
import { TestSurface } from '../support/test_surface.js';

describe("the host's decisions for the engine", () => {
  test('start-up gives the engine the host policy when it makes it', () => {
    const given: EnginePolicy[] = [];
    const engine = new FakeEngine();
    startUp({
      surface: new TestSurface(),
      // The engine is made by a callback, so the policy can be handed over before the engine
      // exists.
      createEngine: (policy) => {
        given.push(policy);
        return engine;
      },
    });
    // Comparing the whole list also shows that the engine is made once.
    assert.deepEqual(given, [enginePolicy]);
  });

  test('nothing is fetched over plain http or ws; only an https navigation is decided before that block holds', () => {
    assert.deepEqual(enginePolicy.blockedSchemes, ['http', 'ws']);
    const cases: [string, boolean][] = [
      ['https://localhost:8443/app/', true],
      ['http://localhost:8443/app/', false],
      ['ws://localhost:8443/socket', false],
      ['about:blank', false],
      ['data:text/html,hello', false],
      ['mailto:someone@example.com', false],
    ];
    for (const [url, atOnce] of cases) assert.equal(enginePolicy.decidesBeforeBlock(url), atOnce, url);
  });

  test('a dialog shows OK, OK and Cancel, or Leave and Stay, and Escape answers no', () => {
    // The kind's type is taken from the policy's own function, so a kind it does not accept fails
    // to compile.
    const cases: [Parameters<EnginePolicy['scriptDialogButtons']>[0], object][] = [
      ['alert', { accept: 'OK' }],
      ['confirm', { accept: 'OK', cancel: 'Cancel' }],
      ['prompt', { accept: 'OK', cancel: 'Cancel' }],
      ['beforeunload', { accept: 'Leave', cancel: 'Stay' }],
    ];
    // Strict deepEqual tells a missing key from an undefined one, so an alert must have no cancel
    // key at all.
    for (const [kind, buttons] of cases)
      assert.deepEqual(enginePolicy.scriptDialogButtons(kind), buttons, kind);
    assert.equal(enginePolicy.scriptDialogCancelKey, 'Escape');
  });

  test("a dialog's title names the site of the page that opens it", () => {
    // The port is part of the name when the address has one, as in localhost:8443. A data address
    // has no host to name and gets the neutral title.
    const cases: [string, string][] = [
      ['https://localhost:8443/app/two.html', 'localhost:8443 says'],
      ['https://example.com/app/', 'example.com says'],
      ['data:text/html,hello', 'This page says'],
      ['', 'This page says'],
    ];
    for (const [page, title] of cases) assert.equal(enginePolicy.scriptDialogTitle(page), title, page);
  });

  test('memory: cached as a document browser, no pages kept for going back, a quarter of memory checked every 3 s', () => {
    // Only the members named here are compared, so adding another member to the policy does not
    // break this test.
    const {
      cacheModel,
      keepsPagesForBack,
      heapCollectionDelayMs,
      webProcessMemoryShare,
      memoryCheckSeconds,
    } = enginePolicy;
    // The delay is in milliseconds, the check interval in seconds, and the share is a fraction of
    // 1, so 0.25 is a quarter.
    assert.deepEqual(
      { cacheModel, keepsPagesForBack, heapCollectionDelayMs, webProcessMemoryShare, memoryCheckSeconds },
      {
        cacheModel: 'document-browser',
        keepsPagesForBack: false,
        heapCollectionDelayMs: 500,
        webProcessMemoryShare: 0.25,
        memoryCheckSeconds: 3,
      },
    );
    assert.equal(enginePolicy.endsWebProcessWithWindow, true, 'the web process ends with the window');
  });
});
