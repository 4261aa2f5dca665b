/*
 * Wires controllers, handler sets and panes to one engine, and keeps the backend in a module
 * variable for the whole process. Each create call returns a new object; `registerWebViewBackend`
 * must run before the first `webViewBackend()` call, which otherwise throws.
 */
import type { Description } from '../toolkit/description.js';
import { WebViewHostController } from './controller.js';
import type { Engine } from './engine.js';
import { NoBackendError } from './errors.js';
import { type PageEventHandler, PageEventHandlers, type WindowOpenedHandler } from './page_event_handlers.js';
import { WebViewPane } from './webview_pane.js';

/** The factory of controllers, page-event handler sets and web view panes over one engine. */
export class WebViewBackend {
  constructor(private readonly engine: Engine) {}

  createController(): WebViewHostController {
    // With no options passed, `isNewWindow` is false, so the controller's back action steps
    // towards the app's site and never closes a window.
    return new WebViewHostController(this.engine.createWebView());
  }

  createPageEventHandlers(handlers: {
    onPageStarted?: PageEventHandler;
    onPageFinished?: PageEventHandler;
    onWindowOpened?: WindowOpenedHandler;
  }): PageEventHandlers {
    return new PageEventHandlers(handlers);
  }

  createWebViewPane(controller: WebViewHostController): Description {
    return new WebViewPane(controller);
  }
}

let registered: WebViewBackend | undefined;

/** Installs the one process-wide backend. */
export function registerWebViewBackend(backend: WebViewBackend): void {
  // A second call replaces the first backend; controllers already made keep their own web view.
  registered = backend;
}

export function webViewBackend(): WebViewBackend {
  if (registered === undefined) throw new NoBackendError('No web view backend is registered.');
  return registered;
}
