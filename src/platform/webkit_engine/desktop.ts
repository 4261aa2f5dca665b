import { gio, glib } from '../gi.js';

/**
 * Hands an address to the desktop's default application for its scheme, through Gio (GTK 4.8 has no URI
 * launcher). False when no application takes the scheme, or the one that does could not be started.
 */
export function openWithDesktop(url: string): boolean {
  const scheme = glib().uriParseScheme(url);
  const Gio = gio();
  if (scheme === null || Gio.AppInfo.getDefaultForUriScheme(scheme) === null) return false;
  try {
    return Gio.AppInfo.launchDefaultForUri(url, null);
  } catch {
    return false;
  }
}
