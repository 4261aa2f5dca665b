import { runText } from './child_processes.js';
import type { XDisplay } from './x_display.js';

/**
 * Every window mapped at the top of the display, whoever made it, so that a dialog, a menu or a popup of any
 * process counts. Without a window manager a toplevel is a child of the root as it is, not in a frame.
 */
export async function shownWindows(display: XDisplay): Promise<string[]> {
  const root = /Window id: (0x[0-9a-f]+)/.exec(await runText('xwininfo', ['-root'], display.env))?.[1];
  const found = await runText(
    'xdotool',
    ['search', '--onlyvisible', '--maxdepth', '1', '--name', ''],
    display.env,
  );
  return found
    .split('\n')
    .filter(Boolean)
    .filter((id) => Number(id) !== Number(root));
}
