import GLib from 'gi://GLib';
import { guarded } from '../guarded.js';

// What a logout, a service stop or a terminal sends.
const exitSignals = [1, 2, 15]; // SIGHUP, SIGINT, SIGTERM

/** Calls `handler` on the main loop each time the process is asked to end, instead of ending at once. */
export function onExitSignals(handler: () => void): void {
  for (const signal of exitSignals) {
    GLib.unix_signal_add(
      GLib.PRIORITY_DEFAULT,
      signal,
      guarded(() => {
        handler();
        return GLib.SOURCE_CONTINUE;
      }),
    );
  }
}
