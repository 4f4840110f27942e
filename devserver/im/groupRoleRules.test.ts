/*
 * Checks the role rules against a running test deployment, through two doors: IM calls made by a
 * signed-in client module per user, and posts to the application server with that user's token.
 * Both kinds of refusal end up as a number that the tests compare, with 0 for success. The
 * deployment and its users are shared by the whole file, while each test makes the groups it
 * changes. Some states, such as a group's type, are written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule, type TestUser } from './imTestKit';

// The roles of the group panel's permission table, held by the server: what the owner, a manager, a
// plain member and an outsider may change, in each type of group, whatever a client offers.

let dep: TestDeployment;
const users: Record<string, TestUser> = {};
/**
 * Client modules by user id, for the IM calls; the users above supply the tokens for post.
 */
const m: Record<string, TestModule> = {};

/**
 * The HTTP status is not looked at: a refusal is read from the code in the JSON body.
 */
async function post(path: string, body: object, as: string): Promise<{ code: number; result: any }> {
  const res = await fetch(`http://127.0.0.1:${dep.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authToken: users[as].token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; result: any };
}

/**
 * Turns a call into a number: 0 when it resolves, the error's code when it is refused, and -1 for
 * an error without a code, so an unexpected failure does not pass for a refusal.
 */
const code = (p: Promise<unknown>) => p.then(() => 0, (e: { code?: number }) => e.code ?? -1);
const setType = (gid: string, type: number) => dep.ctx.db.prepare('UPDATE im_groups SET type = ? WHERE gid = ?').run(type, gid);
const groupRow = (gid: string) => dep.ctx.db.prepare('SELECT * FROM im_groups WHERE gid = ?').get(gid) as Record<string, unknown>;
/**
 * Gives undefined for someone who has no row in the group, which differs from a member who left
 * and whose row remains.
 */
const memberType = (gid: string, uid: string) => (dep.ctx.db.prepare('SELECT type FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as { type: number } | undefined)?.type;

/** "own" owns it, "mgr" manages it, "mem" and "mem2" are plain members; "out" is not in it. */
async function makeGroup(type = 0): Promise<string> {
  const gid = (await call(m.own, 'createGroup', '', 'Roles', '', 0, '', ['mgr', 'mem', 'mem2'], '', [0], '""'))[0] as string;
  await call(m.own, 'setGroupManager', gid, true, ['mgr'], [0], '""');
  // The type is changed last: in a group of type 3 setGroupManager is refused, so "mgr" could not
  // be made a manager any more.
  if (type) setType(gid, type);
  return gid;
}

beforeAll(async () => {
  dep = await startTestDeployment();
  // "pa" and "pb" are kept out of makeGroup, so the private chat test alone decides which groups
  // they share.
  for (const uid of ['own', 'mgr', 'mem', 'mem2', 'out', 'pa', 'pb']) users[uid] = addUser(dep, uid);
  for (const uid of ['own', 'mgr', 'mem', 'mem2', 'out', 'pa', 'pb']) m[uid] = await signIn(dep, users[uid], tempDir());
});
afterAll(async () => {
  // The clients are shut down before the server they are connected to.
  for (const x of Object.values(m)) x.shutdown();
  await dep?.close();
});

describe('who may change a group', () => {
  // [what, as, the call, code in a Normal group, code in an Organization group]
  const cases: [string, string, (gid: string) => Promise<unknown>, number, number][] = [
    ['rename through the IM server', 'own', (g) => call(m.own, 'modifyGroupInfo', g, 0, 'New name', [0], '""'), 0, 248],
    ['rename as manager', 'mgr', (g) => call(m.mgr, 'modifyGroupInfo', g, 0, 'New name', [0], '""'), 248, 248],
    ['portrait as manager', 'mgr', (g) => call(m.mgr, 'modifyGroupInfo', g, 1, 'http://x/p.png', [0], '""'), 248, 248],
    ['rename as member', 'mem', (g) => call(m.mem, 'modifyGroupInfo', g, 0, 'New name', [0], '""'), 248, 248],
    ['mute all as manager', 'mgr', (g) => call(m.mgr, 'modifyGroupInfo', g, 3, '1', [0], '""'), 0, 248],
    ['private chat as member', 'mem', (g) => call(m.mem, 'modifyGroupInfo', g, 5, '1', [0], '""'), 248, 248],
    ['set a manager as manager', 'mgr', (g) => call(m.mgr, 'setGroupManager', g, true, ['mem'], [0], '""'), 248, 248],
    ['set a manager as owner', 'own', (g) => call(m.own, 'setGroupManager', g, true, ['mem2'], [0], '""'), 0, 248],
    ['mute a member as manager', 'mgr', (g) => call(m.mgr, 'muteGroupMember', g, true, ['mem'], [0], '""'), 0, 248],
    ['allow a member as member', 'mem', (g) => call(m.mem, 'allowGroupMember', g, true, ['mem2'], [0], '""'), 248, 248],
    ['manager removes the owner', 'mgr', (g) => call(m.mgr, 'kickoffMembers', g, ['own'], [0], '""'), 248, 248],
    ['manager removes a member', 'mgr', (g) => call(m.mgr, 'kickoffMembers', g, ['mem2'], [0], '""'), 0, 248],
    ['member removes a member', 'mem', (g) => call(m.mem, 'kickoffMembers', g, ['mem2'], [0], '""'), 248, 248],
    ['owner removes a manager', 'own', (g) => call(m.own, 'kickoffMembers', g, ['mgr'], [0], '""'), 0, 248],
    ['manager removes another manager', 'mgr', (g) => call(m.own, 'setGroupManager', g, true, ['mem2'], [0], '""')
      .then(() => call(m.mgr, 'kickoffMembers', g, ['mem2'], [0], '""')), 248, 248],
    ['member renames another member', 'mem', (g) => call(m.mem, 'modifyGroupMemberAlias', g, 'mem2', 'Renamed', [0], '""'), 248, 248],
    ['member changes another member\'s extra', 'mem', (g) => call(m.mem, 'modifyGroupMemberExtra', g, 'mem2', 'x', [0], '""'), 248, 248],
    ['manager transfers', 'mgr', (g) => call(m.mgr, 'transferGroup', g, 'mem', [0], '""'), 248, 248],
    ['manager dismisses', 'mgr', (g) => call(m.mgr, 'dismissGroup', g, [0], '""'), 248, 248],
    ['member quits', 'mem', (g) => call(m.mem, 'quitGroup', g, [0], '""'), 0, 248],
    ['outsider mutes all', 'out', (g) => call(m.out, 'modifyGroupInfo', g, 3, '1', [0], '""'), 9, 9],
  ];

  it.each(cases)('%s (as %s)', async (_what, _as, act, normal, organization) => {
    // Each run gets a fresh group, because an accepted act changes it: once "mem2" is removed, a
    // later case could not remove that member again.
    expect(await code(act(await makeGroup(0)))).toBe(normal);
    // Whatever is allowed in a normal group turns into 248 here. The outsider gets 9 both times,
    // as membership is checked before the group type. In the case of a manager removing another
    // manager, the 248 already comes from the first call, which tries to appoint "mem2".
    expect(await code(act(await makeGroup(3)))).toBe(organization);
  });

  it('makes managers of members only, never of the owner', async () => {
    const gid = await makeGroup();
    // The call as a whole succeeds; the ids that do not qualify are passed over. The owner stays
    // at 2, the outsider gets no row, and "mem" becomes 1.
    await call(m.own, 'setGroupManager', gid, true, ['own', 'out', 'mem'], [0], '""');
    expect(['own', 'out', 'mem'].map((uid) => memberType(gid, uid))).toEqual([2, undefined, 1]);
    expect(groupRow(gid).owner).toBe('own');
  });

  it.each([['muteGroupMember'], ['allowGroupMember']])('keeps a manager\'s %s to plain members', async (op) => {
    const gid = await makeGroup();
    // A second manager is needed to show that "mgr" cannot restrict an equal.
    await call(m.own, 'setGroupManager', gid, true, ['mem2'], [0], '""');
    const before = ['own', 'mem2'].map((uid) => memberType(gid, uid));
    await call(m.mgr, op, gid, true, ['own', 'mem2', 'mem', 'nobody'], [0], '""');
    expect(['own', 'mem2'].map((uid) => memberType(gid, uid))).toEqual(before);
    // 3 is the muted type and 5 the allowed one; "mem" is the one id in the list that qualifies.
    expect(memberType(gid, 'mem')).toBe(op === 'muteGroupMember' ? 3 : 5);
    expect(memberType(gid, 'nobody')).toBeUndefined();
  });

  it('renames through the application server for the owner only', async () => {
    const gid = await makeGroup();
    // Type 0 is the group's name, numbered as in modifyGroupInfo.
    expect((await post('/group/update', { groupId: gid, type: 0, value: 'By manager' }, 'mgr')).code).toBe(248);
    expect((await post('/group/update', { groupId: gid, type: 0, value: 'By owner' }, 'own')).code).toBe(0);
    expect(groupRow(gid).name).toBe('By owner');
  });

  it('keeps the organisation group as the directory made it', async () => {
    const gid = await makeGroup(3);
    // The refusal is caught by code and its number ignored, since the rows are what counts here:
    // the group is not deleted, "mem" is still 0 and "mgr" still 1.
    await code(call(m.own, 'dismissGroup', gid, [0], '""'));
    expect([groupRow(gid).deleted, memberType(gid, 'mem'), memberType(gid, 'mgr')]).toEqual([0, 0, 1]);
  });
});

describe('group settings by group type', () => {
  it.each([
    [0, 14], [1, 14], [2, 0], [3, 248],
  ])('an admission switch in a group of type %i answers %i; the frequency is saved in every type but 3', async (type, expected) => {
    const gid = await makeGroup(type);
    // The switch is accepted in type 2 only. Types 0 and 1 answer 14 even to a manager, and type 3
    // answers 248.
    expect((await post('/group/settings/save', { groupId: gid, allowSearch: true }, 'mgr')).code).toBe(expected);
    expect((await post('/group/settings/save', { groupId: gid, frequencyLimit: 5 }, 'mgr')).code).toBe(type === 3 ? 248 : 0);
    // A plain member is refused in all four types, including those where the manager's save just
    // succeeded.
    expect((await post('/group/settings/save', { groupId: gid, frequencyLimit: 5 }, 'mem')).code).toBe(248);
    // Follows from the first save: in type 2 it was accepted and the column is 1, in the other
    // types the refused save left it at 0.
    expect(groupRow(gid).searchable).toBe(expected === 0 ? 1 : 0);
  });

  it('refuses invitations and additions into an organisation group', async () => {
    const gid = await makeGroup(3);
    // The two ways in refuse with different codes, 14 from the invitation route and 248 from the
    // IM call, even though the owner asks.
    expect((await post('/group/invite', { groupId: gid, memberIds: ['out'], skipBlocked: false }, 'own')).code).toBe(14);
    expect(await code(call(m.own, 'addMembers', gid, ['out'], '', [0], '""'))).toBe(248);
    expect(memberType(gid, 'out')).toBeUndefined();
  });
});

describe('private chats between members', () => {
  it('refuses a plain member writing to another once every shared group forbids it, unless they lead or are contacts', async () => {
    // Two users who share no group but this one.
    const gid = (await call(m.own, 'createGroup', '', 'Closed', '', 0, '', ['mgr', 'pa', 'pb'], '', [0], '""'))[0] as string;
    // "mgr" has to be a manager both to change the switch below and to stand for the exception
    // made for those who lead.
    await call(m.own, 'setGroupManager', gid, true, ['mgr'], [0], '""');
    // The starting point: the message goes through before the switch is set, so the later 248 is
    // due to the switch.
    expect(await code(send(m.pa, single('pb'), text('hi')))).toBe(0);
    // Field 5 is private_chat, and '1' forbids private chats between plain members.
    await call(m.mgr, 'modifyGroupInfo', gid, 5, '1', [0], '""');
    expect(await code(send(m.pa, single('pb'), text('hi')))).toBe(248);
    // It is enough that one side leads: first the manager receives, then the manager writes.
    expect(await code(send(m.pa, single('mgr'), text('hi')))).toBe(0);
    expect(await code(send(m.mgr, single('pb'), text('hi')))).toBe(0);
    // A second shared group that allows it opens the way again.
    const open = (await call(m.own, 'createGroup', '', 'Open', '', 0, '', ['pa', 'pb'], '', [0], '""'))[0] as string;
    expect(await code(send(m.pa, single('pb'), text('hi')))).toBe(0);
    // Dismissing leaves the member rows in place, so this shows that a dismissed group no longer
    // counts as shared.
    await call(m.own, 'dismissGroup', open, [0], '""');
    expect(await code(send(m.pa, single('pb'), text('hi')))).toBe(248);
    // Only the row from "pa" to "pb" is written, and only "pa" writes afterwards, so the opposite
    // direction is not covered.
    dep.ctx.db.prepare('INSERT INTO im_friends (uid, fid, dt) VALUES (?, ?, ?)').run('pa', 'pb', Date.now());
    expect(await code(send(m.pa, single('pb'), text('hi')))).toBe(0);
  });
});
