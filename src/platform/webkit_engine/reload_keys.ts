import type WebKit from 'gi://WebKit?version=6.0';
import type { EnginePolicy } from '../../webview_host/engine.js';
import type { ReloadCommand } from '../../webview_host/page_keys.js';
import { captureKeys } from '../captured_keys.js';
import { chordOf } from './key_chords.js';

/**
 * The keys the host's policy names for reloading, which WebKitGTK leaves to its host. Taken on the way down, so
 * the page does not see them.
 */
export function bindReloadKeys(
  view: WebKit.WebView,
  policy: EnginePolicy,
  reload: (command: ReloadCommand) => void,
): void {
  captureKeys(view, (keyval, state) => policy.reloadCommandOf(chordOf(keyval, state)), reload);
}
