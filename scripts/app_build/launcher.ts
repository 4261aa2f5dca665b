/**
 * The launcher a build runs as, `web-app`: gjs, the platform's JavaScript runtime, on the bundle beside it. It
 * finds the bundle wherever the build or the package was put.
 */
export function launcher(): string {
  return [
    '#!/bin/sh',
    // The directory by the shell itself: one program less to start than with dirname, and readlink only for a
    // link to the launcher (a user install's command), about 1.5 ms each.
    'here=$0',
    '[ -L "$here" ] && here=$(readlink -f "$here")',
    'case $here in */*) ;; *) here=./$here ;; esac',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own expansion
    'here=${here%/*}',
    // A standard stream the app was started without is given /dev/null: otherwise the next file GLib opens (an
    // eventfd, the display's socket) becomes it, and what the engine's processes, which inherit it, write there
    // lands in that file.
    '[ -e /proc/self/fd/0 ] || exec </dev/null',
    '[ -e /proc/self/fd/1 ] || exec >/dev/null',
    '[ -e /proc/self/fd/2 ] || exec 2>/dev/null',
    // glibc keeps memory freed at the top of its heap up to a threshold that grows with the largest block freed,
    // to 64 MB. Fixed at its starting value, 128 kB, it gives that back.
    'MALLOC_TRIM_THRESHOLD_=131072 \\',
    // While its heap is small, the web process's JS engine lets 32 MB be allocated before a full collection:
    // a page replaced in place a thousand times left it 15–35 MB larger in a fifth of the runs, in the old
    // documents' garbage. 8 MB keeps it near its floor. Every engine process inherits and reads the variable.
    'JSC_largeHeapSize=8388608 \\',
    'exec gjs -m "$here/app.js"',
    '',
  ].join('\n');
}
