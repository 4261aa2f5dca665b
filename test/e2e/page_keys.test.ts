import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage } from './support/fixture_server.js';

// Ctrl+Shift+R is the app's own: it reloads without the cache, as the desktop's browsers do.
const letters = [...'abcdefghijklmnopqrstuvwxyz'].filter((letter) => letter !== 'r');

// Reports every chord with Ctrl and Shift held, by each of the names web applications' shortcuts read. From the second round on, it also keeps the engine from acting on
// them, as a web application that binds the keys does.
const page =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head><body>' +
  `<p>Keys</p><script>let seen = 0;` +
  'addEventListener("keydown", (event) => {' +
  ' if (!event.ctrlKey || !event.shiftKey || event.key === "Control" || event.key === "Shift") return;' +
  ` const round = Math.floor(seen++ / ${letters.length}) + 1;` +
  ' if (round > 1) event.preventDefault();' +
  ' beacon("keydown", [round, event.code, event.key, event.keyCode].join(" ")); });' +
  '</script></body></html>';

const harness = harnessForFile({ routes: { '/app/': htmlPage(page) } });

// GTK binds Ctrl+Shift+I and Ctrl+Shift+D on every window to its inspector: on X11 they opened its prompt over
// the app, on Wayland the app died of a segmentation fault.
test('every Ctrl+Shift letter reaches the page, whether it only listens or takes them, and no window of the toolkit opens', async () => {
  const mark = harness.server.beacons.length;
  const app = await harness.launch();
  try {
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
    const window = await app.window();
    for (const round of [1, 2]) {
      const from = harness.server.beacons.length;
      await (await app.input()).key(...letters.map((letter) => `ctrl+shift+${letter}`));
      const seen = await waitFor(
        `a keydown for every letter in round ${round}`,
        () => {
          const keys = harness.server.beacons
            .slice(from)
            .filter((beacon) => beacon.event === 'keydown')
            .map((beacon) => beacon.detail);
          return keys.length >= letters.length && keys;
        },
        {
          lastSeen: async () =>
            `${JSON.stringify(harness.server.beacons.slice(from).map((beacon) => beacon.detail))}; ${(await app.windows()).length} windows; ${app.describe()}`,
        },
      );
      assert.deepEqual(
        seen,
        letters.map((letter) => {
          const capital = letter.toUpperCase();
          return `${round} Key${capital} ${capital} ${capital.charCodeAt(0)}`;
        }),
      );
      // A prompt or the inspector would map a window of its own a moment after its key.
      await settle(1000);
      assert.equal(app.exitStatus, undefined, app.describe());
      assert.deepEqual(await app.windows(), [window]);
    }
  } finally {
    await app.kill();
  }
});
