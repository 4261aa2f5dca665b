import GdkX11 from 'gi://GdkX11?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * On X11, a drag that a page starts offers one action, the first the page allows of copy, move and link.
 * WebKitGTK ends a drop with every action the drag offers, and GDK takes only one (`gdk_drop_finish: assertion
 * 'gdk_drag_action_is_unique (action)' failed`): the drop is never finished, the drag's icon stays on screen
 * and the page gets no `dragend`. A drop within the app's own windows offers the drag's actions as they were
 * when it entered, so they cannot be cut later; on Wayland the compositor has picked one action by the drop.
 *
 * The page's handlers may set effectAllowed anywhere on the event's way and may stop it there, so the cut is
 * not one listener after theirs: from the start of the event, the transfer's effectAllowed is one of its own
 * that shows the page what it set and gives the engine, which reads it once every handler has run, the one
 * action. Drops on other programs and drags from them are left as they are.
 */
const oneActionScript = `(() => {
  const { get, set } = Object.getOwnPropertyDescriptor(DataTransfer.prototype, 'effectAllowed');
  const oneAction = (allowed) =>
    /copy|all|uninitialized/i.test(allowed) ? 'copy' : /move/i.test(allowed) ? 'move' : /link/i.test(allowed) ? 'link' : allowed;
  addEventListener('dragstart', (event) => {
    const transfer = event.dataTransfer;
    if (transfer === null || Object.hasOwn(transfer, 'effectAllowed')) return;
    let asked = get.call(transfer);
    set.call(transfer, oneAction(asked));
    Object.defineProperty(transfer, 'effectAllowed', {
      configurable: true,
      enumerable: true,
      get: () => asked,
      set: (value) => {
        const before = get.call(transfer);
        set.call(transfer, value);
        const taken = get.call(transfer);
        // An unknown value, or one set after dragstart, is ignored, as it is without the cut.
        if (taken === before && taken !== String(value)) return;
        asked = taken;
        set.call(transfer, oneAction(taken));
      },
    });
  }, true);
})();`;

export function offerOneDragAction(view: WebKit.WebView): void {
  if (!(view.get_display() instanceof GdkX11.X11Display)) return;
  view
    .get_user_content_manager()
    .add_script(
      WebKit.UserScript.new(
        oneActionScript,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
}
