import type * as GLib from '../../../types/GLib-2.0.js';
import { WebViewError } from '../../webview_host/engine.js';
import { gio, glib, webkit } from '../gi.js';

// WebKit's code for a load its content filter blocked; WebKitGTK's enumeration has no name for it.
const blockedByContentFilter = 104;

/** A load failure in the engine port's error codes, which are Android's. */
export function webViewErrorOf(error: GLib.Error): number {
  const WebKit = webkit();
  const { IOErrorEnum } = gio();
  const domain = glib().quarkToString(error.domain);
  if (error.domain === gio().ioErrorQuark()) {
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
  if (error.domain === WebKit.policyErrorQuark()) {
    if (error.code === WebKit.PolicyError.CANNOT_SHOW_URI) return WebViewError.unsupportedScheme;
    if (error.code === blockedByContentFilter) return WebViewError.unsafeResource;
  }
  if (error.domain === WebKit.networkErrorQuark() && error.code === WebKit.NetworkError.UNKNOWN_PROTOCOL) {
    return WebViewError.unsupportedScheme;
  }
  return WebViewError.unknown;
}
