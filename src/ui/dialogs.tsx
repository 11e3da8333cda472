import type { AlertOptions } from '@ionic/react';
import { GlobalUtils } from '../util/GlobalUtils';
import './dialogs.css';

/** What a screen's `useIonAlert()` hands out to show a dialog over that screen. */
export type AlertPresenter = (options: AlertOptions) => Promise<void>;

/**
 * The customer-service dialog, shown over the screen that owns `present`.
 * Returns at once; the number is read when the dialog is built, so a changed
 * setting shows the next time it opens.
 */
export function _toQQCustomer(present: AlertPresenter): void {
  void present({
    header: '信息',
    message: `客服QQ号:${GlobalUtils.instance.kefuQQId}`,
    cssClass: ['app-dialog', 'dialog-title-accent'],
    buttons: [{ text: '知道了', role: 'cancel', cssClass: 'dialog-btn-green' }],
  });
}

/** A plain information dialog with one "知道了" button. */
export function infoDialog(header: string, message: string): AlertOptions {
  return {
    header,
    message,
    cssClass: 'app-dialog',
    buttons: [{ text: '知道了', role: 'cancel' }],
  };
}
