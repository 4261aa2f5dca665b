import Gio from 'gi://Gio';
import type GObject from 'gi://GObject';
import { guarded } from '../guarded.js';

// Typed as the bare interface; the object behind it is a GObject with signals.
type Monitor = Gio.NetworkMonitor &
  GObject.SignalMethods<Gio.NetworkMonitor, Gio.NetworkMonitor.SignalSignatures>;

/** Calls `back` each time the system reports the network reachable after it was not. */
export function watchNetworkComingBack(back: () => void): void {
  const monitor = Gio.NetworkMonitor.get_default() as Monitor;
  let available = monitor.get_network_available();
  monitor.connect(
    'network-changed',
    guarded((_monitor, now) => {
      if (now && !available) back();
      available = now;
    }),
  );
}
