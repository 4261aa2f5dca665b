import GLib from 'gi://GLib';
import System from 'system';

/** The directory of the bundle that gjs runs: where the build put what the app ships with. */
export function buildDirectory(): string {
  return GLib.path_get_dirname(System.programPath ?? System.programInvocationName);
}
