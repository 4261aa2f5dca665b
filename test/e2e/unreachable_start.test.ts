/*
 * Launches the app while nothing listens at its start address, lets it show the error page, then
 * brings a server up there and waits for the page to load with no input from the test. The port is
 * picked first, because the build needs its start URL before the server exists.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { waitFor } from '../../desktop_session/wait.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import { waitForNoBar } from './support/app_screen.js';
import { showsErrorPage } from './support/error_page.js';
import { FixtureHarness } from './support/fixture_harness.js';
import { type DevFixtureServer, htmlPage, startDevFixtureServer } from './support/fixture_server.js';

// How long the server stays down after the app has started.
const downMs = 3000;
const pageColour = '#008080';
const startPage =
  '<!doctype html><html><head><script src="/beacon.js"></script></head>' +
  `<body style="margin:0;background:${pageColour}"></body></html>`;

/** A loopback port nothing listens on, for a server that comes up later. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The close is awaited, so the port has been given up
  // again by the time the caller gets its number.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let harness: FixtureHarness;
/**
 * Stays undefined until the test starts it, so `after` also works when the test fails earlier.
 */
let server: DevFixtureServer | undefined;
let port: number;

before(async () => {
  port = await freePort();
  const { certFile } = await ensureDevCertificate();
  harness = await FixtureHarness.start({
    startUrl: `https://localhost:${port}/app/`,
    certificateFile: certFile,
  });
});
after(async () => {
  await harness?.stop();
  await server?.close();
});

test('a start page whose server comes up after the app started is loaded by itself, without a key', async () => {
  const app = await harness.launch();
  // The first load has to fail before the server starts. Otherwise the page could come from that
  // load and no retry would be tested.
  const errorShown = await waitFor('the error page', async () => showsErrorPage(await app.screenshot()));
  assert.ok(errorShown);
  await sleep(downMs);
  server = await startDevFixtureServer({
    routes: {
      '/app/': htmlPage(startPage),
    },
    port,
  });
  // Within the retries' first waits, 2 s then 4 s and 8 s, wherever the server's start fell among them.
  await server.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/', 30_000);
  await waitForNoBar(app, 'after the start page loaded');
  const shot = await app.screenshot();
  assert.equal(showsErrorPage(shot), false);
  assert.ok(
    shot.colours({ x: 0, y: 10, width: 50, height: 50 }).has(pageColour.toUpperCase()),
    'the page shows',
  );
  // Attempts made while the port was closed reached no server and are not counted here, so a
  // second request would mean that the app loaded the page again after it had succeeded.
  assert.equal(server.requestsFor('/app/').length, 1, 'one load once the server was there');
});
