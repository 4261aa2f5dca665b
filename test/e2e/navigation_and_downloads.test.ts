/*
 * Drives one running app through links, forms, downloads and new windows, clicking at the row
 * positions of the fixture pages. The tests share the app, its home folder and its first window,
 * so they run in order, and a test that needs the start page goes back to it first. To tell what a
 * click caused, a test notes the number of beacons or server requests beforehand and looks only at
 * those that came later. Where nothing may happen, it compares folders, pixels and window lists
 * from before and after.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { AppHome } from '../../desktop_session/app_home.js';
import type { Screenshot } from '../../desktop_session/screenshot.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForNoBar } from './support/app_screen.js';
import { rowPoint } from './support/demo_rows.js';
import { fileIdentity, listTree } from './support/file_tree.js';
import type { RunningApp } from './support/running_app.js';

/**
 * Saved in the home folder as report.txt, the same name as the served /app/files/report.txt, so a
 * download that landed there would have to replace it or pick another name.
 */
const ownReport = 'My own report, which no download may replace.\n';
// Names a download of the demo's files would be saved under, or be written as while in progress.
const downloadName = /^(report|data|notes|from-blob|from-data)\b|\.(wk)?download$/i;

/**
 * The callback assigns `home`, `app` and `window`, which are declared further down. That works
 * because it runs only once the module body has been evaluated; called during this statement, it
 * would fail on the uninitialized variables.
 */
const harness = harnessForFile({}, async () => {
  home = await harness.makeHome();
  // Where the engine would put downloads by default; a same-named file there would be deleted first.
  await mkdir(path.join(home.dir, 'Downloads'));
  await writeFile(path.join(home.dir, 'report.txt'), ownReport);
  app = await harness.launch(home);
  window = await app.window();
  // Searching from 0 also finds a load reported before this line is reached, since the page may be
  // quicker than the launch call.
  await harness.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
  await waitForNoBar(app, 'after the start page loaded');
});
let home: AppHome;
let app: RunningApp;
let window: string;

describe('links and forms', () => {
  test('linked pages load one after another in the one window', async () => {
    await harness.assertShowsPage(
      await harness.follow(app, 'index.html', 'to-two', '/app/two.html'),
      'two.html',
    );
    await harness.assertShowsPage(
      await harness.follow(app, 'two.html', 'to-three', '/app/three.html'),
      'three.html',
    );
    await harness.assertShowsPage(await harness.follow(app, 'three.html', 'to-start', '/app/'), 'index.html');
    // The id is compared, not just the count, so a window that was closed and replaced by a new
    // one would fail too.
    assert.deepEqual(await app.windows(), [window]);
  });

  test('a GET form with typed text and a POST form are sent and their answers shown in place', async () => {
    await harness.returnToStart(app);
    await harness.assertShowsPage(
      await harness.follow(app, 'index.html', 'to-form', '/app/form.html'),
      'form.html',
    );
    const input = await app.input();
    const field = rowPoint('form.html', 'get-text');
    // Appended rather than replacing "hello": selecting text in a field stalls WebKitGTK's input under Xvfb.
    await input.click(field.x, field.y);
    // Puts the caret behind the field's "hello", wherever the click placed it, so typing " typed"
    // gives "hello typed", which the GET form sends as `hello+typed`.
    await input.key('End');
    await input.type(' typed');

    // Both marks are taken before the submit and again before the POST. With the old beacon mark,
    // the wait for the POST answer would be met at once by the `form` beacon of the GET answer.
    let requests = harness.server.requests.length;
    let mark = harness.beaconMark();
    await harness.follow(app, 'form.html', 'get-submit', '/app/form');
    assert.ok(
      harness.requestsSince(requests).includes('GET /app/form?text=hello+typed'),
      'the GET form was not sent',
    );
    const got = await harness.beacon(mark, (beacon) => beacon.event === 'form');
    assert.equal(got.detail, 'method=GET\ntext=hello typed');

    await harness.follow(app, 'form-result.html', 'to-form', '/app/form.html');
    requests = harness.server.requests.length;
    mark = harness.beaconMark();
    await harness.follow(app, 'form.html', 'post-submit', '/app/form');
    assert.ok(harness.requestsSince(requests).includes('POST /app/form'), 'the POST form was not sent');
    const posted = await harness.beacon(mark, (beacon) => beacon.event === 'form');
    assert.equal(posted.detail, 'method=POST\ntext=world');
    assert.deepEqual(await app.windows(), [window]);
  });
});

describe('downloads', () => {
  /** The folders a download would land in, to compare before and after; deeper down only names are checked. */
  async function places() {
    // A folder that can't be read counts as empty, so one that is missing both times compares
    // equal and one that appears with files in it does not. Sorting keeps the comparison
    // independent of the order in which `readdir` lists names.
    const top = async (dir: string) => (await readdir(dir).catch(() => [])).sort();
    return {
      home: await top(home.dir),
      downloads: await top(path.join(home.dir, 'Downloads')),
      cwd: await top(harness.cwd),
      outDir: await top(harness.outDir),
    };
  }

  // The rows below the bar: a dialog, a notice or a new page would change them; the page's own text is lower.
  function rowsArea(shot: Screenshot): string[] {
    const rows: string[] = [];
    // Reads from pixel row 4 down to 24 pixels below the point of the `to-start` row. Each row
    // becomes one string, so two screenshots can be compared by joining their rows.
    for (let y = 4; y < rowPoint('downloads.html', 'to-start').y + 24; y++) {
      let row = '';
      for (let x = 0; x < shot.width; x++) row += shot.pixel(x, y);
      rows.push(row);
    }
    return rows;
  }

  // `fetched`: what the engine must have asked the server for, which shows the click was followed.
  const kinds = [
    { id: 'download-report', kind: 'report', fetched: '/app/files/report.txt' },
    { id: 'download-data', kind: 'data', fetched: '/app/files/data.bin' },
    // Known as a download before any request, so the engine may never fetch it.
    { id: 'download-notes', kind: 'notes', fetched: undefined },
    { id: 'download-blob', kind: 'blob', fetched: undefined },
    { id: 'download-url', kind: 'data-url', fetched: undefined },
  ];

  test('no kind of download link writes a file, changes the page or shows anything', async () => {
    await harness.returnToStart(app);
    // Taken before the downloads page is opened, so that its own load is the one entry expected in
    // the list at the end. A reload or another page during the clicks would add a second.
    const pageLoad = harness.beaconMark();
    const before = await harness.follow(app, 'index.html', 'to-downloads', '/app/downloads.html');
    await harness.assertShowsPage(before, 'downloads.html');
    const placesBefore = await places();
    const reportBefore = await fileIdentity(path.join(home.dir, 'report.txt'));
    const input = await app.input();
    let pageId: string | undefined;

    for (const { id, kind, fetched } of kinds) {
      const mark = harness.beaconMark();
      const requests = harness.server.requests.length;
      const { x, y } = rowPoint('downloads.html', id);
      await input.click(x, y);
      const asked = await harness.beacon(mark, (beacon) => beacon.event === 'download');
      assert.equal(asked.detail?.split(' ')[0], kind);
      // The detail is the kind, a space and the page's id. The first round sets the id, so there
      // the next check confirms only the format; from the second round on it proves that the same
      // document is still answering.
      pageId ??= asked.detail?.split(' ')[1];
      assert.equal(asked.detail, `${kind} ${pageId}`, `${kind}: the page was replaced`);
      // Sent by the page's timer well after the click: only the same document can still send it.
      const stillHere = await harness.beacon(mark, (beacon) => beacon.event === 'still-here');
      assert.equal(stillHere.detail, pageId, `${kind}: the page was replaced`);
      if (fetched !== undefined) {
        assert.ok(
          harness.requestsSince(requests).includes(`GET ${fetched}`),
          `${kind}: ${fetched} not fetched`,
        );
      }

      // The picture is taken only after the `still-here` beacon, so a notice or dialog that the
      // click brought up had time to appear.
      const after = await waitForNoBar(app, `after the ${kind} download`);
      await harness.assertShot(
        rowsArea(after).join() === rowsArea(before).join(),
        after,
        `download-${kind}`,
        `${kind}: the screen changed`,
      );
      assert.deepEqual(await app.windows(), [window], `${kind}: a window opened`);
    }

    const loads = harness.server.beacons.slice(pageLoad).filter((beacon) => beacon.event === 'load');
    assert.deepEqual(
      loads.map((beacon) => beacon.page),
      ['/app/downloads.html'],
    );
    assert.deepEqual(await places(), placesBefore);
    // Searches the whole home folder, not just the top levels compared above. The pattern would
    // match `data.bin`, a renamed copy such as `report (1).txt` or an unfinished file ending in
    // `.wkdownload`; the user's own report.txt is the one match expected.
    const anywhere = (await listTree(home.dir)).filter((entry) => downloadName.test(path.basename(entry)));
    assert.deepEqual(anywhere, ['report.txt']);
    assert.equal(await readFile(path.join(home.dir, 'report.txt'), 'utf8'), ownReport);
    assert.deepEqual(await fileIdentity(path.join(home.dir, 'report.txt')), reportBefore);
  });
});

describe('new windows', () => {
  test('window.open from a click and a target=_blank link open a second window; from a timer it is refused', async () => {
    await harness.returnToStart(app);
    await harness.follow(app, 'index.html', 'to-windows', '/app/windows.html');
    for (const id of ['open-click', 'open-blank']) {
      await harness.follow(app, 'windows.html', id, '/app/three.html');
      // The second window is whatever is listed besides the first. It has to be gone before the
      // next round, or that round would count two.
      const second = (await app.windows()).filter((shown) => shown !== window);
      assert.equal(second.length, 1, `${id} opened no second window`);
      // At its first page, the back action closes it.
      await harness.display.input(second[0]).key('alt+Left');
      await waitFor(`the window ${id} opened to close`, async () => (await app.windows()).length === 1);
    }

    const mark = harness.beaconMark();
    const requests = harness.server.requests.length;
    const { x, y } = rowPoint('windows.html', 'open-timer');
    await (await app.input()).click(x, y);
    // This beacon shows that the timer has run and tried to open its window. Without waiting for
    // it, the checks below could pass simply because nothing had been tried yet.
    await harness.beacon(mark, (beacon) => beacon.event === 'popup' && /^timer: /.test(beacon.detail ?? ''));
    await settle();
    assert.deepEqual(await app.windows(), [window], 'window.open from a timer opened a window');
    // Looks at the requests as well as the windows, since the page could be fetched without a
    // window ever being shown.
    assert.deepEqual(
      harness.requestsSince(requests).filter((request) => request.includes('three.html')),
      [],
    );
    await harness.assertShowsPage(await app.screenshot(), 'windows.html');
    // The last page loaded was the second windows': this window still shows windows.html.
    await harness.follow(app, 'windows.html', 'to-start', '/app/');
  });
});
