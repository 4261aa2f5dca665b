import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from '../../../scripts/app_build/build.js';
import { type AppHome, makeAppHome } from './app_home.js';
import { RunningApp } from './running_app.js';
import { startDisplay, type XDisplay } from './x_display.js';

/** A display and one build of the app, ready to launch. */
export interface BuiltApp {
  readonly display: XDisplay;
  readonly outDir: string;
  /** The working directory the app starts in. */
  readonly cwd: string;
  /** Everything the harness made on disk, removed by `stop`. */
  readonly scratch: string;
}

/**
 * An X display of its own and one build of the app for a start address of the test's choosing, trusting the
 * given certificate or none. Apps launched through it are killed by `stop`.
 */
export class FixtureHarness {
  private readonly apps: RunningApp[] = [];
  private readonly homes: AppHome[] = [];
  readonly display: XDisplay;
  readonly outDir: string;
  readonly cwd: string;
  private readonly scratch: string;

  protected constructor(built: BuiltApp) {
    ({ display: this.display, outDir: this.outDir, cwd: this.cwd, scratch: this.scratch } = built);
  }

  static async start(options: {
    startUrl: string;
    certificateFile?: string;
    windowManager?: boolean;
  }): Promise<FixtureHarness> {
    return new FixtureHarness(await FixtureHarness.buildApp(options));
  }

  /** Starts the display and builds the app for `startUrl` into a scratch directory of its own. */
  protected static async buildApp(options: {
    startUrl: string;
    certificateFile?: string;
    windowManager?: boolean;
    screen?: { width: number; height: number };
  }): Promise<BuiltApp> {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-e2e-'));
    let display: XDisplay | undefined;
    try {
      display = await startDisplay({
        ...(options.screen ?? { width: 412, height: 892 }),
        ...(options.windowManager === undefined ? {} : { windowManager: options.windowManager }),
      });
      const { outDir } = await build({
        startUrl: options.startUrl,
        ...(options.certificateFile === undefined ? {} : { certificateFile: options.certificateFile }),
        outDir: path.join(scratch, 'build'),
      });
      const cwd = path.join(scratch, 'cwd');
      await mkdir(cwd);
      return { display, outDir, cwd, scratch };
    } catch (error) {
      await display?.stop();
      await rm(scratch, { recursive: true, force: true });
      throw error;
    }
  }

  /** A fresh HOME, removed with the harness. */
  async makeHome(): Promise<AppHome> {
    const home = await makeAppHome();
    this.homes.push(home);
    return home;
  }

  /** Starts the app (in a fresh HOME unless one is given) and waits for its window to map. */
  async launch(home?: AppHome): Promise<RunningApp> {
    const app = this.start({ home: home ?? (await this.makeHome()) });
    await app.window();
    return app;
  }

  /** Starts the app as `launch` does, on a machine prepared as `RunningApp.launch` takes it, without waiting. */
  start(options: { home: AppHome; env?: Record<string, string>; via?: readonly string[] }): RunningApp {
    const app = RunningApp.launch({
      launcher: path.join(this.outDir, 'web-app'),
      display: this.display,
      cwd: this.cwd,
      ...options,
    });
    this.apps.push(app);
    return app;
  }

  async stop(): Promise<void> {
    for (const app of this.apps) await app.kill();
    await this.display.stop();
    for (const home of this.homes) await home.remove();
    await rm(this.scratch, { recursive: true, force: true });
  }
}
