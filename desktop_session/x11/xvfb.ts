/*
 * Runs a private X server and hands it back as a `Display` whose methods are closures over one
 * environment, `env`, that points X clients at that server. The server has to report its display
 * number first, because `env` and everything run with it depend on that number. The window
 * manager, when asked for, is started last, and the caller gets the display only once it manages
 * the screen. Stopping goes the other way, helpers before the server.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { exited, runText, spawnGroup } from '../child_processes.js';
import type { Display, DisplayOptions } from '../display.js';
import { waitFor } from '../wait.js';
import {
  activateWindow,
  activeWindow,
  grabScreenshot,
  shownWindows,
  windowBounds,
  windowGeometry,
  windowProperty,
  windowsOf,
  windowTitle,
} from './x_windows.js';
import { XdotoolInput } from './xdotool_input.js';

/** Reads the display number that `Xvfb -displayfd 3` writes once it accepts connections. */
function displayNumber(xvfb: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stdio[2]?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number can arrive in pieces, so only the newline shows that it is whole: "1" followed
      // by "2\n" resolves to 12, not 1.
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
    xvfb.once('error', reject);
    // Once the number has resolved the promise, a later exit changes nothing here, since a promise
    // settles once.
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb exited (${code}) before it took a display: ${errors.trim()}`)),
    );
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null `exitCode`, so both fields must be null for it to count
  // as running.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited(child);
}

/**
 * Starts an Xvfb of its own on a free display, and openbox on it for a window manager. Without one, a toplevel
 * sits undecorated at 0,0. With `framebufferDir`, the screen is an XWD file there, read as it is drawn.
 */
export async function startXvfb(options: DisplayOptions): Promise<Display> {
  const framebuffer = options.framebufferDir === undefined ? [] : ['-fbdir', options.framebufferDir];
  const xvfb = spawnGroup(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${options.width}x${options.height}x24`,
      '-nolisten',
      'tcp',
      '-noreset',
      ...framebuffer,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const name = `:${await displayNumber(xvfb)}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name };
  // With this inherited, a toolkit that prefers Wayland would open its windows on the surrounding
  // session instead of this server.
  delete env.WAYLAND_DISPLAY;
  const helpers: ChildProcess[] = [];
  const display: Display = {
    width: options.width,
    height: options.height,
    clientEnv: { DISPLAY: name },
    env,
    framebufferFile:
      options.framebufferDir === undefined ? undefined : path.join(options.framebufferDir, 'Xvfb_screen0'),
    input: (window) => new XdotoolInput(env, window),
    screenshot: (window = 'root') => grabScreenshot(env, window),
    windowsOf: (pid) => windowsOf(env, pid),
    shownWindows: () => shownWindows(env),
    windowProperty: (window, property) => windowProperty(env, window, property),
    activate: (window) => activateWindow(env, window),
    activeWindow: () => activeWindow(env),
    // openbox closes only the window it knows to be active.
    async closeWindow(window) {
      await activateWindow(env, window);
      await new XdotoolInput(env, window).key('alt+F4');
    },
    windowTitle: (window) => windowTitle(env, window),
    windowGeometry: (window) => windowGeometry(env, window),
    windowBounds: (window) => windowBounds(env, window),
    async stop() {
      for (const helper of helpers) await stopChild(helper);
      await stopChild(xvfb);
    },
  };
  if (options.windowManager) {
    try {
      // Listed before the wait, so that `stop` also ends an openbox that never came to manage the
      // screen.
      helpers.push(spawnGroup('openbox', ['--sm-disable'], { env, stdio: 'ignore' }));
      await waitFor('openbox to manage the screen', async () =>
        /window id # 0x/.test(await runText('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env)),
      );
    } catch (error) {
      // The caller has no `display` yet, so the processes have to be ended here.
      await display.stop();
      throw error;
    }
  }
  return display;
}
