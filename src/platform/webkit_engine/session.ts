import type * as Gio from '../../../types/Gio-2.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import { appDirectories, type DirectoryNames } from '../app_directories.js';
import { gio, glib, webkit } from '../gi.js';

export interface SessionOptions extends DirectoryNames {
  /** A certificate trusted for one host only, besides the system's. */
  readonly trustedCertificate?: { readonly host: string; readonly pem: string };
}

/**
 * Whether the certificate's dates and names hold for `host`. WebKit lets every error of a certificate allowed
 * for a host pass, so without this an expired one, or one for another name, would be taken. Checked against
 * itself, so whoever issued it does not count.
 */
function isValidFor(certificate: Gio.TlsCertificate, host: string): boolean {
  const Gio = gio();
  const identity = Gio.NetworkAddress.new(host.replace(/^\[(.*)\]$/, '$1'), 0);
  return (certificate.verify(identity, certificate) & ~Gio.TlsCertificateFlags.UNKNOWN_CA) === 0;
}

/** The app's network session: its own data and cache directories, cookies kept on disk, no TLS error let by. */
export function openNetworkSession(options: SessionOptions): WK.NetworkSession {
  const GLib = glib();
  const WebKit = webkit();
  const { dataDirectory, cacheDirectory } = appDirectories(options);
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
    const certificate = gio().TlsCertificate.newFromPem(trusted.pem, -1);
    if (isValidFor(certificate, trusted.host)) session.allowTlsCertificateForHost(certificate, trusted.host);
  }
  return session;
}
