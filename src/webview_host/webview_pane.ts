import type { Description } from '../toolkit/description.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import { Navigator } from '../toolkit/navigator.js';
import type { Place } from '../toolkit/place.js';
import { ScreenState, StatefulScreen } from '../toolkit/screen_state.js';
import type { WebViewHostController } from './controller.js';
import { defaultFullscreenCallbacks } from './fullscreen_content.js';

/** Shows a controller's web view; keyed by the controller, so every rebuild keeps the same web view. */
export class WebViewPane extends StatefulScreen {
  constructor(readonly controller: WebViewHostController) {
    super(controller);
  }

  createState(): WebViewPaneState {
    return new WebViewPaneState();
  }
}

class WebViewPaneState extends ScreenState<WebViewPane> {
  /** Building the pane: it gives its controller the default full-screen callbacks unless it has some. */
  override initialise(): void {
    installDefaultFullscreenCallbacks(this.screen.controller, this.place);
    const { controller } = this.screen;
    Navigator.of(this.place).whenBackAtRoot(() => controller.back());
  }

  layout(): Description {
    const { controller } = this.screen;
    return new NativeViewPane({ view: controller.view, key: controller });
  }
}

function installDefaultFullscreenCallbacks(controller: WebViewHostController, place: Place): void {
  if (controller.showFullscreenContent !== undefined) return;
  const { show, hide } = defaultFullscreenCallbacks(place);
  controller.setFullscreenContentCallbacks(show, hide);
}
