import nodeGtk from 'node-gtk';
import { glib } from '../gi.js';

/** The C library's calls in `Libc-6.typelib`, which the build compiles beside the bundle. */
interface Libc {
  dup(fd: number): number;
  dup2(oldfd: number, newfd: number): number;
}

/**
 * Node opens /dev/null on any standard stream it was started without and marks all three close-on-exec, so the
 * engine's processes would start with none: a connection one of them opens next (to the Wayland compositor, the X
 * server) may then become its fd 2, and a warning GDK writes there goes into that connection. Each stream is put
 * back as a copy of itself, the same open file without the mark, before the engine starts a process.
 */
export function inheritStandardStreams(typelibDirectory: string): void {
  nodeGtk.prependSearchPath(typelibDirectory);
  const libc: Libc = nodeGtk.require('Libc', '6');
  for (const fd of [0, 1, 2]) {
    const copy = libc.dup(fd);
    if (copy < 0 || libc.dup2(copy, fd) !== fd)
      throw new Error(`Standard stream ${fd} could not be made inheritable.`);
    glib().close(copy);
  }
}
