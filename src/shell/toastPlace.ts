// Where each window's toasts show, by the route it holds: below whatever sits at its top edge, and in a
// call window at the top centre in the call surface's look, clear of the controls in its corners. The kit
// puts its own 16 pixels below each offset.
import type { ToastPlace } from '../ui/toast';

/** Below the sign-in pages' window buttons. */
const SIGN_IN: ToastPlace = { offset: 44, look: 'surface' };
/** Below a 56-pixel header row: the main frame's, and the history, file-record and floating windows'. */
const BELOW_HEADER: ToastPlace = { offset: 68, look: 'surface' };
/** The viewer shows the picture edge to edge: nothing to keep clear. */
const VIEWER: ToastPlace = { offset: 12, look: 'surface' };
/** Below a call window's 30-pixel title bar and the conference header under it. */
const CALL: ToastPlace = { offset: 52, look: 'call' };

export function toastPlaceFor(path: string, isMainWindow: boolean): ToastPlace {
  if (isMainWindow) return path.startsWith('/home') ? BELOW_HEADER : SIGN_IN;
  if (path.startsWith('/voip/')) return CALL;
  if (path.startsWith('/mmpreview')) return VIEWER;
  return BELOW_HEADER;
}
