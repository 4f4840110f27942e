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

/**
 * Where a window's toasts show: `offset` pixels kept clear above the first one (a header, the window
 * buttons), to which the kit adds its own 16-pixel gap; `look` "call" draws them in the call surface's
 * colours at the top centre, clear of the corner controls and the side panel of a call window.
 */
export interface ToastPlace {
  offset: number;
  look: 'surface' | 'call';
}

const KIT_TYPES = { info: 'info', success: 'success', warn: 'warning', error: 'error' } as const;

const DEFAULT_PLACE: ToastPlace = { offset: 12, look: 'surface' };
/** The mounted areas' places, the latest last: toasts follow the area mounted last. */
const areas: ToastPlace[] = [];

/** A mounted toast area lets toasts show; a window without one shows none. */
export function toastAreaMounted(place: Partial<ToastPlace> = {}): () => void {
  const entry: ToastPlace = { ...DEFAULT_PLACE, ...place };
  areas.push(entry);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const at = areas.lastIndexOf(entry);
    if (at >= 0) areas.splice(at, 1);
  };
}

export function hasToastArea(): boolean {
  return areas.length > 0;
}

/** A toast opened in this turn: the kit stacks a new toast below the shown ones, and this one is not shown yet. */
let openedThisTurn = false;

/** Shown at the top of the window, above every view, while a toast area is mounted. */
export function showToast(toast: Toast): void {
  if (!hasToastArea()) return;
  // Two toasts of one turn would land on each other; the later one waits for the next turn.
  if (openedThisTurn) {
    setTimeout(() => showToast(toast), 0);
    return;
  }
  openedThisTurn = true;
  setTimeout(() => (openedThisTurn = false), 0);
  const place = areas[areas.length - 1] ?? DEFAULT_PLACE;
  ElNotification({
    title: toast.title ?? '',
    message: toast.text ?? '',
    type: KIT_TYPES[toast.type ?? 'info'] ?? 'info',
    duration: toast.duration ?? 3000,
    position: 'top-right',
    offset: place.offset,
    customClass: place.look === 'call' ? 'vd-toast vd-toast--call' : 'vd-toast',
  });
}
