import { readFileSync } from 'node:fs';
import nodeGtk from 'node-gtk';
import type * as Gdk from '../../../types/Gdk-4.0.js';
import type * as Gtk from '../../../types/Gtk-4.0.js';
import { gio, glib } from '../gi.js';

/** A variable of the environment this process was started with, whatever has been unset since. */
function initialVariable(name: string): string | undefined {
  const entry = readFileSync('/proc/self/environ', 'utf8')
    .split('\0')
    .find((text) => text.startsWith(`${name}=`));
  return entry?.slice(name.length + 1);
}

/**
 * The activation token a launcher started this process with (`XDG_ACTIVATION_TOKEN`, or the older
 * `DESKTOP_STARTUP_ID`): on Wayland a window may take the focus only with one. Taken out of the environment, so
 * that nothing the app starts shows it again. GTK unsets the older name when its library loads, which the
 * launcher's preload does before node starts: that one is read from the environment the process began with.
 */
export function takeActivationToken(env = process.env): string | undefined {
  const token = env.XDG_ACTIVATION_TOKEN || initialVariable('DESKTOP_STARTUP_ID') || undefined;
  delete env.XDG_ACTIVATION_TOKEN;
  delete env.DESKTOP_STARTUP_ID;
  return token;
}

/** Whether the display is of GDK's backend `kind`, such as GdkWayland's `WaylandDisplay`. */
function isDisplayOf(display: Gdk.Display, namespace: 'GdkWayland' | 'GdkX11', kind: string): boolean {
  const GObject = nodeGtk.require('GObject', '2.0');
  const backend = nodeGtk.require(namespace, '4.0')[kind];
  return GObject.typeIsA(nodeGtk.getGType(display), nodeGtk.getGType(backend));
}

/** Sets the token the display makes its next focus request with, on the backends that take one. */
function setStartupNotificationId(display: Gdk.Display, token: string): void {
  for (const [namespace, kind] of [
    ['GdkWayland', 'WaylandDisplay'],
    ['GdkX11', 'X11Display'],
  ] as const) {
    if (isDisplayOf(display, namespace, kind))
      nodeGtk.require(namespace, '4.0')[kind].prototype.setStartupNotificationId.call(display, token);
  }
}

/**
 * Shows the window and asks for the focus, with `token` when a launch gave one (or GTK holds one from an
 * activation's platform data), so that the compositor may give it. On Wayland a window may ask only with a
 * token: without one GTK 4.8 asks the compositor for a token of its own and waits for the answer, which a
 * compositor that refuses it (wlroots, for input the app never had) never sends, and without a seat it crashes.
 * There the window is then only shown.
 */
export function presentWindow(window: Gtk.Window, token: string | undefined): void {
  const display = window.getDisplay();
  if (token !== undefined) setStartupNotificationId(display, token);
  else if (
    display.getStartupNotificationId() === null &&
    isDisplayOf(display, 'GdkWayland', 'WaylandDisplay')
  ) {
    window.setVisible(true);
    return;
  }
  window.present();
}

/** GApplication's platform data for an activation, `a{sv}`, with the token under both names GTK reads. */
function platformData(token: string | undefined): unknown {
  const GLib = glib();
  const entries =
    token === undefined
      ? []
      : ['activation-token', 'desktop-startup-id'].map((key) =>
          GLib.Variant.newDictEntry(
            GLib.Variant.newString(key),
            GLib.Variant.newVariant(GLib.Variant.newString(token)),
          ),
        );
  return GLib.Variant.newTuple([GLib.Variant.newArray(GLib.VariantType.new('{sv}'), entries)]);
}

/**
 * Registers the application on the session bus. When an instance already holds its id there, activates that
 * one with this launch's token, as GApplication does, but with the token in its platform data (GApplication
 * sends none without a display of its own), and returns true: this launch is then done.
 */
export function activateRunningInstance(application: Gtk.Application, token: string | undefined): boolean {
  if (!application.register(null) || !application.getIsRemote()) return false;
  const connection = application.getDbusConnection();
  const id = application.getApplicationId();
  const objectPath = application.getDbusObjectPath();
  if (connection === null || id === null || objectPath === null) return false;
  connection.callSync(
    id,
    objectPath,
    'org.freedesktop.Application',
    'Activate',
    platformData(token) as never,
    null,
    gio().DBusCallFlags.NONE,
    -1,
    null,
  );
  return true;
}
