/*
 * Builds one package and installs it into a root for each pairing of release and architecture,
 * then launches the installed app there against a demo server. The before hook starts the server,
 * the display and the session bus that the tests share, and sets the installs going without
 * waiting for them. A test awaits its root, launches the app twice with the same home and bus, and
 * checks page, exit status and output. The after hook stops the apps before the bus and display
 * they use.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { type Display, startDisplay } from '../../desktop_session/display.js';
import { type SessionBus, startSessionBus } from '../../desktop_session/session_bus.js';
import { waitFor } from '../../desktop_session/wait.js';
import { startDemoServer } from '../../scripts/demo_server.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';
import type { LocalServer } from '../../scripts/local_server.js';
import {
  type Architecture,
  architectures,
  inRoot,
  isForeign,
  type Release,
  releases,
  rootWithPackage,
} from '../../scripts/packaging/debian_roots.js';
import { makePackages } from '../../scripts/packaging/package.js';
import { drawnRows, waitForNoBar } from './support/app_screen.js';
import { rowCount } from './support/demo_rows.js';
import { RunningApp } from './support/running_app.js';

const applicationId = 'org.example.WebAppDemo';
const command = '/usr/bin/org.example.webappdemo';
// An emulated machine is slow: the start page took 9-10 s under qemu-user.
const emulatedTimeoutMs = 90_000;

let scratch: string;
let server: LocalServer;
let display: Display;
let busHome: AppHome;
let bus: SessionBus | undefined;
/**
 * Holds promises, not paths: the installs run side by side, and a test waits only for the one
 * under its key.
 */
const roots = new Map<string, Promise<string>>();
/**
 * Includes apps whose test failed before its own kill, so the after hook can still end them.
 */
const apps: RunningApp[] = [];

const key = (release: Release, architecture: Architecture) => `${release}-${architecture}`;

before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-roots-'));
  const { certFile, keyFile } = await ensureDevCertificate();
  // Port 0 lets the system choose a free port; server.origin carries the choice into the package's
  // start address.
  server = await startDemoServer({ port: 0, certFile, keyFile });
  display = await startDisplay({ width: 412, height: 892, windowManager: true });
  busHome = await makeAppHome();
  // Its sockets, and those of the accessibility bus it starts, lie under /tmp, which the roots share.
  bus = await startSessionBus({ ...process.env, ...busHome.env });
  // The one package, installed into each release's root of each architecture at once.
  const packages = await makePackages({
    build: { startUrl: `${server.origin}/app/`, certificateFile: certFile, id: applicationId },
    maintainer: 'Demo Team <demo@example.org>',
    outDir: path.join(scratch, 'packages'),
  });
  for (const release of releases)
    for (const architecture of architectures)
      roots.set(
        key(release, architecture),
        rootWithPackage(release, architecture, packages.deb, path.join(scratch, key(release, architecture))),
      );
  // Each test awaits its own root; a failed install fails that test alone.
  for (const root of roots.values()) root.catch(() => {});
});
after(async () => {
  for (const app of apps) await app.kill();
  await bus?.stop();
  await display?.stop();
  await busHome?.remove();
  await server?.close();
  // An install may still be writing when the tests are over. Waiting for each to settle, failed or
  // not, keeps the removal below from racing with it.
  await Promise.allSettled(roots.values());
  await rm(scratch, { recursive: true, force: true });
});

describe('the package installed with apt into a minimal root of each release and architecture', () => {
  for (const release of releases) {
    for (const architecture of architectures) {
      test(`${release} ${architecture}: shows the start page, prints nothing, and a second launch brings it forward`, async () => {
        // A failed install rejects here, which makes it this test's failure.
        const root = await roots.get(key(release, architecture));
        assert.ok(root !== undefined);
        const home = await makeAppHome();
        // qemu-user cannot make the namespaces of the engine's sandbox: only this emulated run goes without it.
        // The full-system arm64 machine runs the package with it.
        const sandbox: Record<string, string> = isForeign(architecture)
          ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' }
          : {};
        // Both launches share one home and one bus, so the second can find the first already
        // running. The bus variables are spread last and replace any of the same name from the
        // home.
        const launch = () => {
          const app = RunningApp.launch({
            launcher: command,
            display,
            home: {
              ...home,
              env: { ...home.env, ...bus?.env },
            },
            cwd: '/',
            env: { PATH: '/usr/bin:/bin', ...sandbox },
            via: inRoot(root),
          });
          apps.push(app);
          return app;
        };
        try {
          // Tests share the server, so its list may already hold load beacons of this page from
          // earlier ones. Only those from this index on count.
          const mark = server.beacons.length;
          const app = launch();
          // The timeout error is replaced by one that describes the app, which tells more about
          // why nothing loaded.
          await server
            .waitFor(
              () => server.beacons.slice(mark).find((b) => b.event === 'load' && b.page === '/app/'),
              emulatedTimeoutMs,
            )
            .catch(() => assert.fail(`the start page did not load: ${app.describe()}`));
          const shot = await waitForNoBar(app, 'after the start page loaded');
          // The load beacon shows only that the page's script ran; counting the rows in the
          // screenshot shows that the page was drawn.
          assert.equal(drawnRows(shot), rowCount('index.html'), 'the demo start page is shown');

          // The first app is still running at this point, so the second has to exit by itself,
          // with status 0 and not through a signal.
          const second = launch();
          assert.deepEqual(
            await waitFor('the second launch to exit', () => second.exitStatus, {
              timeoutMs: emulatedTimeoutMs,
            }),
            {
              code: 0,
              signal: null,
            },
          );
          await app.kill();
          // Read after the kill, so anything printed while shutting down counts too. Warnings from
          // libraries in the root fail the test as well.
          assert.equal(`${app.output}${second.output}`, '', 'the app printed nothing');
        } finally {
          // Runs also when a check fails, so no home is left behind.
          await home.remove();
        }
      });
    }
  }
});
