import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { WebViewError } from '../../webview_host/engine.js';

// WebKit's code for a load its content filter blocked; WebKitGTK's enumeration has no name for it.
const blockedByContentFilter = 104;

/** A load failure in the engine port's error codes, which are Android's. */
export function webViewErrorOf(error: GLib.Error): number {
  const { IOErrorEnum } = Gio;
  const domain = GLib.quark_to_string(error.domain);
  if (error.domain === Gio.io_error_quark()) {
    switch (error.code) {
      case IOErrorEnum.CONNECTION_REFUSED:
      case IOErrorEnum.HOST_UNREACHABLE:
      case IOErrorEnum.NETWORK_UNREACHABLE:
        return WebViewError.connect;
      case IOErrorEnum.TIMED_OUT:
        return WebViewError.timeout;
    }
    return WebViewError.unknown;
  }
  if (domain === 'g-resolver-error-quark') return WebViewError.hostLookup;
  if (domain === 'g-tls-error-quark') return WebViewError.failedSslHandshake;
  if (error.domain === WebKit.policy_error_quark()) {
    if (error.code === WebKit.PolicyError.CANNOT_SHOW_URI) return WebViewError.unsupportedScheme;
    if (error.code === blockedByContentFilter) return WebViewError.unsafeResource;
  }
  if (error.domain === WebKit.network_error_quark() && error.code === WebKit.NetworkError.UNKNOWN_PROTOCOL) {
    return WebViewError.unsupportedScheme;
  }
  return WebViewError.unknown;
}
