/*
 * Checks the lock table against a clock set by hand, so minutes pass without waiting, and then who
 * may take which floor name. The steps inside a lock test build on one another.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_DURATION_UNIT_MS, MAX_LOCKS_PER_CONNECTION, NamedLocks, mayTakeFloor } from './namedLocks';

describe('named locks', () => {
  it('expire after their duration, and a 60 s talk asking for 5 keeps its floor', () => {
    let now = 0;
    const locks = new NamedLocks(() => now);
    expect(locks.take('OVPTT_g', 'a', 'c1', 5)).toBe('taken');
    now = 60_000;
    expect(locks.take('OVPTT_g', 'b', 'c2', 5)).toBe('other');
    // Exactly at 5 × 60,000 = 300,000 ms the lock counts as expired, because the comparison
    // includes the end. The old holder finds it free, and once 'b' has it, gets 'other'.
    now = 5 * LOCK_DURATION_UNIT_MS;
    expect(locks.release('OVPTT_g', 'a', 'c1')).toBe('free');
    expect(locks.take('OVPTT_g', 'b', 'c2', 5)).toBe('taken');
    expect(locks.release('OVPTT_g', 'a', 'c1')).toBe('other');
  });

  it('bound what one connection holds: renewals pass, another connection of the user is apart, expired and released locks make room', () => {
    let now = 0;
    const locks = new NamedLocks(() => now);
    // Only l0 gets duration 1, so moving the clock to one unit later frees a single place.
    for (let i = 0; i < MAX_LOCKS_PER_CONNECTION; i++) expect(locks.take(`l${i}`, 'a', 'c1', i === 0 ? 1 : 5)).toBe('taken');
    expect(locks.take('one-more', 'a', 'c1', 5)).toBe('full');
    expect(locks.take('l3', 'a', 'c1', 5)).toBe('taken');
    expect(locks.take('one-more', 'a', 'c2', 5)).toBe('taken');
    expect(locks.release('l5', 'a', 'c1')).toBe('released');
    expect(locks.take('after-release', 'a', 'c1', 5)).toBe('taken');
    expect(locks.take('one-more-again', 'a', 'c1', 5)).toBe('full');
    now = LOCK_DURATION_UNIT_MS;
    expect(locks.take('after-expiry', 'a', 'c1', 5)).toBe('taken');
  });

  it.each([
    ['a member takes the group\'s floor', 'OVPTT_g1', 'm', true],
    ['an outsider does not', 'OVPTT_g1', 'x', false],
    ['either of a pair takes theirs', 'OVPTT_a_b', 'b', true],
    ['a third user does not', 'OVPTT_a_b', 'c', false],
    ['a name that is no floor is anybody\'s', 'report-lock', 'x', true],
  ])('%s', (_name, lock, uid, allowed) => {
    // Only g1 is a group here, so 'a_b' is judged as a pair of user ids.
    expect(mayTakeFloor(lock, uid, (gid) => gid === 'g1', (_gid, u) => u === 'm')).toBe(allowed);
  });
});
