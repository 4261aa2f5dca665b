import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { windowProperty } from '../../desktop_session/x11/x_windows.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { LocalServer } from '../../scripts/local_server.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage, startFixtureServer } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';
import { readKeyPair } from './support/test_certificates.js';

const rowHeight = 40;
const rowStyle = `display:block;box-sizing:border-box;width:100%;height:${rowHeight}px;margin:0;border:0;font:16px sans-serif`;

/** A page of full-width rows, numbered from the top; `loadId` tells its loads apart. */
function rowsPage(title: string, rows: string[], script = ''): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script src="/beacon.js"></script></head>` +
    `<body style="margin:0"><style>a,button{${rowStyle}}</style>${rows.join('')}` +
    `<script>const loadId = Math.random().toString(36).slice(2); let entered = '';${script}</script></body></html>`
  );
}

const rows = ['field', 'new-tab', 'sign-in', 'probe'] as const;
type Row = (typeof rows)[number];

// The sign-in page: another origin on the app's host (localhost's ports are one site, and only its name is
// trusted here), opened with its opener as sign-in popups are.
let signIn: LocalServer;

function startPage(): string {
  return rowsPage(
    'Start',
    [
      // What the user entered, which a reload would lose. (Entered by a click: focusing or typing into a field
      // now and then stalls WebKitGTK's input under Xvfb.)
      `<button onclick="entered = 'kept'">enter something</button>`,
      '<a href="/app/second.html" target="_blank">open in a new tab</a>',
      `<button onclick="window.open('${signIn.origin}/signin', 'signin', 'width=500,height=400')">sign in</button>`,
      `<button onclick="beacon('probe', loadId + ' ' + entered)">probe</button>`,
    ],
    `addEventListener('message', (event) => {
       if (event.origin !== '${signIn.origin}') return;
       entered = event.data;
       beacon('token', event.data);
     });`,
  );
}

const harness = harnessForFile(
  async () => {
    const { certFile, keyFile } = await ensureDevCertificate();
    signIn = await startFixtureServer({
      pair: await readKeyPair(certFile, keyFile),
      routes: {
        '/signin': htmlPage(
          rowsPage(
            'Sign in',
            ['<div>Signing in</div>'],
            "setTimeout(() => { window.opener.postMessage('token-42', '*'); window.close(); }, 500);",
          ),
        ),
      },
    });
    return {
      windowManager: true,
      routes: {
        '/app/': (request, response, url) => htmlPage(startPage())(request, response, url),
        '/app/second.html': htmlPage(
          rowsPage('Second page', ['<a href="/app/third.html">on to the third</a>']),
        ),
        '/app/third.html': htmlPage(rowsPage('Third page', ['<div>The third page</div>'])),
      },
    };
  },
  async () => {
    app = await harness.launch();
    await harness.server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  },
);
after(() => signIn?.close());

let app: RunningApp;

/**
 * Clicks a row of the start page near its right end, which a second window (three quarters of the screen wide,
 * at the top left) leaves uncovered. Not through the window manager's activation: a page sometimes stops taking
 * input after its window was activated under Xvfb.
 */
async function click(row: Row): Promise<void> {
  await (await app.input()).click(harness.display.width - 40, rows.indexOf(row) * rowHeight + rowHeight / 2);
}

/** The start page's load id and its field's text, read by clicking its probe row. */
async function probe(): Promise<string> {
  const mark = harness.beaconMark();
  await click('probe');
  try {
    return (await harness.beacon(mark, (beacon) => beacon.event === 'probe')).detail ?? '';
  } catch (error) {
    const where = await harness.keepShot(await app.screenshot(), 'new-windows-probe');
    throw new Error(`${(error as Error).message} (see ${where}); ${app.describe()}`);
  }
}

/** The app's windows but the first. */
async function secondWindows(): Promise<string[]> {
  const main = await app.window();
  return (await app.windows()).filter((window) => window !== main);
}

async function title(window: string): Promise<string> {
  return windowProperty(harness.display.env, window, '_NET_WM_NAME');
}

/** Clicks the new-tab row and waits for its window to show the second page; returns that window. */
async function openSecondWindow(): Promise<string> {
  const mark = harness.beaconMark();
  await click('new-tab');
  await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/second.html');
  const [second] = await waitFor('the second window to map', async () => {
    const found = await secondWindows();
    return found.length === 1 && found;
  });
  return second ?? '';
}

describe('a new window on the app’s own site', () => {
  let second = '';

  test('opens as another window of the app with its page’s title, and the first window keeps its page', async () => {
    await click('field');
    const before = await probe();
    assert.match(before, / kept$/);
    second = await openSecondWindow();
    await waitFor('the title of the page', async () => / = "Second page"$/.test(await title(second)), {
      lastSeen: () => title(second),
    });
    assert.match(
      await title(await app.window()),
      /= "(?!Second page)/,
      'the first window keeps its own title',
    );
    assert.equal(await probe(), before, 'the same page with the typed field, not reloaded');
  });

  test('closes on the back action at its first page', async () => {
    await harness.display.input(second).key('alt+Left');
    await waitFor('the second window to close', async () => (await secondWindows()).length === 0);
    assert.equal(app.exitStatus, undefined);
    assert.match(await probe(), / kept$/);
  });

  // Keys only in the second window: a click there would need it raised over the first, through the window
  // manager (see `click`).
  test('steps back in its own history on the back action, and closes at its first page', async () => {
    let mark = harness.beaconMark();
    const window = await openSecondWindow();
    const input = harness.display.input(window);
    // The link, followed from the keyboard.
    await input.key('Tab', 'Return');
    await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/third.html');
    mark = harness.beaconMark();
    await input.key('alt+Left');
    await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/second.html');
    assert.deepEqual(await secondWindows(), [window]);
    await input.key('alt+Left');
    await waitFor('the second window to close', async () => (await secondWindows()).length === 0);
    assert.match(await probe(), / kept$/, 'the first window keeps its page');
  });
});

test('a sign-in popup on another origin posts its token to its opener and closes itself', async () => {
  const mark = harness.beaconMark();
  await click('sign-in');
  await harness.beacon(mark, (beacon) => beacon.event === 'token' && beacon.detail === 'token-42');
  await waitFor('the popup to close', async () => (await secondWindows()).length === 0);
  assert.match(await probe(), / token-42$/, 'the opener shows the token');
  assert.equal(signIn.requests.filter((request) => request.path === '/signin').length, 1);
});

test('closing the first window closes the second one and ends the app', async () => {
  await openSecondWindow();
  await settle(300);
  const status = await app.close();
  assert.equal(status.code, 0, app.describe());
});
