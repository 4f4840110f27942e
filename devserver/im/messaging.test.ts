/*
 * Signs three clients in to one test deployment and checks messaging end to end: what a call
 * returns, which events the other clients get, and what a client's local store holds afterwards.
 * Most tests act through the three shared clients, so state carries over and order matters: the
 * unread counts build on messages sent by the test before, and the group tests share the group
 * that the first of them creates. A send that resolves for the sender does not show that the peer
 * has the message, so tests wait for the peer's event before they read its store.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { addUser, call, group, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
let carol: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  const a = addUser(dep, 'alice-m');
  const b = addUser(dep, 'bob-m');
  const c = addUser(dep, 'carol-m');
  alice = await signIn(dep, a, tempDir());
  bob = await signIn(dep, b, tempDir());
  carol = await signIn(dep, c, tempDir());
});

afterAll(async () => {
  for (const m of [alice, bob, carol]) m?.shutdown();
  await dep?.close();
});

/**
 * An onReceiveMessage event carries a JSON string with an array, so one event may hold several
 * messages and the predicate has to fit just one of them. The result is the whole event: a test
 * that needs the message itself parses args[0] again and searches it.
 */
const received = (m: TestModule, pred: (msg: any) => boolean) =>
  m.waitFor((e) => e.name === 'onReceiveMessage' && (JSON.parse(e.args[0] as string) as any[]).some(pred));

describe('one-to-one text', () => {
  it('stores first, then answers a 64-bit uid that the peer receives exactly', async () => {
    // Calls sendMessage directly, not through the send helper, because its return value is under
    // test: the local id and status 0 are there at once, whatever the handlers get later.
    const stored = JSON.parse(alice.sendMessage(JSON.stringify(single('bob-m')), JSON.stringify(text('hello bob')), [], 0, () => {}, () => {}, () => {}, () => {}));
    expect(stored.status).toBe(0);
    expect(stored.messageId).toBeGreaterThan(0);
    const sent = await send(alice, single('bob-m'), text('second'));
    // Above 2^53 a JavaScript number no longer holds every integer: 9007199254740993 would become
    // 9007199254740992. The uid therefore travels as a string, and the string comparison on bob's
    // side below fails if any step on the way turned it into a number.
    expect(BigInt(sent.uid)).toBeGreaterThan(2n ** 53n);
    const ev = await received(bob, (m) => m.messageUid === sent.uid);
    const msg = (JSON.parse(ev.args[0] as string) as any[]).find((m) => m.messageUid === sent.uid);
    // Each side names a one-to-one chat by the other user, so bob's copy has the target 'alice-m'
    // although alice sent to 'bob-m'.
    expect(msg).toMatchObject({ from: 'alice-m', direction: 1, status: 5, conversation: { type: 0, target: 'alice-m', line: 0 }, content: { type: 1, searchableContent: 'second' } });
    // A message is stored with status 0, as seen above, and has status 1 once the send has
    // resolved. The local id and the uid must lead to the same stored message.
    expect(JSON.parse(alice.getMessage(sent.id)).status).toBe(1);
    expect(JSON.parse(alice.getMessageByUid(sent.uid)).messageId).toBe(sent.id);
  });

  it('keeps unread counts and the conversation list in step with what arrived and what was read', async () => {
    // The first test never awaited the arrival of 'hello bob', so it is awaited here; without that
    // the count below could still be 1.
    await received(bob, (m) => m.content.searchableContent === 'hello bob');
    // A function, not a value: each call reads the list again, so the checks see the counts after
    // the latest step.
    const entry = () => (JSON.parse(bob.getConversationInfos([0, 1], [0])) as any[]).find((c) => c.conversation.target === 'alice-m');
    expect(entry().unreadCount.unread).toBe(2);
    expect(entry().lastMessage.content.searchableContent).toBe('second');
    // A mention counts separately; a typing notice (transparent) neither counts nor is stored.
    await send(alice, single('bob-m'), { type: 91 });
    // Bob had 2 unread, and this message makes 3; the type 91 message sent just before would have
    // made 4. The mention names bob, so unreadMention rises to 1 while unreadMentionAll stays 0.
    const m = await send(alice, single('bob-m'), text('@bob look', { mentionedType: 1, mentionedTargets: ['bob-m'] }));
    await received(bob, (x) => x.messageUid === m.uid);
    expect(entry().unreadCount).toEqual({ unread: 3, unreadMention: 1, unreadMentionAll: 0 });
    bob.clearUnreadStatus(JSON.stringify(single('alice-m')));
    expect(entry().unreadCount).toEqual({ unread: 0, unreadMention: 0, unreadMentionAll: 0 });
    // The read receipt reaches the sender.
    const read = await alice.waitFor((e) => e.name === 'onUserReadedMessage');
    // The receipt describes the chat from alice's side, so its target is bob, while bob cleared
    // the same chat under 'alice-m'.
    expect(JSON.parse(read.args[0] as string)[0]).toMatchObject({ userId: 'bob-m', conversationType: 0, target: 'bob-m' });
    // Clearing the unread status leaves the messages in place. The page lists them oldest first,
    // and the exact comparison also proves that the type 91 message was not stored.
    const page = await call(bob, 'getMessagesV2', JSON.stringify(single('alice-m')), [], 0, true, 20, '');
    expect((JSON.parse(page[0] as string) as any[]).map((x) => x.content.searchableContent)).toEqual(['hello bob', 'second', '@bob look']);
  });

  it('keeps notes to the saved-messages user for the sender alone', async () => {
    // Remembers how many events bob has so far, so that the check at the end looks just at those
    // that came later.
    const before = bob.events.length;
    const s = await send(alice, single('my_saved_messages'), text('note to self'));
    expect(JSON.parse(alice.getMessage(s.id)).status).toBe(1);
    // The first lookup finds nothing locally and answers empty; the record arrives later with the
    // userInfoUpdate event awaited next.
    expect(alice.getUserInfo('my_saved_messages', false, '')).toBe('');
    await alice.waitFor((e) => e.name === 'userInfoUpdate' && (e.args[0] as string).includes('my_saved_messages'));
    // An event that must not come cannot be awaited, so a short pause gives a wrong delivery time
    // to show up. Without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(bob.events.slice(before).some((e) => JSON.stringify(e.args).includes('note to self'))).toBe(false);
  });

  it('refuses a blocked sender with 246 and stores the message as SendFailure', async () => {
    await call(carol, 'setBlackList', 'alice-m', true);
    // The rejection is turned into a value because both its code and its local message id are
    // needed. Should the send succeed by mistake, the result has no code 246 and the next check
    // fails.
    const err = await send(alice, single('carol-m'), text('let me in')).catch((e) => e);
    expect(err.code).toBe(246);
    expect(JSON.parse(alice.getMessage(err.id)).status).toBe(2);
    // Alice and carol are shared with the later tests, so the block is lifted again.
    await call(carol, 'setBlackList', 'alice-m', false);
  });
});

describe('group text and notices', () => {
  // Set by the first test of this block and used by the other two, which therefore cannot run
  // alone.
  let gid = '';

  it('creates a group whose notice and messages reach every member', async () => {
    // The call helper resolves with the success handler's arguments, and the first of them is the
    // new group's id. Alice is not in the member list but joins as owner, which gives the
    // memberCount of 3 checked below.
    gid = (await call(alice, 'createGroup', '', 'Trio', '', 0, '', ['bob-m', 'carol-m'], '', [0], '""'))[0] as string;
    await received(carol, (m) => m.content.type === 104 && m.conversation.target === gid);
    const s = await send(bob, group(gid), text('hi all'));
    await received(alice, (m) => m.messageUid === s.uid);
    await received(carol, (m) => m.messageUid === s.uid);
    const info = (JSON.parse(carol.getConversationInfos([1], [0])) as any[]).find((c) => c.conversation.target === gid);
    // Carol has received both the type 104 notice and bob's text, yet the count is 1: the creation
    // notice does not raise it.
    expect(info.unreadCount.unread).toBe(1);
    expect(JSON.parse(carol.getGroupInfo(gid, false))).toMatchObject({ target: gid, name: 'Trio', owner: 'alice-m', memberCount: 3 });
  });

  it('writes the notice layout clients decode and enforces roles and mute on the server', async () => {
    // A normal member may not mute the group.
    await expect(call(bob, 'modifyGroupInfo', gid, 3, '1', [0], '""')).rejects.toMatchObject({ code: 248 });
    await call(alice, 'modifyGroupInfo', gid, 3, '1', [0], '""');
    // The notice is awaited before bob tries to send, so the mute is known to be in force by then.
    const ev = await received(bob, (m) => m.content.type === 113);
    const notice = (JSON.parse(ev.args[0] as string) as any[]).find((m) => m.content.type === 113);
    // The content is base64 over UTF-8 JSON. toEqual compares the whole object, so an added,
    // missing or renamed key fails here before it reaches a client that decodes this layout.
    expect(JSON.parse(Buffer.from(notice.content.binaryContent, 'base64').toString('utf8'))).toEqual({ g: gid, o: 'alice-m', n: '1' });
    // The mute stops bob with 247 until alice allows him by name; after that his send passes while
    // the group is still muted.
    await expect(send(bob, group(gid), text('muted?'))).rejects.toMatchObject({ code: 247 });
    await call(alice, 'allowGroupMember', gid, true, ['bob-m'], [0], '""');
    await send(bob, group(gid), text('allowed'));
    // Lifts the mute, which leaves the message type as the reason for the refusal below.
    await call(alice, 'modifyGroupInfo', gid, 3, '0', [0], '""');
    // Clients may not forge server notices.
    await expect(send(bob, group(gid), { type: 108, binaryContent: '' })).rejects.toMatchObject({ code: 10 });
  });

  it('tells a removed member with a visible notice and then refuses its sends', async () => {
    // Bob is a plain member, so his attempt fails with 248 and carol is still in the group when
    // alice removes her.
    await expect(call(bob, 'kickoffMembers', gid, ['carol-m'], [0], '""')).rejects.toMatchObject({ code: 248 });
    await call(alice, 'kickoffMembers', gid, ['carol-m'], [0], '""');
    const ev = await received(carol, (m) => m.content.type === 120);
    const n = (JSON.parse(ev.args[0] as string) as any[]).find((m) => m.content.type === 120);
    expect(JSON.parse(Buffer.from(n.content.binaryContent, 'base64').toString('utf8'))).toEqual({ g: gid, ms: ['carol-m'], o: 'alice-m' });
    // A groupInfoUpdate can stand for other changes too, so the predicate also reads carol's local
    // group record and accepts the event only once memberDt is -1.
    await carol.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(carol.getGroupInfo(gid, false)).memberDt === -1);
    await expect(send(carol, group(gid), text('still here?'))).rejects.toMatchObject({ code: 9 });
  });
});

describe('recall and remote delete', () => {
  it('replaces a recalled message at the peer and removes a deleted one there', async () => {
    const r = await send(alice, single('bob-m'), text('oops'));
    await received(bob, (m) => m.messageUid === r.uid);
    // Bob received the message but did not send it, so he may not recall it. The message stays
    // intact for alice's own recall on the next line.
    await expect(call(bob, 'recall', r.uid)).rejects.toMatchObject({ code: 248 });
    await call(alice, 'recall', r.uid);
    const ev = await bob.waitFor((e) => e.name === 'onRecallMessage' && e.args[1] === r.uid);
    expect(ev.args[0]).toBe('alice-m');
    // A recall keeps the message under its uid and swaps the content for type 80, with the former
    // text 'oops' kept in extra. A remote delete, tested below, leaves nothing to look up.
    const recalled = JSON.parse(bob.getMessageByUid(r.uid));
    expect(recalled.content.type).toBe(80);
    expect(JSON.parse(recalled.content.extra)).toMatchObject({ s: 'alice-m', t: 1, sc: 'oops' });

    const d = await send(alice, single('bob-m'), text('gone soon'));
    await received(bob, (m) => m.messageUid === d.uid);
    await call(alice, 'deleteRemoteMessage', d.uid);
    await bob.waitFor((e) => e.name === 'onDeleteRemoteMessage' && e.args[0] === d.uid);
    expect(bob.getMessageByUid(d.uid)).toBe('');
    // The handlers of getRemoteMessages are not its last arguments, so the promise is built by
    // hand. Asking the server as well shows that the difference holds there too: the recalled uid
    // is still listed, the deleted one is not.
    const history = await new Promise<string>((resolve, reject) => bob.getRemoteMessages(JSON.stringify(single('alice-m')), '0', 50, resolve, reject, []));
    const uids = (JSON.parse(history) as any[]).map((m) => m.messageUid);
    expect(uids).toContain(r.uid);
    expect(uids).not.toContain(d.uid);
  });
});

describe('profiles, settings, locks', () => {
  it('answers an unknown user empty, fetches it and raises the update', async () => {
    addUser(dep, 'dave-m', 'Dave');
    // Alice has never seen this user, so the first lookup answers empty and starts the fetch. The
    // same call succeeds after the update event.
    expect(alice.getUserInfo('dave-m', false, '')).toBe('');
    await alice.waitFor((e) => e.name === 'userInfoUpdate' && (e.args[0] as string).includes('dave-m'));
    const dave = JSON.parse(alice.getUserInfo('dave-m', false, ''));
    expect(dave).toMatchObject({ uid: 'dave-m', displayName: 'Dave', email: '' });
    expect(dave.updateDt).toBeGreaterThan(0);
  });

  it('raises an update for a refetched user only when the record changed', async () => {
    addUser(dep, 'erin-m', 'Erin');
    alice.getUserInfo('erin-m', false, '');
    await alice.waitFor((e) => e.name === 'userInfoUpdate' && (e.args[0] as string).includes('erin-m'));
    // Counts the events instead of waiting for one, because an update for this user has already
    // been recorded and a plain wait could be met by it.
    const updates = () => alice.events.filter((e) => e.name === 'userInfoUpdate' && (e.args[0] as string).includes('erin-m')).length;
    const before = updates();
    await call(alice, 'getUserInfoEx', 'erin-m', true);
    await new Promise((r) => setTimeout(r, 50));
    expect(updates()).toBe(before);
    // Changes the account on the server side, so the client can only learn of it by fetching
    // again.
    dep.ctx.accounts.updateUser('erin-m', { displayName: 'Erin K.' });
    await call(alice, 'getUserInfoEx', 'erin-m', true);
    // The event may come after the call has resolved, so the check is repeated until it holds. An
    // exact count also catches an update raised twice.
    await vi.waitFor(() => expect(updates()).toBe(before + 1));
    expect(JSON.parse(alice.getUserInfo('erin-m', false, '')).displayName).toBe('Erin K.');
  });

  it('syncs a conversation pin through the server and holds locks per owner', async () => {
    await call(alice, 'setConversationTop', JSON.stringify(single('bob-m')), 1);
    const list = JSON.parse(alice.getConversationInfos([0, 1], [0])) as any[];
    // The pin must move the chat to the front of the list, not just set its flag.
    expect(list[0]).toMatchObject({ conversation: { target: 'bob-m' }, isTop: 1 });
    await call(alice, 'requireLock', 'ptt-room', 5);
    await expect(call(bob, 'requireLock', 'ptt-room', 5)).rejects.toMatchObject({ code: 248 });
    await expect(call(bob, 'releaseLock', 'ptt-room')).rejects.toMatchObject({ code: 248 });
    await call(alice, 'releaseLock', 'ptt-room');
    // Bob's request is the same that failed above; it passes now only because alice released the
    // lock.
    await call(bob, 'requireLock', 'ptt-room', 5);
  });

  it('calls one handler only, even when the success handler throws', async () => {
    const calls: string[] = [];
    // Captures the log line for the check below and keeps it out of the test output. The restore
    // is registered at once, so it also runs when a check fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => log.mockRestore());
    // If the throw were taken for a failed request, the failure handler would run as well and
    // calls would be ['ok', 'fail']. The pause below leaves time for that second call.
    alice.requireLock('throwing-handler', 5, () => { calls.push('ok'); throw new Error('caller bug'); }, () => calls.push('fail'));
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual(['ok']);
    expect(log.mock.calls).toEqual([['[Kelvarn] a handler failed: caller bug']]);
  });

  it('fails a conference request at once when the deployment runs no media server', async () => {
    // Both handlers resolve the promise, so a wrong success shows up as a failed comparison and
    // not as a timeout.
    const code = await new Promise((resolve) => alice.sendConferenceRequest('1', 'room', 'join', '{}', () => resolve('success'), resolve, false));
    expect(code).toBe(503);
  });
});

describe('local conversation operations', () => {
  it('searches, marks unread, keeps drafts and removes conversations from the local database', async () => {
    // The chat as bob sees it, so it is named after alice. The later steps of this test work on it
    // in bob's local database.
    const c = JSON.stringify(single('alice-m'));
    const s = await send(alice, single('bob-m'), text('find the needle here'));
    await received(bob, (m) => m.messageUid === s.uid);
    const hits = JSON.parse(bob.searchMessage(c, 'needle', '')) as any[];
    expect(hits.map((m) => m.messageUid)).toEqual([s.uid]);
    expect(JSON.parse(bob.searchConversation('needle', [0], [0]))[0]).toMatchObject({ conversation: { target: 'alice-m' }, marchedCount: 1 });
    // A LIKE wildcard in the keyword is taken literally.
    expect(JSON.parse(bob.searchMessage(c, '%', ''))).toEqual([]);

    bob.clearUnreadStatus(c);
    // With the count cleared first, marking the last received message unread gives exactly 1. The
    // call answers that message's uid, or '0' when the conversation has none, as the 'nobody' case
    // shows.
    expect(bob.setLastReceivedMessageUnRead(c, '0', '0')).toBe(s.uid);
    expect(JSON.parse(bob.getConversationInfo(c)).unreadCount.unread).toBe(1);
    expect(bob.setLastReceivedMessageUnRead(JSON.stringify(single('nobody')), '0', '0')).toBe('0');

    bob.setConversationDraft(c, 'draft text');
    expect(JSON.parse(bob.getConversationInfo(c)).draft).toBe('draft text');
    // Clearing empties the conversation but keeps its entry, with lastMessage null. Only
    // removeConversation takes the entry off the list.
    bob.clearMessages(c);
    expect(JSON.parse(bob.getConversationInfo(c))).toMatchObject({ lastMessage: null, unreadCount: { unread: 0 } });
    bob.removeConversation(c, true);
    expect((JSON.parse(bob.getConversationInfos([0], [0])) as any[]).some((x) => x.conversation.target === 'alice-m')).toBe(false);
  });
});

describe('a send after signing out', () => {
  it.each([
    ['one-to-one', single('bob-m')],
    ['in a chat room', { type: 2, conversationType: 2, target: 'demo-chatroom', line: 0 }],
  ])('is refused at once %s, kept as SendFailure and never reaches the server', async (_name, conversation) => {
    const user = addUser(dep, 'leaving-m');
    // Uses a client of its own, because signing out one of the shared clients would break the
    // other tests.
    const m = await signIn(dep, user, tempDir());
    onTestFinished(() => m.shutdown());
    m.disconnect(0);
    const err = await send(m, conversation, text('after sign-out')).catch((e) => e);
    // The code is -1 and not one of the positive codes that refusals by the server carry in the
    // tests above. The message is still stored locally with status 2, so the user's text is not
    // lost.
    expect(err.code).toBe(-1);
    expect(JSON.parse(m.getMessage(err.id)).status).toBe(2);
    // Both rows of the table use the same sender, so the count must be 0 after each of them; a
    // message that slipped through in the first would also fail the second.
    expect(dep.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE sender = 'leaving-m'").get()).toEqual({ n: 0 });
  });
});
