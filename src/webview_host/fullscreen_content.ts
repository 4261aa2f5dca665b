import type { Description } from '../toolkit/description.js';
import type { NativeView } from '../toolkit/native_view.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import { Navigator } from '../toolkit/navigator.js';
import { PageRoute } from '../toolkit/page_route.js';
import type { Place } from '../toolkit/place.js';

/** Shows a web view's custom (full-screen) view; built the same way as the web view pane. */
export function contentPane(view: NativeView): Description {
  return new NativeViewPane({ view, key: view });
}

/**
 * The page that shows a web view's full-screen content over the app's screen. Popped by the back action, it
 * also tells the web view its custom view is hidden, so that the page leaves full screen: a page left in full
 * screen behind the app's screen would show a blank, unusable window.
 */
export class FullscreenContentPage extends PageRoute {
  constructor(
    readonly content: Description,
    private readonly hidden: () => void,
  ) {
    super({
      builder: () => content,
      fullscreenDialog: true,
      maintainState: true,
      allowSnapshotting: true,
    });
  }

  override popped(): void {
    this.hidden();
  }
}

export type ShowFullscreenContent = (content: Description, hidden: () => void) => void;
export type HideFullscreenContent = () => void;

/**
 * The callbacks a web view pane installs: they use the nearest navigator above the place where the pane was
 * built.
 */
export function defaultFullscreenCallbacks(place: Place): {
  show: ShowFullscreenContent;
  hide: HideFullscreenContent;
} {
  const shown: FullscreenContentPage[] = [];
  return {
    show: (content, hidden) => {
      const page = new FullscreenContentPage(content, hidden);
      shown.push(page);
      Navigator.of(place).push(page);
    },
    // Closes only a page that show pushed and that is still shown: after the back action closed it, the web
    // view may still end full screen, and the app's own screen must stay.
    hide: () => {
      const navigator = Navigator.of(place);
      for (let page = shown.pop(); page !== undefined; page = shown.pop()) {
        if (navigator.removeRoute(page)) return;
      }
    },
  };
}
