import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const commandTimeoutMs = 5000;

function xdotool(display: string, args: string[]): Promise<unknown> {
  return run('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: commandTimeoutMs });
}

/** A real left click at a place on the screen; with no window manager, windows sit at the top left corner. */
export function click(display: string, x: number, y: number): Promise<unknown> {
  return xdotool(display, ['mousemove', String(x), String(y), 'click', '1']);
}

/** A real key press, delivered where the pointer is (the X server's default focus). */
export function pressKey(display: string, key: string): Promise<unknown> {
  return xdotool(display, ['key', key]);
}
