import type * as WK from '../../../types/WebKit-6.0.js';
import { gio, glib, webkit } from './gi.js';

export interface SessionOptions {
  /** The app's own directory under the user's data and cache directories. */
  readonly dataDirectoryName: string;
  /** A certificate trusted for one host only, besides the system's. */
  readonly trustedCertificate?: { readonly host: string; readonly pem: string };
}

/** The app's network session: its own data and cache directories, cookies kept on disk, no TLS error let by. */
export function openNetworkSession(options: SessionOptions): WK.NetworkSession {
  const GLib = glib();
  const WebKit = webkit();
  const dataDirectory = GLib.buildFilenamev([GLib.getUserDataDir(), options.dataDirectoryName]);
  const cacheDirectory = GLib.buildFilenamev([GLib.getUserCacheDir(), options.dataDirectoryName]);
  const session = new WebKit.NetworkSession({ dataDirectory, cacheDirectory });
  session.setTlsErrorsPolicy(WebKit.TLSErrorsPolicy.FAIL);
  // Without a store, cookies live only as long as the process.
  session
    .getCookieManager()
    .setPersistentStorage(
      GLib.buildFilenamev([dataDirectory, 'cookies.sqlite']),
      WebKit.CookiePersistentStorage.SQLITE,
    );
  const trusted = options.trustedCertificate;
  if (trusted !== undefined) {
    session.allowTlsCertificateForHost(gio().TlsCertificate.newFromPem(trusted.pem, -1), trusted.host);
  }
  return session;
}
