/*
 * Checks who may do what in groups, chat rooms and channels, and how long a message can be
 * recalled. Three signed-in clients and one group are set up once and shared; a case performs an
 * operation as one client and then looks for its notice or message at another. The group cases
 * must keep their order, because the last of them has the member quit and then dismisses the
 * group. The recall case needs a different server setting and therefore starts a deployment of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, group, send, signIn, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let owner: TestModule;
let mgr: TestModule;
let member: TestModule;
let gid = '';

/**
 * Waits until the given client has received a notice of this type for the shared group and returns
 * its decoded fields. One event can hold several messages, so the batch is found first and the
 * message is then picked out of it.
 */
const notice = (m: TestModule, type: number) =>
  m.waitFor((e) => e.name === 'onReceiveMessage' && (JSON.parse(e.args[0] as string) as any[]).some((x) => x.content.type === type && x.conversation.target === gid))
    .then((e) => (JSON.parse(e.args[0] as string) as any[]).find((x) => x.content.type === type))
    .then((x) => JSON.parse(Buffer.from(x.content.binaryContent, 'base64').toString('utf8')));

beforeAll(async () => {
  dep = await startTestDeployment();
  owner = await signIn(dep, addUser(dep, 'owner-g'), tempDir());
  mgr = await signIn(dep, addUser(dep, 'mgr-g'), tempDir());
  member = await signIn(dep, addUser(dep, 'member-g'), tempDir());
  gid = (await call(owner, 'createGroup', '', 'Roles', '', 0, '', ['mgr-g', 'member-g'], '', [0], '""'))[0] as string;
  // The role cases rely on mgr-g being a manager. Checking the notice at the member here makes a
  // broken setup fail before they run.
  await call(owner, 'setGroupManager', gid, true, ['mgr-g'], [0], '""');
  expect(await notice(member, 117)).toEqual({ g: gid, o: 'owner-g', n: '1', ms: ['mgr-g'] });
});
afterAll(async () => {
  for (const m of [owner, mgr, member]) m?.shutdown();
  await dep?.close();
});

describe('group roles on the server', () => {
  // The calls are wrapped in functions because the clients and gid are still unset when this table
  // is built.
  it.each([
    ['a manager removing the owner', () => call(mgr, 'kickoffMembers', gid, ['owner-g'], [0], '""'), 248],
    ['a manager naming a new manager', () => call(mgr, 'setGroupManager', gid, true, ['member-g'], [0], '""'), 248],
    ['a member transferring the group', () => call(member, 'transferGroup', gid, 'member-g', [0], '""'), 248],
    ['a manager dismissing the group', () => call(mgr, 'dismissGroup', gid, [0], '""'), 248],
    ['the owner quitting without a transfer', () => call(owner, 'quitGroup', gid, [0], '""'), 248],
    ['a member muting another', () => call(member, 'muteGroupMember', gid, true, ['mgr-g'], [0], '""'), 248],
  ])('refuses %s', async (_name, act, code) => {
    // All of these are refused for lack of rights, so the group keeps its owner, manager and
    // member for the cases that follow.
    await expect(act()).rejects.toMatchObject({ code });
  });

  it('mutes one member until the mute is lifted', async () => {
    await call(mgr, 'muteGroupMember', gid, true, ['member-g'], [0], '""');
    expect(await notice(member, 118)).toEqual({ g: gid, o: 'mgr-g', n: '1', ms: ['member-g'] });
    // Waits for the member's own client to hold the new role, type 3, which arrives apart from the
    // notice.
    await member.waitFor((e) => e.name === 'groupMemberUpdate' && JSON.parse(member.getGroupMember(gid, 'member-g')).type === 3);
    await expect(send(member, group(gid), text('can I speak'))).rejects.toMatchObject({ code: 247 });
    // Lifting the mute is needed for the send below, which is the check: it would reject with 247
    // if the mute still held.
    await call(mgr, 'muteGroupMember', gid, false, ['member-g'], [0], '""');
    await send(member, group(gid), text('I can speak'));
  });

  it('lets a member quit, transfers ownership and dismisses with notices for everyone', async () => {
    // From here on the steps take the shared group apart, so nothing that needs its members can
    // come after this case.
    await call(member, 'quitGroup', gid, [0], '""');
    expect(await notice(owner, 121)).toEqual({ g: gid, o: 'member-g' });
    // In the notice o is the one who acted and m the new owner, so owner-g hands the group to
    // mgr-g.
    await call(owner, 'transferGroup', gid, 'mgr-g', [0], '""');
    expect(await notice(mgr, 109)).toEqual({ g: gid, o: 'owner-g', m: 'mgr-g' });
    // The former owner loses the right with the transfer; the same call by mgr-g, refused in the
    // table above, now succeeds.
    await expect(call(owner, 'dismissGroup', gid, [0], '""')).rejects.toMatchObject({ code: 248 });
    await call(mgr, 'dismissGroup', gid, [0], '""');
    expect(await notice(owner, 108)).toEqual({ g: gid, o: 'mgr-g' });
    // The client keeps a record of the dismissed group and marks it deleted. Sending to it then
    // fails with 9, the code for not being in the group.
    await owner.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(owner.getGroupInfo(gid, false)).deleted === 1);
    await expect(send(owner, group(gid), text('hello?'))).rejects.toMatchObject({ code: 9 });
  });
});

describe('chat rooms and channels', () => {
  it('relays chat-room messages to those in the room only', async () => {
    const room = { type: 2, conversationType: 2, target: 'demo-chatroom', line: 0 };
    // Being signed in is not enough: until the owner joins the room, a message to it is refused
    // with 20.
    await expect(send(owner, room, text('anyone?'))).rejects.toMatchObject({ code: 20 });
    await call(owner, 'joinChatroom', 'demo-chatroom');
    await call(mgr, 'joinChatroom', 'demo-chatroom');
    const s = await send(owner, room, text('lobby hello'));
    // The uid returned to the sender identifies the message at the receiver, so a plain search in
    // the raw event text is enough.
    await mgr.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    await call(mgr, 'quitChatroom', 'demo-chatroom');
    // The first quit already took them out, so a second one is refused with the same code as
    // sending from outside.
    await expect(call(mgr, 'quitChatroom', 'demo-chatroom')).rejects.toMatchObject({ code: 20 });
  });

  it('delivers a channel post to its followers, and lets only the owner change it', async () => {
    const [info] = await call(owner, 'createChannel', 'Owner news', '', 'desc', '');
    // The new channel comes back as JSON text, and its id is chosen by the server, so it has to be
    // read from there.
    const cid = JSON.parse(info as string).channelId as string;
    await call(member, 'listenChannel', cid, true);
    const s = await send(owner, { type: 3, target: cid, line: 0 }, text('issue 1'));
    await member.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    // Following gives the right to receive and no more: the member, a follower by now, can neither
    // change nor remove the channel.
    await expect(call(member, 'modifyChannelInfo', cid, 0, 'Mine now')).rejects.toMatchObject({ code: 248 });
    await expect(call(member, 'destoryChannel', cid)).rejects.toMatchObject({ code: 248 });
    await call(owner, 'destoryChannel', cid);
    // Even the owner gets 253, the code for something that does not exist, once the channel is
    // gone.
    await expect(send(owner, { type: 3, target: cid, line: 0 }, text('issue 2'))).rejects.toMatchObject({ code: 253 });
  });
});

describe('recall time limit', () => {
  it('lets the sender recall only within the limit, and the group owner after it', async () => {
    // The limit of 1 second is a setting of the whole deployment, so it gets a separate one
    // instead of affecting the cases above.
    const d = await startTestDeployment({ settings: { recallTimeLimitSeconds: 1 } });
    const o = await signIn(d, addUser(d, 'owner-t'), tempDir());
    const w = await signIn(d, addUser(d, 'writer-t'), tempDir());
    try {
      const g = (await call(o, 'createGroup', '', 'Limits', '', 0, '', ['writer-t'], '', [0], '""'))[0] as string;
      const quick = await send(w, group(g), text('quick'));
      // Must directly follow the send, as the writer has one second from it.
      await call(w, 'recall', quick.uid);
      const late = await send(w, group(g), text('late'));
      // 1200 ms puts "late" safely past the 1 second limit, so its writer is refused with 248
      // while the group owner's recall still goes through.
      await new Promise((r) => setTimeout(r, 1200));
      await expect(call(w, 'recall', late.uid)).rejects.toMatchObject({ code: 248 });
      await call(o, 'recall', late.uid);
      // The event names who recalled first and the message uid second, so the writer can see that
      // the owner did it.
      await w.waitFor((e) => e.name === 'onRecallMessage' && e.args[1] === late.uid && e.args[0] === 'owner-t');
    } finally {
      // Runs even when an expectation fails, with the clients stopped before the server they are
      // connected to.
      o.shutdown();
      w.shutdown();
      await d.close();
    }
  });
});
