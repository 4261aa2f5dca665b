import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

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
  GLib.set_prgname(identity.applicationId);
  GLib.set_application_name(identity.name);
}

/** Gives every window the app's icon, looked up by name in the icon theme, with the app's own directory in it. */
export function installIcon(identity: AppIdentity): void {
  const display = Gdk.Display.get_default();
  if (display !== null) Gtk.IconTheme.get_for_display(display).add_search_path(identity.iconDirectory);
  Gtk.Window.set_default_icon_name(identity.applicationId);
}
