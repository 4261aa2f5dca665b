import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { guarded } from '../guarded.js';
import { type Environment, processEnvironment } from './environment.js';

const addressVariable = 'AT_SPI_BUS_ADDRESS';

/**
 * The directory of the socket a D-Bus address names, as WebKit's sandbox takes it: that of the first `path=`
 * of a `unix:` address. Undefined for other transports (an abstract socket, TCP), which have none.
 */
export function socketDirectory(address: string): string | undefined {
  const [first = ''] = address.split(';');
  if (!first.startsWith('unix:')) return undefined;
  for (const pair of first.slice('unix:'.length).split(',')) {
    const [key, value] = pair.split('=', 2);
    if (key !== 'path' || value === undefined) continue;
    const path = GLib.uri_unescape_string(value, null);
    return path !== null && GLib.path_is_absolute(path) ? GLib.path_get_dirname(path) : undefined;
  }
  return undefined;
}

/** The accessibility bus's address as GTK and WebKit look it up first: the variable, then the session bus. */
function lookUpAddress(env: Environment): string | undefined {
  const given = env.get(addressVariable);
  if (given) return given;
  try {
    const reply = Gio.bus_get_sync(Gio.BusType.SESSION, null).call_sync(
      'org.a11y.Bus',
      '/org/a11y/bus',
      'org.a11y.Bus',
      'GetAddress',
      null,
      new GLib.VariantType('(s)'),
      Gio.DBusCallFlags.NONE,
      -1,
      null,
    );
    const [address] = reply.deepUnpack() as [string];
    return address || undefined;
  } catch {
    return undefined; // no session bus, or no accessibility bus on it
  }
}

// Held for the life of the process: a monitor that is collected stops watching.
const watching = new Set<Gio.FileMonitor>();

/** Makes `directory` if it is missing, and again each time it goes while the app runs. */
function keepDirectory(directory: string): void {
  if (GLib.mkdir_with_parents(directory, 0o700) !== 0) return; // not ours to make: left as it is
  const monitor = Gio.File.new_for_path(directory).monitor_directory(Gio.FileMonitorFlags.NONE, null);
  monitor.connect(
    'changed',
    guarded(() => {
      if (GLib.file_test(directory, GLib.FileTest.IS_DIR)) return;
      monitor.cancel();
      watching.delete(monitor);
      keepDirectory(directory);
    }),
  );
  watching.add(monitor);
}

/**
 * WebKit's sandbox starts its D-Bus proxy with the directory of the accessibility bus's socket bound in, and
 * not as optional: when that directory is missing, bubblewrap fails and WebKit ends the whole app (SIGTRAP), at
 * start or at the next web process. It goes missing where the bus launcher, for a session without a runtime
 * directory, keeps its socket in the user's cache and the cache is cleared, and where the app runs in another
 * file system than the session's services (a chroot or container given the session bus). The bus is optional:
 * the directory is made, empty, if it is missing, and made again if it goes, so that the proxy starts and
 * finds no bus, as GTK does.
 *
 * GTK and the engine are given the address that was looked up, through the variable both read before anything
 * else, so that they use the bus whose directory is kept rather than a stale one on the X root window. Called
 * before GTK starts; the returned function takes the variable out of the environment again once the window and
 * the engine have read it, so that the programs the app opens look up their own.
 */
export function keepAccessibilityBus(env: Environment = processEnvironment): () => void {
  const address = lookUpAddress(env);
  if (address === undefined) return () => {};
  const directory = socketDirectory(address);
  if (directory !== undefined) keepDirectory(directory);
  const own = env.get(addressVariable);
  if (own === address) return () => {};
  env.set(addressVariable, address);
  return () => (own === undefined ? env.unset(addressVariable) : env.set(addressVariable, own));
}
