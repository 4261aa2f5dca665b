/*
 * Tests the reloads that follow the death of a render process, on a clock the test moves by hand.
 * Each death is reported at a chosen time, and the loadUrl entries in the engine's log are
 * counted. Three deaths within a minute are reloaded at once; after that a reload waits for user
 * input or for a growing delay.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attachedClient } from '../support/attached_client.js';

const page = 'https://example.com/app/two.html';

function setUp() {
  const attached = attachedClient();
  const { webView, client, timers } = attached;
  // atMs is a point in time, not a delay: gone(1_000) after gone(0) advances the clock by 1000.
  // Times must not go backwards within a test.
  const gone = (atMs: number, url = page) => {
    timers.advance(atMs - timers.now());
    client.onRenderProcessGone(webView, { didCrash: true, url });
  };
  const reloads = () => attached.engine.log.filter((entry) => entry.startsWith('loadUrl')).length;
  return { ...attached, gone, reloads };
}

describe('when the render process has gone', () => {
  test('the page it showed is loaded again, in place', () => {
    const { engine, gone } = setUp();
    gone(0);
    assert.deepEqual(engine.log, [`loadUrl(${page}, {})`]);
  });

  test('a page that keeps killing it is reloaded at once three times a minute at most', () => {
    const { gone, reloads } = setUp();
    // The fourth death starts a wait of 60_000, due at 63_000, so no delayed reload slips in
    // before 59_999.
    for (const at of [0, 1_000, 2_000, 3_000, 59_999]) gone(at);
    assert.equal(reloads(), 3);
  });

  test('past the limit, no bar runs over the dead page, and the next key or click reloads it', () => {
    const { client, webView, gone, reloads, seen } = setUp();
    for (const at of [0, 1_000, 2_000]) gone(at);
    seen.length = 0;
    gone(3_000);
    assert.deepEqual(seen, [`finished ${page}`], 'the bar is told the page is not loading');
    assert.equal(reloads(), 3);
    client.onUserInput(webView);
    assert.equal(reloads(), 4);
    client.onUserInput(webView);
    assert.equal(reloads(), 4, 'one reload for one death');
  });

  test('past the limit, with no input, the reload waits a minute, then twice as long each time, up to ten', () => {
    const { gone, reloads, timers } = setUp();
    for (const at of [0, 1_000, 2_000]) gone(at);
    const waits: number[] = [];
    for (let death = 0; death < 6; death++) {
      // The second death in this loop comes at 62_200, over a minute after the first three, and
      // still waits 120_000. Dying again soon after a delayed reload keeps the wait growing.
      gone(timers.now() + 100);
      // -1 stands for no waiting timer and can never match an expected wait.
      waits.push(timers.pendingMs[0] ?? -1);
      const before = reloads();
      timers.advance(waits.at(-1) ?? 0);
      assert.equal(reloads(), before + 1, `death ${death} was reloaded after its wait`);
    }
    // Doubling 480_000 would give 960_000, so the upper limit applies from the fifth death on.
    assert.deepEqual(waits, [60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);
  });

  test('a web view that showed nothing yet is left alone', () => {
    const { engine, gone, timers } = setUp();
    gone(0, '');
    assert.deepEqual(engine.log, []);
    assert.deepEqual(timers.pendingMs, []);
  });
});
