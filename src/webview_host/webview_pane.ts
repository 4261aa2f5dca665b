import { type Description, StatelessScreen } from '../toolkit/description.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import type { Place } from '../toolkit/place.js';
import type { WebViewHostController } from './controller.js';
import { defaultFullscreenCallbacks } from './fullscreen_content.js';

/** Shows a controller's web view; keyed by the controller, so every rebuild keeps the same web view. */
export class WebViewPane extends StatelessScreen {
  constructor(readonly controller: WebViewHostController) {
    super(controller);
  }

  layout(place: Place): Description {
    if (this.controller.showFullscreenContent === undefined) {
      const { show, hide } = defaultFullscreenCallbacks(place);
      this.controller.setFullscreenContentCallbacks(show, hide);
    }
    return new NativeViewPane({ view: this.controller.view, key: this.controller });
  }
}
