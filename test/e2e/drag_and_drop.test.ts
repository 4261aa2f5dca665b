import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { runText } from '../../desktop_session/child_processes.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { type Geometry, windowBounds } from '../../desktop_session/x11/x_windows.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

// A wiki's way: a draggable item that allows copy or move, a drop zone that takes it, one that does not.
const page =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
  '<body style="margin:0;font:16px sans-serif">' +
  '<div id="item" draggable="true" style="width:120px;height:60px;background:teal">an item</div>' +
  '<div id="takes" style="position:absolute;top:200px;width:100%;height:120px;background:#cfc">takes it</div>' +
  '<div id="refuses" style="position:absolute;top:400px;width:100%;height:120px;background:#fcc">refuses it</div>' +
  `<script>
item.addEventListener('dragstart', (event) => {
  event.dataTransfer.setData('text/plain', 'an item');
  event.dataTransfer.effectAllowed = 'copyMove';
});
item.addEventListener('dragend', (event) => beacon('dragend', event.dataTransfer.dropEffect));
takes.addEventListener('dragover', (event) => event.preventDefault());
takes.addEventListener('drop', (event) => {
  event.preventDefault();
  beacon('dropped', event.dataTransfer.getData('text/plain'));
});
</script></body></html>`;

// A window manager, so that the pointer can leave the window for the desktop.
const harness = harnessForFile({ routes: { '/app/': htmlPage(page) }, windowManager: true });

/** Presses on the item, moves the pointer in steps to `to` (window coordinates) and lets go there. */
async function drag(app: RunningApp, to: { x: number; y: number }): Promise<void> {
  const window = await app.window();
  const env = harness.display.env;
  await runText('xdotool', ['mousemove', '--window', window, '60', '30', 'mousedown', '1'], env);
  for (let step = 1; step <= 10; step++) {
    const x = 60 + ((to.x - 60) * step) / 10;
    const y = 30 + ((to.y - 30) * step) / 10;
    await runText(
      'xdotool',
      ['mousemove', '--window', window, String(Math.round(x)), String(Math.round(y))],
      env,
    );
    await sleep(40);
  }
  await sleep(200);
  await runText('xdotool', ['mouseup', '1'], env);
}

/** Windows shown on the screen that were not there `before`, with where they are; GDK's own lie off screen. */
async function newWindowsOnScreen(before: readonly string[]): Promise<Geometry[]> {
  const { env, width, height } = harness.display;
  const found: Geometry[] = [];
  for (const id of await harness.display.shownWindows()) {
    if (before.includes(id)) continue;
    // A window gone since the search (the drag's icon going) is not shown.
    const bounds = await windowBounds(env, id).catch(() => undefined);
    if (bounds === undefined) continue;
    if (
      bounds.x + bounds.width > 0 &&
      bounds.y + bounds.height > 0 &&
      bounds.x < width &&
      bounds.y < height
    ) {
      found.push(bounds);
    }
  }
  return found;
}

const cases = [
  { name: 'onto a zone that takes it', to: { x: 200, y: 260 }, dropped: true },
  { name: 'onto a zone that refuses it', to: { x: 200, y: 460 }, dropped: false },
  { name: 'off the page', to: { x: 200, y: 2000 }, dropped: false },
];

describe('a drag the page starts ends wherever it is let go: no drag window is left, nothing is logged', () => {
  for (const { name, to, dropped } of cases) {
    test(name, async () => {
      const mark = harness.server.beacons.length;
      const app = await harness.launch();
      await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
      const before = await harness.display.shownWindows();
      await drag(app, to);
      if (dropped) {
        assert.equal(
          (await harness.server.beacon(mark, (beacon) => beacon.event === 'dropped')).detail,
          'an item',
        );
        // The drop was finished: the page is told how its drag ended.
        assert.equal(
          (await harness.server.beacon(mark, (beacon) => beacon.event === 'dragend')).detail,
          'copy',
        );
      }
      const left = await waitFor(
        'the drag window to go',
        async () => {
          const shown = await newWindowsOnScreen(before);
          return shown.length === 0 ? shown : undefined;
        },
        { timeoutMs: 3000, lastSeen: async () => JSON.stringify(await newWindowsOnScreen(before)) },
      );
      assert.deepEqual(left, []);
      await settle(500);
      assert.equal(
        harness.server.beacons.slice(mark).filter((beacon) => beacon.event === 'dropped').length,
        dropped ? 1 : 0,
      );
      assert.doesNotMatch(app.output, /Gdk-|gdk_drop/, app.output);
      await app.close();
    });
  }
});
