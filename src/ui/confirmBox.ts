// The kit's destructive confirm box: the danger button, and the focus kept off it when the box opens, so a
// stray Enter destroys nothing.
import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus';

/** A box's options made destructive; whatever the caller gives, its confirm button is neither plain nor focused. */
export function destructiveBox(options: ElMessageBoxOptions = {}): ElMessageBoxOptions {
  return { type: 'warning', ...options, confirmButtonClass: 'el-button--danger', autofocus: false };
}

/** Asks before a destructive step; rejects as the kit's confirm does when dismissed. */
export function confirmDestructive(message: string, title: string, options: ElMessageBoxOptions = {}): ReturnType<typeof ElMessageBox.confirm> {
  return ElMessageBox.confirm(message, title, destructiveBox(options));
}

/** A yes-or-no question in the kit's box: true when confirmed, false when cancelled or dismissed. */
export function confirmInKit(message: string, title: string, ok: string, cancel: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'info', confirmButtonText: ok, cancelButtonText: cancel }).then(() => true, () => false);
}
