/*
 * Checks how callers that ask for a page's window before it has one are answered by a later `set`,
 * by `forget` or by the timeout, with plain objects as pages because they are told apart by
 * identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageWindows } from './pageWindows';

afterEach(() => vi.useRealTimers());

describe('PageWindows', () => {
  it('answers calls that came before the page was made a window with that window, in the order they came', async () => {
    const windows = new PageWindows<object, string>();
    const page = {};
    const other = {};
    const order: string[] = [];
    const first = windows.whenKnown(page, 10_000).then((w) => order.push(`first ${w}`));
    const second = windows.whenKnown(page, 10_000).then((w) => order.push(`second ${w}`));
    windows.set(other, 'window 2');
    // Giving a window to one page must not answer callers waiting for another.
    expect(order).toEqual([]);
    windows.set(page, 'window 3');
    await Promise.all([first, second]);
    expect(order).toEqual(['first window 3', 'second window 3']);
    expect(await windows.whenKnown(page, 0)).toBe('window 3');
  });

  it('gives no window to a page that closes, or that no window takes within the time', async () => {
    vi.useFakeTimers();
    const windows = new PageWindows<object, string>();
    const closing = {};
    const stray = {};
    const closed = windows.whenKnown(closing, 10_000);
    const late = windows.whenKnown(stray, 10_000);
    windows.forget(closing);
    expect(await closed).toBeUndefined();
    // Fake timers stand in for the ten seconds; `closed` was settled earlier by `forget`, without
    // any time passing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await late).toBeUndefined();
    // A window made afterwards is still known to later calls.
    windows.set(stray, 'window 4');
    expect(windows.get(stray)).toBe('window 4');
  });
});
