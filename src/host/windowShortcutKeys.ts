// Developer keys inside the windows of slots other than 0, which do not own the system-wide shortcuts.
// A matched key runs here, in the window's own instance, and never reaches the page.
import type { ShortcutAction } from './shortcutRouter';

export interface KeyInput {
  type?: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt?: boolean;
}

export function matchWindowShortcut(input: KeyInput, platform: NodeJS.Platform): ShortcutAction | undefined {
  if (input.type !== undefined && input.type !== 'keyDown') return undefined;
  const command = platform === 'darwin' ? input.meta : input.control;
  const key = input.key.toLowerCase();
  if (command && !input.shift && key === 'g') return 'devtools';
  if (input.control && !input.shift && key === 'f5') return 'reload';
  if (command && input.shift && key === 'a') return 'screenshot';
  if (input.control && input.shift && key === 'i') return 'all-devtools';
  if (input.control && input.shift && key === 'd') return 'heap-snapshot';
  return undefined;
}

/** A window's key-down hook: the listener may swallow the key. */
export type KeyDownHook = (listener: (input: KeyInput, swallow: () => void) => void) => void;

export function watchWindowShortcutKeys(onKeyDown: KeyDownHook, runHere: (action: ShortcutAction) => void | Promise<void>, platform: NodeJS.Platform): void {
  onKeyDown((input, swallow) => {
    const action = matchWindowShortcut(input, platform);
    if (!action) return;
    swallow();
    Promise.resolve()
      .then(() => runHere(action))
      .catch((error: unknown) => console.warn(`[Instance] shortcut ${action} failed: ${error instanceof Error ? error.message : String(error)}`));
  });
}
