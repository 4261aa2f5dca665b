import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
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
 * MiniBrowser on the same page. It cannot be told to trust one certificate, so it ignores TLS errors instead;
 * developer extras, which it turns on for itself, are turned off as the app has them.
 */
export function miniBrowserContender(file: string): Contender {
  return {
    name: 'MiniBrowser',
    command: (url) => ({ file, args: ['--ignore-tls-errors', '--enable-developer-extras=false', url] }),
  };
}
