import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { exited, runText, spawnGroup } from './child_processes.js';
import { waitFor } from './wait.js';

export interface XDisplay {
  /** `:N`, as DISPLAY wants it. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** This process's environment pointed at the display, for the X tools. */
  readonly env: NodeJS.ProcessEnv;
  /** The screen as an XWD file that Xvfb keeps memory-mapped, when started with `framebufferDir`. */
  readonly framebufferFile: string | undefined;
  stop(): Promise<void>;
}

/** Reads the display number that `Xvfb -displayfd 3` writes once it accepts connections. */
function displayNumber(xvfb: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stdio[2]?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb exited (${code}) before it took a display: ${errors.trim()}`)),
    );
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited(child);
}

/**
 * Starts an Xvfb of its own on a free display, and openbox on it when a test needs a window manager (to close a
 * window as a user does). Without one, a toplevel sits undecorated at 0,0. With `framebufferDir`, the screen can
 * be read from a file in that directory as it is drawn.
 */
export async function startDisplay(options: {
  width: number;
  height: number;
  windowManager?: boolean;
  framebufferDir?: string;
}): Promise<XDisplay> {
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
  delete env.WAYLAND_DISPLAY;
  const helpers: ChildProcess[] = [];
  const display: XDisplay = {
    name,
    width: options.width,
    height: options.height,
    env,
    framebufferFile:
      options.framebufferDir === undefined ? undefined : path.join(options.framebufferDir, 'Xvfb_screen0'),
    async stop() {
      for (const helper of helpers) await stopChild(helper);
      await stopChild(xvfb);
    },
  };
  if (options.windowManager) {
    try {
      helpers.push(spawnGroup('openbox', ['--sm-disable'], { env, stdio: 'ignore' }));
      await waitFor('openbox to manage the screen', async () =>
        /window id # 0x/.test(await runText('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env)),
      );
    } catch (error) {
      await display.stop();
      throw error;
    }
  }
  return display;
}
