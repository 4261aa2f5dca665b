import { runCommand, runText } from '../child_processes.js';
import { Screenshot } from '../screenshot.js';

/**
 * Every window mapped at the top of the display, whoever made it, so that a dialog, a menu or a popup of any
 * process counts. Without a window manager a toplevel is a child of the root as it is, not in a frame.
 */
export async function shownWindows(env: NodeJS.ProcessEnv): Promise<string[]> {
  const root = /Window id: (0x[0-9a-f]+)/.exec(await runText('xwininfo', ['-root'], env))?.[1];
  const found = await runText('xdotool', ['search', '--onlyvisible', '--maxdepth', '1', '--name', ''], env);
  return found
    .split('\n')
    .filter(Boolean)
    .filter((id) => Number(id) !== Number(root));
}

/**
 * A process's mapped toplevel windows, by the pid GTK records on each. Popups that bypass the window manager
 * (tooltips, menus) are left out.
 */
export async function windowsOf(env: NodeJS.ProcessEnv, pid: number): Promise<string[]> {
  const found = await runText('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], env)
    // xdotool exits 1 when nothing matches.
    .catch((error: Error) => (/failed \(1\): $/.test(error.message) ? '' : Promise.reject(error)));
  const toplevels: string[] = [];
  for (const id of found.split('\n').filter(Boolean)) {
    // A window gone since the search (a tooltip fading) is no longer shown.
    const info = await runText('xwininfo', ['-id', id], env).catch(() => undefined);
    if (info !== undefined && !/Override Redirect State: yes/.test(info)) toplevels.push(id);
  }
  return toplevels;
}

/** A window property as xprop prints it, e.g. `WM_CLASS(STRING) = "a", "b"`. */
export async function windowProperty(env: NodeJS.ProcessEnv, window: string, name: string): Promise<string> {
  return (await runText('xprop', ['-id', window, name], env)).trim();
}

export async function activateWindow(env: NodeJS.ProcessEnv, window: string): Promise<void> {
  await runText('xdotool', ['windowactivate', '--sync', window], env);
}

export async function windowTitle(env: NodeJS.ProcessEnv, window: string): Promise<string> {
  return (await runText('xdotool', ['getwindowname', window], env)).replace(/\n$/, '');
}

/** The window the window manager has made active; none when it has not, or when no window manager runs. */
export async function activeWindow(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const found = await runText('xdotool', ['getactivewindow'], env).catch(() => '');
  return found.trim() || undefined;
}

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The window's place and size as xdotool gives them: under a window manager its position is the frame's top
 * left moved by the frame's extents.
 */
export async function windowGeometry(env: NodeJS.ProcessEnv, window: string): Promise<Geometry> {
  const text = await runText('xdotool', ['getwindowgeometry', window], env);
  const match = /Position: (\d+),(\d+)[\s\S]*Geometry: (\d+)x(\d+)/.exec(text);
  if (match === null) throw new Error(`xdotool gave no geometry: ${text}`);
  const [x, y, width, height] = match.slice(1).map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

/** The window's content on the screen, as xwininfo gives it: its absolute top left and its size. */
export async function windowBounds(env: NodeJS.ProcessEnv, window: string): Promise<Geometry> {
  const info = await runText('xwininfo', ['-id', window], env);
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return {
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
  };
}

/** Grabs the whole screen (`root`) or one window with ImageMagick's `import`. */
export async function grabScreenshot(env: NodeJS.ProcessEnv, window: string): Promise<Screenshot> {
  return Screenshot.fromPpm(await runCommand('import', ['-window', window, '-depth', '8', 'ppm:-'], env));
}
