/*
 * Exercises the limits the server puts on group members, from sending too fast to renaming
 * themselves and mentioning everyone. Settings go in through HTTP as the group's owner, the
 * actions under test run mostly through signed-in client modules, and the outcome is read from the
 * rejection code and from the server's own tables. One deployment and its users are shared by the
 * whole run, so the cases make their own groups to keep one setting from leaking into another. The
 * alias cases are the exception: they share a group and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InboxItem, WireMessage } from '../../platform/kelvarn/wire';
import { addUser, call, group, send, signIn, startTestDeployment, tempDir, text, type TestDeployment, type TestModule, type TestUser } from './imTestKit';

// The group settings the application server stores (speaking frequency, member aliases, blocked groups)
// hold for the IM operations too, not only for the application server's own routes.

let dep: TestDeployment;
/**
 * Filled in beforeAll and keyed by uid; post, makeGroup and the cases read them, so neither can be
 * used while the tests are still being collected.
 */
const users: Record<string, TestUser> = {};
const modules: Record<string, TestModule> = {};

/**
 * Acts for a user by token alone, so it also serves those who have no signed-in module. fetch does
 * not reject on an HTTP error status; a refusal is read from the envelope's code instead.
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
 * Saves as "own", so the group must come from makeGroup. The check on code 0 stops a case at a
 * setting that was not stored, before its later expectations can mislead.
 */
async function saveSetting(gid: string, setting: object): Promise<void> {
  expect((await post('/group/settings/save', { groupId: gid, ...setting }, 'own')).code).toBe(0);
}

/** A group owned by "own" with "mgr" as its manager and the other users as plain members. */
async function makeGroup(members: string[]): Promise<string> {
  // The first element of the answer is the new group's id. "mgr" is put in the member list here
  // because the next call promotes them.
  const gid = (await call(modules.own, 'createGroup', '', 'Rules', '', 0, '', ['mgr', ...members], '', [0], '""'))[0] as string;
  await call(modules.own, 'setGroupManager', gid, true, ['mgr'], [0], '""');
  return gid;
}

/** Messages of one group in a user's inbox on the server, optionally of one content type. */
function inbox(uid: string, gid: string, type?: number): WireMessage[] {
  // Reads the stored items rather than client events, so it works for any uid and shows at once
  // that something did not arrive. The order by seq matters to cases that compare whole lists,
  // such as ['one', 'two']. Items of another kind map to an empty array and vanish in the flatMap.
  return (dep.ctx.db.prepare('SELECT item FROM im_inbox_items WHERE uid = ? ORDER BY seq').all(uid) as { item: string }[])
    .map((r) => JSON.parse(r.item) as InboxItem)
    .flatMap((i) => (i.kind === 'msg' && i.msg.conv.target === gid ? [i.msg] : []))
    .filter((m) => type === undefined || m.payload?.type === type);
}

/**
 * Gives undefined when the user has no row in the group, which is distinct from 0, the type of a
 * plain member.
 */
const memberType = (gid: string, uid: string) =>
  (dep.ctx.db.prepare('SELECT type FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as { type: number } | undefined)?.type;
/**
 * Expects the row to exist and throws if it does not. An empty string means no alias has been set.
 */
const alias = (gid: string, uid: string) =>
  (dep.ctx.db.prepare('SELECT alias FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as { alias: string }).alias;

beforeAll(async () => {
  dep = await startTestDeployment();
  // All five users get a token, but just the three below sign in. "blk" and "ok" have no module,
  // so "blk" acts through post, and "ok" is merely added or mentioned.
  for (const uid of ['own', 'mgr', 'mem', 'blk', 'ok']) users[uid] = addUser(dep, uid);
  for (const uid of ['own', 'mgr', 'mem']) modules[uid] = await signIn(dep, users[uid], tempDir());
});
afterAll(async () => {
  for (const m of Object.values(modules)) m.shutdown();
  await dep?.close();
});

describe('speaking frequency', () => {
  it('refuses a plain member sending again too soon with 250 and one private tip, while the owner and managers are free', async () => {
    // A limit of 60 seconds is far longer than the steps below take, so the sends up to the change
    // back to 0 fall inside one window.
    const gid = await makeGroup(['mem']);
    await saveSetting(gid, { frequencyLimit: 60 });
    // Counted before the first send and handed to waitFor later, since the tip can arrive while
    // the refused sends and the forward are still being awaited.
    const since = modules.mem.events.length;

    await send(modules.mem, group(gid), text('first'));
    await expect(send(modules.mem, group(gid), text('second'))).rejects.toMatchObject({ code: 250 });
    await expect(send(modules.mem, group(gid), text('third'))).rejects.toMatchObject({ code: 250 });
    // Forwarding must not be a way round the limit. The request itself is answered, and the
    // refusal is reported per item: one conversation and one payload give success 0 and failed 1,
    // with the same code 250 as a direct send.
    const forwarded = await post('/messages/forward', { conversations: [{ type: 1, target: gid, line: 0 }], payloads: [{ type: 1, searchableContent: 'fwd' }] }, 'mem');
    expect(forwarded.result).toMatchObject({ success: 0, failed: 1, refused: [{ type: 1, target: gid, payload: 0, code: 250 }] });

    // The member's client shows the tip; nobody else hears of it, and retries add no further tips.
    const tip = await modules.mem.waitFor((e) => e.name === 'onReceiveMessage'
      && (JSON.parse(e.args[0] as string) as any[]).some((m) => m.content.type === 90 && m.conversation.target === gid), 5000, since);
    const content = (JSON.parse(tip.args[0] as string) as any[]).find((m) => m.content.type === 90).content;
    expect(JSON.parse(content.extra)).toEqual({ event: 'group_rate_limit' });
    // Three attempts were refused by now, "second", "third" and the forward, yet a single tip is
    // stored.
    expect(inbox('mem', gid, 90)).toHaveLength(1);
    expect(inbox('own', gid, 90)).toHaveLength(0);
    // The owner's copy shows that the refused texts and the forwarded one were not delivered: of
    // the four attempts only "first" is there.
    expect(inbox('own', gid, 1).map((m) => m.payload?.searchableContent)).toEqual(['first']);

    // Two sends in a row per person would hit the limit if it applied to them. send rejects on a
    // refusal, so awaiting it is the whole check.
    for (const who of ['own', 'mgr']) {
      await send(modules[who], group(gid), text(`${who} one`));
      await send(modules[who], group(gid), text(`${who} two`));
    }
    // Typing, the mark-unread sync and a call's start are signals, not messages.
    await send(modules.mem, group(gid), { type: 91 });
    // Still within 60 seconds of "first", so any of these signals would be refused with 250 if it
    // counted as a message.
    await send(modules.mem, group(gid), { type: 31 });
    await send(modules.mem, group(gid), { type: 400, content: 'call-in-limit' }, ['own']);

    // Zero switches the limit off at once: the two texts below go out back to back although the
    // earlier 60 seconds have not passed.
    await saveSetting(gid, { frequencyLimit: 0 });
    await send(modules.mem, group(gid), text('unlimited now'));
    await send(modules.mem, group(gid), text('and again'));
  });

  it('lets the member send once the limit has passed, and tips again for a new burst', async () => {
    const gid = await makeGroup(['mem']);
    await saveSetting(gid, { frequencyLimit: 1 });
    // This text and the refused one after it must both fall within one second, or the second would
    // be let through.
    await send(modules.mem, group(gid), text('one'));
    await expect(send(modules.mem, group(gid), text('too soon'))).rejects.toMatchObject({ code: 250 });
    // 1100 ms is just over the limit of 1 second, counted from before the wait, so "two" is
    // accepted and opens a new window.
    await new Promise((r) => setTimeout(r, 1100));
    await send(modules.mem, group(gid), text('two'));
    await expect(send(modules.mem, group(gid), text('too soon again'))).rejects.toMatchObject({ code: 250 });
    // One tip for each run of refusals: "too soon" gives the first, and "too soon again", after an
    // accepted message, gives the second.
    expect(inbox('mem', gid, 90)).toHaveLength(2);
    expect(inbox('own', gid, 1).map((m) => m.payload?.searchableContent)).toEqual(['one', 'two']);
  });
});

describe('adding members who blocked the group', () => {
  it('leaves them out of an addition, refuses one of nobody else with 245, and adds them once they unblock', async () => {
    const gid = await makeGroup(['blk']);
    expect((await post('/group/block', { groupId: gid, deleteHistory: false, operationId: 'op-1' }, 'blk')).code).toBe(0);

    // The call succeeds although one of the two ids cannot be added; the caller gets no error for
    // a partly filled request.
    await call(modules.own, 'addMembers', gid, ['blk', 'ok'], '', [0], '""');
    expect(memberType(gid, 'ok')).toBe(0);
    // Blocking leaves the row in place with type 4, and the addition must not turn it back to 0.
    expect(memberType(gid, 'blk')).toBe(4);
    // A notice carries its fields as JSON in base64 in binaryContent; ms lists the members it
    // speaks of. The outer comparison also proves there was exactly one such notice, and that it
    // does not announce "blk".
    const added = inbox('own', gid, 105).map((m) => JSON.parse(Buffer.from(m.payload?.binaryContent ?? '', 'base64').toString('utf8')) as { ms: string[] });
    expect(added.map((n) => n.ms)).toEqual([['ok']]);

    // With "blk" as the sole id nobody is left to add, so the same operation now fails with 245
    // instead of quietly doing nothing.
    await expect(call(modules.mgr, 'addMembers', gid, ['blk'], '', [0], '""')).rejects.toMatchObject({ code: 245 });
    expect(memberType(gid, 'blk')).toBe(4);

    expect((await post('/group/unblock', { groupId: gid }, 'blk')).code).toBe(0);
    await call(modules.own, 'addMembers', gid, ['blk'], '', [0], '""');
    expect(memberType(gid, 'blk')).toBe(0);
  });
});

describe('whole-group mute', () => {
  it('keeps a plain member out of the talk but lets them answer and end a call', async () => {
    const gid = await makeGroup(['mem']);
    // Field 3 is the whole-group mute and '1' turns it on.
    await call(modules.own, 'modifyGroupInfo', gid, 3, '1', [0], '""');
    await expect(send(modules.mem, group(gid), text('muted?'))).rejects.toMatchObject({ code: 247 });
    // Sent by the muted member while the mute still holds; a rejection of either signal would fail
    // the case.
    for (const signal of [401, 402]) await send(modules.mem, group(gid), { type: signal, content: 'call-1' }, ['own']);
    await send(modules.mgr, group(gid), text('managers still speak'));
  });
});

describe('member aliases', () => {
  // Shared by the cases below, which must run in the order written: the refusals need the setting
  // off and no alias yet, and the last case changes both.
  let gid = '';
  beforeAll(async () => {
    gid = await makeGroup(['mem']);
    await saveSetting(gid, { allowMemberUpdateAlias: false });
  });

  // Each action is wrapped in a function because the table is built during collection, before
  // beforeAll has filled modules and gid.
  it.each([
    ['through modifyGroupAlias', () => call(modules.mem, 'modifyGroupAlias', gid, 'Sneaky', [0], '""')],
    ['through modifyGroupMemberAlias on themself', () => call(modules.mem, 'modifyGroupMemberAlias', gid, 'mem', 'Sneaky', [0], '""')],
  ])('refuses a plain member renaming themself %s while the group forbids it', async (_how, act) => {
    await expect(act()).rejects.toMatchObject({ code: 248 });
    // A refusal must leave no trace: the alias is still the empty one from the group's creation,
    // and no rename notice reached the owner.
    expect(alias(gid, 'mem')).toBe('');
    expect(inbox('own', gid, 111)).toHaveLength(0);
  });

  it('lets the owner and managers rename while members may not, and members again once allowed', async () => {
    await call(modules.mgr, 'modifyGroupAlias', gid, 'The manager', [0], '""');
    // The setting binds members renaming themselves, not an owner who names somebody else.
    await call(modules.own, 'modifyGroupMemberAlias', gid, 'mem', 'Named by the owner', [0], '""');
    expect([alias(gid, 'mgr'), alias(gid, 'mem')]).toEqual(['The manager', 'Named by the owner']);

    // Flips the shared group's setting for good, so a case that expects the refusal cannot follow
    // this one.
    await saveSetting(gid, { allowMemberUpdateAlias: true });
    await call(modules.mem, 'modifyGroupAlias', gid, 'My own name', [0], '""');
    expect(alias(gid, 'mem')).toBe('My own name');
  });
});

describe('mentions', () => {
  const groupConv = (gid: string) => ({ type: 1, target: gid, line: 0 });

  it('lets only the owner and managers mention everyone, whatever a client sends', async () => {
    const gid = await makeGroup(['mem']);
    const all = { type: 1, searchableContent: '@all hi', mentionedType: 2 };
    await expect(send(modules.mem, groupConv(gid), all)).rejects.toMatchObject({ code: 248 });
    await expect(send(modules.mgr, groupConv(gid), all)).resolves.toMatchObject({ uid: expect.any(String) });
    await expect(send(modules.own, groupConv(gid), all)).resolves.toMatchObject({ uid: expect.any(String) });
    // Two is one message from the manager and one from the owner; the member's own refused attempt
    // was not stored.
    expect(inbox('mem', gid, 1).filter((m) => m.payload?.mentionedType === 2)).toHaveLength(2);
  });

  it('drops mentioned targets who are not in the group', async () => {
    const gid = await makeGroup(['mem']);
    // "ok" has an account but is not in this group. The message is still accepted, and the list
    // ['mgr', 'ok'] is cut to ['mgr'] before it is stored.
    await send(modules.mem, groupConv(gid), { type: 1, searchableContent: '@Mgr @Ok', mentionedType: 1, mentionedTargets: ['mgr', 'ok'] });
    const [stored] = inbox('mgr', gid, 1);
    expect(stored.payload?.mentionedTargets).toEqual(['mgr']);
  });
});
