import type { Description } from '../toolkit/description.js';
import { WebViewHostController } from './controller.js';
import { CrashRecovery } from './crash_recovery.js';
import type { Engine } from './engine.js';
import { NoBackendError } from './errors.js';
import { LoadRetry } from './load_retry.js';
import { NavigationMends } from './navigation_mends.js';
import { PageEventHandlers, type ScreenHandlers } from './page_event_handlers.js';
import { WebViewPane } from './webview_pane.js';

/** The factory of controllers, page-event handler sets and web view panes over one engine. */
export class WebViewBackend {
  /** `print` writes one line where the app's own lines go: the surface's console. */
  constructor(
    private readonly engine: Engine,
    private readonly print: (line: string) => void,
  ) {}

  createController(): WebViewHostController {
    // With no options passed, `isNewWindow` is false, so the controller's back action steps
    // towards the app's site and never closes a window.
    return new WebViewHostController(this.engine.createWebView());
  }

  createPageEventHandlers(handlers: ScreenHandlers): PageEventHandlers {
    return new PageEventHandlers(handlers, {
      recovery: new CrashRecovery(),
      retry: new LoadRetry(),
      navigation: new NavigationMends(this.print),
    });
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
