/*
 * Runs the app as a client of a headless phoc and checks that it draws, loads its start page and
 * outlives a second launch. The compositor is started once, and only on Wayland; both launches get
 * its client environment on top of that of one shared home. The first process has to be up before
 * the second starts, because the second is expected to exit with code 0.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { makeAppHome } from '../../desktop_session/app_home.js';
import { exited, killTree, runCommand, spawnGroup } from '../../desktop_session/child_processes.js';
import { displayServer } from '../../desktop_session/display.js';
import { Screenshot } from '../../desktop_session/screenshot.js';
import { settle } from '../../desktop_session/wait.js';
import {
  type HeadlessCompositor,
  startHeadlessCompositor,
} from '../../desktop_session/wayland/headless_compositor.js';
import { harnessForFile } from './support/app_harness.js';

// A phone's compositor: phoc gives no seat at all while it has no input devices, as a headless one has none.
const onWayland = displayServer() === 'wayland';
const harness = harnessForFile({});
let phoc: HeadlessCompositor | undefined;

before(async () => {
  if (onWayland) phoc = await startHeadlessCompositor('phoc', '-C', '[output:HEADLESS-1]\nmode = 412x892\n');
});
after(async () => {
  await phoc?.stop();
});

test('on a compositor without a seat the window shows, the start page loads, and a second launch is passed on', {
  skip: !onWayland && 'a seatless compositor is a Wayland one',
}, async () => {
  const env = phoc?.clientEnv as NonNullable<typeof phoc>['clientEnv'];
  const home = await makeAppHome();
  // Later spreads win: the compositor's variables override the home's, and `extra` overrides both.
  const start = (extra: Record<string, string> = {}) =>
    spawnGroup(path.join(harness.outDir, 'web-app'), [], {
      cwd: harness.cwd,
      env: { PATH: process.env.PATH, ...home.env, ...env, ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  let output = '';
  // Taken before the launch, so a beacon that comes in early still counts.
  const mark = harness.beaconMark();
  const first = start();
  first.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
    // The window is drawn: the demo's white page fills the output where it lies.
    const shot = Screenshot.fromPpm(await runCommand('grim', ['-t', 'ppm', '-'], { ...process.env, ...env }));
    assert.ok((shot.colours({ x: 0, y: 0, width: shot.width, height: shot.height }).get('#FFFFFF') ?? 0) > 0);
    const second = start({ XDG_ACTIVATION_TOKEN: 'not-a-token' });
    assert.deepEqual(await exited(second), { code: 0, signal: null });
    // Trouble from the second launch may reach the first a little late, so its state is read after
    // a pause.
    await settle(1000);
    // Both codes are null while a child runs.
    assert.equal(first.exitCode ?? first.signalCode, null, `the app ended: ${output}`);
  } finally {
    killTree(first.pid as number);
    await exited(first);
    await home.remove();
  }
});
