import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { isGjsRuntimeFile } from '../../desktop_session/process_tree.js';
import { cpuDrawingChoice } from '../../src/platform/process/drawing_choice.js';
import type { Contender } from './launch.js';

/**
 * The app as its build ships it: the launcher, which takes no arguments and always opens its start address, and
 * runs gjs, whose runtime the full PSS count gives the app whole.
 */
export function appContender(outDir: string): Contender {
  return {
    name: 'app',
    command: () => ({ file: path.join(outDir, 'web-app'), args: [] }),
    runtimeFile: isGjsRuntimeFile,
  };
}

/** WebKitGTK's own sample browser, which the WebKit package installs under its multiarch library directory. */
export function findMiniBrowser(): string {
  const found = readdirSync('/usr/lib')
    .map((dir) => path.join('/usr/lib', dir, 'webkitgtk-6.0', 'MiniBrowser'))
    .find((file) => existsSync(file));
  if (found === undefined) throw new Error('MiniBrowser is not installed (it comes with WebKitGTK 6.0).');
  return found;
}

/** Whether the machine has a GPU's render node, as the app looks for one. */
export function hasRenderNode(renderNodes = '/dev/dri'): boolean {
  try {
    return readdirSync(renderNodes).some((name) => name.startsWith('renderD'));
  } catch {
    return false; // no GPU driver at all
  }
}

/**
 * What the app adds to its environment for its drawing on this machine (GTK 4.`gtkMinor`), by the app's own
 * decision. Empty where the machine has a GPU or the caller already chose: then the app draws as MiniBrowser
 * does by itself.
 */
export function appDrawing(
  gtkMinor: number,
  env: Readonly<Record<string, string | undefined>> = process.env,
  renderNodes = '/dev/dri',
): Record<string, string> {
  return cpuDrawingChoice(gtkMinor, (name) => env[name] !== undefined, hasRenderNode(renderNodes));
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
