import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/**
 * Hands an address to the desktop's default application for its scheme, through Gio (GTK 4.8 has no URI
 * launcher). False when no application takes the scheme, or the one that does could not be started.
 */
export function openWithDesktop(url: string): boolean {
  const scheme = GLib.uri_parse_scheme(url);
  if (scheme === null || Gio.AppInfo.get_default_for_uri_scheme(scheme) === null) return false;
  try {
    return Gio.AppInfo.launch_default_for_uri(url, null);
  } catch {
    return false;
  }
}
