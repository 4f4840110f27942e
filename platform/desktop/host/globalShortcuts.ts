// Global shortcuts as state: Chromium cannot grab keys system-wide, so the layer records what the host
// registered and lets tests press them. Accelerators compare without regard to case or modifier order.

export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase()).filter(Boolean);
  const alias: Record<string, string> = { ctrl: 'control', cmd: 'command', cmdorctrl: 'commandorcontrol', option: 'alt' };
  const names = parts.map((p) => alias[p] ?? p);
  const key = names.pop() ?? '';
  return [...new Set(names)].sort().concat(key).join('+');
}

export class GlobalShortcuts {
  private readonly registered = new Map<string, { accelerator: string; callback: () => void }>();

  /** False when the accelerator is taken already (by this instance). */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    if (this.registered.has(key)) return false;
    this.registered.set(key, { accelerator, callback });
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(normalizeAccelerator(accelerator));
  }

  unregister(accelerator: string): void {
    this.registered.delete(normalizeAccelerator(accelerator));
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  /** The accelerators as they were registered. */
  list(): string[] {
    return [...this.registered.values()].map((r) => r.accelerator);
  }

  /** What pressing the keys would do; false when nothing is registered for them. */
  press(accelerator: string): boolean {
    const found = this.registered.get(normalizeAccelerator(accelerator));
    found?.callback();
    return Boolean(found);
  }
}
