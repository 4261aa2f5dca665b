import type { Description } from '../toolkit/description.js';
import type { NativeView } from '../toolkit/native_view.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import { PageRoute } from '../toolkit/page_route.js';
import type { Place } from '../toolkit/place.js';

/** Shows a web view's custom (full-screen) view; built the same way as the web view pane. */
export function contentPane(view: NativeView): Description {
  return new NativeViewPane({ view, key: view });
}

/** The page that shows a web view's full-screen content over the app's screen. */
export class FullscreenContentPage extends PageRoute {
  constructor(readonly content: Description) {
    super({
      builder: () => content,
      fullscreenDialog: true,
      maintainState: true,
      allowSnapshotting: true,
    });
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
    show: (content) => {
      const page = new FullscreenContentPage(content);
      shown.push(page);
      place.nearestNavigator().push(page);
    },
    // Closes only a page that show pushed and that is still shown: after the back action closed it, the web
    // view may still end full screen, and the app's own screen must stay.
    hide: () => {
      const navigator = place.nearestNavigator();
      for (let page = shown.pop(); page !== undefined; page = shown.pop()) {
        if (navigator.removeRoute(page)) return;
      }
    },
  };
}
