/*
 * Drives the budget with a clock set by hand, so a minute of talk runs without waiting. One test
 * shows that regular talk is never refused, the other that a flood is cut at the burst and
 * refilled by elapsed time.
 */
import { describe, expect, it } from 'vitest';
import { PTT_BURST, PTT_PER_SECOND, PttSignalBudget } from './pttSignalBudget';

function budgetAt(): { budget: PttSignalBudget; clock: { ms: number } } {
  const clock = { ms: 1_000_000 };
  return { budget: new PttSignalBudget(() => clock.ms), clock };
}

describe('the push-to-talk signal budget', () => {
  // The 20 ms case is the tightest: each gap refills 1.2 signals and a chunk spends 1.
  it.each([20, 40, 100])('lets a minute-long talk with a chunk every %i ms through whole, its start and end notices included', (interval) => {
    const { budget, clock } = budgetAt();
    const refused: number[] = [];
    const send = (at: number) => {
      clock.ms = 1_000_000 + at;
      if (!budget.spend('alice')) refused.push(at);
    };
    send(0);
    for (let at = interval; at <= 60_000; at += interval) send(at);
    send(60_001);
    // Straight away a second talk, with a chunk that a busy window sent late doubled up behind it.
    for (let at = 60_002; at <= 62_000; at += interval) {
      send(at);
      // True about once in 500 ms; the repeat comes at the same clock reading, so it gets no
      // refill and draws on the burst.
      if (at % 500 < interval) send(at);
    }
    expect(refused).toEqual([]);
  });

  it('refuses a flood past the burst, refills at its rate, and keeps each sender apart', () => {
    const { budget, clock } = budgetAt();
    const flood = (uid: string, n: number) => Array.from({ length: n }, () => budget.spend(uid)).filter(Boolean).length;
    expect(flood('mallory', 3 * PTT_BURST)).toBe(PTT_BURST);
    expect(budget.spend('mallory')).toBe(false);
    expect(flood('alice', 1)).toBe(1);
    clock.ms += 1000;
    // One second refills 60 signals, which is also the cap.
    expect(flood('mallory', 3 * PTT_BURST)).toBe(Math.min(PTT_BURST, PTT_PER_SECOND));
  });
});
