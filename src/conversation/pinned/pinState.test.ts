/*
 * Checks the rules of the pinned bar with plain values, without a component or a server: how an
 * answer is normalised, which errors clear the bar, which request counts and where the menu goes.
 * The cases lean towards malformed or borderline input, where a looser check would give a
 * different result.
 */
import { describe, expect, it } from 'vitest';
import { AppServerError } from '../../client/AppServerError';
import { HttpStatusError } from '../../client/HttpStatusError';
import { clampMenu, pinsFromAnswer, RequestCounter, withdrawsPins } from './pinState';

describe('the pinned bar state', () => {
  it('takes the manage right only when the server says exactly true, and uids as text', () => {
    // The string 'true' is truthy, yet it must not grant the right.
    expect(pinsFromAnswer({ messages: [{ messageUid: 12, text: 't' }], canManage: 'true' })).toEqual({ messages: [{ messageUid: '12', text: 't' }], canManage: false });
    expect(pinsFromAnswer({ canManage: true })).toEqual({ messages: [], canManage: true });
    expect(pinsFromAnswer(null)).toEqual({ messages: [], canManage: false });
  });

  it('withdraws the bar on the server client codes 8, 13 and 14 only', () => {
    const refusals = [8, 13, 14, 9, 0, 500].map((code) => new AppServerError(code, 'refused'));
    expect(refusals.map(withdrawsPins)).toEqual([true, true, true, false, false, false]);
    // The HTTP error is built with 13, a withdrawing number, but does not expose it as errorCode,
    // so it keeps the bar.
    expect([new Error('timeout'), new HttpStatusError(13), null, undefined].map(withdrawsPins)).toEqual([false, false, false, false]);
  });

  it('uses only the latest answer', () => {
    const counter = new RequestCounter();
    const first = counter.next();
    const second = counter.next();
    expect([counter.isLatest(first), counter.isLatest(second)]).toEqual([false, true]);
  });

  it('keeps the row menu 180 px from the right and 48 px from the bottom', () => {
    // 1000 - 180 = 820 and 800 - 48 = 752, both below the requested point.
    expect(clampMenu(990, 790, 1000, 800)).toEqual({ x: 820, y: 752 });
    expect(clampMenu(-5, -5, 1000, 800)).toEqual({ x: 0, y: 0 });
    // The window is smaller than the margins: 100 - 180 = -80 and 40 - 48 = -8, and both are
    // raised to 0.
    expect(clampMenu(100, 100, 100, 40)).toEqual({ x: 0, y: 0 });
  });
});
