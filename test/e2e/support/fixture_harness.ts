import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type AppHome, makeAppHome } from '../../../desktop_session/app_home.js';
import { type Display, startDisplay } from '../../../desktop_session/display.js';
import { build } from '../../../scripts/app_build/build.js';
import { rootVia } from './installed_root.js';
import { RunningApp } from './running_app.js';

/** A display and one build of the app, ready to launch. */
export interface BuiltApp {
  readonly display: Display;
  readonly outDir: string;
  /** The working directory the app starts in. */
  readonly cwd: string;
  /** Everything the harness made on disk, removed by `stop`. */
  readonly scratch: string;
}

/**
 * A display of its own and one build of the app for a start address of the test's choosing, trusting the
 * given certificate or none. Apps launched through it are killed by `stop`.
 */
export class FixtureHarness {
  private readonly apps: RunningApp[] = [];
  private readonly homes: AppHome[] = [];
  private built: BuiltApp | undefined;

  /** `built` may come later, before the first launch. */
  protected constructor(built?: BuiltApp) {
    this.built = built;
  }

  static async start(options: {
    startUrl: string;
    certificateFile?: string;
    windowManager?: boolean;
  }): Promise<FixtureHarness> {
    return new FixtureHarness(await FixtureHarness.buildApp(options));
  }

  protected useBuild(built: BuiltApp): void {
    this.built = built;
  }

  private get ready(): BuiltApp {
    if (this.built === undefined) throw new Error('The harness has not started yet.');
    return this.built;
  }

  get display(): Display {
    return this.ready.display;
  }

  get outDir(): string {
    return this.ready.outDir;
  }

  /** The working directory the app starts in. */
  get cwd(): string {
    return this.ready.cwd;
  }

  /** Starts the display and builds the app for `startUrl` into a scratch directory of its own. */
  protected static async buildApp(options: {
    startUrl: string;
    certificateFile?: string;
    windowManager?: boolean;
    screen?: { width: number; height: number };
  }): Promise<BuiltApp> {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-e2e-'));
    let display: Display | undefined;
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
      via: options.via ?? rootVia(),
    });
    this.apps.push(app);
    return app;
  }

  async stop(): Promise<void> {
    for (const app of this.apps) await app.kill();
    await this.built?.display.stop();
    for (const home of this.homes) await home.remove();
    if (this.built !== undefined) await rm(this.built.scratch, { recursive: true, force: true });
  }
}
