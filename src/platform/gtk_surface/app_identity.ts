import { gdk, glib, gtk } from '../gi.js';

/** Who the app is to the desktop. */
export interface AppIdentity {
  /** The GApplication id, also the name of the app's icon in the icon theme. */
  readonly applicationId: string;
  /** The name people see. */
  readonly name: string;
  /** An icon theme directory of the app's own, for a build run from where it was unpacked or built. */
  readonly iconDirectory: string;
}

/** Before GTK starts: the program name becomes the X11 window class, which desktops match to the app's entry. */
export function nameProcess(identity: AppIdentity): void {
  const GLib = glib();
  GLib.setPrgname(identity.applicationId);
  GLib.setApplicationName(identity.name);
}

/** Gives every window the app's icon, looked up by name in the icon theme, with the app's own directory in it. */
export function installIcon(identity: AppIdentity): void {
  const Gtk = gtk();
  const display = gdk().Display.getDefault();
  if (display !== null) Gtk.IconTheme.getForDisplay(display).addSearchPath(identity.iconDirectory);
  Gtk.Window.setDefaultIconName(identity.applicationId);
}
