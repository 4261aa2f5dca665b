import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { drawWithCpuWithoutGpu } from '../../src/platform/process/software_rendering.js';
import type { Contender } from './launch.js';

/** The app as its build ships it: the launcher, which takes no arguments and always opens its start address. */
export function appContender(outDir: string): Contender {
  return { name: 'app', command: () => ({ file: path.join(outDir, 'web-app'), args: [] }) };
}

/** WebKitGTK's own sample browser, which the WebKit package installs under its multiarch library directory. */
export function findMiniBrowser(): string {
  const found = readdirSync('/usr/lib')
    .map((dir) => path.join('/usr/lib', dir, 'webkitgtk-6.0', 'MiniBrowser'))
    .find((file) => existsSync(file));
  if (found === undefined) throw new Error('MiniBrowser is not installed (it comes with WebKitGTK 6.0).');
  return found;
}

/**
 * What the app adds to its environment for its drawing on this machine (GTK 4.`gtkMinor`), asked of the app's
 * own decision. Empty
 * where the machine has a GPU or the caller already chose: then the app draws as MiniBrowser does by itself.
 */
export function appDrawing(
  gtkMinor: number,
  env: NodeJS.ProcessEnv = process.env,
  renderNodes?: string,
): Record<string, string> {
  const chosen = { ...env };
  drawWithCpuWithoutGpu(gtkMinor, chosen, renderNodes);
  const added: Record<string, string> = {};
  for (const [name, value] of Object.entries(chosen)) {
    if (value !== undefined && env[name] !== value) added[name] = value;
  }
  return added;
}

/**
 * MiniBrowser on the same page, drawing as it does by itself or, given `drawing`, as the app does. It cannot be
 * told to trust one certificate, so it ignores TLS errors instead; developer extras, which it turns on for
 * itself, are turned off as the app has them.
 */
export function miniBrowserContender(file: string, drawing?: Record<string, string>): Contender {
  return {
    name: drawing === undefined ? 'MiniBrowser' : "MiniBrowser (the app's drawing)",
    command: (url) => ({ file, args: ['--ignore-tls-errors', '--enable-developer-extras=false', url] }),
    env: drawing,
  };
}
