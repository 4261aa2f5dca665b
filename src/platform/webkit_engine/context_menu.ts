/*
 * Filters the context menu WebKit builds for a web view, just before it opens. Each stock action
 * is sorted into a coarse kind, and the caller's predicate decides by kind what stays. The menu is
 * edited in place, submenus first, and whether anything is left becomes the signal handler's
 * answer to WebKit.
 */
import WebKit from 'gi://WebKit?version=6.0';
import type { ContextMenuItemKind } from '../../webview_host/engine.js';
import { guarded } from '../guarded.js';

function kindOf(action: WebKit.ContextMenuAction): ContextMenuItemKind {
  const A = WebKit.ContextMenuAction;
  switch (action) {
    case A.CUT:
    case A.PASTE:
    case A.PASTE_AS_PLAIN_TEXT:
    case A.DELETE:
    case A.INPUT_METHODS:
    case A.UNICODE:
    case A.INSERT_EMOJI:
    case A.FONT_MENU:
    case A.BOLD:
    case A.ITALIC:
    case A.UNDERLINE:
    case A.OUTLINE:
      return 'edit';
    case A.COPY:
      return 'copy';
    case A.COPY_LINK_TO_CLIPBOARD:
      return 'copy-link';
    case A.COPY_IMAGE_TO_CLIPBOARD:
    case A.COPY_IMAGE_URL_TO_CLIPBOARD:
      return 'copy-image';
    case A.SELECT_ALL:
      return 'select-all';
    case A.SPELLING_GUESS:
    case A.NO_GUESSES_FOUND:
    case A.IGNORE_SPELLING:
    case A.LEARN_SPELLING:
    case A.IGNORE_GRAMMAR:
      return 'spelling';
    case A.GO_BACK:
    case A.GO_FORWARD:
    case A.STOP:
    case A.RELOAD:
    case A.OPEN_LINK:
      return 'navigation';
    case A.OPEN_LINK_IN_NEW_WINDOW:
    case A.OPEN_IMAGE_IN_NEW_WINDOW:
    case A.OPEN_FRAME_IN_NEW_WINDOW:
    case A.OPEN_VIDEO_IN_NEW_WINDOW:
    case A.OPEN_AUDIO_IN_NEW_WINDOW:
      return 'open-window';
    case A.DOWNLOAD_LINK_TO_DISK:
    case A.DOWNLOAD_IMAGE_TO_DISK:
    case A.DOWNLOAD_VIDEO_TO_DISK:
    case A.DOWNLOAD_AUDIO_TO_DISK:
      return 'download';
    case A.COPY_VIDEO_LINK_TO_CLIPBOARD:
    case A.COPY_AUDIO_LINK_TO_CLIPBOARD:
    case A.TOGGLE_MEDIA_CONTROLS:
    case A.TOGGLE_MEDIA_LOOP:
    case A.ENTER_VIDEO_FULLSCREEN:
    case A.MEDIA_PLAY:
    case A.MEDIA_PAUSE:
    case A.MEDIA_MUTE:
      return 'media';
    case A.INSPECT_ELEMENT:
      return 'inspector';
  }
  // An action not listed above, such as a custom item's, still reaches `keeps`, as 'other'.
  return 'other';
}

/** Takes out what `keeps` refuses, then the separators left at an end or doubled. True: nothing is left. */
function prune(menu: WebKit.ContextMenu, keeps: (kind: ContextMenuItemKind) => boolean): boolean {
  // The items come as an array, so removing from the menu does not disturb the loop.
  for (const item of menu.get_items()) {
    if (item.is_separator()) continue;
    const submenu = item.get_submenu();
    // A submenu's parent is judged by what remains inside it; its own action is never put to
    // `keeps`.
    const empty = submenu === null ? !keeps(kindOf(item.get_stock_action())) : prune(submenu, keeps);
    if (empty) menu.remove(item);
  }
  // Starting at true makes a leading separator count as doubled: separator, Copy, separator,
  // separator becomes Copy, separator.
  let previousWasSeparator = true;
  for (const item of menu.get_items()) {
    if (item.is_separator() && previousWasSeparator) menu.remove(item);
    previousWasSeparator = item.is_separator();
  }
  // Read afresh after the removals; runs are already collapsed, so at most one separator can
  // trail.
  const last = menu.get_items().at(-1);
  if (last?.is_separator()) menu.remove(last);
  return menu.get_n_items() === 0;
}

/** The engine's context menu, with only the items `keeps` allows; a menu left empty does not open. */
export function trimContextMenu(view: WebKit.WebView, keeps: (kind: ContextMenuItemKind) => boolean): void {
  // Returning true from this signal keeps WebKit from showing the menu, so prune's result serves
  // directly.
  view.connect(
    'context-menu',
    guarded((_view, menu) => prune(menu, keeps)),
  );
}
