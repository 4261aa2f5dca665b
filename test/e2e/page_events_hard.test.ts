/*
 * Drives a running app through loads that redirect, stall, break off or are refused, and through
 * history changes that load nothing, watching the loading bar and whether the app still answers.
 * The tests share one app and run in order: each begins on the start page, and the earlier ones go
 * back there when done. The dropped connection leaves the app on the error page, so the last test
 * launches it anew. Most steps take a mark, click a row, then wait for a beacon sent after the
 * mark.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, describe, test } from 'node:test';
import { waitFor } from '../../desktop_session/wait.js';
import type { Route } from '../../scripts/local_server.js';
import { harnessForFile } from './support/app_harness.js';
import { showsBar, waitForNoBar } from './support/app_screen.js';
import { showsErrorPage } from './support/error_page.js';
import { beginHtml, htmlPage, redirectTo } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

/**
 * Has to agree with the 48px in the style below, since clicks are aimed by this number alone.
 */
const rowHeight = 48;

/** A page of rows 48 px tall, one per `rows` entry (an element's markup), then `tail`. */
function html(rows: string[], tail = ''): string {
  // No body margin, and padding and border counted within the 48 px: row n therefore starts at
  // exactly n * 48, which clickRow depends on.
  const style =
    'body{margin:0;font:16px sans-serif;background:#fff}' +
    '.row{display:block;box-sizing:border-box;height:48px;padding:14px 16px;border:0;width:100%;' +
    'border-bottom:1px solid #ccc;background:#fff;text-align:left;font:inherit}';
  // Body and document are left open, so a route can add more markup or stop partway. send() closes
  // them for the pages that do finish.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style>` +
    `<script src="/beacon.js"></script></head><body>${rows.join('')}${tail}`
  );
}

function send(body: string): Route {
  return htmlPage(`${body}</body></html>`);
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 has the system choose a free port. It is closed again before its number is
  // returned, so that a connection to it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Each number is the row's place on the start page, counted from 0. It has to follow the order of
 * the rows in the '/app/' route.
 */
const hubRows = {
  chain: 0,
  fragment: 1,
  'push-state': 2,
  'never-finishes': 3,
  drops: 4,
  refused: 5,
};

/**
 * The last test assigns a new run to this, so the helpers read it at each call.
 */
let app: RunningApp;
// Responses the server is holding open, ended when the file is done.
const heldOpen: { end(): void }[] = [];

const harness = harnessForFile(
  async () => {
    // The start page's markup holds this address, so the port has to be found before the routes
    // are built.
    const refusedAt = `https://localhost:${await closedPort()}/`;
    // This link is row 0 on '/landing' but row 1 on '/never-finishes', below the button.
    const back = '<a class="row" id="back" href="/app/">Back to the start</a>';
    return {
      routes: {
        '/app/': send(
          html(
            [
              '<a class="row" href="/r/301">Through every kind of redirect</a>',
              '<a class="row" href="#part">To a fragment</a>',
              '<button class="row" id="push">Push a history entry</button>',
              '<a class="row" href="/never-finishes">A page that never finishes</a>',
              '<a class="row" href="/drops">A page whose connection drops</a>',
              `<a class="row" href="${refusedAt}">A server that refuses the connection</a>`,
            ],
            // Short enough not to scroll: the rows stay where they are after the fragment.
            '<p id="part">The fragment</p><script>' +
              "addEventListener('hashchange', () => beacon('hashchange', location.hash));" +
              "document.getElementById('push').onclick = () => {" +
              "history.pushState({}, '', '/app/pushed'); beacon('pushed', location.pathname); };" +
              '</script>',
          ),
        ),
        '/r/301': redirectTo(301, '/r/302'),
        '/r/302': redirectTo(302, '/r/307'),
        '/r/307': redirectTo(307, '/meta-refresh'),
        '/meta-refresh': send(`${html([])}<meta http-equiv="refresh" content="0;url=/js-location">`),
        '/js-location': send(`${html([])}<script>location.href = '/landing';</script>`),
        '/landing': send(html([back])),
        '/never-finishes': (_request, response) => {
          beginHtml(response);
          // The response is written but not ended, so the page's load event does not come. Its
          // script runs as soon as it is parsed, which is why 'partly-here' can be waited for
          // instead.
          response.write(
            html(
              ['<button class="row" id="press">Press</button>', back],
              '<script>' +
                "document.getElementById('press').onclick = () => beacon('pressed');" +
                "addEventListener('keydown', (event) => beacon('key', event.key));" +
                "beacon('partly-here');</script>",
            ),
          );
          heldOpen.push(response);
        },
        '/drops': (_request, response) => {
          beginHtml(response);
          response.write(html(['<p class="row">Half a page</p>']));
          // The delay gives the first half time to reach the app. Destroying the socket, where
          // end() would complete the response, makes the load fail midway.
          setTimeout(() => response.socket?.destroy(), 500);
        },
      },
    };
  },
  async () => {
    app = await harness.launch();
    await harness.server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the start page loaded');
  },
);

after(async () => {
  for (const response of heldOpen) response.end();
});

async function clickRow(row: number): Promise<void> {
  // Aims at the middle of the row: row 3 is clicked at y = 3 * 48 + 24 = 168.
  await (await app.input()).click(200, row * rowHeight + rowHeight / 2);
}

/** Shots over `ms`: whether the bar showed in each second of it. */
async function barBySecond(ms: number): Promise<boolean[]> {
  const started = Date.now();
  const seconds: boolean[] = [];
  // Shots are taken one after another, each filed under the second in which it began. A single
  // shot with the bar makes its second true, and later shots without it do not undo that.
  while (Date.now() - started < ms) {
    const second = Math.floor((Date.now() - started) / 1000);
    seconds[second] = (seconds[second] ?? false) || showsBar(await app.screenshot());
  }
  return seconds;
}

async function assertResponsive(): Promise<void> {
  // An exit status is there only once the app has ended.
  assert.equal(app.exitStatus, undefined, app.describe());
  const window = await app.window();
  assert.deepEqual(await app.windows(), [window]);
  const { width, height } = await harness.display.windowGeometry(window);
  assert.match(`Geometry: ${width}x${height}`, /Geometry: 412x892/);
}

/**
 * Works only where the link back is the second row, as on the page that never finishes.
 */
async function backToStart(): Promise<void> {
  const mark = harness.server.beacons.length;
  await clickRow(1);
  await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'back on the start page');
}

describe('page events', () => {
  test('a chain of 301, 302, 307, a meta refresh and a script ends on its last page with the bar gone', async () => {
    const requests = harness.server.requests.length;
    const mark = harness.server.beacons.length;
    await clickRow(hubRows.chain);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/landing');
    await waitForNoBar(app, 'after the chain ended');
    // The pages also fetch the beacon script, which would turn up between the steps. What is left
    // is compared in order, so a step skipped, repeated or swapped fails.
    const pages = harness.server.requests
      .slice(requests)
      .map((request) => request.path)
      .filter((path) => path !== '/beacon.js');
    assert.deepEqual(pages, ['/r/301', '/r/302', '/r/307', '/meta-refresh', '/js-location', '/landing']);
    await assertResponsive();
    // A fresh mark: the start page has sent load beacons before, and only one from this click may
    // count.
    const back = harness.server.beacons.length;
    await clickRow(0);
    await harness.server.beacon(back, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'back on the start page');
  });

  test('a fragment and a pushed history entry load nothing and never show the bar', async () => {
    const requests = harness.server.requests.length;
    const beacons = harness.server.beacons.length;
    for (const { row, event, detail } of [
      { row: hubRows.fragment, event: 'hashchange', detail: '#part' },
      { row: hubRows['push-state'], event: 'pushed', detail: '/app/pushed' },
    ]) {
      const mark = harness.server.beacons.length;
      await clickRow(row);
      assert.equal((await harness.server.beacon(mark, (beacon) => beacon.event === event)).detail, detail);
      // 1500 ms reaches into seconds 0 and 1, hence two entries, and the bar in any one shot turns
      // its entry true.
      assert.deepEqual(await barBySecond(1500), [false, false], `${event} showed the bar`);
    }
    // The count was taken before the first click, so this covers both steps.
    assert.deepEqual(harness.server.requests.slice(requests), [], 'something was loaded');
    assert.deepEqual(
      harness.server.beacons.slice(beacons).filter((beacon) => beacon.event === 'load'),
      [],
      'a page loaded',
    );
    await assertResponsive();
  });

  test('a page that never finishes keeps the bar, and the app and the page still answer', async () => {
    const mark = harness.server.beacons.length;
    await clickRow(hubRows['never-finishes']);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'partly-here');
    // The bar has to be seen at least once in each second, not in every shot.
    assert.ok((await barBySecond(3000)).every(Boolean), 'the bar went while the page was loading');
    // Row 0 is the Press button here. Its beacon shows that the page's script answers while the
    // response is still open.
    await clickRow(0);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'pressed');
    await (await app.input()).key('x');
    await harness.server.beacon(mark, (beacon) => beacon.event === 'key' && beacon.detail === 'x');
    await assertResponsive();
    // Looked at again after the click and the key, as input must not take the bar away either.
    assert.ok((await barBySecond(2000)).every(Boolean), 'the bar went while the page was loading');
    await backToStart();
  });

  test('a page whose connection drops halfway ends its load on the error page, with the bar gone', async () => {
    await clickRow(hubRows.drops);
    // The start page has no bar, so without this wait the next check could pass before the new
    // load had begun.
    await waitFor('the page to be asked for', () => harness.server.requestsFor('/drops').length > 0);
    const shot = await waitForNoBar(app, 'after the connection dropped');
    assert.ok(showsErrorPage(shot), 'the error page is not shown');
    await assertResponsive();
  });

  test('a server that refuses the connection: the error page shows, the bar goes', async () => {
    // The error page before has no way on: the start page again, in a new run.
    await app.kill();
    // Taken after the old run has been killed, so the load waited for is the new run's.
    const mark = harness.server.beacons.length;
    app = await harness.launch();
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    await waitForNoBar(app, 'after the start page loaded');
    await clickRow(hubRows.refused);
    // A refused connection never reaches the test server, so there is no request or beacon to wait
    // for and the screen itself is polled.
    await waitFor('the error page', async () => showsErrorPage(await app.screenshot()));
    await waitForNoBar(app, 'after the connection was refused');
    await assertResponsive();
  });
});
