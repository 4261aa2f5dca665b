import GLib from 'gi://GLib';
import System from 'system';

/**
 * Ends the process with `status` as soon as GLib's main loop runs again: called from inside a promise's
 * continuation, gjs would not end the process before the application's loop returned.
 */
export function exitSoon(status: number): void {
  GLib.idle_add(GLib.PRIORITY_HIGH, () => {
    System.exit(status);
    return GLib.SOURCE_REMOVE;
  });
}

/** Prints what went wrong and ends the process with status 1: the one way the app ends on an error. */
export function fatal(error: unknown): void {
  printerr(
    error instanceof Error
      ? `${error.name}: ${error.message}\n${error.stack ?? ''}`.trimEnd()
      : String(error),
  );
  exitSoon(1);
}
