import type { NativeView } from '../toolkit/native_view.js';
import type { KeyChord, Modifiers, ReloadCommand, ZoomCommand } from './page_keys.js';
import type { ScriptDialogButtons, ScriptDialogKind } from './script_dialogs.js';

/**
 * The engine port: the operating system's web view in the shapes of Android's `WebView`, `WebSettings`,
 * `WebViewClient`, `WebChromeClient` and `DownloadListener`. Requests return promises that settle once the
 * engine has carried them out, in the order issued; notifications reach the clients on the UI thread, one at a
 * time.
 */
export interface Engine {
  /** Makes a new web view with the engine's default settings and no clients. */
  createWebView(): EngineWebView;
}

/**
 * What the host decides for the engine, given to it when it is made: the engine carries these out and decides
 * nothing of its own.
 */
export interface EnginePolicy {
  /** Schemes never fetched, by anything in any page. */
  readonly blockedSchemes: readonly string[];
  /** Whether a navigation to `url` may be decided before that block is in force; the rest waits for it. */
  decidesBeforeBlock(url: string): boolean;
  readonly cacheModel: 'document-browser';
  /** Whether pages are kept in memory for stepping back in history. */
  readonly keepsPagesForBack: boolean;
  /** How long after a page load, or after leaving full screen, the JS heap is collected. */
  readonly heapCollectionDelayMs: number;
  /** The share of the memory the app may use that one web process may take before it is ended. */
  readonly webProcessMemoryShare: number;
  /** How often a web process's memory is checked against that share. */
  readonly memoryCheckSeconds: number;
  /** Whether a web view's web process is ended as its window closes. */
  readonly endsWebProcessWithWindow: boolean;
  /** The key that reloads the page, if `chord` is one. */
  reloadCommandOf(chord: KeyChord): ReloadCommand | undefined;
  /** The key that zooms the page, if `chord` is one. */
  zoomCommandOf(chord: KeyChord): ZoomCommand | undefined;
  /** The wheel turn that zooms the page, if this one is. */
  wheelZoomCommandOf(modifiers: Modifiers, dy: number): ZoomCommand | undefined;
  nextZoomLevel(level: number, command: ZoomCommand): number;
  /** What a script dialog of `kind` shows for its answers. */
  scriptDialogButtons(kind: ScriptDialogKind): ScriptDialogButtons;
  /** The title of a script dialog that the page at `pageAddress` opens. */
  scriptDialogTitle(pageAddress: string): string;
  /** The key that answers a script dialog no; Enter answers yes, as its default button. */
  readonly scriptDialogCancelKey: string;
}

export interface EngineWebView {
  /** The web view's own widget, for a native view pane. */
  readonly view: NativeView;
  getSettings(): WebSettings;
  /** `url` is an absolute address in text form. */
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  setWebViewClient(client: WebViewClient): Promise<void>;
  setWebChromeClient(client: WebChromeClient): Promise<void>;
  setDownloadListener(listener: DownloadListener): Promise<void>;
  /**
   * Hands `url` to the desktop's default application for its scheme (the browser for http and https); false,
   * and nothing happens, when no application takes that scheme.
   */
  openWithDesktop(url: string): boolean;
  /** The platform's public-suffix lookup: the registrable domain of `host`, or undefined when it has none. */
  registrableDomainOf(host: string): string | undefined;
  /** The session history: its addresses, oldest first, and the index of the page shown. */
  copyBackForwardList(): BackForwardList;
  /** Steps through the session history, back when `steps` is negative. */
  goBackOrForward(steps: number): void;
}

export interface BackForwardList {
  readonly urls: readonly string[];
  readonly currentIndex: number;
}

export interface WebSettings {
  setDomStorageEnabled(on: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(on: boolean): Promise<void>;
  setSupportMultipleWindows(on: boolean): Promise<void>;
  setLoadWithOverviewMode(on: boolean): Promise<void>;
  setUseWideViewPort(on: boolean): Promise<void>;
  setDisplayZoomControls(on: boolean): Promise<void>;
  setBuiltInZoomControls(on: boolean): Promise<void>;
  setJavaScriptEnabled(on: boolean): Promise<void>;
}

export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly method: string;
  /** The user activated a link (a click, Enter, a middle click), rather than a script, a form or a redirect. */
  readonly isLinkActivation: boolean;
}

/** `WebResourceError.errorCode` values, Android's numbers. */
export const WebViewError = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  timeout: -8,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  /** The engine refused to fetch the address (a plain-http load the web view never makes). */
  unsafeResource: -16,
} as const;

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

/** A page asked for a new window: a `target=_blank` link or form, or `window.open()`. */
export interface NewWindowRequest {
  /**
   * The address the new window's page is about to load; `about:blank` for a window opened with none, which its
   * opener may write into or send to an address later.
   */
  readonly url: string;
  /** The features text given to `window.open` (`width=500,height=400`, `popup`); '' for a link or a form. */
  readonly features: string;
  /** Whether it came from the user's click or key, rather than from a script by itself (a popup). */
  readonly isUserGesture: boolean;
  /** Whether the new page can reach the one that opened it (`window.opener`), as sign-in popups do. */
  readonly keepsOpener: boolean;
  /** The blank window's web view, when this asks about a window shown blank being sent to its first address. */
  readonly blankWindow: EngineWebView | undefined;
  /**
   * The web view to show the new window in, made at the first call (a window never shown gets none), in the
   * same session as the one that asked: the one the page got, or, for a page that cannot reach its opener, one
   * of its own, whose page runs in a web process of its own. A blank window's is `blankWindow`.
   */
  openWebView(): EngineWebView;
}

/** The kinds of item the engine's context menu offers. */
export type ContextMenuItemKind =
  | 'edit'
  | 'copy'
  | 'copy-link'
  | 'copy-image'
  | 'select-all'
  | 'spelling'
  | 'navigation'
  | 'open-window'
  | 'download'
  | 'media'
  | 'inspector'
  | 'other';

/** Told about the main frame's loads. The engine loads every navigation in place unless told otherwise. */
export interface WebViewClient {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * A main-frame load failed. True: the host has dealt with it and the page shown stays as it was; false: the
   * engine shows its own error page.
   */
  onReceivedError(view: EngineWebView, request: WebResourceRequest, error: WebResourceError): boolean;
  /** A navigation is about to happen; true takes it away from the web view. */
  shouldOverrideUrlLoading(view: EngineWebView, request: WebResourceRequest): boolean;
  /** Kept in the web view's shape for the host's answer, which is to do nothing: WebKit's engine sends none. */
  doUpdateVisitedHistory(url: string, isReload: boolean): void;
  /**
   * The process that rendered the page ended (crashed, killed, or out of memory); the view shows its last
   * frame and loads nothing more until asked. `url` is the address it was showing.
   */
  onRenderProcessGone(view: EngineWebView, detail: RenderProcessGoneDetail): void;
  /**
   * A page asked for a new window. True: the host shows `request.openWebView()` in a window of its own, and its
   * page loads; false: nothing loads, and what the engine made for it is dropped. A window shown blank is asked
   * about again, with `request.blankWindow`, when its page is first sent to an address: true lets the page load;
   * false drops that navigation, and the host closes the window it showed.
   */
  onCreateWindow(view: EngineWebView, request: NewWindowRequest): boolean;
  /** Whether the engine's context menu keeps an item of this kind; a menu left empty is not shown. */
  keepsContextMenuItem(kind: ContextMenuItemKind): boolean;
  /** The user pressed a key or a mouse button in the web view. */
  onUserInput(view: EngineWebView): void;
  /** The system reports the network reachable again after it was not. */
  onNetworkAvailable(view: EngineWebView): void;
  /** The window that showed the web view has closed: nothing the view does from now on reaches the user. */
  onWindowClosed(view: EngineWebView): void;
}

export interface RenderProcessGoneDetail {
  readonly didCrash: boolean;
  readonly url: string;
}

export type PermissionResource = 'camera' | 'microphone' | 'display' | 'notifications' | 'other';

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
  grant(resources: readonly PermissionResource[]): void;
  deny(): void;
}

export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export interface FileChooserParams {
  readonly acceptTypes: readonly string[];
  readonly allowsMultiple: boolean;
}

/** Takes the chosen files' paths; an empty list means none was chosen. */
export type FilePathCallback = (paths: readonly string[]) => void;

export interface CustomViewCallback {
  /** Tells the web view that its custom view has been hidden, so it leaves full screen. */
  onCustomViewHidden(): void;
}

/** Answers the requests a browser's own window would decide. */
export interface WebChromeClient {
  /** Kept in the web view's shape for the host's answer, which is to do nothing: WebKit's engine sends none. */
  onProgressChanged(percent: number): void;
  onPermissionRequest(request: PermissionRequest): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  /**
   * The page asked to be printed (`window.print()`, its own print command). True opens the system's print
   * dialog for the page, modal to its window; false prints nothing.
   */
  onPrintRequest(): boolean;
  /** True when the client takes the request and will answer `callback`; false leaves it unanswered (no files). */
  onShowFileChooser(callback: FilePathCallback, params: FileChooserParams): boolean;
  /** The page put content in full screen; `view` shows it. */
  onShowCustomView(view: NativeView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  /** The page's title changed; '' when it has none. */
  onReceivedTitle(title: string): void;
  /** The page asked to close its window (`window.close()`). */
  onCloseWindow(): void;
}

/** Told when a response is a download; the engine itself never downloads. */
export interface DownloadListener {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    contentLength: number,
  ): void;
}
