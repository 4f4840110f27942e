// Toasts {title, text, type, duration}: the one notice form of every view.
import { ElNotification } from 'element-plus';

export type ToastType = 'info' | 'success' | 'warn' | 'error';

export interface Toast {
  title?: string;
  text?: string;
  type?: ToastType;
  /** Milliseconds; 0 keeps the toast until it is closed. */
  duration?: number;
}

const KIT_TYPES = { info: 'info', success: 'success', warn: 'warning', error: 'error' } as const;

let areas = 0;

/** A mounted toast area lets toasts show; a window without one shows none. */
export function toastAreaMounted(): () => void {
  areas++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    areas--;
  };
}

export function hasToastArea(): boolean {
  return areas > 0;
}

/** Shown at the top right of the window, above every view, while a toast area is mounted. */
export function showToast(toast: Toast): void {
  if (!hasToastArea()) return;
  ElNotification({
    title: toast.title ?? '',
    message: toast.text ?? '',
    type: KIT_TYPES[toast.type ?? 'info'] ?? 'info',
    duration: toast.duration ?? 3000,
    position: 'top-right',
    offset: 12,
    customClass: 'vd-toast',
  });
}
