/*
 * Clicks file inputs and download links of several kinds, and checks that the page receives no
 * file, nothing is written to disk and nothing new appears on the screen. One app, launched in the
 * setup callback, serves all tests, so each step notes the length of the beacon list first and
 * looks only at what follows. The page's beacons tell what it saw and whether it is still the same
 * document. Directory listings and screenshots taken before and after cover what the page cannot
 * see.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { AppHome } from '../../desktop_session/app_home.js';
import type { Screenshot } from '../../desktop_session/screenshot.js';
import type { Route } from '../../scripts/local_server.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForNoBar } from './support/app_screen.js';
import { listTree } from './support/file_tree.js';
import { fixturePage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

const rowHeight = 48;
/**
 * Positions on the page, counted from the top: `blob` is 7, so `click` aims at y = 7 * 48 + 24 =
 * 360.
 */
const rows = {
  'file-single': 0,
  'file-multiple': 1,
  'file-directory': 2,
  'file-accept': 3,
  'by-timer': 4,
  attachment: 5,
  'download-attr': 6,
  blob: 7,
  data: 8,
  'unknown-type': 9,
};
/**
 * Each id is also the first word of the beacon detail for that input, which is how events are told
 * apart.
 */
const fileInputs = ['file-single', 'file-multiple', 'file-directory', 'file-accept'] as const;
// Where the engine decides on the response, the server must have been asked; a download it starts itself may
// be cancelled before it asks.
const downloads = [
  { id: 'attachment', fetched: '/files/report.txt' },
  { id: 'download-attr', fetched: undefined },
  { id: 'blob', fetched: undefined },
  { id: 'data', fetched: undefined },
  { id: 'unknown-type', fetched: '/files/thing.unknown' },
] as const;
// What a download of the fixture's files would be named, finished or in progress.
const downloadName = /report|notes|from-blob|from-data|thing\.unknown|\.download$/i;

/**
 * With a disposition the response asks to be saved; without one the content type alone decides.
 * `no-store` keeps a repeated request from being answered out of the cache.
 */
function file(type: string, body: string, disposition?: string): Route {
  return (_request, response) => {
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      ...(disposition === undefined ? {} : { 'Content-Disposition': disposition }),
    });
    response.end(body);
  };
}

let home: AppHome;
let app: RunningApp;
let window: string;

const harness = harnessForFile(
  {
    routes: {
      '/app/': fixturePage('files_and_downloads.html'),
      '/files/report.txt': file('text/plain', 'a report\n', 'attachment; filename="report.txt"'),
      '/files/notes.txt': file('text/plain', 'some notes\n'),
      '/files/thing.unknown': file('application/x-unknown', 'nothing shows this\n'),
    },
  },
  async () => {
    // Made here and not left to the launch, because the tests list this directory afterwards.
    home = await harness.makeHome();
    // The engine's own downloads would go here, or to HOME when it is missing.
    await mkdir(path.join(home.dir, 'Downloads'));
    app = await harness.launch(home);
    window = await app.window();
    // Searches from the start of the list, as the load may have been reported while the window was
    // awaited.
    await harness.server.beacon(0, (beacon) => beacon.event === 'load');
    await waitForNoBar(app, 'after the start page loaded');
  },
);

async function click(row: keyof typeof rows): Promise<void> {
  await (await app.input()).click(200, rows[row] * rowHeight + rowHeight / 2);
}

/**
 * The first check covers the app's own windows, the second anything on the display, such as a
 * dialog drawn by another process.
 */
async function assertNothingElseShown(what: string): Promise<void> {
  assert.deepEqual(await app.windows(), [window], `${what}: the app opened a window`);
  assert.deepEqual(
    await harness.display.shownWindows(),
    [window],
    `${what}: something else is on the screen`,
  );
}

/** The file events the page reported for `id` since `mark`. */
function fileEvents(mark: number, id: string): string[] {
  // The space after the id makes it match as a whole word, not as the beginning of a longer one.
  return harness.server.beacons
    .slice(mark)
    .filter((beacon) => beacon.event === 'file' && (beacon.detail ?? '').startsWith(`${id} `))
    .map((beacon) => beacon.detail ?? '');
}

describe('file inputs', () => {
  // The second round shows that an input still answers after it has been cancelled once.
  for (const round of ['first', 'second']) {
    test(`clicked for real, give the page no file and open nothing (${round} try)`, async () => {
      for (const id of fileInputs) {
        const mark = harness.server.beacons.length;
        await click(id);
        await harness.server.beacon(
          mark,
          (beacon) => beacon.event === 'file' && (beacon.detail ?? '').startsWith(`${id} `),
        );
        await assertNothingElseShown(id);
        // The whole list is compared, so a second event for the same input fails as well as one
        // that is not a cancel.
        assert.deepEqual(fileEvents(mark, id), [`${id} cancel 0`]);
      }
    });
  }

  test('opened by script from a timer, one after another, give the page no file either', async () => {
    for (const round of ['first', 'second']) {
      const mark = harness.server.beacons.length;
      await click('by-timer');
      // One click sets off all four inputs. Each wait searches from the same mark, so the order in
      // which they answer does not matter.
      for (const id of fileInputs) {
        await harness.server.beacon(
          mark,
          (beacon) => beacon.event === 'file' && (beacon.detail ?? '').startsWith(`${id} `),
        );
      }
      await assertNothingElseShown(`timers, ${round} round`);
      for (const id of fileInputs) assert.deepEqual(fileEvents(mark, id), [`${id} cancel 0`], round);
    }
  });
});

describe('downloads', () => {
  /**
   * Where a download would land: HOME itself (caches below it change as the engine works), its Downloads, the
   * working directory and the build.
   */
  async function places() {
    // Only the names directly in HOME are taken, while the other three are listed as trees.
    return {
      home: await readdir(home.dir),
      downloads: await listTree(path.join(home.dir, 'Downloads')),
      cwd: await listTree(harness.cwd),
      build: await listTree(harness.outDir),
    };
  }

  async function tmpDownloads(): Promise<string[]> {
    // Other programs use this directory too, so only names a download could have are compared.
    return (await readdir(os.tmpdir())).filter((entry) => downloadName.test(entry));
  }

  // The rows: a notice, a dialog or another page would change them.
  function rowsArea(shot: Screenshot): Map<string, number> {
    // Covers y from 4 to 480, the lower edge of the tenth row. The result counts pixels by colour,
    // so it shows a change in the amounts and not where it happened.
    return shot.colours({ x: 0, y: 4, width: shot.width, height: rowHeight * 10 - 4 });
  }

  test('of every kind write no file anywhere and leave the page and the screen as they were', async () => {
    const before = await places();
    const tmpBefore = await tmpDownloads();
    const shotBefore = await app.screenshot();
    let pageId: string | undefined;

    for (const { id, fetched } of downloads) {
      const mark = harness.server.beacons.length;
      // Separate from the beacon mark: a request for the same file made earlier must not count for
      // this click.
      const requests = harness.server.requests.length;
      await click(id);
      const clicked = await harness.server.beacon(mark, (beacon) => beacon.event === 'download');
      // Set by the first download alone: a detail of `attachment k3x` gives `k3x`, and every later
      // beacon must carry the same id. From the second row on, a different id means the previous
      // download replaced the page.
      pageId ??= (clicked.detail ?? '').split(' ')[1];
      assert.equal(clicked.detail, `${id} ${pageId}`, `${id}: the page was replaced before`);
      // Sent by the page's timer well after the click: only the same document can still send it.
      const stillHere = await harness.server.beacon(mark, (beacon) => beacon.event === 'still-here');
      assert.equal(stillHere.detail, `${id} ${pageId}`, `${id}: the page was replaced`);
      // Entries without a path are skipped, since no request is certain for them.
      if (fetched !== undefined) {
        assert.ok(
          harness.server.requests.slice(requests).some((request) => request.path === fetched),
          `${id}: ${fetched} was not asked for`,
        );
      }
      // Waits for the bar to go first, so that the comparison is made on a settled screen.
      const settled = await waitForNoBar(app, `after ${id}`);
      assert.deepEqual(rowsArea(settled), rowsArea(shotBefore), `${id}: the screen changed`);
      await assertNothingElseShown(id);
    }

    // Taken over the whole list, so the one load allowed is that of the setup.
    assert.deepEqual(
      harness.server.beacons.filter((beacon) => beacon.event === 'load').map((beacon) => beacon.page),
      ['/app/'],
      'a page loaded again',
    );
    // Compared once, after all the downloads, so a difference here does not tell which of them
    // caused it.
    assert.deepEqual(await places(), before);
    assert.deepEqual(await tmpDownloads(), tmpBefore);
    // Looks through all of HOME by name, because the caches below it change and a plain comparison
    // with the earlier state would fail.
    const anywhere = (await listTree(home.dir)).filter((entry) => downloadName.test(path.basename(entry)));
    assert.deepEqual(anywhere, []);
  });
});
