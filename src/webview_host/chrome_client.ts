import type { NativeView } from '../toolkit/native_view.js';
import type {
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  PermissionRequest,
  WebChromeClient,
} from './engine.js';
import { contentPane, type HideFullscreenContent, type ShowFullscreenContent } from './fullscreen_content.js';

/** The controller's full-screen content callbacks, which the chrome client calls. */
export interface FullscreenContentCallbacks {
  readonly showFullscreenContent: ShowFullscreenContent | undefined;
  readonly hideFullscreenContent: HideFullscreenContent | undefined;
}

/** The fixed answers to the web view's browser-chrome requests. */
export class HostChromeClient implements WebChromeClient {
  constructor(private readonly controller: FullscreenContentCallbacks) {}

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

  // The user's explicit choice, as copying text is; a print that does nothing would be a dead end.
  onPrintRequest(): boolean {
    return true;
  }
}
