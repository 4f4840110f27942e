// `$alert`'s options and how the close record of the alert dialog reaches its callbacks: a click
// outside or Esc closes without a record and calls neither, since callers give cancel an action.

export interface AlertOptions {
  name?: string;
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showIcon?: boolean;
  confirmCallback?: () => void;
  cancelCallback?: () => void;
}

export type AlertRecord = { confirm: true } | { cancel: true };

export const ALERT_WIDTH = 260;

export function alertHeight(showIcon: boolean | undefined): number {
  return showIcon === true ? 200 : 150;
}

export function settleAlert(options: AlertOptions, record: AlertRecord | undefined): void {
  if (!record) return;
  if ('confirm' in record && record.confirm) options.confirmCallback?.();
  else options.cancelCallback?.();
}
