/*
 * These tests pass a user's environment through the launcher's `hostEnv` and then through
 * `restoreLauncherTunables`, and expect the user's own variables back exactly.
 */
import { describe, expect, it } from 'vitest';
import { hostEnv } from '../../../scripts/lib/buildHost.mjs';
import { restoreLauncherTunables } from './launcherTunables';

describe("the launcher's malloc cap", () => {
  it.each([
    ['none', undefined],
    ['tunables of their own', 'glibc.malloc.tcache_count=0'],
  ])('leaves what the host starts with the user\'s own tunables: %s', (_, own) => {
    const user: NodeJS.ProcessEnv = { PATH: '/usr/bin', ...(own === undefined ? {} : { GLIBC_TUNABLES: own }) };
    const env = hostEnv(user);
    // The cap has to come last, alone or after a colon that follows the user's own entries.
    expect(env.GLIBC_TUNABLES).toMatch(/(^|:)glibc\.malloc\.arena_max=2$/);
    restoreLauncherTunables(env);
    expect(env).toEqual(user);
  });

  it('changes nothing the launcher did not change', () => {
    const env: NodeJS.ProcessEnv = { GLIBC_TUNABLES: 'glibc.malloc.arena_max=8' };
    restoreLauncherTunables(hostEnv(env));
    // No launcher record is left in this environment, so the call returns early and `arena_max=8`
    // stays.
    restoreLauncherTunables(env);
    expect(env).toEqual({ GLIBC_TUNABLES: 'glibc.malloc.arena_max=8' });
  });
});
