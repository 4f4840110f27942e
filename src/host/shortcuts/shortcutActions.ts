// What each developer shortcut and the focus request do in the instance that runs them.
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import type { ShortcutActionTable } from './shortcutRouter';

export interface ActionWindow {
  isMinimized(): boolean;
  restore(): void | Promise<void>;
  show(): void | Promise<void>;
  focus(): void | Promise<void>;
  isFocused(): boolean;
  toggleDevTools(): void | Promise<void>;
  openDevTools(): void | Promise<void>;
  reload(): void | Promise<void>;
}

interface ShortcutActionDeps {
  mainWindow(): ActionWindow | undefined;
  allWindows(): ActionWindow[];
  /** Starts a capture for the shortcut (the screenshot tool), told whether the main window had the focus. */
  startScreenshot?: (mainWindowFocused: boolean) => void;
  userData: string;
  writeSnapshot?: (path: string) => string;
  now?: () => number;
  log?: (line: string) => void;
}

export async function bringToFront(win: ActionWindow): Promise<void> {
  if (win.isMinimized()) await win.restore();
  await win.show();
  await win.focus();
}

export function createShortcutActions(deps: ShortcutActionDeps): ShortcutActionTable {
  const log = deps.log ?? ((line: string) => console.log(line));
  const now = deps.now ?? Date.now;
  const snapshot = deps.writeSnapshot ?? ((path: string) => writeHeapSnapshot(path));
  return {
    async focus() {
      const win = deps.mainWindow();
      // A failure answers the control request with an error, so a second launch that arrives while the
      // instance is still starting asks again instead of giving up.
      if (!win) throw new Error('the main window does not exist yet');
      await bringToFront(win);
    },
    async devtools() {
      await deps.mainWindow()?.toggleDevTools();
    },
    async reload() {
      await deps.mainWindow()?.reload();
    },
    screenshot() {
      const win = deps.mainWindow();
      if (win && deps.startScreenshot) deps.startScreenshot(win.isFocused());
    },
    async 'all-devtools'() {
      for (const win of deps.allWindows()) await win.openDevTools();
    },
    'heap-snapshot'() {
      const path = join(deps.userData, `${now()}.heapsnapshot`);
      try {
        log(`[Instance] generateHeapSnapshot ${snapshot(path)}`);
      } catch (error) {
        log(`[Instance] generateHeapSnapshot failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
