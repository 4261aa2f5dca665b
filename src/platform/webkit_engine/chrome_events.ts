import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { NativeView } from '../../toolkit/native_view.js';
import type { PermissionResource, WebChromeClient } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';
import { printWithSystemDialog } from './printing.js';

// The schemes whose addresses have an origin of their own; any other's is opaque.
const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

/** The page's origin as the page itself names it (`location.origin`); '' for an address that does not parse. */
function originOf(uri: string): string {
  let parsed: GLib.Uri;
  try {
    parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
  } catch {
    return '';
  }
  const scheme = parsed.get_scheme().toLowerCase();
  const defaultPort = defaultPorts[scheme];
  const host = parsed.get_host();
  if (defaultPort === undefined || host === null || host === '') return 'null';
  const port = parsed.get_port();
  const name = host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${name.toLowerCase()}${port === -1 || port === defaultPort ? '' : `:${port}`}`;
}

function resourcesOf(request: WebKit.PermissionRequest): PermissionResource[] {
  if (request instanceof WebKit.NotificationPermissionRequest) return ['notifications'];
  if (!(request instanceof WebKit.UserMediaPermissionRequest)) return ['other'];
  const resources: PermissionResource[] = [];
  if (WebKit.user_media_permission_is_for_video_device(request)) resources.push('camera');
  if (WebKit.user_media_permission_is_for_audio_device(request)) resources.push('microphone');
  if (WebKit.user_media_permission_is_for_display_device(request)) resources.push('display');
  return resources.length > 0 ? resources : ['other'];
}

// Ends the page's full screen; a page that has already left it is left alone.
const exitFullscreenScript = 'void (document.fullscreenElement && document.exitFullscreen())';

/**
 * Translates the requests a browser window would answer into chrome client calls. Every request is answered:
 * one left open would make WebKit open a GTK dialog (the file chooser), resize the window (full screen)
 * or jam the page's input. WebKitGTK never withdraws a location request, so the prompt is never told to hide.
 */
export class ChromeEvents {
  /** The web view's chrome client, once one is set. */
  private client: WebChromeClient | undefined = undefined;
  private fullscreen = false;

  constructor(
    private readonly view: WebKit.WebView,
    private readonly nativeView: NativeView,
  ) {
    view.connect(
      'permission-request',
      guarded((_view, request) => this.permissionRequested(request)),
    );
    view.connect(
      'run-file-chooser',
      guarded((_view, request) => this.fileChooserRequested(request)),
    );
    printWithSystemDialog(view, () => this.client?.onPrintRequest() === true);
    view.connect(
      'enter-fullscreen',
      guarded(() => this.enteredFullscreen()),
    );
    view.connect(
      'leave-fullscreen',
      guarded(() => this.leftFullscreen()),
    );
    view.connect(
      'notify::title',
      guarded(() => this.client?.onReceivedTitle(view.get_title() ?? '')),
    );
    view.connect(
      'close',
      guarded(() => this.client?.onCloseWindow()),
    );
    // A web process that dies in full screen takes its leave-fullscreen with it.
    view.connect(
      'web-process-terminated',
      guarded(() => {
        if (this.fullscreen) this.leftFullscreen();
      }),
    );
  }

  /** Sets the client, which hears of a title the page gave itself before (a blank window's opener wrote it). */
  setClient(client: WebChromeClient): void {
    this.client = client;
    const title = this.view.get_title();
    if (title) client.onReceivedTitle(title);
  }

  private permissionRequested(request: WebKit.PermissionRequest): boolean {
    const client = this.client;
    if (client === undefined) {
      request.deny();
      return true;
    }
    const origin = originOf(this.view.get_uri());
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      // WebKitGTK asks again on each request: there is nothing to retain an answer in.
      client.onGeolocationPermissionsShowPrompt(origin, {
        invoke: (_origin, allow) => (allow ? request.allow() : request.deny()),
      });
      return true;
    }
    const resources = resourcesOf(request);
    client.onPermissionRequest({
      origin,
      resources,
      // WebKit grants a request whole or not at all.
      grant: (granted) => (resources.every((r) => granted.includes(r)) ? request.allow() : request.deny()),
      deny: () => request.deny(),
    });
    return true;
  }

  private fileChooserRequested(request: WebKit.FileChooserRequest): boolean {
    let answered = false;
    const answer = (paths: readonly string[]) => {
      if (answered) return;
      answered = true;
      if (paths.length > 0) request.select_files([...paths]);
      else request.cancel();
    };
    const params = {
      acceptTypes: request.get_mime_types() ?? [],
      allowsMultiple: request.get_select_multiple(),
    };
    if (this.client?.onShowFileChooser(answer, params) !== true) answer([]);
    return true;
  }

  /**
   * True: WebKit leaves the window alone, and the client shows the view where it likes (on the desktop the
   * surface puts the window in full screen for it).
   */
  private enteredFullscreen(): boolean {
    const client = this.client;
    if (client === undefined) this.exitFullscreen();
    else {
      this.fullscreen = true;
      client.onShowCustomView(this.nativeView, { onCustomViewHidden: () => this.exitFullscreen() });
    }
    return true;
  }

  private leftFullscreen(): boolean {
    const shown = this.fullscreen;
    this.fullscreen = false;
    if (shown) this.client?.onHideCustomView();
    return true;
  }

  // The web view has no call for leaving full screen; the page's own API ends it and emits leave-fullscreen.
  private exitFullscreen(): void {
    this.view.evaluate_javascript(exitFullscreenScript, -1, null, null, null, (_source, result) => {
      try {
        this.view.evaluate_javascript_finish(result);
      } catch {
        // The page went away meanwhile: it is not in full screen any more.
      }
    });
  }
}
