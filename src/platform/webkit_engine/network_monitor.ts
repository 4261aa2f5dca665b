import { gio } from '../gi.js';
import { guarded } from '../guarded.js';

/** Calls `back` each time the system reports the network reachable after it was not. */
export function watchNetworkComingBack(back: () => void): void {
  // Typed as the bare interface; the object behind it is a GObject with signals.
  const monitor = gio().networkMonitorGetDefault() as ReturnType<
    ReturnType<typeof gio>['networkMonitorGetDefault']
  > & {
    on(signal: 'network-changed', handler: (available: boolean) => void): void;
  };
  let available = monitor.getNetworkAvailable();
  monitor.on(
    'network-changed',
    guarded((now: boolean) => {
      if (now && !available) back();
      available = now;
    }),
  );
}
