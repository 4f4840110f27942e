// Developer keys inside the windows of every slot (system-wide shortcuts reach no window on this
// platform). The window catches them before its page sees them, and they run in its own instance.
import { pageAccelerator } from '../../../platform/desktop/host/desktopWindow';
import type { ShortcutAction } from './shortcutRouter';

export const windowShortcutKeys: ReadonlyArray<readonly [string, ShortcutAction]> = [
  ['CommandOrControl+G', 'devtools'],
  ['Control+F5', 'reload'],
  ['CommandOrControl+Shift+A', 'screenshot'],
  ['Control+Shift+I', 'all-devtools'],
  ['Control+Shift+D', 'heap-snapshot'],
];

const actionByPressedKey = new Map(windowShortcutKeys.map(([accelerator, action]) => [pageAccelerator(accelerator), action]));

/** The action of a key as the page reports it pressed ("control+shift+i"), if it is one of ours. */
export function windowShortcutAction(pressed: string): ShortcutAction | undefined {
  return actionByPressedKey.get(pressed);
}

/** What of a window the keys need: catching them and hearing them pressed. */
interface KeyCatchingWindow {
  on(event: 'before-input-event', listener: (input: { accelerator: string }) => void): unknown;
  setInterceptedKeys(accelerators: string[]): Promise<void>;
}

export function watchWindowShortcutKeys(win: KeyCatchingWindow, runHere: (action: ShortcutAction) => unknown, warn: (line: string) => void): void {
  win.on('before-input-event', ({ accelerator }) => {
    const action = windowShortcutAction(accelerator);
    if (!action) return;
    Promise.resolve()
      .then(() => runHere(action))
      .catch((error: unknown) => warn(`[Instance] shortcut ${action} failed: ${error instanceof Error ? error.message : String(error)}`));
  });
  win.setInterceptedKeys(windowShortcutKeys.map(([accelerator]) => accelerator)).catch((error: unknown) => warn(`[Instance] window keys not caught: ${String(error)}`));
}
