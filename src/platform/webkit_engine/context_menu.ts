/*
 * Cuts the web view's context menu down to the kinds of item a caller's predicate accepts, just
 * before WebKit shows it. Each stock action is mapped to a coarse kind, the predicate judges that
 * kind, and the menu is edited in place, submenus first.
 */
import type * as WK from '../../../types/WebKit-6.0.js';
import type { ContextMenuItemKind } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';
import { guarded } from '../guarded.js';

function kindOf(action: WK.ContextMenuAction): ContextMenuItemKind {
  const A = webkit().ContextMenuAction;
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
    // Copying a video or audio address counts as media, so a predicate that accepts only
    // `copy-link` still drops these two.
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
  // An action without a case above lands here, so the predicate still decides on it.
  return 'other';
}

/** Takes out what `keeps` refuses, then the separators left at an end or doubled. True: nothing is left. */
function prune(menu: WK.ContextMenu, keeps: (kind: ContextMenuItemKind) => boolean): boolean {
  for (const item of menu.getItems()) {
    // Which separators are superfluous depends on the items that survive, so they wait for the
    // second pass.
    if (item.isSeparator()) continue;
    const submenu = item.getSubmenu();
    // A submenu's parent is judged by what remains inside it, never by its own action; the
    // recursive call has already trimmed the submenu.
    const empty = submenu === null ? !keeps(kindOf(item.getStockAction())) : prune(submenu, keeps);
    if (empty) menu.remove(item);
  }
  // Starting at true makes a leading separator count as doubled: separator, Copy, separator,
  // separator, Reload, separator becomes Copy, separator, Reload, separator.
  let previousWasSeparator = true;
  for (const item of menu.getItems()) {
    if (item.isSeparator() && previousWasSeparator) menu.remove(item);
    previousWasSeparator = item.isSeparator();
  }
  // Runs are already collapsed, so at most one separator can remain at the end.
  const last = menu.getItems().at(-1);
  if (last?.isSeparator()) menu.remove(last);
  return menu.getNItems() === 0;
}

/** The engine's context menu, with only the items `keeps` allows; a menu left empty does not open. */
export function trimContextMenu(view: WK.WebView, keeps: (kind: ContextMenuItemKind) => boolean): void {
  view.on(
    'context-menu',
    guarded((menu: WK.ContextMenu) => prune(menu, keeps)),
  );
}
