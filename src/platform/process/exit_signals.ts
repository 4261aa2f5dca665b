import GLib from 'gi://GLib';
import gi from 'gi';
import { guarded } from '../guarded.js';

type SignalAdd = typeof GLib.unix_signal_add;

// GLib 2.80 moved the call to GLibUnix, whose introspection data older GLib has not, and warns at the old name.
// There it keeps its C name, signal_add_full (GLib 2.84), where GLib itself named it unix_signal_add.
function glibUnixSignalAdd(): SignalAdd {
  const unix = gi.require('GLibUnix', '2.0') as { signal_add?: SignalAdd; signal_add_full?: SignalAdd };
  const add = unix.signal_add ?? unix.signal_add_full;
  if (add === undefined) throw new Error('GLibUnix has no signal_add.');
  return add;
}

const signalAdd: SignalAdd =
  GLib.check_version(2, 80, 0) === null ? glibUnixSignalAdd() : GLib.unix_signal_add;

// What a logout, a service stop or a terminal sends.
const exitSignals = [1, 2, 15]; // SIGHUP, SIGINT, SIGTERM

/** Calls `handler` on the main loop each time the process is asked to end, instead of ending at once. */
export function onExitSignals(handler: () => void): void {
  for (const signal of exitSignals) {
    signalAdd(
      GLib.PRIORITY_DEFAULT,
      signal,
      guarded(() => {
        handler();
        return GLib.SOURCE_CONTINUE;
      }),
    );
  }
}
