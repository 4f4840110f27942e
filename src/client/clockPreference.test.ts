import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

/** Makes the system's default locale use a 12-hour clock or not, counting how often it is asked. */
function systemClock(initial: boolean) {
  const clock = { hour12: initial, asked: 0 };
  // Taken before the spy is installed; otherwise the replacement would call itself without end.
  const Real = Intl.DateTimeFormat;
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (locale?: string, options?: Intl.DateTimeFormatOptions) {
    clock.asked += 1;
    const real = new Real(locale, options);
    return { resolvedOptions: () => ({ ...real.resolvedOptions(), hour12: clock.hour12 }) } as Intl.DateTimeFormat;
  } as unknown as typeof Intl.DateTimeFormat);
  return clock;
}

describe('the clock preference', () => {
  it('asks the system at the first read only, then keeps the answer', async () => {
    const clock = systemClock(true);
    const { clockPreference } = await import('./clockPreference');
    expect(clock.asked).toBe(0);
    expect(clockPreference.hour12).toBe(true);
    clock.hour12 = false;
    expect(clockPreference.hour12).toBe(true);
    expect(clock.asked).toBe(1);
  });

  it('a refresh that finds the setting changed updates what reads it, an unchanged one does not', async () => {
    const clock = systemClock(false);
    const { clockPreference, refreshClockPreference } = await import('./clockPreference');
    const seen: boolean[] = [];
    effect(() => void seen.push(clockPreference.hour12));
    // The effect's first read stored false, so this refresh finds an equal value and triggers
    // nothing; the next one stores true and runs the effect again.
    refreshClockPreference();
    clock.hour12 = true;
    refreshClockPreference();
    expect(seen).toEqual([false, true]);
  });
});
