/*
 * Two signed-in modules exchange messages, and the tests read the receiver's events, its stored
 * rows and its unread counts. The modules and the deployment are shared by the whole file, so
 * conversations carry over from one test to the next. The duplicate and second-device tests also
 * use the server's database, to plant a repeated inbox row and to look for delivery receipts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, group, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

// What the receiving module stores and announces, against a real deployment.
let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  alice = await signIn(dep, addUser(dep, 'alice-i'), tempDir());
  bob = await signIn(dep, addUser(dep, 'bob-i'), tempDir());
});

afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  await dep?.close();
});

type Received = { messageUid: string; status: number; content: { searchableContent?: string } };
/**
 * One event carries an array of messages, so each is parsed and searched for the uid. The result
 * is the events that hold it, which lets a caller count how often a message was announced.
 */
const receivedEvents = (m: TestModule, uid: string) => m.events.filter((e) => e.name === 'onReceiveMessage' && (JSON.parse(e.args[0] as string) as Received[]).some((x) => x.messageUid === uid));
/**
 * Waits for the event holding the uid, then picks that one message out of the batch.
 */
const arrival = async (m: TestModule, uid: string) => {
  const ev = await m.waitFor((e) => e.name === 'onReceiveMessage' && (JSON.parse(e.args[0] as string) as Received[]).some((x) => x.messageUid === uid));
  return (JSON.parse(ev.args[0] as string) as Received[]).find((x) => x.messageUid === uid)!;
};
/**
 * The list is fetched by conversation type and narrowed to the target here. A conversation that
 * isn't in the list yet reads as three zeros, so a first message can be compared like any later
 * one.
 */
const unreadOf = (m: TestModule, conversation: { type: number; target: string }) =>
  (JSON.parse(m.getConversationInfos([conversation.type], [0])) as { conversation: { target: string }; unreadCount: Record<string, number> }[])
    .find((c) => c.conversation.target === conversation.target)?.unreadCount ?? { unread: 0, unreadMention: 0, unreadMentionAll: 0 };

describe('mentions in a group', () => {
  // Filled in by beforeAll, after the cases below are registered, so only test bodies may read it.
  let gid = '';
  beforeAll(async () => {
    gid = (await call(alice, 'createGroup', '', 'Mentions', '', 0, '', ['bob-i'], '', [0], '""'))[0] as string;
  });

  // Status Mentioned 3, AllMentioned 4, Unread 5; counts unread, unreadMention, unreadMentionAll.
  it.each([
    ['@everyone', { mentionedType: 2, mentionedTargets: [] }, 4, [1, 0, 1]],
    ['@bob', { mentionedType: 1, mentionedTargets: ['bob-i'] }, 3, [1, 1, 0]],
    ['@someone else', { mentionedType: 1, mentionedTargets: ['alice-i'] }, 5, [1, 0, 0]],
  ])('a message with %s is stored and counted as such', async (body, mention, status, [unread, unreadMention, unreadMentionAll]) => {
    const before = unreadOf(bob, group(gid));
    const sent = await send(alice, group(gid), text(body, mention));
    expect((await arrival(bob, sent.uid)).status).toBe(status);
    expect(JSON.parse(bob.getMessageByUid(sent.uid)).status).toBe(status);
    expect(unreadOf(bob, group(gid))).toEqual({
      unread: before.unread + unread,
      unreadMention: before.unreadMention + unreadMention,
      unreadMentionAll: before.unreadMentionAll + unreadMentionAll,
    });
  });
});

describe('a message delivered twice', () => {
  it('is stored, announced and counted once', async () => {
    const once = await send(alice, single('bob-i'), text('once'));
    await arrival(bob, once.uid);
    // The server hands the same message out again under the next sequence number, as a retry would.
    const db = dep.ctx.db;
    const row = db.prepare("SELECT seq FROM im_inbox_items WHERE uid = 'bob-i' AND item LIKE '%' || ? || '%'").get(once.uid) as { seq: number };
    const last = (db.prepare("SELECT MAX(seq) AS seq FROM im_inbox WHERE uid = 'bob-i'").get() as { seq: number }).seq;
    // Copies the item and its ref unchanged, so only the sequence number differs. If the last one
    // is 7, the copy becomes 8 and is next in line for the reader.
    db.prepare("INSERT INTO im_inbox (uid, seq, item, ref) SELECT uid, ?, item, ref FROM im_inbox WHERE uid = 'bob-i' AND seq = ?").run(last + 1, row.seq);
    // A restart makes the server read the inbox afresh; both modules come back on their own.
    const since = { alice: alice.events.length, bob: bob.events.length };
    await dep.stop();
    await dep.restart();
    await alice.waitFor((e) => e.name === 'connectionStatus' && e.args[0] === 1, 10_000, since.alice);
    await bob.waitFor((e) => e.name === 'connectionStatus' && e.args[0] === 1, 10_000, since.bob);
    // The inbox is applied in order: once this arrives, the second copy has been seen.
    const after = await send(alice, single('bob-i'), text('after'));
    await arrival(bob, after.uid);
    expect(receivedEvents(bob, once.uid)).toHaveLength(1);
    // One for 'once' and one for 'after'. A counted duplicate would make it three.
    expect(unreadOf(bob, single('alice-i')).unread).toBe(2);
    const page = await call(bob, 'getMessagesV2', JSON.stringify(single('alice-i')), [], 0, true, 20, '');
    expect((JSON.parse(page[0] as string) as Received[]).map((m) => m.content.searchableContent)).toEqual(['once', 'after']);
  });
});

describe('a message from another device of the user', () => {
  it('is stored as sent, counts as nothing unread and sends no receipt to oneself', async () => {
    // A second token for the same account, with its own directory and platform, so the phone and
    // the first module are signed in side by side.
    const phone = await signIn(dep, { uid: 'alice-i', token: dep.ctx.accounts.issueToken('alice-i', 'phone-i') }, tempDir(), { platform: 2 });
    try {
      const before = unreadOf(alice, single('bob-i'));
      const sent = await send(phone, single('bob-i'), text('from the phone'));
      expect((await arrival(alice, sent.uid)).status).toBe(1);
      // Bob must have the message before his receipt for it can be expected below.
      await arrival(bob, sent.uid);
      expect(unreadOf(alice, single('bob-i'))).toEqual(before);
      // A later request of the same link reaches the server after any receipt the arrival sent.
      await send(alice, single('bob-i'), text('barrier'));
      // Reads the inbox again at each call, because the receipt may be written some time after the
      // message arrives. It returns the user ids named in Alice's delivery receipts.
      const receiptsFrom = () => (dep.ctx.db.prepare('SELECT item FROM im_inbox_items WHERE uid = ?').all('alice-i') as { item: string }[])
        .map((r) => JSON.parse(r.item)).filter((i) => i.kind === 'delivered').map((i) => i.userId as string);
      // The peer's receipt comes; none from this user's own devices.
      await expect.poll(receiptsFrom).toContain('bob-i');
      // Checked last on purpose: before the barrier and Bob's receipt, an absent entry would prove
      // nothing.
      expect(receiptsFrom()).not.toContain('alice-i');
    } finally {
      phone.shutdown();
    }
  });
});
