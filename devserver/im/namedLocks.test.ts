import { describe, expect, it } from 'vitest';
import { LOCK_DURATION_UNIT_MS, NamedLocks, mayTakeFloor } from './namedLocks';

describe('named locks', () => {
  it('expire after their duration, and a 60 s talk asking for 5 keeps its floor', () => {
    let now = 0;
    const locks = new NamedLocks(() => now);
    expect(locks.take('OVPTT_g', 'a', 'c1', 5)).toBe(true);
    now = 60_000;
    expect(locks.take('OVPTT_g', 'b', 'c2', 5)).toBe(false);
    now = 5 * LOCK_DURATION_UNIT_MS;
    expect(locks.release('OVPTT_g', 'a', 'c1')).toBe('free');
    expect(locks.take('OVPTT_g', 'b', 'c2', 5)).toBe(true);
    expect(locks.release('OVPTT_g', 'a', 'c1')).toBe('other');
  });

  it.each([
    ['a member takes the group\'s floor', 'OVPTT_g1', 'm', true],
    ['an outsider does not', 'OVPTT_g1', 'x', false],
    ['either of a pair takes theirs', 'OVPTT_a_b', 'b', true],
    ['a third user does not', 'OVPTT_a_b', 'c', false],
    ['a name that is no floor is anybody\'s', 'report-lock', 'x', true],
  ])('%s', (_name, lock, uid, allowed) => {
    expect(mayTakeFloor(lock, uid, (gid) => gid === 'g1', (_gid, u) => u === 'm')).toBe(allowed);
  });
});
