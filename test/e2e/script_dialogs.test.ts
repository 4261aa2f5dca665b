import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Input } from '../../desktop_session/display.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import type { Geometry } from '../../desktop_session/x11/x_windows.js';
import { harnessForFile } from './support/app_harness.js';
import { waitForNoBar } from './support/app_screen.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

// Fresh apps per dialog kind: the freeze this guards against came in about half of fresh runs.
const freshRuns = 3;
const rowHeight = 60;

type Kind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

// Each row opens one kind of dialog; the page reports the answer, then keeps a timer running.
const rows: Record<Kind, string> = {
  alert: `<button onclick="alert('A message for you'); answered('alert')">alert</button>`,
  confirm: `<button onclick="answered(String(confirm('Go on?')))">confirm</button>`,
  prompt: `<button onclick="answered(String(prompt('Your name?', 'someone')))">prompt</button>`,
  // The page asks before it is left; staying, it answers itself a moment later.
  beforeunload: `<a href="/app/elsewhere" onclick="setTimeout(() => answered('stayed'), 1000)">beforeunload</a>`,
};
const kinds = Object.keys(rows) as Kind[];

const page =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script></head>' +
  `<body style="margin:0"><style>a,button{display:block;box-sizing:border-box;width:100%;height:${rowHeight}px;font:16px sans-serif}</style>` +
  kinds.map((kind) => rows[kind]).join('') +
  `<button onclick="beacon('click')">probe</button>` +
  `<button onclick="alert('${'Averyveryverylongwordthatdoesnotbreakanywhere '.repeat(3)}${'and a message that goes on. '.repeat(120)}'); answered('long')">long</button>` +
  '<script>let ticks = 0; setInterval(() => ticks++, 100);' +
  'addEventListener("beforeunload", (event) => event.preventDefault());' +
  // After the answer: the page's timers still fire and its fetches complete.
  'function answered(value) { beacon("answered", value); const from = ticks;' +
  ' setTimeout(() => fetch("/ping").then(() => beacon("alive", String(ticks - from))), 500); }' +
  '</script></body></html>';

/** The keys that answer each kind: text and Enter, or Escape to stay on the page. */
const answers: Record<Kind, string[]> = {
  alert: ['Return'],
  confirm: ['Return'],
  prompt: ['a', 'n', 'n', 'Return'],
  beforeunload: ['Escape'],
};
const answered: Record<Kind, string> = {
  alert: 'alert',
  confirm: 'true',
  prompt: 'ann',
  beforeunload: 'stayed',
};

const harness = harnessForFile({
  routes: {
    '/app/': htmlPage(page),
    '/ping': (_request, response) => {
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
    },
  },
});

/** The dialog's window once it shows, and keys for it, as a window manager gives a new dialog the focus. */
async function shownDialog(app: RunningApp): Promise<{ window: string; input: Input }> {
  const main = await app.window();
  const window = await waitFor('the dialog to show', async () =>
    (await app.display.shownWindows()).find((id) => Number(id) !== Number(main)),
  );
  return { window, input: app.display.input(window) };
}

/** Opens a dialog of `kind`, answers it by keyboard, then proves the page runs: a timer, a fetch, a click. */
async function dialogLeavesPageRunning(app: RunningApp, kind: Kind): Promise<void> {
  const input = await app.input();
  let mark = harness.server.beacons.length;
  await input.click(200, kinds.indexOf(kind) * rowHeight + rowHeight / 2);
  const dialog = await shownDialog(app);
  // Mapped is not yet drawn and ready for keys.
  await settle(300);
  await dialog.input.key(...answers[kind]);
  const answer = await harness.server.beacon(mark, (beacon) => beacon.event === 'answered');
  assert.equal(answer.detail, answered[kind]);
  const alive = await harness.server.beacon(mark, (beacon) => beacon.event === 'alive', 10_000);
  assert.ok(Number(alive.detail) > 0, 'the interval timer ran on');
  mark = harness.server.beacons.length;
  await input.click(200, kinds.length * rowHeight + rowHeight / 2);
  await harness.server.beacon(mark, (beacon) => beacon.event === 'click', 10_000);
}

function geometry(app: RunningApp, window: string): Promise<Geometry> {
  return app.display.windowBounds(window);
}

test('a dialog with a long message fits inside the window: no wider, nothing cut off at the bottom', async () => {
  const mark = harness.server.beacons.length;
  const app = await harness.launch();
  try {
    await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
    await waitForNoBar(app, 'after the page loaded');
    await (await app.input()).click(200, (kinds.length + 1) * rowHeight + rowHeight / 2);
    const dialog = await shownDialog(app);
    assert.equal(await app.display.windowTitle(dialog.window), `${new URL(harness.server.origin).host} says`);
    const outer = await geometry(app, await app.window());
    const inner = await geometry(app, dialog.window);
    assert.ok(inner.width <= outer.width, `${inner.width} px wide in a ${outer.width} px window`);
    assert.ok(
      inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width,
      JSON.stringify({ outer, inner }),
    );
    assert.ok(
      inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height,
      JSON.stringify({ outer, inner }),
    );
    await settle(300);
    await dialog.input.key('Return');
    await harness.server.beacon(mark, (beacon) => beacon.event === 'alive');
  } finally {
    await app.kill();
  }
});

describe('script dialogs leave the page running', () => {
  for (const kind of kinds) {
    for (let run = 1; run <= freshRuns; run++) {
      test(`${kind}, fresh run ${run}: first and second dialog, each followed by a timer, a fetch and a click`, async () => {
        const mark = harness.server.beacons.length;
        const app = await harness.launch();
        try {
          await harness.server.beacon(mark, (beacon) => beacon.event === 'load');
          await waitForNoBar(app, 'after the page loaded');
          await dialogLeavesPageRunning(app, kind);
          await dialogLeavesPageRunning(app, kind);
        } finally {
          await app.kill();
        }
      });
    }
  }
});
