import type { NativeView } from '../toolkit/native_view.js';
import type { WindowCallbacks } from './controller.js';
import type {
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  PermissionRequest,
  WebChromeClient,
} from './engine.js';
import { contentPane, type HideFullscreenContent, type ShowFullscreenContent } from './fullscreen_content.js';

/** The controller's full-screen content and window callbacks, which the chrome client calls. */
export interface ChromeCallbacks {
  readonly showFullscreenContent: ShowFullscreenContent | undefined;
  readonly hideFullscreenContent: HideFullscreenContent | undefined;
  readonly window: WindowCallbacks | undefined;
}

/** The fixed answers to the web view's browser-chrome requests. */
export class HostChromeClient implements WebChromeClient {
  constructor(private readonly controller: ChromeCallbacks) {}

  // The loading bar is indeterminate: no value to show.
  onProgressChanged(): void {}

  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    callback.invoke(origin, false, false);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onShowFileChooser(callback: FilePathCallback): boolean {
    callback([]);
    return true;
  }

  onShowCustomView(view: NativeView, callback: CustomViewCallback): void {
    const show = this.controller.showFullscreenContent;
    if (show === undefined) {
      // Nobody can show it: let the web view leave full screen at once.
      callback.onCustomViewHidden();
      return;
    }
    show(contentPane(view), () => callback.onCustomViewHidden());
  }

  onHideCustomView(): void {
    this.controller.hideFullscreenContent?.();
  }

  // Only a window that a page opened has its page's title; the app's own keeps the app's name.
  onReceivedTitle(title: string): void {
    this.controller.window?.setTitle(title);
  }

  // The app's own window stays: closing it would end the app.
  onCloseWindow(): void {
    this.controller.window?.close();
  }

  // The user's explicit choice, as copying text is; a print that does nothing would be a dead end.
  onPrintRequest(): boolean {
    return true;
  }
}
