import { describe, expect, it, vi } from 'vitest';
import { registerGlobalShortcuts, unregisterGlobalShortcuts } from './globalShortcuts';

function fakeRegistry(refused: string[] = []) {
  const registered = new Map<string, () => void>();
  return {
    registered,
    register: (accelerator: string, callback: () => void) => {
      if (refused.includes(accelerator)) return false;
      registered.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => registered.clear(),
  };
}

describe('global shortcuts', () => {
  it('slot 0 registers the five keys, each routed with run, and unregisters them all', async () => {
    const registry = fakeRegistry();
    const run = vi.fn(async (_action: string) => undefined);
    registerGlobalShortcuts(registry, 0, run);
    expect([...registry.registered.keys()]).toEqual(['CommandOrControl+G', 'Control+F5', 'CommandOrControl+shift+a', 'ctrl+shift+i', 'ctrl+shift+d']);
    for (const press of registry.registered.values()) press();
    expect(run.mock.calls.map(([a]) => a)).toEqual(['devtools', 'reload', 'screenshot', 'all-devtools', 'heap-snapshot']);
    unregisterGlobalShortcuts(registry);
    expect(registry.registered.size).toBe(0);
  });

  it('other slots register nothing', () => {
    const registry = fakeRegistry();
    expect(registerGlobalShortcuts(registry, 1, vi.fn())).toEqual([]);
    expect(registry.registered.size).toBe(0);
  });

  it('logs a key the system refused and a routed action that failed', async () => {
    const registry = fakeRegistry(['Control+F5']);
    const log = vi.fn();
    const accepted = registerGlobalShortcuts(registry, 0, async () => Promise.reject(new Error('boom')), log);
    expect(accepted).not.toContain('Control+F5');
    registry.registered.get('ctrl+shift+d')!();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[Shortcut] heap-snapshot failed: boom'));
    expect(log).toHaveBeenCalledWith('[Shortcut] Control+F5 is held by another program');
  });
});
