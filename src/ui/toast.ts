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

const DEFAULT_OFFSET = 12;
/** The mounted areas' top offsets, the latest last: toasts start below what the area keeps clear. */
const areas: number[] = [];

/** A mounted toast area lets toasts show; a window without one shows none. */
export function toastAreaMounted(offset = DEFAULT_OFFSET): () => void {
  areas.push(offset);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const at = areas.lastIndexOf(offset);
    if (at >= 0) areas.splice(at, 1);
  };
}

export function hasToastArea(): boolean {
  return areas.length > 0;
}

/** A toast opened in this turn: the kit stacks a new toast below the shown ones, and this one is not shown yet. */
let openedThisTurn = false;

/** Shown at the top right of the window, above every view, while a toast area is mounted. */
export function showToast(toast: Toast): void {
  if (!hasToastArea()) return;
  // Two toasts of one turn would land on each other; the later one waits for the next turn.
  if (openedThisTurn) {
    setTimeout(() => showToast(toast), 0);
    return;
  }
  openedThisTurn = true;
  setTimeout(() => (openedThisTurn = false), 0);
  ElNotification({
    title: toast.title ?? '',
    message: toast.text ?? '',
    type: KIT_TYPES[toast.type ?? 'info'] ?? 'info',
    duration: toast.duration ?? 3000,
    position: 'top-right',
    offset: areas[areas.length - 1] ?? DEFAULT_OFFSET,
    customClass: 'vd-toast',
  });
}
