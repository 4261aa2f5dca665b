import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { listTree } from './support/file_tree.js';
import { htmlPage } from './support/fixture_server.js';

// A web application's script, as its server marks a build's files: good for an hour.
const scriptPath = '/app/build/app.js';
const startPage =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script>' +
  `<script src="${scriptPath}"></script></head><body><p>Cached</p></body></html>`;

// A window manager, so that the window is closed the way a user closes it.
const harness = harnessForFile({
  routes: {
    '/app/': htmlPage(startPage),
    [scriptPath]: (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=3600' });
      response.end('window.scriptRan = true;');
    },
  },
  windowManager: true,
});

test("a script the server lets be cached comes from the app's cache at its next launch", async () => {
  const home = await harness.makeHome();
  const cache = path.join(home.cacheHome, harness.dataDirectoryName);
  for (const launch of [1, 2]) {
    const mark = harness.server.beacons.length;
    const app = await harness.launch(home);
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
    // The engine writes its cache a moment after the response.
    await waitFor('the script in the HTTP cache', async () =>
      (await listTree(cache)).some((entry) => entry.includes(`Records${path.sep}`)),
    );
    assert.deepEqual(await app.close(), { code: 0, signal: null }, `launch ${launch}`);
  }
  assert.equal(harness.server.requestsFor(scriptPath).length, 1, 'the script was fetched at each launch');
});
