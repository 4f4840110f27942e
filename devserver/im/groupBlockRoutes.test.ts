/*
 * Runs the block, unblock and blocked-list routes on one app fixture shared by all the tests here,
 * and checks both the answers and the rows left in the im_ tables. Each test makes its own group,
 * but what "mem" blocks stays in the shared database. The first test compares the whole list and
 * all the settings of "mem", so it has to run before the others; they look for a single group id
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('own', 'mem', 'out');
});
afterAll(async () => {
  await fx?.close();
});

const settings = (uid: string) =>
  fx.srv.dev.context.db.prepare('SELECT key, value FROM im_settings WHERE uid = ? AND scope = 1003 ORDER BY key').all(uid);

describe('blocking groups', () => {
  it('leaves the group, lists it, changes the scope-1003 settings, and a repeat changes nothing', async () => {
    const gid = await fx.group('own', ['mem'], 'Noisy');
    const block = { groupId: gid, deleteHistory: true, operationId: 'op-a' };
    expect((await fx.post('/group/block', block, 'mem')).code).toBe(0);
    expect(fx.notices('own', gid, 121)).toEqual([{ g: gid, o: 'mem' }]);
    // Leaving keeps the member row and marks it type 4; the row is not deleted.
    expect(fx.srv.dev.context.db.prepare('SELECT type FROM im_members WHERE gid = ? AND uid = ?').get(gid, 'mem')).toEqual({ type: 4 });
    expect(fx.srv.dev.context.db.prepare('SELECT 1 AS cleared FROM im_clears WHERE uid = ? AND target = ?').get('mem', gid)).toEqual({ cleared: 1 });
    expect(settings('mem')).toEqual([{ key: gid, value: '1' }]);
    expect((await fx.post('/group/blocked/list', {}, 'mem')).result).toEqual([expect.objectContaining({ groupId: gid, name: 'Noisy' })]);

    // The repeat stops at the route's isBlocked check, before quitGroup, so "own" still has one
    // notice of type 121.
    expect((await fx.post('/group/block', block, 'mem')).code).toBe(0);
    expect(fx.notices('own', gid, 121)).toHaveLength(1);
    expect((await fx.post('/group/blocked/list', {}, 'own')).result).toEqual([]);
  });

  it('hides a blocked group and refuses joining it until it is unblocked', async () => {
    const gid = await fx.group('own', ['mem'], 'Blockable Knitters');
    // Without this switch the empty search of "mem" below would prove nothing; the hit for "out"
    // is the counterpart.
    await fx.post('/group/settings/save', { groupId: gid, allowSearch: true }, 'own');
    await fx.post('/group/block', { groupId: gid, deleteHistory: false, operationId: 'op-b' }, 'mem');
    expect((await fx.post('/group/search', { keyword: 'Knitters' }, 'mem')).result).toEqual([]);
    expect((await fx.post('/group/search', { keyword: 'Knitters' }, 'out')).result).toHaveLength(1);
    expect((await fx.post('/group/preview', { groupId: gid, source: 'search', qrToken: '' }, 'mem')).result).toMatchObject({ blocked: true, joined: false, canJoin: false });
    expect((await fx.post('/group/join/search', { groupId: gid }, 'mem')).code).toBe(57);
    const forwarded = await fx.post('/messages/forward', { conversations: [{ type: 1, target: gid, line: 0 }], payloads: [{ type: 1, searchableContent: 'hi' }] }, 'mem');
    expect(forwarded.result).toMatchObject({ success: 0, failed: 1 });

    expect((await fx.post('/group/unblock', { groupId: gid }, 'mem')).code).toBe(0);
    // Unblocking keeps the settings row and turns its value from '1' to '0'.
    expect(settings('mem')).toContainEqual({ key: gid, value: '0' });
    expect((await fx.post('/group/blocked/list', {}, 'mem')).result.map((g: { groupId: string }) => g.groupId)).not.toContain(gid);
    expect((await fx.post('/group/join/search', { groupId: gid }, 'mem')).code).toBe(0);
  });

  it.each([
    ['the owner', 'own', 'live', 58],
    ['somebody who was never a member', 'out', 'live', 15],
    ['a member of a dismissed group', 'mem', 'dismissed', 16],
    ['anybody, for a group that never existed', 'mem', 'missing', 16],
  ])('refuses %s for good', async (_name, who, state, code) => {
    let gid = await fx.group('own', ['mem']);
    // The member row of "mem" is left as it was, so the 16 shows that the group's state is checked
    // before membership.
    if (state === 'dismissed') fx.srv.dev.context.db.prepare('UPDATE im_groups SET deleted = 1 WHERE gid = ?').run(gid);
    if (state === 'missing') gid = 'no-such-group';
    expect((await fx.post('/group/block', { groupId: gid, deleteHistory: false, operationId: `op-${code}` }, who)).code).toBe(code);
    // A refused block must leave no entry behind, since addBlock comes after the checks.
    expect((await fx.post('/group/blocked/list', {}, who)).result.map((g: { groupId: string }) => g.groupId)).not.toContain(gid);
  });
});
