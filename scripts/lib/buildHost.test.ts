/*
 * Checks how hostEnv merges its arena cap into GLIBC_TUNABLES. Each row holds a label, the
 * caller's value and the variables expected back. One shared body builds an environment from the
 * row, compares the whole result and then looks at the input again.
 */
import { describe, expect, it } from 'vitest';
import { hostEnv } from './buildHost.mjs';

describe('the environment the host runs in', () => {
  it.each([
    ['no tunables', undefined, { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2', VALDORO_LAUNCHER_GLIBC_TUNABLES: '' }],
    ['empty tunables', '', { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2', VALDORO_LAUNCHER_GLIBC_TUNABLES: '' }],
    ['other tunables, kept before the cap', 'glibc.malloc.tcache_count=0', { GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=2', VALDORO_LAUNCHER_GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0' }],
    ['an arena count of its own', 'glibc.malloc.arena_max=8', { GLIBC_TUNABLES: 'glibc.malloc.arena_max=8' }],
    ['an arena count among others', 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=1', { GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=1' }],
    ['a tunable whose name only ends alike', 'x.glibc.malloc.arena_max=9', { GLIBC_TUNABLES: 'x.glibc.malloc.arena_max=9:glibc.malloc.arena_max=2', VALDORO_LAUNCHER_GLIBC_TUNABLES: 'x.glibc.malloc.arena_max=9' }],
  ])('caps the malloc arenas with %s, keeping the user\'s own value beside', (_, given, expected) => {
    // An undefined value leaves the key out, so the first row tests a missing variable, not an
    // empty one.
    const env = { PATH: '/usr/bin', ...(given === undefined ? {} : { GLIBC_TUNABLES: given }) };
    // An extra key would fail toEqual, so the rows with their own arena count also show that no
    // VALDORO_LAUNCHER_GLIBC_TUNABLES is added.
    expect(hostEnv(env)).toEqual({ PATH: '/usr/bin', ...expected });
    // The caller's environment is left as it was.
    expect(env.GLIBC_TUNABLES).toBe(given);
  });
});
