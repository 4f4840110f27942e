// System-wide developer shortcuts. Only slot 0 owns them; each press is routed to whichever instance has
// the focus, so one set of keys serves every instance.
import type { ShortcutAction } from './shortcutRouter';

const globalShortcutTable: ReadonlyArray<readonly [accelerator: string, action: ShortcutAction]> = [
  ['CommandOrControl+G', 'devtools'],
  ['Control+F5', 'reload'],
  ['CommandOrControl+shift+a', 'screenshot'],
  ['ctrl+shift+i', 'all-devtools'],
  ['ctrl+shift+d', 'heap-snapshot'],
];

export interface GlobalShortcutRegistry {
  /** False when the system refused the accelerator (another program holds it). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

/** Registers the table in slot 0; returns the accelerators the system accepted. */
export function registerGlobalShortcuts(
  registry: GlobalShortcutRegistry,
  slot: number,
  run: (action: ShortcutAction) => Promise<void>,
  log: (line: string) => void = (line) => console.warn(line),
): string[] {
  if (slot !== 0) return [];
  const accepted: string[] = [];
  for (const [accelerator, action] of globalShortcutTable) {
    const ok = registry.register(accelerator, () => {
      run(action).catch((error: unknown) => log(`[Shortcut] ${action} failed: ${error instanceof Error ? error.message : String(error)}`));
    });
    if (ok) accepted.push(accelerator);
    else log(`[Shortcut] ${accelerator} is held by another program`);
  }
  return accepted;
}

export function unregisterGlobalShortcuts(registry: GlobalShortcutRegistry): void {
  registry.unregisterAll();
}
