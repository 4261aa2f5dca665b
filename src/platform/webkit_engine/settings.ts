import type WebKit from 'gi://WebKit?version=6.0';
import type { EnginePolicy, WebSettings } from '../../webview_host/engine.js';
import { bindZoomKeys } from './zoom.js';

const done = Promise.resolve();

/**
 * A web view's settings on `WebKit.Settings`. Each call applies at once, so the promises settle in order.
 * Where WebKitGTK has nothing to set, the value is kept and said why.
 */
export class WebKitSettings implements WebSettings {
  supportMultipleWindows = false;
  loadWithOverviewMode = false;
  useWideViewPort = false;
  displayZoomControls = false;
  private unbindZoom: (() => void) | undefined;

  constructor(
    private readonly view: WebKit.WebView,
    private readonly settings: WebKit.Settings,
    private readonly policy: EnginePolicy,
  ) {}

  setDomStorageEnabled(on: boolean): Promise<void> {
    this.settings.enableHtml5LocalStorage = on;
    return done;
  }

  setJavaScriptCanOpenWindowsAutomatically(on: boolean): Promise<void> {
    this.settings.javascriptCanOpenWindowsAutomatically = on;
    return done;
  }

  setSupportMultipleWindows(on: boolean): Promise<void> {
    // Kept, with nothing to set: new windows come only through the 'create' signal.
    this.supportMultipleWindows = on;
    return done;
  }

  setLoadWithOverviewMode(on: boolean): Promise<void> {
    // Kept, with nothing to set: the page is laid out at the widget's width.
    this.loadWithOverviewMode = on;
    return done;
  }

  setUseWideViewPort(on: boolean): Promise<void> {
    // Kept, with nothing to set: a viewport meta tag's width is ignored.
    this.useWideViewPort = on;
    return done;
  }

  setDisplayZoomControls(on: boolean): Promise<void> {
    // Kept, with nothing to set: WebKitGTK draws no on-screen zoom controls.
    this.displayZoomControls = on;
    return done;
  }

  /** Pinch zoom is the engine's own; the keyboard and wheel zoom are bound here. */
  setBuiltInZoomControls(on: boolean): Promise<void> {
    if (on) this.unbindZoom ??= bindZoomKeys(this.view, this.policy);
    else {
      this.unbindZoom?.();
      this.unbindZoom = undefined;
    }
    return done;
  }

  setJavaScriptEnabled(on: boolean): Promise<void> {
    this.settings.enableJavascript = on;
    return done;
  }
}
