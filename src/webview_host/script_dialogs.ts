import { WebAddress } from './web_address.js';

/** The dialogs a page's script opens: `alert`, `confirm`, `prompt` and the one before leaving a page. */
export type ScriptDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A dialog's buttons: `accept` answers yes, `cancel` (where there is one) answers no. */
export interface ScriptDialogButtons {
  readonly accept: string;
  readonly cancel?: string;
}

/** An alert has only OK; leaving a page asks Leave or Stay; confirm and prompt have OK and Cancel. */
export function scriptDialogButtons(kind: ScriptDialogKind): ScriptDialogButtons {
  switch (kind) {
    case 'alert':
      return { accept: 'OK' };
    case 'beforeunload':
      return { accept: 'Leave', cancel: 'Stay' };
    case 'confirm':
    case 'prompt':
      return { accept: 'OK', cancel: 'Cancel' };
  }
}

/**
 * A dialog's title names the site whose page opens it, as a browser's does, so that a page cannot speak for the
 * app; a page without a host (data:, about:) is named as a page.
 */
export function scriptDialogTitle(pageAddress: string): string {
  const host = WebAddress.parse(pageAddress)?.host ?? '';
  return host === '' ? 'This page says' : `${host} says`;
}

/**
 * The key that answers no, by its X keysym name, as closing the dialog does. Enter answers yes: the accept
 * button is the dialog's default.
 */
export const scriptDialogCancelKey = 'Escape';
