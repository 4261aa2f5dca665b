/*
 * Checks that links the web view can't or shouldn't show are handed to the desktop while the page
 * stays as it was. A handler installed in the app's home folder records the addresses it receives,
 * and tests compare that list before and after a click. The start page has one row for each case,
 * and its probe row reports an id made anew at each load, so two equal readings mean there was no
 * reload. A second server that speaks only plain HTTP logs its requests, and that log has to stay
 * empty. The tests share one app, so each leaves the start page showing for the next.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import { displayServer } from '../../desktop_session/display.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForNoBar } from './support/app_screen.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';
import { installSchemeHandler, type SchemeHandler } from './support/scheme_handler.js';

const rowHeight = 40;
/**
 * With `http` and `https` in the list, the handler also plays the browser. The `no-such-app`
 * scheme of the `unhandled` row has to stay out of it, or that test would have nothing to show.
 */
const handledSchemes = ['mailto', 'tel', 'sms', 'com.example.app', 'http', 'https'];

const rowStyle = `display:block;box-sizing:border-box;width:100%;height:${rowHeight}px;margin:0;border:0;font:16px sans-serif`;
/**
 * Used as a data URL, so showing the image needs no request. It is 200 pixels wide, so a click at
 * x = 100 lands on it.
 */
const square = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="${rowHeight}"><rect width="200" height="${rowHeight}" fill="teal"/></svg>`;

/** A page of full-width rows, one a link or button each, numbered from the top; `loadId` tells loads apart. */
function rowsPage(rows: string[], script = ''): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
    `<body style="margin:0"><style>a,button{${rowStyle}}</style>${rows.join('')}` +
    `<script>const loadId = Math.random().toString(36).slice(2);${script}</script></body></html>`
  );
}

let plain: Server;
/**
 * Filled by the plain server's request callback and never reset, so the check that it is empty
 * covers everything since setup.
 */
const plainRequests: string[] = [];
let app: RunningApp;
let handler: SchemeHandler;
let plainOrigin: string;

// The start page's rows, by name, in order.
const rows = [
  'mailto',
  'tel',
  'sms',
  'custom',
  'unhandled',
  'blank-same',
  'blank-other',
  'open-other',
  'http-upgradable',
  'http-plain-only',
  'popup-page',
  'link-other',
  'probe',
  'plain',
  'image',
] as const;
type Row = (typeof rows)[number];

/**
 * A function rather than a constant, because the links hold the ports of both servers, which are
 * known only once these listen. The route calls it anew for each request.
 */
function startPage(): string {
  // The same server under another name: another origin, whose window goes to the browser.
  const otherOrigin = `https://127.0.0.1:${harness.server.port}`;
  // `extra` is put straight behind the closing quote of `href`, so it has to begin with a space,
  // as in ` target="_blank"`.
  const link = (href: string, text: string, extra = '') => `<a href="${href}"${extra}>${text}</a>`;
  // With `noopener`, `window.open` returns null even when the window is allowed, so the beacon's
  // detail can't tell whether it worked. The tests look at the handler's list instead.
  const open = (url: string, text: string) =>
    `<button onclick="beacon('opened', String(window.open('${url}', '_blank', 'noopener')))">${text}</button>`;
  // The `Record` type makes the compiler demand an entry for each row name. The order on the page
  // comes from `rows`, not from this object, and clicks depend on it.
  const byRow: Record<Row, string> = {
    mailto: link('mailto:someone@example.com?subject=Hi', 'mail'),
    tel: link('tel:+4912345678', 'phone'),
    sms: link('sms:+4912345678', 'text message'),
    custom: link('com.example.app://callback?code=1', 'other app'),
    unhandled: link('no-such-app://thing', 'nobody takes this'),
    'blank-same': link('/app/two.html?blank', 'new window here', ' target="_blank"'),
    'blank-other': link(`${otherOrigin}/elsewhere?blank`, 'new window elsewhere', ' target="_blank"'),
    'open-other': open(`${otherOrigin}/elsewhere?open`, 'window.open elsewhere'),
    'http-upgradable': link(
      `http://localhost:${harness.server.port}/app/two.html?upgraded`,
      'plain http, https too',
    ),
    'http-plain-only': link(`${plainOrigin}/page`, 'plain http only'),
    'popup-page': link('/app/popup.html', 'a page that opens a popup by itself'),
    'link-other': link(`${otherOrigin}/elsewhere?link`, 'a link to another site'),
    probe: `<button onclick="beacon('probe', loadId)">probe</button>`,
    plain: `<div style="height:${rowHeight}px">Nothing but text</div>`,
    image: `<img src="data:image/svg+xml,${encodeURIComponent(square)}" style="display:block;height:${rowHeight}px">`,
  };
  // An image and a frame, next to the script's fetch, give the page three ways to reach the plain
  // server by itself. They are added at the end of the body so that the rows above keep their
  // positions.
  const subresources =
    `<img src="${plainOrigin}/image.png" width=1 height=1>` +
    `<iframe src="${plainOrigin}/frame" width=1 height=1></iframe>`;
  return rowsPage(
    rows.map((row) => byRow[row]),
    `fetch('${plainOrigin}/fetch').catch(() => {});`,
  ).replace('</body>', `${subresources}</body>`);
}

// The plain server first: the start page names it.
const harness = harnessForFile(
  async () => {
    plain = createServer((request, response) => {
      plainRequests.push(request.url ?? '');
      response.end('in the clear');
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
    // begun. The origin is therefore built after this wait.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    return {
      routes: {
        '/app/': (request, response, url) => htmlPage(startPage())(request, response, url),
        '/app/two.html': htmlPage(rowsPage(['<a href="/app/">back to the start</a>'])),
        '/app/popup.html': htmlPage(
          rowsPage(
            ['<a href="/app/">back to the start</a>'],
            "setTimeout(() => beacon('popup', String(window.open('/app/two.html?popup'))), 1500);",
          ),
        ),
      },
    };
  },
  async () => {
    const home = await harness.makeHome();
    // Installed before the launch and into the same home folder that the app is then started with.
    handler = await installSchemeHandler(home, handledSchemes);
    app = await harness.launch(home);
    await harness.server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  },
);
after(() => plain?.close());

async function click(row: Row, button = 1): Promise<void> {
  // Rows are stacked without gaps, so a row's middle follows from its index: `probe` is number 12,
  // which gives 12 * 40 + 20 = 500. A row of another height would shift every click below it.
  // Buttons are 1 for left, 2 for middle and 3 for right.
  await (await app.input()).click(100, rows.indexOf(row) * rowHeight + rowHeight / 2, button);
}

async function windowHeight(window: string): Promise<number> {
  return (await harness.display.windowBounds(window)).height;
}

/** Windows on the display besides the app's own: a menu is one. */
async function otherWindows(): Promise<string[]> {
  // Ids are compared as numbers, so the same id written once in hexadecimal and once in decimal
  // still counts as one window.
  const main = Number(await app.window());
  return (await harness.display.shownWindows()).filter((id) => Number(id) !== main);
}

/** The id of the start page shown now, read by clicking its probe row. */
async function shownStartPage(): Promise<string> {
  // Taken before the click, so that the answer to an earlier probe isn't mistaken for this one.
  const mark = harness.server.beacons.length;
  await click('probe');
  return (await harness.server.beacon(mark, (beacon) => beacon.event === 'probe')).detail ?? '';
}

async function backToStart(): Promise<void> {
  const mark = harness.server.beacons.length;
  // Works from two.html and popup.html, whose single link to the start fills the first row. On the
  // start page the same spot is the `mailto` row.
  await (await app.input()).click(200, rowHeight / 2);
  await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'back on the start page');
}

describe('an address the web view cannot show goes to the desktop, and the page stays', () => {
  const cases: { row: Row; address: string }[] = [
    { row: 'mailto', address: 'mailto:someone@example.com?subject=Hi' },
    { row: 'tel', address: 'tel:+4912345678' },
    { row: 'sms', address: 'sms:+4912345678' },
    { row: 'custom', address: 'com.example.app://callback?code=1' },
  ];
  for (const { row, address } of cases) {
    test(row, async () => {
      const page = await shownStartPage();
      // The number of addresses so far is also the index of the next one. If 3 were received, the
      // wait looks at entry 3, so an older delivery of the same address can't satisfy it.
      const handed = (await handler.received()).length;
      await click(row);
      await waitFor(
        `the handler to get ${address}`,
        async () => (await handler.received())[handed] === address,
        {
          lastSeen: async () => JSON.stringify(await handler.received()),
        },
      );
      assert.equal(await shownStartPage(), page, 'the same page, not reloaded');
      assert.equal(app.exitStatus, undefined);
    });
  }

  test('a scheme no application takes changes nothing on screen and prints one line', async () => {
    const page = await shownStartPage();
    const handed = (await handler.received()).length;
    await click('unhandled');
    await waitFor('the line about it', () => /no-such-app:/.test(app.describe()), {
      lastSeen: () => app.describe(),
    });
    // The wait above is content with one match or several; counting the lines makes sure that the
    // message isn't repeated.
    const lines = app
      .describe()
      .split('\n')
      .filter((line) => line.includes('no-such-app:'));
    assert.equal(lines.length, 1, app.describe());
    assert.equal(await shownStartPage(), page);
    assert.equal((await handler.received()).length, handed);
  });
});

// New windows on the app's own site, and popups that keep their opener, are windows of the app: see
// new_windows.test.ts.
describe('new windows', () => {
  // The same rule holds for a link the user follows in place: another site goes to the browser.
  for (const { row, address, button = 1 } of [
    { row: 'blank-other', address: `${'https://127.0.0.1'}:PORT/elsewhere?blank` },
    { row: 'open-other', address: `${'https://127.0.0.1'}:PORT/elsewhere?open` },
    { row: 'link-other', address: `${'https://127.0.0.1'}:PORT/elsewhere?link` },
    { row: 'link-other', address: `${'https://127.0.0.1'}:PORT/elsewhere?link`, button: 2 },
  ] as const) {
    test(`${row}${button === 2 ? ', middle click' : ''}: another site opens the browser, and the page stays`, async () => {
      // The list of cases is built before the server's port is known, so the placeholder is filled
      // in only when the test runs.
      const expected = address.replace('PORT', String(harness.server.port));
      const page = await shownStartPage();
      const handed = (await handler.received()).length;
      await click(row, button);
      await waitFor(
        `the browser to get ${expected}`,
        async () => (await handler.received())[handed] === expected,
        {
          lastSeen: async () => JSON.stringify(await handler.received()),
        },
      );
      // Covers the whole run, not just this click, so a fetch by an earlier case would show here
      // as well.
      assert.deepEqual(harness.server.requestsFor('/elsewhere'), [], 'the app fetched nothing of it');
      assert.equal(await shownStartPage(), page);
      assert.equal((await app.windows()).length, 1);
    });
  }

  test('a window a page opens by itself stays refused, silently', async () => {
    const mark = harness.server.beacons.length;
    const handed = (await handler.received()).length;
    await click('popup-page');
    await harness.server.beacon(mark, (beacon) => beacon.event === 'popup');
    // The page opens its popup from a timer 1.5 seconds after loading, with no click behind it.
    // The beacon proves the attempt, and the pause gives a late window, request or handed-over
    // address time to appear.
    await settle(1000);
    assert.deepEqual(
      harness.server.requestsFor('/app/two.html').filter((r) => r.path.includes('popup')),
      [],
    );
    assert.equal((await handler.received()).length, handed);
    assert.equal((await app.windows()).length, 1);
    // This test really leaves the start page, and the following ones need its rows again.
    await backToStart();
  });
});

describe('plain http', () => {
  test('a link to plain http loads its https form in place', async () => {
    const mark = harness.server.beacons.length;
    await click('http-upgradable');
    await harness.server.beacon(
      mark,
      (beacon) => beacon.event === 'load' && beacon.page === '/app/two.html?upgraded',
    );
    await backToStart();
  });

  test('a link to a server with no https goes to the browser, and the page stays', async () => {
    const page = await shownStartPage();
    const handed = (await handler.received()).length;
    await click('http-plain-only');
    // Waits for any new address and compares it afterwards, so a wrong one is reported as a
    // mismatch instead of a wait that runs out.
    await waitFor('the browser to get the plain address', async () => (await handler.received())[handed], {
      lastSeen: async () => JSON.stringify(await handler.received()),
    });
    assert.equal((await handler.received())[handed], `${plainOrigin}/page`);
    assert.equal(await shownStartPage(), page);
  });

  // Relies on its place after the two link tests: by now the start page has loaded with its image,
  // frame and fetch, and both kinds of plain links were clicked. Run earlier, it would prove less.
  test('nothing ever reached the plain-http server: no page, frame, image or fetch', () => {
    assert.deepEqual(plainRequests, []);
  });
});

describe("the engine's context menu", () => {
  test('on the page itself it has nothing that works here, so none opens: no Back, Forward or Reload', async () => {
    const page = await shownStartPage();
    await click('plain', 3);
    // There is no event to wait for when nothing should open, so a menu gets a second to appear.
    await settle(1000);
    assert.deepEqual(await otherWindows(), []);
    assert.equal(await shownStartPage(), page);
  });

  // The menus are only opened and closed here: choosing a copy item sometimes stalls WebKitGTK's web process
  // under Xvfb, as any change of the X selection's owner can (see the README).
  const x11Only =
    displayServer() === 'wayland' &&
    "a Wayland menu is a popup of the app's window, which sway lists nowhere to measure";
  test('on a link it holds one item (copy the address), on an image two (copy the image, its address)', {
    skip: x11Only,
  }, async () => {
    const page = await shownStartPage();
    const requests = harness.server.requests.length;
    const heights: number[] = [];
    for (const row of ['blank-same', 'image'] as const) {
      await click(row, 3);
      const [menu] = await waitFor('the menu to open', async () => {
        const found = await otherWindows();
        return found.length > 0 && found;
      });
      heights.push(await windowHeight(menu ?? ''));
      // The menu has to be gone before the next round, which would otherwise take it for the menu
      // of the next row.
      await (await app.input()).key('Escape');
      await waitFor('the menu to close', async () => (await otherWindows()).length === 0);
    }
    // Heights stand in for item counts. With items of 30 pixels and a frame of 10, one item makes
    // 40 and two make 70, which is more than 40 and less than 80; four would make 130 and fail. A
    // missing height becomes 0 and fails too.
    const [link = 0, image = 0] = heights;
    // The engine's own link menu held four items and its image menu four.
    assert.ok(image > link && image < 2 * link, `menus ${link} px and ${image} px tall`);
    assert.equal(await shownStartPage(), page);
    assert.deepEqual(harness.server.requests.slice(requests), [], 'nothing was fetched');
    assert.equal((await app.windows()).length, 1);
  });
});

describe('reload keys', () => {
  for (const chord of ['F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r']) {
    test(`${chord} loads the page again`, async () => {
      const page = await shownStartPage();
      // Taken after the first probe and before the key, so only a load that follows the key press
      // ends the wait. The differing ids then confirm that the page on screen is the new one.
      const mark = harness.server.beacons.length;
      await (await app.input()).key(chord);
      await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
      await waitForNoBar(app, `after ${chord}`);
      assert.notEqual(await shownStartPage(), page, 'a new load of the page');
    });
  }
});
