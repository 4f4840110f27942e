/*
 * Tests that the profile lines follow the shown user when answers arrive late, out of order or as
 * failures. Each test holds the server's promises open, changes the `shown` ref, and then settles
 * the promises in the order it needs. nextTick lets the watcher start the next load, and settle
 * lets an answer reach the refs.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useServerProfile } from './useServerProfile';

type Answer = { email?: string; mobile?: string; address?: string };

/** An app server whose answers the test hands out one by one, in any order. */
function heldServer() {
  // Keyed by user id, so a second request for the same user replaces the first one's handles.
  const pending = new Map<string, { resolve(a: Answer): void; reject(e: unknown): void }>();
  return {
    pending,
    getUserInfo: (userId: string) => new Promise<Answer>((resolve, reject) => pending.set(userId, { resolve, reject })),
  };
}

function profileOf(uid: string) {
  const server = heldServer();
  const shown = ref(uid);
  const scope = effectScope();
  // The scope owns the watcher and the computed lines outside a component; scope.stop() ends them.
  const profile = scope.run(() => useServerProfile(server, shown))!;
  return { server, shown, profile, scope };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the server profile of a shown user', () => {
  it('keeps only the answer for the user shown now, whichever answer comes last', async () => {
    const { server, shown, profile, scope } = profileOf('bob');
    // The watcher does not run for the starting value, so the first load is asked for by hand.
    void profile.load();
    shown.value = 'eve';
    await nextTick();
    server.pending.get('eve')!.resolve({ email: 'eve@x.test' });
    await settle();
    server.pending.get('bob')!.resolve({ email: 'bob@x.test', address: '1 Main St' });
    await settle();
    expect(profile.lines.value).toEqual([{ key: 'email', label: 'setting.email', value: 'eve@x.test' }]);
    scope.stop();
  });

  it("clears the last user's lines at once; a refused answer or no user shows none", async () => {
    const { server, shown, profile, scope } = profileOf('bob');
    void profile.load();
    server.pending.get('bob')!.resolve({ email: 'bob@x.test', mobile: '138 0000 0000' });
    await settle();
    expect(profile.lines.value.map((l) => l.key)).toEqual(['email', 'mobile']);
    shown.value = 'eve';
    await nextTick();
    expect(profile.lines.value).toEqual([]);
    server.pending.get('eve')!.reject(new Error('refused'));
    await settle();
    expect(profile.lines.value).toEqual([]);
    shown.value = '';
    await nextTick();
    expect(server.pending.has('')).toBe(false);
    scope.stop();
  });
});
