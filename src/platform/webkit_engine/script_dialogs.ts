import type * as Gtk from '../../../types/Gtk-4.0.js';
import type * as Pango from '../../../types/Pango-1.0.js';
import type * as WK from '../../../types/WebKit-6.0.js';
import type { EnginePolicy } from '../../webview_host/engine.js';
import type { ScriptDialogKind } from '../../webview_host/script_dialogs.js';
import { gdk, gtk, webkit } from '../gi.js';
import { guarded } from '../guarded.js';
import { makeModalTo } from '../modal_windows.js';

// Room kept between a dialog and the edges of the app's window, and for its buttons and entry.
const edge = 16;
const widest = 420;
const controlsHeight = 140;
// Pango's WORD_CHAR, which node-gtk's Pango is not loaded for: a long word breaks rather than widen the dialog.
const wrapAnywhere = 2 as Pango.WrapMode;

function kindOf(type: WK.ScriptDialogType): ScriptDialogKind {
  const { ScriptDialogType } = webkit();
  switch (type) {
    case ScriptDialogType.ALERT:
      return 'alert';
    case ScriptDialogType.CONFIRM:
      return 'confirm';
    case ScriptDialogType.PROMPT:
      return 'prompt';
    case ScriptDialogType.BEFORE_UNLOAD_CONFIRM:
      return 'beforeunload';
  }
}

/**
 * A character typed first replaces the default text, as it would if the text were selected; a first key that
 * moves or deletes, or a click, starts editing the text instead.
 */
function replaceOnFirstCharacter(entry: Gtk.Entry): void {
  const Gtk = gtk();
  const Gdk = gdk();
  let pristine = true;
  const keys = new Gtk.EventControllerKey();
  keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  keys.on(
    'key-pressed',
    guarded((keyval: number, _keycode: number, state: number) => {
      if (!pristine) return false;
      pristine = false;
      const character = Gdk.keyvalToUnicode(keyval);
      const modifiers =
        Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SUPER_MASK;
      if (character >= 0x20 && character !== 0x7f && (state & modifiers) === 0) entry.setText('');
      return false;
    }),
  );
  const click = new Gtk.GestureClick();
  click.on(
    'pressed',
    guarded(() => {
      pristine = false;
    }),
  );
  entry.addController(keys);
  entry.addController(click);
}

/**
 * Shows one page dialog in a window of the app's own, sized to fit inside the app's window, with the buttons
 * and the cancel key that the policy gives, and answers WebKit once the user has: Enter activates the accept
 * button, the default; closing the window cancels. The default
 * text of a prompt is not selected: a selection would claim the X primary selection, whose change of owner
 * sometimes leaves the web process hanging in its own X connection, and the page frozen with it.
 */
function showDialog(view: WK.WebView, dialog: WK.ScriptDialog, policy: EnginePolicy): void {
  const Gtk = gtk();
  const WebKit = webkit();
  const type = dialog.getDialogType();
  const parent = view.getRoot() as Gtk.Window | null;
  const width = Math.max(1, Math.min(widest, (parent?.getWidth() ?? widest + 2 * edge) - 2 * edge));
  const height = Math.max(1, (parent?.getHeight() ?? 480) - 2 * edge);
  const window = new Gtk.Window({
    resizable: false,
    title: policy.scriptDialogTitle(view.getUri() ?? ''),
    defaultWidth: width,
  });
  if (parent !== null) makeModalTo(window, parent);
  window.setSizeRequest(width, -1);

  const box = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 12,
    marginTop: edge,
    marginBottom: edge,
    marginStart: edge,
    marginEnd: edge,
  });
  const message = new Gtk.Label({
    label: dialog.getMessage(),
    wrap: true,
    wrapMode: wrapAnywhere,
    xalign: 0,
  });
  // A long message scrolls rather than push the dialog past the window's bottom.
  const scroller = new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER });
  scroller.setPropagateNaturalHeight(true);
  scroller.setMaxContentHeight(Math.max(1, height - controlsHeight));
  scroller.setChild(message);
  box.append(scroller);

  const entry =
    type === WebKit.ScriptDialogType.PROMPT ? new Gtk.Entry({ activatesDefault: true }) : undefined;
  if (entry !== undefined) {
    entry.setText(dialog.promptGetDefaultText());
    replaceOnFirstCharacter(entry);
    box.append(entry);
  }

  let answered = false;
  const answer = (accepted: boolean) => {
    if (answered) return;
    answered = true;
    if (type === WebKit.ScriptDialogType.CONFIRM || type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
      dialog.confirmSetConfirmed(accepted);
    } else if (entry !== undefined && accepted) {
      dialog.promptSetText(entry.getText());
    }
    // A prompt that is not accepted answers null, which is WebKit's default.
    dialog.close();
    window.destroy();
    view.grabFocus();
  };

  const labels = policy.scriptDialogButtons(kindOf(type));
  const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, halign: Gtk.Align.END });
  if (labels.cancel !== undefined) {
    const cancel = new Gtk.Button({ label: labels.cancel });
    cancel.on(
      'clicked',
      guarded(() => answer(false)),
    );
    row.append(cancel);
  }
  const accept = new Gtk.Button({ label: labels.accept });
  accept.on(
    'clicked',
    guarded(() => answer(true)),
  );
  row.append(accept);
  box.append(row);
  window.setChild(box);
  window.setDefaultWidget(accept);

  const cancelKey = gdk().keyvalFromName(policy.scriptDialogCancelKey);
  const keys = new Gtk.EventControllerKey();
  keys.on(
    'key-pressed',
    guarded((keyval: number) => {
      if (keyval !== cancelKey) return false;
      answer(false);
      return true;
    }),
  );
  window.addController(keys);
  window.on(
    'close-request',
    guarded(() => {
      answer(false);
      return false;
    }),
  );
  window.present();
  if (entry !== undefined) {
    entry.grabFocusWithoutSelecting();
    entry.setPosition(-1);
  } else {
    accept.grabFocus();
  }
}

/**
 * Answers `alert`, `confirm`, `prompt` and `beforeunload` with dialogs of the app's own, which WebKit waits
 * for: the dialog is kept past the signal and answered when the user has.
 */
export function answerScriptDialogs(view: WK.WebView, policy: EnginePolicy): void {
  view.on(
    'script-dialog',
    guarded((dialog: WK.ScriptDialog) => {
      // Held by WebKit only for the signal's length otherwise. Never released: a few bytes a dialog.
      dialog.ref();
      showDialog(view, dialog, policy);
      return true;
    }),
  );
}
