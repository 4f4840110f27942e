/*
 * Tests the profile digest on its own, then the long poll over HTTP against one started app. The
 * polls share that app and its three users, so a rename made in one test is still there in the
 * next. Expected versions are therefore computed from the account as it stands, in the form
 * another user receives it. The short sleeps let a poll reach the server and be held before the
 * next step acts on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';
import { profileVersion } from './profileVersion';

let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('watcher', 'seen', 'other');
});
afterAll(async () => {
  await fx?.close();
});

/**
 * A function, because `fx` is only assigned in `beforeAll`.
 */
const accounts = () => fx.srv.dev.context.accounts;
// What another user receives of a profile: no address, and no company at all.
const versionOf = (uid: string) => profileVersion({ ...accounts().getUser(uid)!, address: '', company: undefined });

describe('profile version', () => {
  // The literal digest pins the field order, the length prefixes and the defaults; a change to one
  // of them changes the version of every live profile.
  it.each([
    ['a name only', { name: 'abc' }, 'v1:0f6772b8caa56f0e48096e4290d4782d7f4cc14158f7427f0e409d799a4d3de8'],
    ['a destroyed account', { name: 'abc', deleted: 1 }, 'v1:missing'],
    ['no account', null, ''],
  ])('of %s', (_name, user, version) => {
    expect(profileVersion(user)).toBe(version);
  });

  it('counts absent numbers as 0 and distinguishes field boundaries', () => {
    expect(profileVersion({ name: 'abc', gender: 0, type: 0 })).toBe(profileVersion({ name: 'abc' }));
    // Without the length before each field both would hash the same text "abc"; with it, lengths 2
    // and 1 stand against 3 and 0.
    expect(profileVersion({ name: 'ab', displayName: 'c' })).not.toBe(profileVersion({ name: 'abc' }));
  });
});

describe('the profile long poll', () => {
  it('answers at once for a version the client does not know, then holds until the profile changes', async () => {
    const first = await fx.post('/user/profile/watch', { items: [{ userId: 'seen', version: '' }], watchId: 'w1', waitMs: 25000 }, 'watcher');
    expect(first.result).toEqual({ changed: [{ userId: 'seen', version: versionOf('seen') }] });

    // Sends back the version just learned, so nothing differs and the poll stays open until the
    // rename.
    const held = fx.post('/user/profile/watch', { items: [{ userId: 'seen', version: first.result.changed[0].version }], watchId: 'w1', waitMs: 25000 }, 'watcher');
    await new Promise((r) => setTimeout(r, 150));
    accounts().updateUser('seen', { displayName: 'Seen Renamed' });
    const answer = await held;
    expect(answer.result.changed).toEqual([{ userId: 'seen', version: versionOf('seen') }]);
    expect(answer.result.changed[0].version).not.toBe(first.result.changed[0].version);
  });

  it('ends an unchanged wait empty, and a change of another user does not wake it', async () => {
    const items = [{ userId: 'seen', version: versionOf('seen') }];
    // The wait of 400 ms outlasts the rename at about 50 ms, so the empty answer comes from the
    // timer.
    const held = fx.post('/user/profile/watch', { items, watchId: 'w2', waitMs: 400 }, 'watcher');
    await new Promise((r) => setTimeout(r, 50));
    accounts().updateUser('other', { displayName: 'Other Renamed' });
    expect((await held).result).toEqual({ changed: [] });
  });

  it('answers the earlier poll of a window empty when the window polls again', async () => {
    const items = [{ userId: 'seen', version: versionOf('seen') }];
    const earlier = fx.post('/user/profile/watch', { items, watchId: 'w3', waitMs: 25000 }, 'watcher');
    await new Promise((r) => setTimeout(r, 50));
    const later = fx.post('/user/profile/watch', { items, watchId: 'w3', waitMs: 300 }, 'watcher');
    // The first poll could wait 25 seconds; it ends early because the second carries the same
    // `watchId`. The second then runs out its own 300 ms.
    expect((await earlier).result).toEqual({ changed: [] });
    expect((await later).result).toEqual({ changed: [] });
  });

  it('tells a client that holds too many polls when to come back', async () => {
    const items = [{ userId: 'seen', version: versionOf('seen') }];
    // Each poll needs its own `watchId`, or it would replace the one before it and the count would
    // never reach 16.
    const held = Array.from({ length: 16 }, (_, i) => fx.post('/user/profile/watch', { items, watchId: `many-${i}`, waitMs: 1500 }, 'other'));
    await new Promise((r) => setTimeout(r, 200));
    expect((await fx.post('/user/profile/watch', { items, watchId: 'one-more', waitMs: 1500 }, 'other')).result).toEqual({ changed: [], retryAfterMs: 5000 });
    // Lets the held polls run out, so that none is left open after the test.
    await Promise.all(held);
  });

  it('shows a stranger no field the owner alone sees', async () => {
    // The address goes into the owner's digest but is blanked for a stranger, so the two versions
    // must part.
    accounts().updateUser('seen', { address: 'Somewhere 1' });
    const mine = await fx.post('/user/profile/watch', { items: [{ userId: 'seen', version: '' }], waitMs: 0 }, 'seen');
    const theirs = await fx.post('/user/profile/watch', { items: [{ userId: 'seen', version: '' }], waitMs: 0 }, 'watcher');
    expect(theirs.result.changed[0].version).toBe(versionOf('seen'));
    expect(mine.result.changed[0].version).not.toBe(theirs.result.changed[0].version);
  });

  it.each([
    ['items that are not a list', { items: 'seen' }],
    ['more than 64 items', { items: Array.from({ length: 65 }, (_, i) => ({ userId: `u${i}`, version: '' })) }],
    ['an item without a user id', { items: [{ version: '' }] }],
  ])('refuses %s', async (_name, body) => {
    expect((await fx.post('/user/profile/watch', body, 'watcher')).code).toBe(251);
  });
});
