/*
 * Checks that a second launch of the app brings the first one's window into focus when it carries
 * the launcher's activation token, and leaves the focus alone when it has none. Each test starts
 * the app, lets a launcher window take the focus and launches the app again in the same home; the
 * second process has to exit with 0 and leave a single window. The tests run once with a session
 * bus and once without, sharing one private dbus-daemon that lives as long as the file's tests.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppHome } from '../../desktop_session/app_home.js';
import { exited, killTree, spawnGroup } from '../../desktop_session/child_processes.js';
import { displayServer } from '../../desktop_session/display.js';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { launcherToken } from '../../desktop_session/wayland/launcher_token.js';
import { harnessForFile } from './support/app_harness.js';

// xdg-activation is Wayland's: on X11 a window manager decides focus by timestamps, not tokens.
const onWayland = displayServer() === 'wayland';
const harness = harnessForFile({});

/**
 * Stays undefined when the display is not Wayland, which tells the after hook that there is
 * nothing to stop.
 */
let bus: ReturnType<typeof spawnGroup> | undefined;
let busAddress = '';

before(async () => {
  if (!onWayland) return;
  // Without forking, the daemon stays our direct child, so its pid can be killed and its exit
  // awaited. It prints its address on stdout.
  bus = spawnGroup('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // An exit before the address arrives fails the hook instead of leaving it waiting. Once the
  // address is in, a later exit changes nothing here.
  busAddress = await new Promise<string>((resolve, reject) => {
    bus?.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    bus?.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
});
after(async () => {
  if (bus?.pid === undefined) return;
  killTree(bus.pid);
  await exited(bus);
});

/**
 * Functions rather than plain values, because the bus address is known only after the before hook,
 * while the tests are declared earlier.
 */
const sessions = {
  'with a session bus': () => ({ DBUS_SESSION_BUS_ADDRESS: busAddress }),
  // The address leads nowhere: the instance socket keeps the app to one instance.
  'without a session bus': (home: AppHome) => ({
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(home.dir, 'no-bus')}`,
  }),
};

for (const [session, busEnv] of Object.entries(sessions)) {
  describe(session, { skip: !onWayland && 'xdg-activation tokens are Wayland only' }, () => {
    for (const variable of ['XDG_ACTIVATION_TOKEN', 'DESKTOP_STARTUP_ID']) {
      test(`a second launch with the launcher's token in ${variable} moves the focus to the app's window`, async () => {
        const home = await harness.makeHome();
        const first = harness.start({ home, env: busEnv(home) });
        const window = await first.window();
        const launcher = await launcherToken(harness.display);
        try {
          assert.equal(await harness.display.activeWindow(), launcher.window, 'the launcher has the focus');
          const second = harness.start({ home, env: { ...busEnv(home), [variable]: launcher.token } });
          assert.deepEqual(await second.ended(), { code: 0, signal: null }, second.describe());
          // The focus may move some time after the second process has ended, so it is polled for.
          await waitFor(
            'the focus to move to the app',
            async () => (await harness.display.activeWindow()) === window,
          );
          assert.deepEqual(await first.windows(), [window]);
        } finally {
          await launcher.close();
          await first.kill();
        }
      });
    }

    test('a second launch without a token leaves the focus where it is and the first app running and answering', async () => {
      const home = await harness.makeHome();
      const first = harness.start({ home, env: busEnv(home) });
      const window = await first.window();
      const launcher = await launcherToken(harness.display);
      try {
        const second = harness.start({ home, env: busEnv(home) });
        assert.deepEqual(await second.ended(), { code: 0, signal: null }, second.describe());
        // That nothing happens cannot be waited for, so a wrong focus change gets one second to
        // show itself.
        await settle(1000);
        assert.equal(await harness.display.activeWindow(), launcher.window);
        assert.deepEqual(await first.windows(), [window]);
        // Still answering: a focus request GTK made without a token would have waited for good.
        assert.deepEqual(await first.close(), { code: 0, signal: null }, first.describe());
      } finally {
        await launcher.close();
        await first.kill();
      }
    });
  });
}
