import type Gdk from 'gi://Gdk?version=4.0';
import GdkWayland from 'gi://GdkWayland?version=4.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';

/** A variable of the environment this process was started with, whatever has been unset since. */
function initialVariable(name: string): string | undefined {
  try {
    const [, contents] = GLib.file_get_contents('/proc/self/environ');
    const entry = new TextDecoder()
      .decode(contents)
      .split('\0')
      .find((text) => text.startsWith(`${name}=`));
    return entry?.slice(name.length + 1);
  } catch {
    return undefined;
  }
}

/**
 * The activation token a launcher started this process with (`XDG_ACTIVATION_TOKEN`, or the older
 * `DESKTOP_STARTUP_ID`): on Wayland a window may take the focus only with one. Taken out of the environment, so
 * that nothing the app starts shows it again. GTK's library unsets the older name as it loads, which the module's
 * imports do before any of the app runs: each is also looked up in the environment the process began with.
 */
export function takeActivationToken(): string | undefined {
  const names = ['XDG_ACTIVATION_TOKEN', 'DESKTOP_STARTUP_ID'];
  let token: string | undefined;
  for (const name of names) token ||= GLib.getenv(name) || initialVariable(name) || undefined;
  for (const name of names) GLib.unsetenv(name);
  return token;
}

/** Sets the token the display makes its next focus request with, on the backends that take one. */
function setStartupNotificationId(display: Gdk.Display, token: string): void {
  if (display instanceof GdkWayland.WaylandDisplay || display instanceof GdkX11.X11Display)
    display.set_startup_notification_id(token);
}

/**
 * Shows the window and asks for the focus, with `token` when a launch gave one (or GTK holds one from an
 * activation's platform data), so that the compositor may give it. On Wayland a window may ask only with a
 * token: without one GTK 4.8 asks the compositor for a token of its own and waits for the answer, which a
 * compositor that refuses it (wlroots, for input the app never had) never sends, and without a seat it crashes.
 * There the window is then only shown.
 */
export function presentWindow(window: Gtk.Window, token: string | undefined): void {
  const display = window.get_display();
  if (token !== undefined) setStartupNotificationId(display, token);
  else if (display.get_startup_notification_id() === null && display instanceof GdkWayland.WaylandDisplay) {
    window.set_visible(true);
    return;
  }
  window.present();
}

/** GApplication's platform data for an activation, `a{sv}`, with the token under both names GTK reads. */
function platformData(token: string | undefined): GLib.Variant {
  const entries: Record<string, GLib.Variant> = {};
  if (token !== undefined)
    for (const key of ['activation-token', 'desktop-startup-id']) entries[key] = new GLib.Variant('s', token);
  return new GLib.Variant('(a{sv})', [entries]);
}

/**
 * Registers the application on the session bus. When an instance already holds its id there, activates that
 * one with this launch's token, as GApplication does, but with the token in its platform data (GApplication
 * sends none without a display of its own), and returns true: this launch is then done.
 */
export function activateRunningInstance(application: Gtk.Application, token: string | undefined): boolean {
  if (!application.register(null) || !application.get_is_remote()) return false;
  const connection = application.get_dbus_connection();
  const id = application.get_application_id();
  const objectPath = application.get_dbus_object_path();
  if (connection === null || id === null || objectPath === null) return false;
  connection.call_sync(
    id,
    objectPath,
    'org.freedesktop.Application',
    'Activate',
    platformData(token),
    null,
    Gio.DBusCallFlags.NONE,
    -1,
    null,
  );
  return true;
}
