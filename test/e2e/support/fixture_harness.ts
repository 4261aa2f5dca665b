import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from '../../../scripts/build.js';
import { type AppHome, makeAppHome } from './app_home.js';
import { RunningApp } from './running_app.js';
import { startDisplay, type XDisplay } from './x_display.js';

/**
 * An X display of its own and one build of the app for a start address of the test's choosing, trusting the
 * given certificate or none. Apps launched through it are killed by `stop`.
 */
export class FixtureHarness {
  private readonly apps: RunningApp[] = [];
  private readonly homes: AppHome[] = [];

  private constructor(
    readonly display: XDisplay,
    readonly outDir: string,
    /** The working directory the app starts in. */
    readonly cwd: string,
    private readonly scratch: string,
  ) {}

  static async start(options: {
    startUrl: string;
    certificateFile?: string;
    windowManager?: boolean;
  }): Promise<FixtureHarness> {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-fixture-'));
    let display: XDisplay | undefined;
    try {
      display = await startDisplay({
        width: 412,
        height: 892,
        ...(options.windowManager === undefined ? {} : { windowManager: options.windowManager }),
      });
      const { outDir } = await build({
        startUrl: options.startUrl,
        ...(options.certificateFile === undefined ? {} : { certificateFile: options.certificateFile }),
        outDir: path.join(scratch, 'build'),
      });
      const cwd = path.join(scratch, 'cwd');
      await mkdir(cwd);
      return new FixtureHarness(display, outDir, cwd, scratch);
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
    const app = RunningApp.launch({
      outDir: this.outDir,
      display: this.display,
      home: home ?? (await this.makeHome()),
      cwd: this.cwd,
    });
    this.apps.push(app);
    await app.window();
    return app;
  }

  async stop(): Promise<void> {
    for (const app of this.apps) await app.kill();
    await this.display.stop();
    for (const home of this.homes) await home.remove();
    await rm(this.scratch, { recursive: true, force: true });
  }
}
