import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { appDirectories, type DirectoryNames } from '../app_directories.js';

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
  const identity = Gio.NetworkAddress.new(host.replace(/^\[(.*)\]$/, '$1'), 0);
  return (certificate.verify(identity, certificate) & ~Gio.TlsCertificateFlags.UNKNOWN_CA) === 0;
}

/** The app's network session: its own data and cache directories, cookies kept on disk, no TLS error let by. */
export function openNetworkSession(options: SessionOptions): WebKit.NetworkSession {
  const { dataDirectory, cacheDirectory } = appDirectories(options);
  const session = new WebKit.NetworkSession({ dataDirectory, cacheDirectory });
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  // Without a store, cookies live only as long as the process.
  session
    .get_cookie_manager()
    .set_persistent_storage(
      GLib.build_filenamev([dataDirectory, 'cookies.sqlite']),
      WebKit.CookiePersistentStorage.SQLITE,
    );
  const trusted = options.trustedCertificate;
  if (trusted !== undefined) {
    const certificate = Gio.TlsCertificate.new_from_pem(trusted.pem, -1);
    if (isValidFor(certificate, trusted.host))
      session.allow_tls_certificate_for_host(certificate, trusted.host);
  }
  return session;
}
