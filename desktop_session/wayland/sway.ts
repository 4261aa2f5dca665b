import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { runCommand, runText, spawnGroup } from '../child_processes.js';
import type { Display, DisplayOptions } from '../display.js';
import { Screenshot } from '../screenshot.js';
import { waitFor } from '../wait.js';
import { waylandClient } from './clients.js';
import { startHeadlessCompositor } from './headless_compositor.js';
import { VirtualPointer } from './virtual_pointer.js';
import { WtypeInput } from './wtype_input.js';

/** A toplevel in sway's tree, with what the tests read of it. */
export interface SwayWindow {
  id: number;
  pid: number;
  appId: string | null;
  name: string | null;
  focused: boolean;
  fullscreen: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

interface TreeNode {
  id: number;
  pid?: number;
  app_id?: string | null;
  name?: string | null;
  focused: boolean;
  fullscreen_mode?: number;
  rect: SwayWindow['rect'];
  nodes?: TreeNode[];
  floating_nodes?: TreeNode[];
}

function toplevels(node: TreeNode, found: SwayWindow[] = []): SwayWindow[] {
  if (node.pid !== undefined)
    found.push({
      id: node.id,
      pid: node.pid,
      appId: node.app_id ?? null,
      name: node.name ?? null,
      focused: node.focused,
      fullscreen: (node.fullscreen_mode ?? 0) !== 0,
      rect: node.rect,
    });
  for (const child of [...(node.nodes ?? []), ...(node.floating_nodes ?? [])]) toplevels(child, found);
  return found;
}

/** What the headless output needs; windows keep their own size, as under the X11 tests' openbox. */
function swayConfig(width: number, height: number): string {
  return [
    `output HEADLESS-1 resolution ${width}x${height} position 0 0`,
    'xwayland disable',
    'default_border none',
    'default_floating_border none',
    // Headless, sway draws the cursor into its frames, and so into screenshots: hidden once it rests.
    'seat * hide_cursor 60',
    'for_window [app_id=".*"] floating enable',
    // A desktop's choice: a window that shows a valid activation token is given the focus.
    'focus_on_window_activation focus',
    '',
  ].join('\n');
}

/**
 * Starts a headless sway of its own, with a virtual pointer that stays connected so that clicks reach windows.
 */
export async function startSway(
  options: DisplayOptions,
): Promise<Display & { windows(): Promise<SwayWindow[]> }> {
  const sway = await startHeadlessCompositor('sway', '-c', swayConfig(options.width, options.height));
  try {
    const ipc = await waitFor('sway to take its IPC socket', async () =>
      (await readdir(sway.runtimeDir)).find((name) => name.startsWith('sway-ipc.')),
    );
    const { clientEnv } = sway;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...clientEnv,
      SWAYSOCK: path.join(sway.runtimeDir, ipc),
    };
    delete env.DISPLAY;
    const message = (...args: string[]) => runText('swaymsg', args, env);
    await waitFor('sway to answer', () => message('-t', 'get_version').then(Boolean, () => false));
    const pointer = spawnGroup(await waylandClient('virtual_pointer'), [], {
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    sway.helpers.push(pointer);
    await new Promise<void>((resolve, reject) => {
      pointer.stdout?.once('data', () => resolve());
      pointer.once('exit', (code) => reject(new Error(`The virtual pointer exited (${code}).`)));
    });
    const virtualPointer = new VirtualPointer(pointer);
    const screen = { width: options.width, height: options.height };
    const windows = async () => toplevels(JSON.parse(await message('-t', 'get_tree')) as TreeNode);
    const windowOf = async (id: string) => {
      const window = (await windows()).find((candidate) => String(candidate.id) === id);
      if (window === undefined) throw new Error(`No window ${id} on sway.`);
      return window;
    };
    return {
      width: options.width,
      height: options.height,
      clientEnv,
      env,
      framebufferFile: undefined,
      input: (window) =>
        new WtypeInput(
          env,
          async () => (window === undefined ? { x: 0, y: 0 } : (await windowOf(window)).rect),
          virtualPointer,
          screen,
        ),
      async screenshot(window) {
        const region =
          window === undefined
            ? []
            : ['-g', await windowOf(window).then(({ rect: r }) => `${r.x},${r.y} ${r.width}x${r.height}`)];
        return Screenshot.fromPpm(await runCommand('grim', [...region, '-t', 'ppm', '-'], env));
      },
      windowsOf: async (pid) =>
        (await windows()).filter((window) => window.pid === pid).map(({ id }) => String(id)),
      shownWindows: async () => (await windows()).map(({ id }) => String(id)),
      windowProperty() {
        return Promise.reject(new Error('Window properties are X11 only: a Wayland window has none.'));
      },
      async activate(window) {
        await message(`[con_id=${window}] focus`);
      },
      // Windows have no frames here: both are the content's.
      windowGeometry: async (window) => (await windowOf(window)).rect,
      windowBounds: async (window) => (await windowOf(window)).rect,
      // sway's own way to close a window, as its close key binding does: the toplevel is asked to close.
      async closeWindow(window) {
        await message(`[con_id=${window}] kill`);
      },
      windowTitle: async (window) => (await windowOf(window)).name ?? '',
      activeWindow: async () => {
        const focused = (await windows()).find((window) => window.focused);
        return focused === undefined ? undefined : String(focused.id);
      },
      windows,
      stop: sway.stop,
    };
  } catch (error) {
    await sway.stop();
    throw error;
  }
}
