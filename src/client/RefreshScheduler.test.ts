/*
 * Drives the scheduler on fake timers, so `Date.now` and `setTimeout` move together and only when
 * a test advances them. The callbacks built in the setup read `connected` and append to
 * `refreshed`: a test drops the connection by assigning the variable and reads the order of
 * refreshes from the array. The scheduler's maps are inspected directly where the refreshes alone
 * would not show its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshScheduler } from './RefreshScheduler';

let connected: boolean;
let refreshed: string[];
let scheduler: RefreshScheduler;
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `u${from + i}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-30T08:00:00Z'));
  connected = true;
  refreshed = [];
  scheduler = new RefreshScheduler(
    () => connected,
    (id) => refreshed.push(id),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshScheduler', () => {
  it('refreshes one user per 250 ms tick, in request order', () => {
    scheduler.request(['a', 'b', 'c']);
    vi.advanceTimersByTime(249);
    expect(refreshed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(refreshed).toEqual(['a']);
    vi.advanceTimersByTime(500);
    expect(refreshed).toEqual(['a', 'b', 'c']);
    // The long extra wait shows that nobody is refreshed twice, and the timer count that an empty
    // `pending` leaves no tick armed.
    vi.advanceTimersByTime(10_000);
    expect(refreshed).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the newest 64 of 70 ids in seen and in pending', () => {
    scheduler.request(ids(70));
    // Each insert past 64 drops the map's first key, so 70 ids lose u0 to u5.
    expect([...scheduler.seen.keys()]).toEqual(ids(64, 6));
    expect([...scheduler.pending.keys()]).toEqual(ids(64, 6));
  });

  it('throttles screen requests to one refresh in 5 minutes', () => {
    scheduler.request(['a']);
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(4 * 60_000);
    scheduler.request(['a']);
    expect(scheduler.pending.size).toBe(0);
    // The refresh ran at 250 ms, so the age is now exactly 300,000 ms; the throttle compares with
    // less-than, which makes the user due again.
    vi.advanceTimersByTime(60_000);
    scheduler.request(['a']);
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual(['a', 'a']);
  });

  it('a forced request of a user refreshed 2 s ago runs about 3 s later', () => {
    scheduler.request(['a']);
    vi.advanceTimersByTime(250); // refreshed at t0 + 250
    vi.advanceTimersByTime(2000);
    scheduler.request(['a'], true);
    // The refresh at 250 ms plus the 5,000 ms floor gives 5,250 ms. This advance ends at 5,000 ms,
    // where the tick still skips the entry; the next tick is the first that may run it.
    vi.advanceTimersByTime(2750);
    expect(refreshed).toEqual(['a']);
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual(['a', 'a']);
  });

  it('a forced request of a user never refreshed runs at the next tick, ahead of an entry not yet due', () => {
    scheduler.mark('late');
    scheduler.request(['late'], true); // due 5 s from now
    scheduler.request(['fresh'], true);
    // The tick passes over `late`, which comes first in the map, because its time is still ahead.
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual(['fresh']);
    expect([...scheduler.pending.keys()]).toEqual(['late']);
    vi.advanceTimersByTime(5000);
    expect(refreshed).toEqual(['fresh', 'late']);
  });

  it('forced requests do not count as being on screen', () => {
    scheduler.request(['a'], true);
    expect(scheduler.seen.size).toBe(0);
  });

  it('while not connected records ids in seen only; resume refreshes them oldest first, one per tick', () => {
    connected = false;
    scheduler.request(['a', 'b', 'c']);
    expect(scheduler.pending.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    connected = true;
    // None of the three has a refresh time, so the 5-second floor does not apply and all are due
    // at once, in the order of `seen`.
    scheduler.resume();
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual(['a']);
    vi.advanceTimersByTime(500);
    expect(refreshed).toEqual(['a', 'b', 'c']);
  });

  it('a tick after the connection dropped empties pending', () => {
    scheduler.request(['a', 'b']);
    connected = false;
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual([]);
    expect(scheduler.pending.size).toBe(0);
  });

  it('with watchHealthy, request changes nothing and an armed tick empties pending', () => {
    scheduler.request(['a', 'b']);
    // Setting the flag does not cancel the timer armed above; its tick clears `pending` and
    // returns without arming another.
    scheduler.watchHealthy = true;
    scheduler.request(['c']);
    expect(scheduler.seen.has('c')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual([]);
    expect(scheduler.pending.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('mark removes a pending entry and throttles the user', () => {
    scheduler.request(['a']);
    scheduler.mark('a');
    expect(scheduler.pending.has('a')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(refreshed).toEqual([]);
  });

  it('a refresh that fails is not throttled afterwards', () => {
    const failing = new RefreshScheduler(
      () => true,
      () => {
        throw new Error('module down');
      },
    );
    failing.request(['a']);
    vi.advanceTimersByTime(250);
    // The tick marks the user before calling the refresh, so the throttle entry is gone only
    // because the failure handling deletes it again.
    expect(failing.last.has('a')).toBe(false);
    failing.request(['a']);
    expect(failing.pending.has('a')).toBe(true);
  });

  it('keeps at most 2048 refresh times, dropping the least recently refreshed', () => {
    for (const id of ids(2050)) scheduler.mark(id);
    expect(scheduler.last.size).toBe(2048);
    // Of 2050 ids the two oldest, u0 and u1, are dropped.
    expect(scheduler.last.has('u0')).toBe(false);
    expect(scheduler.last.has('u2049')).toBe(true);
  });

  it('reset cancels the tick and empties the maps but keeps watchHealthy', () => {
    scheduler.request(['a']);
    scheduler.mark('b');
    scheduler.watchHealthy = true;
    scheduler.reset();
    expect(vi.getTimerCount()).toBe(0);
    expect([scheduler.last.size, scheduler.seen.size, scheduler.pending.size]).toEqual([0, 0, 0]);
    expect(scheduler.watchHealthy).toBe(true);
  });

  it('asks whether it is connected once a request, and not for users refreshed within the throttle', () => {
    const asked = vi.fn(() => true);
    const counted = new RefreshScheduler(asked, (id) => refreshed.push(id));
    counted.request(['a', 'b', 'c']);
    expect(asked).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(750);
    expect(refreshed).toEqual(['a', 'b', 'c']);
    // The ticks ask about the connection too, so their calls are cleared before counting again.
    asked.mockClear();
    counted.request(['a', 'b', 'c']);
    counted.request(['b']);
    expect(asked).not.toHaveBeenCalled();
    // A throttled request still moves its id to the end of `seen`, hence `b` last.
    expect([...counted.seen.keys()]).toEqual(['a', 'c', 'b']);
    // `a` is still throttled, so the one question is asked for `d`.
    counted.request(['a', 'd']);
    expect(asked).toHaveBeenCalledTimes(1);
    expect([...counted.pending.keys()]).toEqual(['d']);
  });

  it('skips empty ids and an absent list', () => {
    scheduler.request(['', 'a']);
    scheduler.request(undefined);
    expect([...scheduler.seen.keys()]).toEqual(['a']);
  });
});
