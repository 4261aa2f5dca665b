/*
 * Calls the web view client's callbacks in the order an engine would and checks what the client
 * does with failed pages, new windows, a first download, the context menu and a closing window.
 * Each test builds its own attached client, so no state passes between tests. Results are read
 * from what that client shares with the test: the engine log, the printed lines, the pending
 * timers and the opened controllers. The log keeps growing, so a test empties it before the step
 * whose effect it checks. The helpers hold the callback order that the client's own state depends
 * on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type ContextMenuItemKind, WebViewError } from '../../src/webview_host/engine.js';
import { attachedClient } from '../support/attached_client.js';
import { FakeWebView } from '../support/fake_engine.js';

const start = 'https://example.com/app/';

/** The client after the start page loaded. */
function started() {
  const attached = attachedClient();
  attached.client.onPageStarted(start);
  attached.client.onPageFinished(start);
  return attached;
}

/**
 * Replays one failed main-frame load: start, error, then finish. The result is the client's own
 * answer to the error: true means the page on show stays, false means the engine's error page
 * takes its place, which the last two calls then play out.
 */
function fail(attached: ReturnType<typeof started>, url: string, errorCode: number): boolean {
  attached.client.onPageStarted(url);
  const kept = attached.client.onReceivedError(
    attached.webView,
    { url, isForMainFrame: true, method: 'GET', isLinkActivation: false },
    { errorCode, description: '' },
  );
  // The finish names the start page whatever address failed. In the retry tests both are the same
  // address, so a finish right after an error must not count as a successful load, or the waits
  // there could not double.
  attached.client.onPageFinished(start);
  if (!kept) {
    // The engine's error page loads as the failed address.
    attached.client.onPageStarted(url);
    // This finish belongs to the error page. The retry must outlive it too.
    attached.client.onPageFinished(url);
  }
  return kept;
}

describe('addresses the web view cannot show', () => {
  test('go to the desktop, and the page stays', () => {
    const attached = started();
    assert.equal(fail(attached, 'mailto:a@example.com', WebViewError.unsupportedScheme), true);
    // The whole log is compared, so a stray loadUrl beside the hand-over to the desktop would fail
    // the test as well.
    assert.deepEqual(attached.engine.log, ['openWithDesktop(mailto:a@example.com)']);
  });

  test('with no application for the scheme, the page stays and one line says so', () => {
    const attached = started();
    assert.equal(fail(attached, 'com.example.app://x', WebViewError.unsupportedScheme), true);
    // The attempt is still logged, ending in "refused", and the error is answered with true all
    // the same: a refused hand-over does not bring up the error page.
    assert.deepEqual(attached.engine.log, ['openWithDesktop(com.example.app://x) refused']);
    assert.deepEqual(attached.printed, [
      'No application on this desktop opens com.example.app: addresses; com.example.app://x was left unopened.',
    ]);
  });
});

describe('plain http', () => {
  test('is loaded as https in place; when that cannot be reached, the browser gets the plain address', () => {
    const attached = started();
    assert.equal(fail(attached, 'http://other.example/', WebViewError.unsafeResource), true);
    assert.deepEqual(attached.engine.log, ['loadUrl(https://other.example/, {})']);
    attached.engine.log.length = 0;
    // A connect error elsewhere returns false and starts a retry. Here the client has to remember
    // that it made this https address itself from a plain one, and falls back to the plain one.
    assert.equal(fail(attached, 'https://other.example/', WebViewError.connect), true, 'the page stays');
    assert.deepEqual(attached.engine.log, ['openWithDesktop(http://other.example/)']);
    assert.deepEqual(attached.timers.pendingMs, [], 'no retry');
  });

  test('whose https form redirects back to it goes to the browser instead of round and round', () => {
    const attached = started();
    fail(attached, 'http://other.example/', WebViewError.unsafeResource);
    attached.engine.log.length = 0;
    // The https form starts but never finishes before the plain address fails again. The upgrade
    // is therefore still open, and a second one would repeat the same circle. It must also have
    // survived the start page's finish that the first failure ended with.
    attached.client.onPageStarted('https://other.example/');
    fail(attached, 'http://other.example/', WebViewError.unsafeResource);
    assert.deepEqual(attached.engine.log, ['openWithDesktop(http://other.example/)']);
  });

  test('once its https form has loaded, the same address later is upgraded again', () => {
    const attached = started();
    fail(attached, 'http://other.example/', WebViewError.unsafeResource);
    attached.client.onPageStarted('https://other.example/');
    // This finish is the one step that differs from the redirect test above. It closes the
    // upgrade, so the next failure of the plain address counts as a new one.
    attached.client.onPageFinished('https://other.example/');
    attached.engine.log.length = 0;
    fail(attached, 'http://other.example/', WebViewError.unsafeResource);
    assert.deepEqual(attached.engine.log, ['loadUrl(https://other.example/, {})']);
  });
});

describe('a page that could not be reached', () => {
  test('shows the error page and is loaded again after 2 s, doubling to 60 s', () => {
    const attached = started();
    const waits: number[] = [];
    // Seven failures are needed to see the limit hold: 2, 4, 8, 16 and 32 s double, the sixth
    // would be 64 s and is cut to 60, and the seventh stays at 60. The address starting again in
    // each round must not reset the wait.
    for (let failure = 0; failure < 7; failure++) {
      assert.equal(fail(attached, start, WebViewError.connect), false, 'the error page shows');
      // With no timer pending, -1 is recorded, so a missing retry shows up as a wrong number in
      // the final comparison.
      waits.push(attached.timers.pendingMs[0] ?? -1);
      attached.engine.log.length = 0;
      // Time moves by exactly the wait just read, so a reload that came any later would leave the
      // log empty.
      attached.timers.advance(waits.at(-1) ?? 0);
      assert.deepEqual(attached.engine.log, [`loadUrl(${start}, {})`]);
    }
    assert.deepEqual(waits, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
  });

  test('is loaded again at once when the network comes back, and not again once it has loaded', () => {
    const attached = started();
    fail(attached, start, WebViewError.hostLookup);
    // No time has passed since the failure, so the reload logged next can come only from this
    // callback and not from the 2 s timer.
    attached.client.onNetworkAvailable(attached.webView);
    assert.deepEqual(attached.engine.log, [`loadUrl(${start}, {})`]);
    attached.client.onPageStarted(start);
    attached.client.onPageFinished(start);
    attached.engine.log.length = 0;
    attached.client.onNetworkAvailable(attached.webView);
    // Two minutes is twice the longest wait, so a retry still pending at any step would have fired
    // by now.
    attached.timers.advance(120_000);
    assert.deepEqual(attached.engine.log, []);
  });

  test('is given up when the user goes elsewhere', () => {
    const attached = started();
    fail(attached, start, WebViewError.connect);
    // The start alone must drop the retry. Waiting for the finish would let the timer pull the
    // user back from a slow page.
    attached.client.onPageStarted('https://example.com/app/two.html');
    attached.timers.advance(120_000);
    assert.deepEqual(attached.engine.log, []);
  });

  test('with a TLS failure is left on its error page', () => {
    const attached = started();
    assert.equal(fail(attached, start, WebViewError.failedSslHandshake), false);
    // Both triggers that reload a page after a connection failure are tried, the network's return
    // and the passing of time, and neither may act here.
    attached.client.onNetworkAvailable(attached.webView);
    attached.timers.advance(120_000);
    assert.deepEqual(attached.engine.log, []);
  });
});

describe('new windows', () => {
  // Here shown is the answer expected from onCreateWindow, and log is what remains once the set-up
  // entries are dropped. Without a user gesture nothing happens, even on the app's own site. With
  // one, the app's site gets a window, while another site needs both its opener and a size in
  // features; otherwise its address goes to the browser.
  const cases: {
    name: string;
    url: string;
    gesture: boolean;
    features?: string;
    opener: boolean;
    shown: boolean;
    log: string[];
  }[] = [
    {
      name: "from a click on the app's site are windows of the app",
      url: `${start}two.html`,
      gesture: true,
      opener: false,
      shown: true,
      log: [],
    },
    {
      name: 'from a click to another site that keep their opener, as popups, are windows of the app',
      url: 'https://login.other.example/',
      features: 'width=500,height=600',
      gesture: true,
      opener: true,
      shown: true,
      log: [],
    },
    {
      name: 'from a click to another site that keep their opener, as new tabs, open in the browser',
      url: 'https://help.other.example/',
      gesture: true,
      opener: true,
      shown: false,
      log: ['openWithDesktop(https://help.other.example/)'],
    },
    {
      name: 'from a click to another site without their opener open in the browser',
      url: 'https://other.example/',
      gesture: true,
      opener: false,
      shown: false,
      log: ['openWithDesktop(https://other.example/)'],
    },
    {
      name: 'without a user action are refused silently',
      url: `${start}two.html`,
      gesture: false,
      opener: true,
      shown: false,
      log: [],
    },
  ];
  for (const { name, url, features = '', gesture, opener, shown, log } of cases) {
    test(name, () => {
      const attached = started();
      // The new web view writes to the same log as the first, so a load asked of either one would
      // be seen.
      const webView = new FakeWebView(attached.engine.log, 2);
      let made = 0;
      // Counting the calls shows that the client decides first and makes a web view afterwards, so
      // a refused window leaves none behind.
      const openWebView = () => {
        made++;
        return webView;
      };
      const request = {
        url,
        features,
        isUserGesture: gesture,
        keepsOpener: opener,
        blankWindow: undefined,
        openWebView,
      };
      assert.equal(attached.client.onCreateWindow(attached.webView, request), shown);
      assert.deepEqual(
        attached.opened.map((controller) => controller.view),
        shown ? [webView.view] : [],
        'the screen shows the new web view, and only then',
      );
      assert.equal(made, shown ? 1 : 0, 'a web view is made for a window shown, and only then');
      assert.deepEqual(
        attached.engine.log.filter((entry) => !entry.startsWith('set')),
        log,
        'the new web view is not told to load: its page is on its way',
      );
      assert.deepEqual(attached.printed, []);
    });
  }
});

describe('a window opened blank', () => {
  /** The client, a blank window it was asked to show, and that window's controller. */
  function blankShown(features = '') {
    const attached = started();
    const webView = new FakeWebView(attached.engine.log, 2);
    const request = {
      url: 'about:blank',
      features,
      isUserGesture: true,
      keepsOpener: true,
      blankWindow: undefined,
      openWebView: () => webView,
    };
    assert.equal(attached.client.onCreateWindow(attached.webView, request), true);
    const [controller] = attached.opened;
    assert.ok(controller !== undefined);
    const window = { closed: false, setTitle() {}, close: () => (window.closed = true) };
    controller.openedIn(window);
    return { attached, webView, controller, window };
  }

  test('is shown at once, of the size asked, for its opener to write into', () => {
    const { controller, window } = blankShown('width=400,height=300');
    assert.deepEqual(controller.windowSize, { width: 400, height: 300 });
    assert.equal(window.closed, false);
  });

  // The second case keeps its opener and still closes, because empty features make it a new tab,
  // as in the table for new windows.
  const sentTo: { name: string; url: string; opener: boolean; kept: boolean; log: string[] }[] = [
    {
      name: "to the app's site, keeps its window",
      url: `${start}files/report`,
      opener: false,
      kept: true,
      log: [],
    },
    {
      name: 'to another site, as a new tab, closes and opens the browser',
      url: 'https://other.example/',
      opener: true,
      kept: false,
      log: ['openWithDesktop(https://other.example/)'],
    },
  ];
  for (const { name, url, opener, kept, log } of sentTo) {
    test(`sent ${name}`, () => {
      const { attached, webView, window } = blankShown();
      attached.engine.log.length = 0;
      // Asking for a second web view throws at once, since the address must go into the window
      // already open.
      const openWebView = () => assert.fail('the blank window has its web view');
      const request = {
        url,
        features: '',
        isUserGesture: true,
        keepsOpener: opener,
        blankWindow: webView,
        openWebView,
      };
      assert.equal(attached.client.onCreateWindow(attached.webView, request), kept);
      assert.equal(window.closed, !kept);
      // The one controller counted is that of the blank window itself.
      assert.equal(attached.opened.length, 1, 'no other window');
      assert.deepEqual(
        attached.engine.log.filter((entry) => !entry.startsWith('set')),
        log,
      );
    });
  }
});

describe('a web view whose first page is a download', () => {
  test('has nothing to show; one that showed a page keeps it', () => {
    const attached = attachedClient();
    const download = () =>
      attached.client.onDownloadStart(`${start}files/x`, '', 'attachment', 'text/plain', 4);
    // The blank page starts and finishes before the download, yet must not count as a page shown,
    // or nothing would be reported below.
    attached.client.onPageStarted('about:blank');
    attached.client.onPageFinished('about:blank');
    attached.client.onPageStarted(`${start}files/x`);
    download();
    attached.client.onPageFinished('about:blank');
    assert.equal(attached.nothingToShow.length, 1);
    const shown = started();
    download();
    assert.equal(shown.nothingToShow.length, 0);
  });
});

test('the context menu keeps editing, copying and spelling, and nothing that navigates, opens or saves', () => {
  const { client } = attachedClient();
  // The type rejects a misspelt kind but does not demand a complete list, so a kind added to the
  // engine has to be added here to be checked. The filter keeps this order, which the expected
  // list must follow.
  const kinds: ContextMenuItemKind[] = [
    'edit',
    'copy',
    'copy-link',
    'copy-image',
    'select-all',
    'spelling',
    'navigation',
    'open-window',
    'download',
    'media',
    'inspector',
    'other',
  ];
  assert.deepEqual(
    kinds.filter((kind) => client.keepsContextMenuItem(kind)),
    ['edit', 'copy', 'copy-link', 'copy-image', 'select-all', 'spelling'],
  );
});

describe('the window closing', () => {
  test('cancels a pending retry and a reload that waits out a crash loop', () => {
    const attached = started();
    fail(attached, 'https://down.example/', WebViewError.connect);
    // Four crashes with no time between them make the client put off the reload. Together they
    // leave a single timer, and the retry from the failed page stays beside it, which gives the
    // two counted next.
    for (let death = 0; death < 4; death++) {
      attached.client.onRenderProcessGone(attached.webView, { didCrash: true, url: start });
    }
    assert.equal(attached.timers.pendingMs.length, 2, 'a retry and a deferred reload wait');
    attached.client.onWindowClosed(attached.webView);
    assert.deepEqual(attached.timers.pendingMs, []);
  });
});
