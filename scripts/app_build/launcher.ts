import path from 'node:path';
import { moduleDirectory } from './project_root.js';

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Where the launcher finds node and node-gtk, as shell words that may use `$here`, the launcher's own directory:
 * a build run in place uses this machine's node and the checkout's modules, a package its own.
 */
export interface Runtime {
  node: string;
  nodePath: string | undefined;
}

export const checkoutRuntime: Runtime = {
  node: shellQuote(process.execPath),
  nodePath: shellQuote(path.dirname(moduleDirectory('node-gtk'))),
};

// Starts node itself: going through npm would cost a third of a second before the app's first line.
export function launcher(runtime: Runtime): string {
  const nodePath = runtime.nodePath === undefined ? '' : `NODE_PATH=${runtime.nodePath} `;
  return [
    '#!/bin/sh',
    // The directory by the shell itself: one program less to start (about 2 ms) than with dirname.
    'here=$(readlink -f "$0")',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own expansion
    'here=${here%/*}',
    // Node parses this CA bundle at its start (~50 ms), and the app never uses Node's own TLS.
    'unset NODE_EXTRA_CA_CERTS',
    // glibc keeps memory freed at the top of its heap up to a threshold that grows with the largest block freed,
    // to 64 MB: a thousand page loads left node holding 15–20 MB that way. Fixed at its starting value, 128 kB,
    // it gives that back.
    'MALLOC_TRIM_THRESHOLD_=131072 \\',
    // While its heap is small, the web process's JS engine lets 32 MB be allocated before a full collection:
    // a page replaced in place a thousand times left it 15–35 MB larger in a fifth of the runs, in the old
    // documents' garbage. 8 MB keeps it near its floor. Every engine process inherits and reads the variable.
    'JSC_largeHeapSize=8388608 \\',
    // The engine's library is linked with node itself, not later by node-gtk; the app removes the variable
    // at its first line, so that none of its child processes inherit it.
    'LD_PRELOAD=libwebkitgtk-6.0.so.4 \\',
    `${nodePath}exec ${runtime.node} "$here/app.cjs"`,
    '',
  ].join('\n');
}
