import type { NativeView } from '../toolkit/native_view.js';
import type { AppWindow } from '../toolkit/run_app.js';
import type {
  CustomViewCallback,
  FilePathCallback,
  GeolocationPermissionsCallback,
  PermissionRequest,
  WebChromeClient,
} from './engine.js';
import type { FullscreenContent } from './fullscreen_content.js';

/** What the chrome client shows its answers in: the controller's full-screen content and window. */
export interface ChromeTargets {
  readonly fullscreenContent: FullscreenContent | undefined;
  readonly window: AppWindow | undefined;
}

/** The fixed answers to the web view's browser-chrome requests. */
export class HostChromeClient implements WebChromeClient {
  private pageTitle = '';

  constructor(private readonly targets: ChromeTargets) {}

  /** The page's last title, for a window opened after the page gave it. */
  get title(): string {
    return this.pageTitle;
  }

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
    const fullscreen = this.targets.fullscreenContent;
    if (fullscreen === undefined) {
      // Nobody can show it: let the web view leave full screen at once.
      callback.onCustomViewHidden();
      return;
    }
    fullscreen.show(view, callback);
  }

  onHideCustomView(): void {
    this.targets.fullscreenContent?.hide();
  }

  // Only a window that a page opened has its page's title; the app's own keeps the app's name.
  onReceivedTitle(title: string): void {
    this.pageTitle = title;
    this.targets.window?.setTitle(title);
  }

  // The app's own window stays: closing it would end the app.
  onCloseWindow(): void {
    this.targets.window?.close();
  }

  // The user's explicit choice, as copying text is; a print that does nothing would be a dead end.
  onPrintRequest(): boolean {
    return true;
  }
}
