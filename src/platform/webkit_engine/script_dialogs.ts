import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { EnginePolicy } from '../../webview_host/engine.js';
import type { ScriptDialogKind } from '../../webview_host/script_dialogs.js';
import { guarded } from '../guarded.js';
import { makeModalTo } from '../modal_windows.js';

// Room kept between a dialog and the edges of the app's window, and for its buttons and entry.
const edge = 16;
const widest = 420;
const controlsHeight = 140;
// A long word breaks rather than widen the dialog.
const wrapAnywhere = Pango.WrapMode.WORD_CHAR;

function kindOf(type: WebKit.ScriptDialogType): ScriptDialogKind {
  const { ScriptDialogType } = WebKit;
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
  let pristine = true;
  const keys = new Gtk.EventControllerKey();
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect(
    'key-pressed',
    guarded((_keys, keyval, _keycode, state) => {
      if (!pristine) return false;
      pristine = false;
      const character = Gdk.keyval_to_unicode(keyval);
      const modifiers =
        Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SUPER_MASK;
      if (character >= 0x20 && character !== 0x7f && (state & modifiers) === 0) entry.set_text('');
      return false;
    }),
  );
  const click = new Gtk.GestureClick();
  click.connect(
    'pressed',
    guarded(() => {
      pristine = false;
    }),
  );
  entry.add_controller(keys);
  entry.add_controller(click);
}

/**
 * Shows one page dialog in a window of the app's own, sized to fit inside the app's window, with the buttons
 * and the cancel key that the policy gives, and answers WebKit once the user has: Enter activates the accept
 * button, the default; closing the window cancels. The default
 * text of a prompt is not selected: a selection would claim the X primary selection, whose change of owner
 * sometimes leaves the web process hanging in its own X connection, and the page frozen with it.
 */
function showDialog(view: WebKit.WebView, dialog: WebKit.ScriptDialog, policy: EnginePolicy): void {
  const type = dialog.get_dialog_type();
  const parent = view.get_root() as Gtk.Window | null;
  const width = Math.max(1, Math.min(widest, (parent?.get_width() ?? widest + 2 * edge) - 2 * edge));
  const height = Math.max(1, (parent?.get_height() ?? 480) - 2 * edge);
  const window = new Gtk.Window({
    resizable: false,
    title: policy.scriptDialogTitle(view.get_uri() ?? ''),
    defaultWidth: width,
  });
  if (parent !== null) makeModalTo(window, parent);
  window.set_size_request(width, -1);

  const box = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 12,
    marginTop: edge,
    marginBottom: edge,
    marginStart: edge,
    marginEnd: edge,
  });
  const message = new Gtk.Label({
    label: dialog.get_message(),
    wrap: true,
    wrapMode: wrapAnywhere,
    xalign: 0,
  });
  // A long message scrolls rather than push the dialog past the window's bottom.
  const scroller = new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER });
  scroller.set_propagate_natural_height(true);
  scroller.set_max_content_height(Math.max(1, height - controlsHeight));
  scroller.set_child(message);
  box.append(scroller);

  const entry =
    type === WebKit.ScriptDialogType.PROMPT ? new Gtk.Entry({ activatesDefault: true }) : undefined;
  if (entry !== undefined) {
    entry.set_text(dialog.prompt_get_default_text());
    replaceOnFirstCharacter(entry);
    box.append(entry);
  }

  let answered = false;
  const answer = (accepted: boolean) => {
    if (answered) return;
    answered = true;
    if (type === WebKit.ScriptDialogType.CONFIRM || type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
      dialog.confirm_set_confirmed(accepted);
    } else if (entry !== undefined && accepted) {
      dialog.prompt_set_text(entry.get_text());
    }
    // A prompt that is not accepted answers null, which is WebKit's default.
    dialog.close();
    window.destroy();
    view.grab_focus();
  };

  const labels = policy.scriptDialogButtons(kindOf(type));
  const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, halign: Gtk.Align.END });
  if (labels.cancel !== undefined) {
    const cancel = new Gtk.Button({ label: labels.cancel });
    cancel.connect(
      'clicked',
      guarded(() => answer(false)),
    );
    row.append(cancel);
  }
  const accept = new Gtk.Button({ label: labels.accept });
  accept.connect(
    'clicked',
    guarded(() => answer(true)),
  );
  row.append(accept);
  box.append(row);
  window.set_child(box);
  window.set_default_widget(accept);

  const cancelKey = Gdk.keyval_from_name(policy.scriptDialogCancelKey);
  const keys = new Gtk.EventControllerKey();
  keys.connect(
    'key-pressed',
    guarded((_keys, keyval) => {
      if (keyval !== cancelKey) return false;
      answer(false);
      return true;
    }),
  );
  window.add_controller(keys);
  window.connect(
    'close-request',
    guarded(() => {
      answer(false);
      return false;
    }),
  );
  window.present();
  if (entry !== undefined) {
    entry.grab_focus_without_selecting();
    entry.set_position(-1);
  } else {
    accept.grab_focus();
  }
}

/**
 * Answers `alert`, `confirm`, `prompt` and `beforeunload` with dialogs of the app's own, which WebKit waits
 * for: the dialog is kept past the signal and answered when the user has.
 */
export function answerScriptDialogs(view: WebKit.WebView, policy: EnginePolicy): void {
  view.connect(
    'script-dialog',
    guarded((_view, dialog) => {
      // The dialog's wrapper holds a reference to it, and WebKit waits as long as one is held: the window's
      // handlers keep the wrapper until the user answers.
      showDialog(view, dialog, policy);
      return true;
    }),
  );
}
