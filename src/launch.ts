import GLib from 'gi://GLib';
import { fatal } from './platform/fatal.js';
import { StartFailure } from './platform/process/start_failure.js';
import { reportStartFailure } from './platform/process/start_failure_report.js';

// The libraries the app is made of, each with the Debian package that brings its introspection data. They are
// tried here, before the app's own modules, whose imports of them would otherwise fail with a stack trace.
const libraries = [
  { module: 'gi://Gtk?version=4.0', name: 'GTK 4', debianPackage: 'gir1.2-gtk-4.0' },
  { module: 'gi://Soup?version=3.0', name: 'libsoup 3.0', debianPackage: 'gir1.2-soup-3.0' },
  { module: 'gi://WebKit?version=6.0', name: 'WebKitGTK 6.0', debianPackage: 'gir1.2-webkit-6.0' },
];

async function loadLibraries(): Promise<void> {
  for (const { module, name, debianPackage } of libraries) {
    try {
      await import(module);
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      throw new StartFailure(
        `${name} could not be loaded (${reason})`,
        `Install the Debian package ${debianPackage}`,
      );
    }
  }
}

async function gtkIfLoaded() {
  try {
    return (await import('gi://Gtk?version=4.0')).default;
  } catch {
    return undefined; // GTK itself is what failed
  }
}

// While this module waits, gjs runs GLib's main loop (after a failure, until that ends the process). The
// application's own loop runs from a source of that loop, not from this module's continuation: inside a
// continuation gjs runs no other until it returns.
const ended = new Promise<void>((resolve) => {
  loadLibraries()
    .then(() => import('./start.js'))
    .then(
      ({ start }) =>
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          try {
            start();
            resolve();
          } catch (error) {
            fatal(error);
          }
          return GLib.SOURCE_REMOVE;
        }),
      async (error: unknown) => {
        if (error instanceof StartFailure) reportStartFailure(error, await gtkIfLoaded());
        else fatal(error);
      },
    );
});
await ended;
