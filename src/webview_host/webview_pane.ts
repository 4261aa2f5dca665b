import type { Description } from '../toolkit/description.js';
import { NativeViewPane } from '../toolkit/native_view_pane.js';
import { Navigator } from '../toolkit/navigator.js';
import { ScreenState, StatefulScreen } from '../toolkit/screen_state.js';
import type { WebViewHostController } from './controller.js';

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
  /** Building the pane: the page's full screen and the back action at the root go to the navigator above it. */
  override initialise(): void {
    const { controller } = this.screen;
    controller.paneBuiltAt(this.place);
    Navigator.of(this.place).whenBackAtRoot(() => controller.back());
  }

  layout(): Description {
    const { controller } = this.screen;
    return new NativeViewPane({ view: controller.view, key: controller });
  }
}
