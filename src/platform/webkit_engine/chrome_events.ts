import type * as WK from '../../../types/WebKit-6.0.js';
import type { NativeView } from '../../toolkit/native_view.js';
import type { PermissionResource, WebChromeClient } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';
import { guarded } from '../guarded.js';
import { printWithSystemDialog } from './printing.js';

function originOf(uri: string): string {
  return URL.canParse(uri) ? new URL(uri).origin : '';
}

function resourcesOf(request: WK.PermissionRequest): PermissionResource[] {
  const WebKit = webkit();
  if (request instanceof WebKit.NotificationPermissionRequest) return ['notifications'];
  if (!(request instanceof WebKit.UserMediaPermissionRequest)) return ['other'];
  const resources: PermissionResource[] = [];
  if (WebKit.userMediaPermissionIsForVideoDevice(request)) resources.push('camera');
  if (WebKit.userMediaPermissionIsForAudioDevice(request)) resources.push('microphone');
  if (WebKit.userMediaPermissionIsForDisplayDevice(request)) resources.push('display');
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
  client: WebChromeClient | undefined = undefined;
  private fullscreen = false;

  constructor(
    private readonly view: WK.WebView,
    private readonly nativeView: NativeView,
  ) {
    view.on(
      'permission-request',
      guarded((request) => this.permissionRequested(request)),
    );
    view.on(
      'run-file-chooser',
      guarded((request) => this.fileChooserRequested(request)),
    );
    printWithSystemDialog(view, () => this.client?.onPrintRequest() === true);
    view.on(
      'enter-fullscreen',
      guarded(() => this.enteredFullscreen()),
    );
    view.on(
      'leave-fullscreen',
      guarded(() => this.leftFullscreen()),
    );
    view.on(
      'notify::title',
      guarded(() => this.client?.onReceivedTitle(view.getTitle() ?? '')),
    );
    view.on(
      'close',
      guarded(() => this.client?.onCloseWindow()),
    );
    // A web process that dies in full screen takes its leave-fullscreen with it.
    view.on(
      'web-process-terminated',
      guarded(() => {
        if (this.fullscreen) this.leftFullscreen();
      }),
    );
  }

  private permissionRequested(request: WK.PermissionRequest): boolean {
    const client = this.client;
    if (client === undefined) {
      request.deny();
      return true;
    }
    const origin = originOf(this.view.getUri());
    if (request instanceof webkit().GeolocationPermissionRequest) {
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

  private fileChooserRequested(request: WK.FileChooserRequest): boolean {
    let answered = false;
    const answer = (paths: readonly string[]) => {
      if (answered) return;
      answered = true;
      if (paths.length > 0) request.selectFiles([...paths]);
      else request.cancel();
    };
    const params = { acceptTypes: request.getMimeTypes() ?? [], allowsMultiple: request.getSelectMultiple() };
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
    this.view.evaluateJavascript(exitFullscreenScript, -1, null, null, null, (_source, result) => {
      try {
        this.view.evaluateJavascriptFinish(result);
      } catch {
        // The page went away meanwhile: it is not in full screen any more.
      }
    });
  }
}
