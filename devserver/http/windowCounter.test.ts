/*
 * Drives WindowCounter with fake timers, which also control Date.now, so windows end exactly when
 * the test moves the clock. One test follows a key through its limit and into a new window; the
 * other checks that finished windows leave the map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowCounter } from './windowCounter';

afterEach(() => vi.useRealTimers());

describe('throttle windows', () => {
  it('refuse a key at its limit until its window ends, and no other key', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counter = new WindowCounter(2, 60_000, 'tries');
    counter.add('a');
    counter.check('a');
    counter.add('a');
    expect(() => counter.check('a')).toThrow(expect.objectContaining({ code: 250, httpStatus: 429, message: 'Too many tries; try again in 60 s' }));
    expect(() => counter.check('b')).not.toThrow();
    vi.advanceTimersByTime(60_000);
    expect(() => counter.check('a')).not.toThrow();
    // The new window starts again at 1, below the limit of 2.
    counter.add('a');
    expect(() => counter.check('a')).not.toThrow();
  });

  it('forget finished windows when many keys come and go', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counter = new WindowCounter(1, 1000, 'tries');
    for (let i = 0; i < 10_000; i++) counter.add(`old-${i}`);
    vi.advanceTimersByTime(1000);
    // The map holds 10,000 entries, the sweep threshold, and all end exactly now, so this add
    // removes them before inserting its own.
    counter.add('new');
    expect((counter as unknown as { windows: Map<string, unknown> }).windows.size).toBe(1);
    expect(() => counter.check('new')).toThrow();
  });
});
