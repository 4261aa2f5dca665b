import type * as WK from '../../../types/WebKit-6.0.js';
import { captureKeys } from '../captured_keys.js';
import { gdk } from '../gi.js';

export type ReloadCommand = 'reload' | 'reload-bypassing-cache';

/** F5 and Ctrl+R reload; with Shift they reload without the cache, as in the desktop's browsers. */
export function reloadCommand(keyval: number, state: number): ReloadCommand | undefined {
  const Gdk = gdk();
  const { CONTROL_MASK, SHIFT_MASK, ALT_MASK, SUPER_MASK } = Gdk.ModifierType;
  const modifiers = state & (CONTROL_MASK | SHIFT_MASK | ALT_MASK | SUPER_MASK);
  const bypass = (modifiers & SHIFT_MASK) !== 0;
  const rest = modifiers & ~SHIFT_MASK;
  const isF5 = keyval === Gdk.KEY_F5 && rest === 0;
  const isCtrlR = (keyval === Gdk.KEY_r || keyval === Gdk.KEY_R) && rest === CONTROL_MASK;
  if (!isF5 && !isCtrlR) return undefined;
  return bypass ? 'reload-bypassing-cache' : 'reload';
}

/**
 * The desktop's reload keys, which WebKitGTK leaves to its host. Taken on the way down, so the page does not
 * see them. `reload` runs the command, on the web view or in the host's place when no page is there to reload.
 */
export function bindReloadKeys(view: WK.WebView, reload: (command: ReloadCommand) => void): void {
  captureKeys(view, reloadCommand, reload);
}
