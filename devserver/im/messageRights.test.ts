// Who may act on messages in conversations that are not theirs alone: deleting for everyone,
// recalling, reading, writing into a secret chat, a channel or a chat room, and what a cleared
// conversation still pages back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser, call, group, rawSignIn, send, signIn, single, startTestDeployment, tempDir, text,
  type RawSession, type TestDeployment, type TestModule, type TestUser,
} from './imTestKit';
import { newKeyPair } from '../../platform/kelvarn/secretCrypto';

/**
 * One deployment serves the whole file: group membership, mutes, channels and chat room entries
 * left by one test are still there for the next, so a test that changes a shared member puts it
 * back.
 */
let dep: TestDeployment;
const users: Record<string, TestUser> = {};
/**
 * Modules are kept under the short key while the server knows the user with a suffix: `m.mem` is
 * signed in as `mem-r`, and calls that name a user need the long form.
 */
const m: Record<string, TestModule> = {};
const raws: RawSession[] = [];
/**
 * Empty until `beforeAll` has created the group. The `it.each` tables are built before that, so
 * they hold `() => group(gid)` rather than `group(gid)`, which would fix the empty id.
 */
let gid = '';

beforeAll(async () => {
  dep = await startTestDeployment();
  // `out` gets an account like the others but is left out of the member list below: it is the
  // outsider the refusals are tried with.
  for (const uid of ['own', 'mgr', 'mem', 'mem2', 'out']) users[uid] = addUser(dep, `${uid}-r`);
  await Promise.all(Object.keys(users).map(async (uid) => { m[uid] = await signIn(dep, users[uid], tempDir()); }));
  gid = (await call(m.own, 'createGroup', '', 'Rights', '', 0, '', ['mgr-r', 'mem-r', 'mem2-r'], '', [0], '""'))[0] as string;
  // Comes after the creation because it needs the new `gid`. From here on the group has `own` as
  // owner, `mgr` as manager, and `mem` and `mem2` as plain members.
  await call(m.own, 'setGroupManager', gid, true, ['mgr-r'], [0], '""');
});

afterAll(async () => {
  // Clients go before the server they are connected to. The `?.` on `dep` covers a deployment that
  // failed to start, where the variable was never assigned.
  for (const r of raws) r.ws.close();
  for (const x of Object.values(m)) x.shutdown();
  await dep?.close();
});

/**
 * Turns a call's outcome into a number to compare: 0 when it succeeds, the error's own code when
 * it is refused, and -1 for a failure without a code, so a crash can't pass for a refusal.
 */
const code = (p: Promise<unknown>) => p.then(() => 0, (e: { code?: number }) => e.code ?? -1);
const received = (x: TestModule, uid: string) => x.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(uid));
/**
 * Wraps the callback call in a promise. A `beforeUid` of '0' starts at the newest message, and the
 * page comes back oldest first, so its first entry is the one to page on from.
 */
const remoteHistory = async (x: TestModule, conv: object, beforeUid = '0', count = 50) => {
  const json = await new Promise<string>((resolve, reject) => x.getRemoteMessages(JSON.stringify(conv), beforeUid, count, resolve, reject, []));
  return JSON.parse(json) as { messageUid: string; content: { searchableContent?: string } }[];
};
// Bare sessions of users who run no module: they answer invitations only as each test says.
const raw = async (uid: string) => {
  // Signs up a new account on each call, so every test picks a name not used before. Requests on
  // such a session answer with a `code` field even when refused, where module calls reject.
  const r = await rawSignIn(dep, addUser(dep, `${uid}-r`));
  raws.push(r);
  return r;
};

describe('deleting a message for everyone', () => {
  // Each row names who tries, who wrote the message and where. The first three actors can see the
  // message but fail `mayRevoke`; the outsider already fails `canSee`. Both end in the same 248.
  it.each([
    ['the peer of a single chat', 'mem', 'own', () => single('mem-r')],
    ['a plain member, of another member\'s group message', 'mem2', 'mem', () => group(gid)],
    ['a manager, of the owner\'s group message', 'mgr', 'own', () => group(gid)],
    ['someone outside the group', 'out', 'mem', () => group(gid)],
  ])('is refused to %s, and the message stays', async (_who, actor, author, conv) => {
    const s = await send(m[author], conv(), text(`kept from ${actor}`));
    expect(await code(call(m[actor], 'deleteRemoteMessage', s.uid))).toBe(248);
    // A deletion empties the stored payload, so finding the words again shows that the refusal
    // came before anything was written.
    const [json] = await call(m[author], 'getRemoteMessage', s.uid);
    expect(json as string).toContain(`kept from ${actor}`);
  });

  // The last column is a step run between sending and deleting. The muting has to wait until then,
  // as a muted member's own message would be refused; what counts for the manager is the sender's
  // rank at the time of deletion.
  it.each([
    ['the owner, of a manager\'s message', 'own', 'mgr', async () => undefined],
    ['a manager, of a plain member\'s message', 'mgr', 'mem', async () => undefined],
    ['a manager, of a member muted since', 'mgr', 'mem2', () => call(m.own, 'muteGroupMember', gid, true, ['mem2-r'], [0], '""')],
  ])('is granted to %s', async (_who, actor, author, since) => {
    const s = await send(m[author], group(gid), text(`taken down by ${actor}`));
    await since();
    await call(m[actor], 'deleteRemoteMessage', s.uid);
    // Once deleted, a message is hidden by `canSee` from everyone, its author included, so it
    // answers as missing (253) rather than as forbidden (248).
    expect(await code(call(m[author], 'getRemoteMessage', s.uid))).toBe(253);
    // Runs for each row, also those that muted nobody, so that `mem2` is a plain member again
    // afterwards.
    await call(m.own, 'muteGroupMember', gid, false, ['mem2-r'], [0], '""');
  });

  it('is the owner\'s for a member\'s group message, and it leaves every member', async () => {
    const s = await send(m.mem, group(gid), text('the owner takes this down'));
    // The message must have arrived before it is deleted, so that the deletion reaches a member
    // who already holds it.
    await received(m.mem2, s.uid);
    await call(m.own, 'deleteRemoteMessage', s.uid);
    await m.mem2.waitFor((e) => e.name === 'onDeleteRemoteMessage' && e.args[0] === s.uid);
    expect((await remoteHistory(m.mem, group(gid))).map((x) => x.messageUid)).not.toContain(s.uid);
  });
});

describe('fetching one group message by its uid', () => {
  it('answers the members, and an outsider as if there were no such message', async () => {
    const s = await send(m.mem, group(gid), text('members only'));
    expect(await code(call(m.mem2, 'getRemoteMessage', s.uid))).toBe(0);
    expect(await code(call(m.out, 'getRemoteMessage', s.uid))).toBe(253);
  });
});

describe('remote history of a single chat', () => {
  it('files every message under the other party, for each of the two', async () => {
    const [p, q] = [await raw('hp'), await raw('hq')];
    const chatWith = (uid: string) => ({ type: 0, target: uid, line: 0 });
    // The two share no group, so the rule against private chats between group members has nothing
    // to forbid here.
    expect((await p.request('send', { conv: chatWith('hq-r'), payload: text('p to q') })).code).toBe(0);
    expect((await q.request('send', { conv: chatWith('hp-r'), payload: text('q to p') })).code).toBe(0);
    // The server stores one row per message under a key made of both users, and turns the
    // conversation round for whoever asks. Each side thus gets both messages under the other's id,
    // including the one addressed to itself.
    for (const [r, other] of [[p, 'hq-r'], [q, 'hp-r']] as const) {
      const page = (await r.request('history', { conv: chatWith(other), count: 10 })).result as { conv: object }[];
      expect(page.map((x) => x.conv)).toEqual([chatWith(other), chatWith(other)]);
    }
  });
});

describe('a recalled message', () => {
  it('stays recalled: neither a second recall nor its sender\'s rewrite brings words back', async () => {
    const s = await send(m.mem, group(gid), text('said too soon'));
    await received(m.mem2, s.uid);
    await call(m.mem, 'recall', s.uid);
    await m.mem2.waitFor((e) => e.name === 'onRecallMessage' && e.args[1] === s.uid);
    // A second recall would build its notice from the first notice instead of from the original
    // words, so a row marked recalled is refused even to its sender.
    expect(await code(call(m.mem, 'recall', s.uid))).toBe(248);
    expect(await code(call(m.mem, 'updateRemoteMessageContent', s.uid, JSON.stringify(text('said again')), true, true))).toBe(248);
    const [json] = await call(m.mem2, 'getRemoteMessage', s.uid);
    const [stored] = JSON.parse(json as string) as { content: { type: number; extra: string } }[];
    expect(stored.content.type).toBe(80);
    // The words are no longer the message's content, but the notice keeps them in its `extra`,
    // with the original sender and type.
    expect(JSON.parse(stored.content.extra)).toMatchObject({ s: 'mem-r', t: 1, sc: 'said too soon' });
  });
});

describe('read receipts in a group', () => {
  it('reach the other members from a member, and nobody from an outsider', async () => {
    const s = await send(m.own, group(gid), text('read me'));
    await received(m.mem2, s.uid);
    // Taken before either reading is reported, so that the wait below starts with events from this
    // point on.
    const since = m.own.events.length;
    const outsider = await raw('reader');
    // The request raises no error: an outsider's reading simply gets an empty list of receivers.
    // It goes first, so a receipt that leaked through would be the one found below.
    await outsider.request('read', { conv: group(gid), ts: Date.now() });
    m.mem2.clearUnreadStatus(JSON.stringify(group(gid)));
    const read = await m.own.waitFor((e) => e.name === 'onUserReadedMessage', 5000, since);
    expect(JSON.parse(read.args[0] as string)).toEqual([expect.objectContaining({ userId: 'mem2-r', conversationType: 1, target: gid })]);
  });
});

describe('a client that skips its module\'s checks', () => {
  it('has a message over the size limit refused, though the frame would carry it', async () => {
    const r = await raw('big');
    // The 2,500,000 characters alone take as many bytes, which is over the limit for one message.
    // The size is checked before the receiver is looked at and before anything is stored, hence
    // the count of 0 rows.
    const res = await r.request('send', { conv: { type: 0, target: 'own-r', line: 0 }, payload: { type: 1, searchableContent: 'x'.repeat(2_500_000) } });
    expect(res.code).toBe(10);
    expect(dep.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE sender = 'big-r'").get()).toEqual({ n: 0 });
  });
});

describe('secret chats', () => {
  const secret = (target: string) => ({ type: 5, target, line: 0 });
  // One key does for both sides, because nothing in these tests opens a sealed message.
  const KEY = newKeyPair().publicKey;
  let sa: RawSession;
  let sb: RawSession;
  let outsider: RawSession;
  // Set by the first test and used by the later ones, as is `sealedUid`: the tests of this block
  // build on each other and must run in order.
  let target = '';
  let sealedUid = '';

  it('take sealed messages from their two parties only, once the peer accepted', async () => {
    [sa, sb, outsider] = [await raw('sa'), await raw('sb'), await raw('sc')];
    const created = await sa.request('createSecretChat', { peer: 'sb-r', key: KEY });
    target = (created.result as { target: string }).target;
    // The chat exists but the peer has not accepted yet, so its own initiator is refused with 248.
    // An outsider gets 253 below, as if there were no chat.
    expect((await sa.request('send', { conv: secret(target), sealed: 'c2VhbGVk' })).code).toBe(248);

    await sb.next((f) => f.t === 'item' && f.item.kind === 'secret' && f.item.target === target);
    // Only the invited peer answers the invitation, and only once: nobody else puts a key in.
    expect((await outsider.request('acceptSecretChat', { target, key: KEY })).code).toBe(253);
    expect((await sb.request('acceptSecretChat', { target, key: KEY })).code).toBe(0);
    expect((await sb.request('acceptSecretChat', { target, key: KEY })).code).toBe(253);
    expect((await outsider.request('send', { conv: secret(target), sealed: 'Zm9yZ2Vk' })).code).toBe(253);
    const sent = await sa.request('send', { conv: secret(target), sealed: 'c2VhbGVk' });
    expect(sent.code).toBe(0);
    sealedUid = (sent.result as { uid: string }).uid;
    // The party hears the one accepted message only, never the outsider's.
    const item = await sb.next((f) => f.t === 'item' && f.item.kind === 'msg' && f.item.msg.conv.target === target);
    expect(item.item.msg).toMatchObject({ from: 'sa-r', sealed: 'c2VhbGVk' });
    // Three sends were tried and one was accepted: neither the one before the acceptance nor the
    // outsider's left a row.
    const stored = dep.ctx.db.prepare('SELECT sender FROM im_messages WHERE conv_type = 5 AND target = ?').all(target);
    expect(stored).toEqual([{ sender: 'sa-r' }]);
  });

  it('are not opened with a user who turned them off', async () => {
    await call(m.mem2, 'setUserEnableSecretChat', false);
    expect((await sa.request('createSecretChat', { peer: 'mem2-r', key: KEY })).code).toBe(248);
    await call(m.mem2, 'setUserEnableSecretChat', true);
    // The same request succeeds once the setting is back on, so the refusal above came from the
    // setting and nothing else.
    expect((await sa.request('createSecretChat', { peer: 'mem2-r', key: KEY })).code).toBe(0);
  });

  it('keep a sealed message as its sender sealed it: no recall or rewrite in plain text', async () => {
    // The sender is asking, and would otherwise have the right: the refusal rests on the
    // conversation being secret. A recall would write a plain notice into a row that holds only
    // sealed text.
    expect((await sa.request('recall', { uid: sealedUid })).code).toBe(248);
    expect((await sa.request('updateContent', { uid: sealedUid, payload: { type: 1, searchableContent: 'plain' }, distribute: true })).code).toBe(248);
    expect(dep.ctx.db.prepare('SELECT payload, sealed, recalled FROM im_messages WHERE uid = ?').get(sealedUid)).toEqual({ payload: null, sealed: 'c2VhbGVk', recalled: 0 });
    expect((await outsider.request('message', { uid: sealedUid })).code).toBe(253);
    expect((await sb.request('message', { uid: sealedUid })).code).toBe(0);
  });

  it('pass a reading, which burns the reader\'s messages at the other side, from the parties only', async () => {
    // Sent ahead of the peer's reading, so if it were passed on, it would be the first `read` item
    // `sa` finds.
    await outsider.request('read', { conv: secret(target), ts: Date.now() });
    await sb.request('read', { conv: secret(target), ts: Date.now() });
    const read = await sa.next((f) => f.t === 'item' && f.item.kind === 'read');
    // The conversation arrives unchanged, since both parties know a secret chat by the same
    // target. Only a single chat's receipt is turned round to name the reader.
    expect(read.item).toMatchObject({ userId: 'sb-r', conv: secret(target) });
  });
});

describe('channels and chat rooms', () => {
  it('take posts from the owner and followers, not from anybody else', async () => {
    const [info] = await call(m.own, 'createChannel', 'Rights news', '', '', '');
    const cid = JSON.parse(info as string).channelId as string;
    const channel = { type: 3, target: cid, line: 0 };
    expect(await code(send(m.out, channel, text('not following')))).toBe(248);
    await call(m.out, 'listenChannel', cid, true);
    const s = await send(m.out, channel, text('following now'));
    await received(m.own, s.uid);
    await call(m.out, 'listenChannel', cid, false);
    expect(await code(send(m.out, channel, text('stopped following')))).toBe(248);
    // The owner's history shows the one accepted post, so the two refused ones were not stored
    // either.
    const posts = (await remoteHistory(m.own, channel)).map((x) => x.content.searchableContent);
    expect(posts).toEqual(['following now']);
    // A post is fetched by those it was posted to, not by anybody who knows its uid.
    expect(await code(call(m.mem, 'getRemoteMessage', s.uid))).toBe(253);
    // The right to fetch follows the list of listeners as it stands now: someone who starts
    // following later can read posts made earlier.
    await call(m.mem, 'listenChannel', cid, true);
    expect(await code(call(m.mem, 'getRemoteMessage', s.uid))).toBe(0);
  });

  it('answer for a channel nobody made, and let nobody follow or change a destroyed one', async () => {
    const r = await raw('looker');
    expect((await r.request('getChannel', { id: 'no-such-channel' })).code).toBe(253);
    const [info] = await call(m.own, 'createChannel', 'Gone soon', '', '', '');
    const cid = JSON.parse(info as string).channelId as string;
    // Tried while the channel still exists, so the 251 is about the field number 9 and not about a
    // missing channel.
    expect(await code(call(m.own, 'modifyChannelInfo', cid, 9, 'x'))).toBe(251);
    await call(m.own, 'destoryChannel', cid);
    expect(await code(call(m.out, 'listenChannel', cid, true))).toBe(253);
    expect(await code(call(m.own, 'modifyChannelInfo', cid, 0, 'Back again'))).toBe(253);
    expect(await code(call(m.own, 'destoryChannel', cid))).toBe(253);
  });

  it('let nobody into a chat room that does not exist, and show a room\'s people to those in it only', async () => {
    expect(await code(call(m.out, 'joinChatroom', 'no-such-room'))).toBe(253);
    await call(m.own, 'joinChatroom', 'demo-chatroom');
    expect(await code(call(m.out, 'getChatroomMemberInfo', 'demo-chatroom', 10))).toBe(20);
    const [members] = await call(m.own, 'getChatroomMemberInfo', 'demo-chatroom', 10);
    // The list must match exactly, so this relies on no other test having put another user into
    // the demo room before.
    expect(JSON.parse(members as string)).toMatchObject({ members: ['own-r'] });
  });
});

describe('conference commands', () => {
  it('count only in their conference\'s own chat room', async () => {
    const conferenceId = `conf-${Date.now()}`;
    // The room is written straight into the database, because joining a room that does not exist
    // is refused.
    dep.ctx.db.prepare('INSERT INTO im_chatrooms (id, title, create_dt, update_dt) VALUES (?, ?, 0, 0)').run(conferenceId, conferenceId);
    await call(m.own, 'joinChatroom', conferenceId);
    // The sender is in this room too, so the refusal there comes from the command rule and not
    // from being outside the room.
    await call(m.own, 'joinChatroom', 'demo-chatroom');
    const command = { type: 412, content: conferenceId, binaryContent: Buffer.from('{"t":0}').toString('base64') };
    const room = (id: string) => ({ type: 2, conversationType: 2, target: id, line: 0 });
    // Each of the three differs from the room named in the command's `content`: two by
    // conversation type, the demo room by target only.
    expect(await Promise.all([single('mem-r'), group(gid), room('demo-chatroom')].map((c) => code(send(m.own, c, command))))).toEqual([248, 248, 248]);
    expect(await code(send(m.own, room(conferenceId), command))).toBe(0);
  });
});

describe('a conversation cleared on the server', () => {
  it('pages back only what came after the clear, for the one member who cleared it', async () => {
    const conv = group((await call(m.own, 'createGroup', '', 'Cleared', '', 0, '', ['mem-r', 'mem2-r'], '', [0], '""'))[0] as string);
    const before: string[] = [];
    // Sent one after another, each awaited, so that their order in the history is certain.
    for (const n of [1, 2, 3]) before.push((await send(m.mem2, conv, text(`old ${n}`))).uid);
    // The clear is noted per user and conversation, and history then keeps only messages with a
    // later time than it. A message from the very same millisecond would be hidden as well.
    await call(m.mem, 'clearRemoteConversationMessages', JSON.stringify(conv));
    // Clear times are milliseconds: what follows is sent in a later one.
    await new Promise((r) => setTimeout(r, 5));
    for (const n of [4, 5, 6]) await send(m.mem2, conv, text(`new ${n}`));

    const pages: string[][] = [];
    let beforeUid = '0';
    // A page that repeated its start would page on for ever: a few pages are all there is.
    for (let n = 0; n < 4; n++) {
      const page = await remoteHistory(m.mem, conv, beforeUid, 2);
      if (page.length === 0) break;
      pages.push(page.map((x) => x.content.searchableContent ?? ''));
      // Pages run oldest first, so the next one must end before the first entry. After 'new 5' and
      // 'new 6' it asks for what is older than 'new 5' and gets 'new 4'. Going on from the last
      // entry would return 'new 5' again.
      beforeUid = page[0].messageUid;
    }
    // The third request finds nothing older than 'new 4' that came after the clear, and its empty
    // page ends the loop with one round to spare.
    expect(pages).toEqual([['new 5', 'new 6'], ['new 4']]);
    // The other members' history keeps everything.
    expect((await remoteHistory(m.mem2, conv)).map((x) => x.messageUid)).toEqual(expect.arrayContaining(before));
  });
});
