import WebKit from 'gi://WebKit?version=6.0';

/**
 * A drag that a page starts offers one action, the first the page allows of copy, move and link. WebKitGTK
 * ends a drop with every action the drag offers, and GDK takes only one (`gdk_drop_finish: assertion
 * 'gdk_drag_action_is_unique (action)' failed`): the drop is never finished, the drag's icon stays on screen
 * and the page gets no `dragend`. A drag from another program offers GDK one action already.
 */
const oneActionScript = `addEventListener('dragstart', (event) => {
  const transfer = event.dataTransfer;
  if (transfer === null || event.defaultPrevented) return;
  const allowed = transfer.effectAllowed;
  if (allowed === 'none') return;
  transfer.effectAllowed = /copy|all|uninitialized/.test(allowed) ? 'copy' : /move/i.test(allowed) ? 'move' : 'link';
});`;

export function offerOneDragAction(view: WebKit.WebView): void {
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
