import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Screenshot } from '../../../desktop_session/screenshot.js';
import { defaultTimeoutMs } from '../../../desktop_session/wait.js';
import { defaultApplicationIdFor } from '../../../scripts/app_build/app_identity.js';
import { startDemoServer } from '../../../scripts/demo_server.js';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';
import type { Beacon, LocalServer, Route } from '../../../scripts/local_server.js';
import { drawnRows, waitForNoBar } from './app_screen.js';
import { rowCount, rowPoint } from './demo_rows.js';
import { FixtureHarness } from './fixture_harness.js';
import { startFixtureServer } from './fixture_server.js';
import type { RunningApp } from './running_app.js';
import { readKeyPair } from './test_certificates.js';

/** Where screenshots worth a look are kept after the run; everything else is removed. */
const shotsDir = path.join(os.tmpdir(), 'web-app-e2e-shots');

export interface HarnessOptions {
  /** The test's own pages by path, besides `/beacon.js`; without them, the demo. */
  routes?: Record<string, Route>;
  /** How long the demo holds its start page back. */
  startPageDelayMs?: number;
  windowManager?: boolean;
  screen?: { width: number; height: number };
}

/**
 * Everything one test file needs around the app: a local server with the dev certificate (the demo, or the
 * test's own pages), a display of its own, and one build of the app for that server's address. Apps launched
 * through it are killed by `stop`.
 */
export class AppHarness extends FixtureHarness {
  private local: LocalServer | undefined;

  constructor(private readonly options: HarnessOptions | (() => HarnessOptions | Promise<HarnessOptions>)) {
    super();
  }

  async setUp(): Promise<void> {
    const options = typeof this.options === 'function' ? await this.options() : this.options;
    const { certFile, keyFile } = await ensureDevCertificate();
    this.local =
      options.routes === undefined
        ? await startDemoServer({
            certFile,
            keyFile,
            ...(options.startPageDelayMs === undefined ? {} : { startPageDelayMs: options.startPageDelayMs }),
          })
        : await startFixtureServer({ pair: await readKeyPair(certFile, keyFile), routes: options.routes });
    this.useBuild(
      await FixtureHarness.buildApp({
        startUrl: `${this.local.origin}/app/`,
        certificateFile: certFile,
        ...(options.windowManager === undefined ? {} : { windowManager: options.windowManager }),
        ...(options.screen === undefined ? {} : { screen: options.screen }),
      }),
    );
  }

  get server(): LocalServer {
    if (this.local === undefined) throw new Error('The harness has not started yet.');
    return this.local;
  }

  /** The app's id and so its directory name, which the build derives from the start address's origin. */
  get dataDirectoryName(): string {
    return defaultApplicationIdFor(new URL('/app/', this.server.origin));
  }

  /** A mark in the server's beacon record, so that a wait looks only at what came after it. */
  beaconMark(): number {
    return this.server.beacons.length;
  }

  /** The first beacon after `mark` that matches; rejects with what did arrive if none comes in time. */
  beacon(mark: number, matches: (beacon: Beacon) => boolean, timeoutMs = defaultTimeoutMs): Promise<Beacon> {
    return this.server.beacon(mark, matches, timeoutMs);
  }

  /** Paths (with query) the server was asked for since request number `mark`. */
  requestsSince(mark: number): string[] {
    return this.server.requests.slice(mark).map((request) => `${request.method} ${request.path}`);
  }

  /** Keeps a screenshot for a person to look at and returns where it is. */
  async keepShot(shot: Screenshot, name: string): Promise<string> {
    await mkdir(shotsDir, { recursive: true });
    const file = path.join(shotsDir, `${name}.png`);
    await shot.save(file);
    return file;
  }

  /** Fails with `message` and where the shot was kept, unless `holds`. */
  async assertShot(holds: boolean, shot: Screenshot, name: string, message: string): Promise<void> {
    if (!holds) assert.fail(`${message} (see ${await this.keepShot(shot, name)})`);
  }

  /**
   * Clicks row `id` of the demo page shown, then waits for `landing` (a path such as `/app/two.html`) to send
   * its load beacon and for the loading bar to go; returns the settled shot.
   */
  async follow(app: RunningApp, page: string, id: string, landing: string): Promise<Screenshot> {
    const mark = this.beaconMark();
    const { x, y } = rowPoint(page, id);
    await (await app.input()).click(x, y);
    try {
      await this.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === landing);
    } catch (error) {
      if (app.exitStatus !== undefined)
        throw new Error(`#${id} on ${page} was clicked, and then: ${app.describe()}`);
      const where = await this.keepShot(await app.screenshot(), `not-followed-${id}`);
      throw new Error(
        `#${id} on ${page} did not lead to ${landing} (see ${where}): ${(error as Error).message}`,
      );
    }
    return waitForNoBar(app, `after ${landing} loaded`);
  }

  /**
   * Goes back to the start page through the #to-start row of the page the app last loaded, so that a test can
   * begin there even when the one before it stopped halfway.
   */
  async returnToStart(app: RunningApp): Promise<void> {
    const shown = this.server.beacons.filter((beacon) => beacon.event === 'load').at(-1)?.page;
    if (shown === undefined || shown === '/app/') return;
    // The pages the server answers itself are served from templates of their own name.
    const name = shown.slice('/app/'.length);
    const page = name.endsWith('.html') ? name : `${name === 'form' ? 'form-result' : name}.html`;
    await this.follow(app, page, 'to-start', '/app/');
  }

  /** Checks that the shot shows the demo page, told apart from the others by how many rows it draws. */
  async assertShowsPage(shot: Screenshot, page: string): Promise<void> {
    const rows = drawnRows(shot);
    await this.assertShot(
      rows === rowCount(page),
      shot,
      page,
      `the window shows ${rows} rows, not ${page}'s`,
    );
  }

  override async stop(): Promise<void> {
    await super.stop();
    await this.local?.close();
  }
}

/**
 * The harness of a test file: started before its first test (`options` read then), then `setUp` with it, and
 * stopped after its last test. Node 20 runs a file's top-level `before` hooks side by side, so whatever needs
 * the harness started goes in `setUp`.
 */
export function harnessForFile(
  options: HarnessOptions | (() => HarnessOptions | Promise<HarnessOptions>),
  setUp?: () => Promise<void>,
): AppHarness {
  const harness = new AppHarness(options);
  before(async () => {
    await harness.setUp();
    await setUp?.();
  });
  after(() => harness.stop());
  return harness;
}
