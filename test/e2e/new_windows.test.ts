import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Input } from '../../desktop_session/display.js';
import { sampleTreeMemory } from '../../desktop_session/process_tree.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import { type LocalServer, readBody } from '../../scripts/local_server.js';
import { harnessForFile } from './support/app_harness.js';
import { showsErrorPage } from './support/error_page.js';
import { htmlPage, startFixtureServer } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';
import { installSchemeHandler, type SchemeHandler } from './support/scheme_handler.js';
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

const rows = [
  'field',
  'new-tab',
  'sign-in',
  'probe',
  'blank-written',
  'blank-sized',
  'blank-untouched',
  'download',
  'other-plain',
  'other-named',
  'other-sized',
  'other-popup',
  'other-link',
  'form-tab',
  'script-tab',
  'script-window',
  'blank-sent',
  'form-post',
] as const;
type Row = (typeof rows)[number];

// What a script writes into a blank window: a title, and a colour that fills it.
const writtenColour = '#C03070';
const written = (title: string) =>
  `<title>${title}</title><body style=margin:0;background:${writtenColour}></body>`;
const popupSize = { width: 300, height: 240 };

/** Another site: the same server under its address, whose certificate is not trusted here. */
function otherSite(): string {
  return `https://127.0.0.1:${harness.server.port}/elsewhere`;
}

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
      `<button onclick="const w = window.open(); w.document.title = 'Written'; w.document.body.style.cssText = 'margin:0;background:${writtenColour}'">write into a new window</button>`,
      `<button onclick="const w = window.open('', 'notes', 'width=${popupSize.width},height=${popupSize.height}'); w.document.write('${written('Written sized')}'); w.document.close()">write into a small window</button>`,
      `<button onclick="window.open()">a blank window</button>`,
      `<button onclick="const w = window.open(); w.opener = null; w.location = '/app/files/report.txt'">download in a new tab</button>`,
      `<button onclick="window.open('${otherSite()}?plain')">help, window.open(url)</button>`,
      `<button onclick="window.open('${otherSite()}?named', 'help')">help, window.open(url, name)</button>`,
      `<button onclick="window.open('${otherSite()}?sized', 'pay', 'width=${popupSize.width},height=${popupSize.height}')">pay, sized</button>`,
      `<button onclick="window.open('${otherSite()}?popup', 'pay', 'popup')">pay, popup</button>`,
      `<a href="${otherSite()}?link" target="help">help, a link with a target</a>`,
      '<form action="/app/second.html" target="_blank" style="margin:0"><button>a form to a new tab</button></form>',
      `<button onclick="window.open('/app/second.html', '_blank', 'noopener')">window.open, noopener</button>`,
      `<button onclick="window.open('/app/second.html')">window.open(url)</button>`,
      `<button onclick="const w = window.open(); w.opener = null; w.location = '/app/second.html'">a blank window sent on</button>`,
      '<form action="/app/second.html" method="post" target="_blank" style="margin:0"><input type="hidden" name="note" value="kept &amp; sent"><button>a form that posts to a new tab</button></form>',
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
        // A form's post gets back what it sent.
        '/app/second.html': async (request, response, url) => {
          const sent = request.method === 'POST' ? JSON.stringify(await readBody(request)) : '';
          const script = sent === '' ? '' : `beacon('posted', ${sent});`;
          htmlPage(rowsPage('Second page', ['<a href="/app/third.html">on to the third</a>'], script))(
            request,
            response,
            url,
          );
        },
        '/app/third.html': htmlPage(rowsPage('Third page', ['<div>The third page</div>'])),
        '/app/files/report.txt': (_request, response) => {
          response.writeHead(200, {
            'content-type': 'text/plain',
            'content-disposition': 'attachment; filename="report.txt"',
          });
          response.end('a report');
        },
      },
    };
  },
  async () => {
    const home = await harness.makeHome();
    browser = await installSchemeHandler(home, ['http', 'https']);
    app = await harness.launch(home);
    await harness.server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  },
);
after(() => signIn?.close());

let app: RunningApp;
/** The desktop's default browser, which writes down what it is given. */
let browser: SchemeHandler;

/**
 * Clicks a row of the start page, with no second window over it. Not through the window manager's activation: a
 * page sometimes stops taking input after its window was activated under Xvfb.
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
  return harness.display.windowTitle(window);
}

/** Waits for the one second window there is; returns it. */
async function theSecondWindow(): Promise<string> {
  const [second] = await waitFor('a second window to map', async () => {
    const found = await secondWindows();
    return found.length === 1 && found;
  });
  return second ?? '';
}

/** Presses a back key in `window` and waits for it to close. */
async function backCloses(window: string, chord = 'alt+Left'): Promise<void> {
  await harness.display.input(window).key(chord);
  await waitFor(`the window to close on ${chord}`, async () => (await secondWindows()).length === 0);
}

/** Clicks a row that opens the second page in a new window, and waits for it to show there; returns that window. */
async function openSecondWindow(row: Row = 'new-tab'): Promise<string> {
  const mark = harness.beaconMark();
  await click(row);
  await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/second.html');
  return theSecondWindow();
}

type Samples = ReturnType<typeof sampleTreeMemory>;
const appTree = (): Samples => sampleTreeMemory(app.pid).sort((a, b) => a.pid - b.pid);
/** A process's own memory: its heap, stacks and other private memory, and its shared memory, in kB. */
const ownMemoryKb = ({ anonymousKb, sharedMemoryKb }: Samples[number]) => anonymousKb + sharedMemoryKb;
const listed = (samples: Samples) =>
  samples
    .map((sample) => `${sample.pid} ${sample.name} ${Math.round(ownMemoryKb(sample) / 1024)} MB`)
    .join(', ');
const totalOwnKb = (samples: Samples) => samples.reduce((sum, sample) => sum + ownMemoryKb(sample), 0);
const pids = (samples: Samples) => JSON.stringify(samples.map(({ pid }) => pid));

/**
 * Opens a window from `row`, closes it, and waits for the app's processes to be those it had before; returns
 * how much the tree's own memory grew, and what was seen. The files the processes map are left out: the first
 * window pages in more of the engine's library, once, and their PSS moves with every other program that maps
 * them, as the other test files' apps do.
 */
async function openAndClose(row: Row): Promise<{ grown: number; seen: string }> {
  await settle(2000);
  const before = appTree();
  const mark = harness.beaconMark();
  const second = await openSecondWindow(row);
  if (row === 'form-post') {
    const posted = await harness.beacon(mark, (beacon) => beacon.event === 'posted');
    assert.equal(posted.detail, 'note=kept+%26+sent', 'the page gets the form it was sent');
  }
  await settle(2000);
  const open = appTree();
  const brought = open.filter((sample) => !before.some((earlier) => earlier.pid === sample.pid));
  await backCloses(second);
  await waitFor('the processes it brought to end', () => pids(appTree()) === pids(before), {
    timeoutMs: 5000,
    lastSeen: () => `before: ${listed(before)}; open: ${listed(open)}; now: ${listed(appTree())}`,
  });
  const after = appTree();
  return {
    grown: totalOwnKb(after) - totalOwnKb(before),
    seen: `before: ${listed(before)}; with the window: ${listed(open)}; it brought ${listed(brought) || 'none'}; after: ${listed(after)}`,
  };
}

// A same-site window without its opener runs in a web process of its own, which ends with it; one with its
// opener runs in the opener's. Either way the engine is left with what it had: had it moved the new page to
// another process, it would keep a spare one from then on.
describe('closing a second window ends what it brought: the engine processes and their memory', () => {
  const ways: { row: Row; how: string }[] = [
    { row: 'new-tab', how: 'a link with target=_blank' },
    { row: 'form-tab', how: 'a form with target=_blank' },
    { row: 'script-tab', how: "window.open(url, '_blank', 'noopener')" },
    { row: 'script-window', how: 'window.open(url), which keeps its opener' },
    { row: 'blank-sent', how: 'a blank window its opener lets go of and sends to the site' },
    { row: 'form-post', how: 'a form that posts to target=_blank' },
  ];
  for (const { row, how } of ways) {
    test(how, async () => {
      // The engine's network process keeps about 11 MB from the first post a view of the app's own makes,
      // once: the second post's window is the one weighed.
      if (row === 'form-post') await openAndClose(row);
      const { grown, seen } = await openAndClose(row);
      assert.ok(grown < 10 * 1024, `the tree's own memory grew by ${grown} kB; ${seen}`);
      console.log(`# ${how}: ${seen}; the tree grew ${grown} kB`);
    });
  }
});

describe('a new window on the app’s own site', () => {
  let second = '';
  let before = '';

  test('opens as another window of the app, maximized, with its page’s title', async () => {
    await click('field');
    before = await probe();
    assert.match(before, / kept$/);
    second = await openSecondWindow();
    await waitFor('the title of the page', async () => (await title(second)) === 'Second page', {
      lastSeen: () => title(second),
    });
    assert.notEqual(await title(await app.window()), 'Second page', 'the first window keeps its own title');
    const sizes = async () =>
      JSON.stringify(
        await Promise.all(
          [second, await app.window()].map(async (window) => {
            const { width, height } = await harness.display.windowBounds(window);
            return { width, height };
          }),
        ),
      );
    await waitFor(
      'the window to fill the screen as the first does',
      async () => {
        const [own, first] = JSON.parse(await sizes()) as { width: number; height: number }[];
        return own?.width === first?.width && own?.height === first?.height;
      },
      { lastSeen: sizes },
    );
  });

  test('closes on the back action at its first page, and the first window keeps its page', async () => {
    await backCloses(second);
    assert.equal(app.exitStatus, undefined);
    assert.equal(await probe(), before, 'the same page with the typed field, not reloaded');
  });

  // Input only in the second window: a click on the first would need it raised over the second, through the
  // window manager (see `click`).
  const backs: { name: string; back: (input: Input) => Promise<void> }[] = [
    { name: 'the back key', back: (input) => input.key('alt+Left') },
    // Below the page's rows, where a click does nothing else.
    { name: "the mouse's back button", back: (input) => input.click(200, 10 * rowHeight, 8) },
  ];
  for (const { name, back } of backs) {
    test(`steps back in its own history on ${name}, and closes at its first page`, async () => {
      let mark = harness.beaconMark();
      const window = await openSecondWindow();
      const input = harness.display.input(window);
      // The link, followed from the keyboard.
      await input.key('Tab', 'Return');
      await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/third.html');
      mark = harness.beaconMark();
      await back(input);
      await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/second.html');
      assert.deepEqual(await secondWindows(), [window]);
      await back(input);
      await waitFor('the second window to close', async () => (await secondWindows()).length === 0);
      assert.match(await probe(), / kept$/, 'the first window keeps its page');
    });
  }
});

test('a sign-in popup on another origin posts its token to its opener and closes itself', async () => {
  const mark = harness.beaconMark();
  await click('sign-in');
  await harness.beacon(mark, (beacon) => beacon.event === 'token' && beacon.detail === 'token-42');
  await waitFor('the popup to close', async () => (await secondWindows()).length === 0);
  assert.match(await probe(), / token-42$/, 'the opener shows the token');
  assert.equal(signIn.requests.filter((request) => request.path === '/signin').length, 1);
});

/** The share of a window's pixels that are the colour written into it. */
async function writtenShare(window: string): Promise<number> {
  const shot = await harness.display.screenshot(window);
  return (
    (shot.colours({ x: 0, y: 0, width: shot.width, height: shot.height }).get(writtenColour) ?? 0) /
    (shot.width * shot.height)
  );
}

async function assertCentredOverFirst(window: string): Promise<void> {
  const own = await harness.display.windowBounds(window);
  const first = await harness.display.windowBounds(await app.window());
  const centre = (bounds: typeof own) => [bounds.x + bounds.width / 2, bounds.y + bounds.height / 2];
  const [x, y] = centre(own);
  const [firstX, firstY] = centre(first);
  assert.ok(
    Math.abs((x ?? 0) - (firstX ?? 0)) < 40 && Math.abs((y ?? 0) - (firstY ?? 0)) < 40,
    `centred over the first window: ${JSON.stringify(own)} over ${JSON.stringify(first)}`,
  );
}

describe('a blank window its opener writes into', () => {
  for (const { row, name, size } of [
    { row: 'blank-written', name: 'Written', size: undefined },
    { row: 'blank-sized', name: 'Written sized', size: popupSize },
  ] as const) {
    test(`${row}: shows what was written${size === undefined ? ', maximized' : ', of the size asked, centred'}`, async () => {
      const page = await probe();
      await click(row);
      const window = await theSecondWindow();
      await waitFor('the written title', async () => (await title(window)) === name, {
        lastSeen: () => title(window),
      });
      await waitFor('the written colour to fill the window', async () => (await writtenShare(window)) > 0.9, {
        lastSeen: async () => String(await writtenShare(window)),
      });
      const bounds = await harness.display.windowBounds(window);
      if (size !== undefined) {
        assert.deepEqual({ width: bounds.width, height: bounds.height }, size);
        await assertCentredOverFirst(window);
      }
      await backCloses(window);
      assert.equal(await probe(), page, 'the opener keeps its page');
    });
  }

  test('nobody writes into: stays a blank window of the app, and the back keys close it', async () => {
    await click('blank-untouched');
    const window = await theSecondWindow();
    await settle(500);
    assert.deepEqual(await secondWindows(), [window], 'it stays');
    await backCloses(window, 'XF86Back');
  });
});

test('a new window whose only content was a download closes by itself, and its opener’s page is as it was', async () => {
  const page = await probe();
  const requests = harness.server.requestsFor('/app/files/report.txt').length;
  await click('download');
  await waitFor(
    'the file to be asked for',
    () => harness.server.requestsFor('/app/files/report.txt').length > requests,
  );
  await waitFor('the window to close', async () => (await secondWindows()).length === 0);
  await settle(500);
  assert.deepEqual(await secondWindows(), []);
  assert.equal(await probe(), page, 'the same page, with what was entered');
});

describe('a window to another site that keeps its opener', () => {
  // How browsers tell a new tab from a popup: by the features given to window.open.
  const tabs: Row[] = ['other-plain', 'other-named', 'other-link'];
  for (const row of tabs) {
    test(`${row}: a new tab, which opens in the browser and no window`, async () => {
      const page = await probe();
      const handed = (await browser.received()).length;
      await click(row);
      const query = row.replace('other-', '');
      await waitFor(
        'the browser to get the address',
        async () => (await browser.received())[handed] === `${otherSite()}?${query}`,
        {
          lastSeen: async () => JSON.stringify(await browser.received()),
        },
      );
      await settle(500);
      assert.deepEqual(await secondWindows(), []);
      assert.deepEqual(harness.server.requestsFor('/elsewhere'), [], 'the app fetched nothing of it');
      assert.equal(await probe(), page);
    });
  }

  for (const { row, size } of [
    { row: 'other-sized', size: popupSize },
    { row: 'other-popup', size: undefined },
  ] as const) {
    test(`${row}: a popup, a window of the app${size === undefined ? '' : ' of the size asked, centred'}, which closes on the back action at the engine's error page`, async () => {
      const handed = (await browser.received()).length;
      await click(row);
      const window = await theSecondWindow();
      if (size !== undefined) {
        const bounds = await harness.display.windowBounds(window);
        assert.deepEqual({ width: bounds.width, height: bounds.height }, size);
        await assertCentredOverFirst(window);
      }
      // The other site's certificate is not trusted: the window shows the engine's error page.
      await waitFor('the error page', async () => showsErrorPage(await harness.display.screenshot(window)));
      await backCloses(window);
      assert.equal((await browser.received()).length, handed, 'nothing went to the browser');
    });
  }
});

test('closing the first window closes the second one and ends the app', async () => {
  await openSecondWindow();
  await settle(300);
  const status = await app.close();
  assert.equal(status.code, 0, app.describe());
});
