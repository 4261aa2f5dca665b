import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppHome } from '../../desktop_session/app_home.js';
import { harnessForFile } from './support/app_harness.js';
import { fixturePage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

interface Stored {
  local: string | null;
  cookies: string;
}

// A window manager, to close the window as a user does.
const harness = harnessForFile({
  routes: {
    '/app/': fixturePage('storage.html'),
    '/set-cookie': (_request, response, url) => {
      response.writeHead(204, {
        'Set-Cookie': `http=${url.searchParams.get('value')}; Max-Age=86400; Path=/; Secure; SameSite=Lax`,
        'Cache-Control': 'no-store',
      });
      response.end();
    },
  },
  windowManager: true,
});

/** Starts the app in `home` and returns what its page found stored. */
async function launchAndRead(home: AppHome): Promise<{ app: RunningApp; stored: Stored }> {
  const mark = harness.server.beacons.length;
  const app = await harness.launch(home);
  const { detail = '' } = await harness.server.beacon(mark, (beacon) => beacon.event === 'stored');
  return { app, stored: JSON.parse(detail) as Stored };
}

/** Has the page write a new value everywhere, and returns what it should read back. */
async function write(app: RunningApp): Promise<Stored> {
  const mark = harness.server.beacons.length;
  await (await app.input()).click(200, 24);
  const { detail: value = '' } = await harness.server.beacon(mark, (beacon) => beacon.event === 'written');
  return { local: value, cookies: `http=${value}; js=${value}` };
}

// WebKit keeps cookies on disk at once and commits localStorage within half a second of a write.
const sinceWriteMs = 2000;

describe('web data the page wrote two seconds before the app ended', () => {
  const endings = [
    { how: 'it was killed (SIGKILL)', end: async (app: RunningApp) => app.kill() },
    {
      how: 'its window was closed',
      end: async (app: RunningApp) => assert.deepEqual(await app.close(), { code: 0, signal: null }),
    },
  ];
  for (const { how, end } of endings) {
    test(`is there when it starts again, after ${how}`, async () => {
      const home = await harness.makeHome();
      const first = await launchAndRead(home);
      assert.deepEqual(first.stored, { local: null, cookies: '' });
      const written = await write(first.app);
      await sleep(sinceWriteMs);
      await end(first.app);
      const again = await launchAndRead(home);
      await again.app.kill();
      assert.deepEqual(again.stored, written);
    });
  }
});
