/*
 * Starts the program and describes what its windows show. startUp binds the surface, tries to
 * register the web view backend, then calls main, which hands runApp a shell whose home is a
 * WebViewApp. That screen's state gets its controller in initialise and ties page events to it;
 * layout then turns the controller and isLoading into a description. A window opened by a page
 * takes the same path, with its controller passed in.
 */
import { startUrl } from './build_settings.js';
import type { Platform } from './platform.js';
import type { AppShell } from './toolkit/app_shell.js';
import type { Colour } from './toolkit/colour.js';
import type { Description } from './toolkit/description.js';
import { EdgeAnchored } from './toolkit/edge_anchored.js';
import { LayeredStack } from './toolkit/layered_stack.js';
import { LinearProgressIndicator } from './toolkit/linear_progress_indicator.js';
import { PageFrame } from './toolkit/page_frame.js';
import { bindSurface, openWindow, type RunningApp, runApp } from './toolkit/run_app.js';
import { SafeArea } from './toolkit/safe_area.js';
import { ScreenState, StatefulScreen } from './toolkit/screen_state.js';
import { Address } from './webview_host/address.js';
import { registerWebViewBackend, WebViewBackend, webViewBackend } from './webview_host/backend.js';
import { JavaScriptMode, type WebViewHostController } from './webview_host/controller.js';
import { enginePolicy } from './webview_host/engine_policy.js';

const pageBackground: Colour = 0xffffffff;
/**
 * The same value as the page background, so only the moving bar stands out.
 */
const loadingBarTrack: Colour = 0xffffffff;
const loadingBar: Colour = 0xff338e45;

/**
 * The program's screen: the web application in a web view, with a loading bar while a page loads. The app's
 * own window shows `startUrl`; a window that a page opened shows the controller made for it.
 */
export class WebViewApp extends StatefulScreen {
  constructor(readonly opened?: WebViewHostController) {
    super();
  }

  createState(): WebViewAppState {
    return new WebViewAppState();
  }
}

export class WebViewAppState extends ScreenState<WebViewApp> {
  controller: WebViewHostController | undefined = undefined;
  /**
   * Starts true, so the first layout already includes the loading bar, before any page event has
   * arrived.
   */
  isLoading = true;

  override initialise(): void {
    const backend = webViewBackend();
    const { opened } = this.screen;
    const controller = opened ?? backend.createController();
    // A new window's page is on its way already.
    if (opened === undefined)
      void controller.loadRequest(Address.parse(startUrl), { method: 'GET', headers: {} });
    // Unlike the load request above, this applies to opened windows too.
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    const handlers = backend.createPageEventHandlers({
      onPageStarted: () => this.mutateAndRebuild(() => (this.isLoading = true)),
      onPageFinished: () => this.mutateAndRebuild(() => (this.isLoading = false)),
      // The argument is evaluated first, so openWindow has returned before openedIn is called with
      // its result. The new screen carries a controller, so its own initialise skips the request
      // for startUrl.
      onWindowOpened: (openedController) =>
        openedController.openedIn(openWindow(new WebViewApp(openedController), openedController.windowSize)),
      onNothingToShow: () => controller.closeNewWindow(),
    });
    void controller.attach(handlers);
    this.controller = controller;
  }

  layout(): Description {
    const controller = this.controller;
    // The field is set at the end of initialise, so initialise must have run before the first
    // layout.
    if (controller === undefined) throw new Error('The web view controller is laid out before it exists.');
    const layers: Description[] = [webViewBackend().createWebViewPane(controller)];
    if (this.isLoading) {
      // Left and right together stretch the bar across the full width, while top without bottom
      // keeps its natural height: on the GTK surface 0, 0 gives 'fill' across and 'start' down.
      layers.push(
        new EdgeAnchored({
          left: 0,
          top: 0,
          right: 0,
          child: new LinearProgressIndicator({ trackColour: loadingBarTrack, barColour: loadingBar }),
        }),
      );
    }
    return new PageFrame({
      background: pageBackground,
      body: new SafeArea({
        left: true,
        top: true,
        right: true,
        bottom: true,
        child: new LayeredStack({ children: layers }),
      }),
    });
  }
}

export function main(): void {
  const shell: AppShell = {
    home: new WebViewApp(),
    title: '',
    supportedLocales: [{ language: 'en', country: 'US' }],
    themeAnimation: { durationMs: 200, curve: 'linear' },
    debugShowBanner: false,
    showPerformanceOverlay: false,
    checkerboardRasterCacheImages: false,
    checkerboardOffscreenLayers: false,
    showSemanticsDebugger: false,
    routes: {},
    navigatorObservers: [],
  };
  runApp(shell);
}

const backendName = 'webview_host';

/**
 * Registers the web view backend, then runs `main`; a failing registration is reported and start-up goes on.
 * Returns the app that `main` ran.
 */
export function startUp(platform: Platform): RunningApp | undefined {
  // Taken before main runs, but its app is read only after main has returned.
  const binding = bindSurface(platform.surface);
  try {
    // Wrapped in a function so that console is still called as a method of the surface.
    const print = (line: string) => platform.surface.console(line);
    // The engine is made inside the try as well, so a failure to create it is reported like a
    // failed registration.
    registerWebViewBackend(new WebViewBackend(platform.createEngine(enginePolicy), print));
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    platform.surface.console(
      `${backendName} threw an error: ${text}. The app may not function as expected until you remove this plugin from the build's package manifest.`,
    );
  }
  main();
  return binding.app;
}
