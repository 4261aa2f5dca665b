import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { harnessForFile } from './support/app_harness.js';
import { fixturePage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

const rowHeight = 48;
// Capture is refused before any request when the machine has no capture device (the engine says the
// constraints cannot be met), and denied when it has one.
const mediaRefusals = ['NotAllowedError', 'OverconstrainedError', 'NotFoundError'];
// The engine may lack an API altogether, which leaves the page nothing to be granted.
const refusals: Record<string, string[]> = {
  camera: mediaRefusals,
  microphone: mediaRefusals,
  'camera-and-microphone': mediaRefusals,
  screen: [...mediaRefusals, 'unsupported'],
  location: ['PositionError 1'],
  'watch-location': ['PositionError 1'],
  notifications: ['denied'],
  'clipboard-read': ['NotAllowedError'],
  midi: ['unsupported', 'NotAllowedError', 'SecurityError'],
  'midi-sysex': ['unsupported', 'NotAllowedError', 'SecurityError'],
  'pointer-lock': ['unsupported', 'pointerlockerror'],
};
// In the page's row order.
const kinds = Object.keys(refusals);

let app: RunningApp;

const harness = harnessForFile(
  {
    routes: { '/app/': fixturePage('permissions.html') },
  },
  async () => {
    app = await harness.launch();
    await harness.server.beacon(0, (beacon) => beacon.event === 'load');
  },
);

/** Clicks each kind's row for real (a user gesture, which several of them need) and collects the answers. */
async function askEveryKind(): Promise<Map<string, string>> {
  const input = await app.input();
  const window = await app.window();
  const answers = new Map<string, string>();
  for (const [row, kind] of kinds.entries()) {
    const mark = harness.server.beacons.length;
    await input.click(200, row * rowHeight + rowHeight / 2);
    const { detail = '' } = await harness.server.beacon(mark, (beacon) => beacon.event === kind);
    answers.set(kind, detail);
    assert.deepEqual(await app.windows(), [window], `${kind}: the app opened a window`);
    assert.deepEqual(
      await harness.display.shownWindows(),
      [window],
      `${kind}: something else is on the screen`,
    );
  }
  return answers;
}

describe('a page asking for every kind of permission', () => {
  let first: Map<string, string>;

  test('is refused or left without the API each time, with an answer and nothing opened', async (t) => {
    first = await askEveryKind();
    t.diagnostic(`answers: ${JSON.stringify(Object.fromEntries(first))}`);
    for (const kind of kinds) {
      assert.ok(refusals[kind]?.includes(first.get(kind) ?? ''), `${kind} was answered ${first.get(kind)}`);
    }
  });

  test('asking again gives the same answers, and the page that asked is still the one shown', async () => {
    assert.ok(first !== undefined, 'the first round did not run');
    const loads = harness.server.beacons.filter((beacon) => beacon.event === 'load').length;
    assert.deepEqual(await askEveryKind(), first);
    assert.equal(
      harness.server.beacons.filter((beacon) => beacon.event === 'load').length,
      loads,
      'the page reloaded',
    );
    assert.equal(app.exitStatus, undefined);
  });
});
