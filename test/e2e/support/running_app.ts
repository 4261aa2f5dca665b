import type { ChildProcess } from 'node:child_process';
import type { AppHome } from '../../../desktop_session/app_home.js';
import { exited, killTree, spawnGroup } from '../../../desktop_session/child_processes.js';
import type { Display, Input } from '../../../desktop_session/display.js';
import type { Screenshot } from '../../../desktop_session/screenshot.js';
import { waitFor } from '../../../desktop_session/wait.js';

// Variables of this process that would point the app elsewhere than its throwaway HOME and display, or that
// belong to the test runner.
const notPassedOn =
  /^(XDG_|WAYLAND_DISPLAY$|DBUS_SESSION_BUS_ADDRESS$|DISPLAY$|HOME$|NODE_OPTIONS$|NODE_TEST_)/;

/** One run of the built app's launcher, as a user starts it: no arguments, only DISPLAY and HOME of its own. */
export class RunningApp {
  private log = '';
  private mainWindow: string | undefined;

  private constructor(
    private readonly child: ChildProcess,
    readonly display: Display,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
  }

  /**
   * `launcher` is the build's `web-app`, or a command that leads to one (a package's, in its bin directory).
   * `env` is laid over the app's own variables; `via` is a command line that runs the launcher (given as its
   * last argument), for a machine prepared otherwise (another user, another mount namespace).
   */
  static launch(options: {
    launcher: string;
    display: Display;
    home: AppHome;
    cwd: string;
    env?: Record<string, string>;
    via?: readonly string[];
  }): RunningApp {
    const inherited = Object.entries(process.env).filter(([name]) => !notPassedOn.test(name));
    const env = {
      ...Object.fromEntries(inherited),
      ...options.home.env,
      ...options.display.clientEnv,
      ...options.env,
    };
    const [command = options.launcher, ...args] = [...(options.via ?? []), options.launcher];
    const child = spawnGroup(command, args, {
      cwd: options.cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new RunningApp(child, options.display);
  }

  get pid(): number {
    return this.child.pid as number;
  }

  /** Everything it printed so far, stdout and stderr together. */
  get output(): string {
    return this.log;
  }

  /** Resolves when the app has exited, with its exit code or signal. */
  ended(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    return exited(this.child);
  }

  get exitStatus(): { code: number | null; signal: NodeJS.Signals | null } | undefined {
    const { exitCode: code, signalCode: signal } = this.child;
    return code === null && signal === null ? undefined : { code, signal };
  }

  /** The app's mapped toplevel windows: not the popups (tooltips, menus) a user could not be left with. */
  async windows(): Promise<string[]> {
    this.assertRunning();
    return this.display.windowsOf(this.pid);
  }

  /** The app's window, once it is mapped. */
  async window(): Promise<string> {
    this.mainWindow ??= await waitFor('the app window to map', async () => (await this.windows())[0], {
      lastSeen: () => this.describe(),
    });
    return this.mainWindow;
  }

  async screenshot(): Promise<Screenshot> {
    return this.display.screenshot(await this.window());
  }

  async input(): Promise<Input> {
    return this.display.input(await this.window());
  }

  /** A window property as the display names it, e.g. `WM_CLASS(STRING) = "a", "b"` under X11. */
  async windowProperty(name: string): Promise<string> {
    return this.display.windowProperty(await this.window(), name);
  }

  /** Closes the window as a user does, through the window manager (Alt+F4), and waits for the app to end. */
  async close(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    // On a loaded machine the window manager now and then misses the key: a user would press it again.
    let lastKeyAt = 0;
    return waitFor(
      'the app to exit after its window closed',
      async () => {
        const status = this.exitStatus;
        if (status !== undefined || Date.now() - lastKeyAt < 3000) return status;
        lastKeyAt = Date.now();
        // A window already gone means the app is on its way out: keep waiting for it.
        const window = await this.window();
        await this.display.closeWindow(window).catch(() => undefined);
        return undefined;
      },
      { lastSeen: () => this.describe() },
    );
  }

  /** Ends the app and every helper process it started, at once. */
  async kill(): Promise<void> {
    killTree(this.pid);
    await exited(this.child);
  }

  /** Whether the app still runs, and everything it printed, stdout and stderr together. */
  describe(): string {
    const status = this.exitStatus;
    const state = status === undefined ? 'running' : `exited (code ${status.code}, signal ${status.signal})`;
    return `app ${state}; its output:\n${this.output.trim() || '(none)'}`;
  }

  private assertRunning(): void {
    if (this.exitStatus !== undefined) throw new Error(`The app is no longer running: ${this.describe()}`);
  }
}
