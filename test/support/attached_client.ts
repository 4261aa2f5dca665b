import { WebViewBackend } from '../../src/webview_host/backend.js';
import type { WebViewHostController } from '../../src/webview_host/controller.js';
import { CrashRecovery } from '../../src/webview_host/crash_recovery.js';
import type { DownloadListener, WebViewClient } from '../../src/webview_host/engine.js';
import { LoadRetry } from '../../src/webview_host/load_retry.js';
import { NavigationMends } from '../../src/webview_host/navigation_mends.js';
import { PageEventHandlers } from '../../src/webview_host/page_event_handlers.js';
import { FakeEngine, type FakeWebView } from './fake_engine.js';
import { ManualTimers } from './manual_timers.js';

export interface AttachedClient {
  readonly engine: FakeEngine;
  readonly webView: FakeWebView;
  readonly client: WebViewClient & DownloadListener;
  readonly timers: ManualTimers;
  /** The console lines the host printed. */
  readonly printed: string[];
  /** Page events that reached the screen's handlers. */
  readonly seen: string[];
  /** The controllers of the new windows the screen was asked to show. */
  readonly opened: WebViewHostController[];
  /** One entry each time the screen was told its web view has nothing to show. */
  readonly nothingToShow: true[];
}

/** A controller on the fake engine with a handler set attached, on a manual clock, the log emptied. */
export function attachedClient(): AttachedClient {
  const engine = new FakeEngine();
  const printed: string[] = [];
  const controller = new WebViewBackend(engine, (line) => printed.push(line)).createController();
  const timers = new ManualTimers();
  const seen: string[] = [];
  const opened: WebViewHostController[] = [];
  const nothingToShow: true[] = [];
  const handlers = new PageEventHandlers(
    {
      onPageStarted: (url) => seen.push(`started ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
      onWindowOpened: (controller) => opened.push(controller),
      onNothingToShow: () => nothingToShow.push(true),
    },
    {
      recovery: new CrashRecovery(timers),
      retry: new LoadRetry(timers),
      navigation: new NavigationMends((line) => printed.push(line)),
    },
  );
  void controller.attach(handlers);
  engine.log.length = 0;
  return { engine, webView: engine.webView, client: handlers, timers, printed, seen, opened, nothingToShow };
}
