/*
 * Runs the app against local TLS servers to check which certificates let a page load and which
 * stop it. The setup gathers four certificates, starts one server per entry of `linkCases`, then
 * the start server whose page links to them, and last four builds that differ in the certificate
 * they are given. The first suite changes the start server's certificate before each launch; the
 * second clicks one row of the start page. The servers outlive the single tests, so a failed load
 * is judged by how far a server's counters moved from a `Mark` taken beforehand.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { KeyPair, LocalServer, Route } from '../../scripts/local_server.js';
import { waitForNoBar } from './support/app_screen.js';
import { showsErrorPage } from './support/error_page.js';
import { FixtureHarness } from './support/fixture_harness.js';
import { htmlPage, redirectTo, startFixtureServer } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';
import { type CertificateFiles, makeCertificate, readKeyPair } from './support/test_certificates.js';

const rowHeight = 48;
// Every page the servers show is this colour from edge to edge, so that any part of one on screen shows.
const pageColour = '#3050C0';

/** A page in `pageColour` with a row-high link to each of `links`, one under the other. */
function page(links: string[] = []): Route {
  // Row n covers the pixels from n * 48 up to (n + 1) * 48, which the click in the link tests
  // relies on: row 2 spans 96 to 144 and is clicked at 120. The links are empty, so they leave the
  // page's single colour unbroken.
  const rows = links.map(
    (link, row) =>
      `<a href="${link}" style="position:absolute;left:0;right:0;top:${row * rowHeight}px;height:${rowHeight}px"></a>`,
  );
  return htmlPage(
    `<!doctype html><html style="background:${pageColour}"><body style="margin:0;height:100vh">` +
      `${rows.join('')}<script src="/beacon.js"></script></body></html>`,
  );
}

/**
 * A server's counters at one moment. Tests share the servers, so only the difference from a mark
 * says what the current test caused.
 */
interface Mark {
  refused: number;
  requests: number;
}

const markOf = (server: LocalServer): Mark => ({
  refused: server.refusedHandshakes,
  requests: server.requests.length,
});

let scratch: string;
let dev: CertificateFiles;
let otherName: CertificateFiles;
let expired: CertificateFiles;
let addressOnly: CertificateFiles;
let start: LocalServer;
let devBuild: FixtureHarness;
let productionBuild: FixtureHarness;
// Builds that trust a certificate that is not valid for the start address.
let trustsExpired: FixtureHarness;
let trustsOtherName: FixtureHarness;
const servers: LocalServer[] = [];

// The start page's links, in its row order. The development certificate holds the name localhost alone, and
// the build trusts it for that host alone.
const linkCases = [
  {
    what: 'on the start host, with the development certificate',
    host: 'localhost',
    // A function, because this table is built when the module loads, while the certificates are
    // only assigned in `before`.
    pair: () => dev,
    loads: true,
  },
  {
    what: 'on the start host, self-signed for another name',
    host: 'localhost',
    pair: () => otherName,
    loads: false,
  },
  {
    what: 'on another host, with the development certificate',
    host: '127.0.0.1',
    pair: () => dev,
    loads: false,
  },
  {
    what: 'on another host, self-signed for that host',
    host: '127.0.0.1',
    pair: () => addressOnly,
    loads: false,
  },
];
const linkServers: LocalServer[] = [];

async function serve(pair: KeyPair, host: string, routes: Record<string, Route>): Promise<LocalServer> {
  const server = await startFixtureServer({ pair, host, routes });
  // Registered as soon as it runs, so that `after` closes it even when a later step of the setup
  // throws.
  servers.push(server);
  return server;
}

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-tls-'));
  const devFiles = await ensureDevCertificate();
  dev = await readKeyPair(devFiles.certFile, devFiles.keyFile);
  otherName = await makeCertificate(scratch, 'other-name', { subjectAltName: 'DNS:other.example' });
  expired = await makeCertificate(scratch, 'expired', { subjectAltName: 'DNS:localhost', expired: true });
  addressOnly = await makeCertificate(scratch, 'address', { subjectAltName: 'IP:127.0.0.1' });
  // Started one after another, so that a server has the same index as its entry in `linkCases`.
  // The link rows and the tests look servers up by that index.
  for (const { host, pair } of linkCases) linkServers.push(await serve(pair(), host, { '/': page() }));
  // A link to another site goes to the browser; one redirected there loads in place, and must fail closed.
  const redirects: Record<string, Route> = {};
  // Rows 0 and 1 link straight to their server. Rows 2 and 3 become `/app/to-2` and `/app/to-3`,
  // which the start server answers with a 302 to 127.0.0.1. The callback also fills `redirects`,
  // so it has to run before the start server is given its routes.
  const links = linkServers.map((server, row) => {
    if (linkCases[row]?.host === 'localhost') return `${server.origin}/`;
    redirects[`/app/to-${row}`] = redirectTo(302, `${server.origin}/`);
    return `/app/to-${row}`;
  });
  start = await serve(dev, 'localhost', { '/app/': page(links), ...redirects });
  const startUrl = `${start.origin}/app/`;
  devBuild = await FixtureHarness.start({ startUrl, certificateFile: dev.certFile });
  // Started without a certificate file, for the case where even the development certificate must
  // be refused.
  productionBuild = await FixtureHarness.start({ startUrl });
  trustsExpired = await FixtureHarness.start({ startUrl, certificateFile: expired.certFile });
  trustsOtherName = await FixtureHarness.start({ startUrl, certificateFile: otherName.certFile });
});
after(async () => {
  // The optional calls cover a setup that failed before all the builds were there.
  await devBuild?.stop();
  await productionBuild?.stop();
  await trustsExpired?.stop();
  await trustsOtherName?.stop();
  for (const server of servers) await server.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The load of `server`'s page fails closed: the engine broke off a handshake since `mark`, WebKit's error page
 * shows with the bar gone in the end, neither a key nor a click gets the page after all, and the server was
 * asked for nothing.
 */
async function assertFailsClosed(
  app: RunningApp,
  server: LocalServer,
  mark: Mark,
  what: string,
): Promise<void> {
  // Waiting for the count to pass the mark shows that the app did reach the server and broke off
  // there. An error page alone could also come from a failed connection.
  await waitFor(`the engine to refuse ${what}`, () => server.refusedHandshakes > mark.refused);
  const shot = await waitForNoBar(app, `after ${what} failed`);
  assert.ok(showsErrorPage(shot), `${what}: the error page is not shown`);
  const input = await app.input();
  await input.key('Return');
  await input.click(60, 18);
  await input.click(200, 400);
  // Gives a load set off by the key or the clicks time to show before the second look at the
  // screen.
  await settle();
  assert.ok(showsErrorPage(await app.screenshot()), `${what}: the error page went`);
  // A handshake that is broken off carries no request, so the count has to stand exactly where it
  // stood at the mark.
  assert.equal(server.requests.length, mark.requests, `${what}: the server was asked for a page`);
  assert.deepEqual(await app.windows(), [await app.window()]);
}

describe('a start page whose certificate is not trusted fails closed', () => {
  const cases = [
    { what: 'self-signed for another name', pair: () => otherName, build: () => devBuild },
    { what: 'expired', pair: () => expired, build: () => devBuild },
    { what: 'for the address, not the name', pair: () => addressOnly, build: () => devBuild },
    {
      what: 'the development one, in a build that trusts none',
      pair: () => dev,
      build: () => productionBuild,
    },
    { what: 'expired, though the build trusts it', pair: () => expired, build: () => trustsExpired },
    {
      what: 'for another name, though the build trusts it',
      pair: () => otherName,
      build: () => trustsOtherName,
    },
  ];
  for (const { what, pair, build } of cases) {
    test(what, async () => {
      // The app asks for the start page as soon as it runs, so both the certificate and the mark
      // have to be in place before the launch.
      start.useCertificate(pair());
      const mark = markOf(start);
      const app = await build().launch();
      try {
        await assertFailsClosed(app, start, mark, `the start page (${what})`);
      } finally {
        await app.kill();
        // Later tests share this server, and the link tests need its page to load in the build
        // that trusts the development certificate.
        start.useCertificate(dev);
      }
    });
  }
});

describe('a linked page', () => {
  for (const [row, { what, loads }] of linkCases.entries()) {
    test(`${loads ? 'loads' : 'fails closed'} ${what}`, async () => {
      const server = linkServers[row] as LocalServer;
      // Taken before the launch, so that a load beacon from an earlier test's start page is not
      // mistaken for this one.
      const startMark = start.beacons.length;
      const app = await devBuild.launch();
      try {
        await start.beacon(startMark, (beacon) => beacon.event === 'load');
        await waitForNoBar(app, 'after the start page loaded');
        const mark = markOf(server);
        await (await app.input()).click(200, row * rowHeight + rowHeight / 2);
        if (!loads) {
          await assertFailsClosed(app, server, mark, `the link ${what}`);
          return;
        }
        // Counting from 0 is enough here: the one entry that loads has a server of its own, which
        // no other test visits.
        await server.beacon(0, (beacon) => beacon.event === 'load');
        const shot = await waitForNoBar(app, 'after the linked page loaded');
        // The start page has this colour too, so it is the beacon above that tells the two pages
        // apart. The strip spans the full width near the top edge.
        assert.ok(shot.colours({ x: 0, y: 4, width: shot.width, height: 1 }).has(pageColour));
      } finally {
        await app.kill();
      }
    });
  }
});
