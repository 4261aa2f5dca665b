import { glib } from '../gi.js';

// What a logout, a service stop or a terminal sends.
const exitSignals = [1, 2, 15]; // SIGHUP, SIGINT, SIGTERM

/** Calls `handler` on the main loop each time the process is asked to end, instead of ending at once. */
export function onExitSignals(handler: () => void): void {
  const GLib = glib();
  for (const signal of exitSignals) {
    GLib.unixSignalAdd(GLib.PRIORITY_DEFAULT, signal, () => {
      handler();
      return GLib.SOURCE_CONTINUE;
    });
  }
}
