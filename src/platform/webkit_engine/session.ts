import type * as Gio from '../../../types/Gio-2.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import { gio, glib, webkit } from '../gi.js';
import { moveLegacyDirectory } from '../process/legacy_data.js';

export interface SessionOptions {
  /** The app's own directory under the user's data and cache directories. */
  readonly dataDirectoryName: string;
  /** Where earlier builds kept the same data; moved to `dataDirectoryName` when that does not exist yet. */
  readonly legacyDataDirectoryName?: string;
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

/** Where the app's web data and its cache live. */
export function sessionDirectories(options: SessionOptions): {
  dataDirectory: string;
  cacheDirectory: string;
} {
  const GLib = glib();
  return {
    dataDirectory: GLib.buildFilenamev([GLib.getUserDataDir(), options.dataDirectoryName]),
    cacheDirectory: GLib.buildFilenamev([GLib.getUserCacheDir(), options.dataDirectoryName]),
  };
}

/** Moves the web data and cache of an earlier build's directory name to where the app keeps them now. */
export function moveLegacyDirectories(options: SessionOptions): void {
  const legacy = options.legacyDataDirectoryName;
  if (legacy === undefined) return;
  const GLib = glib();
  const { dataDirectory, cacheDirectory } = sessionDirectories(options);
  moveLegacyDirectory(GLib.buildFilenamev([GLib.getUserDataDir(), legacy]), dataDirectory);
  moveLegacyDirectory(GLib.buildFilenamev([GLib.getUserCacheDir(), legacy]), cacheDirectory);
}

/** The app's network session: its own data and cache directories, cookies kept on disk, no TLS error let by. */
export function openNetworkSession(options: SessionOptions): WK.NetworkSession {
  const GLib = glib();
  const WebKit = webkit();
  const { dataDirectory, cacheDirectory } = sessionDirectories(options);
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
