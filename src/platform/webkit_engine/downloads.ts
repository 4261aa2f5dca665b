import type WebKit from 'gi://WebKit?version=6.0';
import type { DownloadListener } from '../../webview_host/engine.js';

// A length the server did not give, or a download cancelled before its response came.
const unknownLength = -1;

export function isAttachment(contentDisposition: string): boolean {
  return /^\s*attachment\s*(;|$)/i.test(contentDisposition);
}

/**
 * Decides a response: one the view would save rather than show (an attachment, or a type it cannot show) is
 * ignored and told to the listener. WebKit's own download would write into the home directory, and delete a
 * file there of the same name. True when decided here.
 */
export function decideResponse(
  decision: WebKit.ResponsePolicyDecision,
  listener: DownloadListener | undefined,
  userAgent: string,
): boolean {
  const response = decision.get_response();
  const headers = response.get_http_headers();
  const contentDisposition = headers?.get_one('Content-Disposition') ?? '';
  if (!isAttachment(contentDisposition) && decision.is_mime_type_supported()) return false;
  decision.ignore();
  listener?.onDownloadStart(
    response.get_uri(),
    userAgent,
    contentDisposition,
    response.get_mime_type() ?? '',
    Number(headers?.get_one('Content-Length') ?? unknownLength),
  );
  return true;
}

/**
 * Cancels a download the page started itself (a download link, blob: or data:) before any response, and tells
 * the listener what is known of it: its address.
 */
export function cancelDownload(
  download: WebKit.Download,
  listener: DownloadListener | undefined,
  userAgent: string,
): void {
  download.cancel();
  listener?.onDownloadStart(download.get_request().get_uri(), userAgent, '', '', unknownLength);
}
