import { describe, expect, it } from 'vitest';
import { hostEnv } from './buildHost.mjs';

describe('the environment the host runs in', () => {
  it.each([
    ['no tunables', undefined, 'glibc.malloc.arena_max=2'],
    ['empty tunables', '', 'glibc.malloc.arena_max=2'],
    ['other tunables, kept before the cap', 'glibc.malloc.tcache_count=0', 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=2'],
    ['an arena count of its own', 'glibc.malloc.arena_max=8', 'glibc.malloc.arena_max=8'],
    ['an arena count among others', 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=1', 'glibc.malloc.tcache_count=0:glibc.malloc.arena_max=1'],
    ['a tunable whose name only ends alike', 'x.glibc.malloc.arena_max=9', 'x.glibc.malloc.arena_max=9:glibc.malloc.arena_max=2'],
  ])('caps the malloc arenas with %s', (_, given, expected) => {
    const env = { PATH: '/usr/bin', ...(given === undefined ? {} : { GLIBC_TUNABLES: given }) };
    expect(hostEnv(env)).toEqual({ PATH: '/usr/bin', GLIBC_TUNABLES: expected });
    // The caller's environment is left as it was.
    expect(env.GLIBC_TUNABLES).toBe(given);
  });
});
