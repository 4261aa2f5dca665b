import type { NativeView } from '../toolkit/native_view.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import { Navigator } from '../toolkit/navigator.js';
import { PageRoute } from '../toolkit/page_route.js';
import type { Place } from '../toolkit/place.js';
import type { CustomViewCallback } from './engine.js';

/**
 * The page that shows a web view's full-screen content over the app's screen. Popped by the back action, it
 * also tells the web view its custom view is hidden, so that the page leaves full screen: a page left in full
 * screen behind the app's screen would show a blank, unusable window.
 */
export class FullscreenContentPage extends PageRoute {
  constructor(
    view: NativeView,
    private readonly callback: CustomViewCallback,
  ) {
    // Built the same way as the web view pane, keyed by the view.
    const content = new NativeViewPane({ view, key: view });
    super({ builder: () => content, fullscreenDialog: true, maintainState: true, allowSnapshotting: true });
  }

  override popped(): void {
    this.callback.onCustomViewHidden();
  }
}

/** Shows a web view's full-screen content on the nearest navigator above the place where its pane was built. */
export class FullscreenContent {
  private readonly shown: FullscreenContentPage[] = [];

  constructor(private readonly place: Place) {}

  show(view: NativeView, callback: CustomViewCallback): void {
    const page = new FullscreenContentPage(view, callback);
    this.shown.push(page);
    Navigator.of(this.place).push(page);
  }

  // Closes only a page that `show` pushed and that is still shown: after the back action closed it, the web
  // view may still end full screen, and the app's own screen must stay.
  hide(): void {
    const navigator = Navigator.of(this.place);
    for (let page = this.shown.pop(); page !== undefined; page = this.shown.pop()) {
      if (navigator.removeRoute(page)) return;
    }
  }
}
