/*
 * Covers changing the content of a message already sent, looking at three copies: the sender's
 * local store, the receiver's local store and the server's im_messages row. Most cases start from
 * delivered(), which returns a uid only once both sides hold the first draft. The clients and the
 * deployment are shared by all cases, so each works on a message of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  alice = await signIn(dep, addUser(dep, 'edit-a'), tempDir());
  bob = await signIn(dep, addUser(dep, 'edit-b'), tempDir());
});
afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  await dep?.close();
});

/**
 * getMessageByUid answers an empty string for a message the client does not have. The 'null'
 * fallback turns that into undefined instead of a parse error, so this can be polled inside
 * waitFor.
 */
const stored = (m: TestModule, uid: string) => JSON.parse(m.getMessageByUid(uid) || 'null')?.content;
const onServer = (uid: string) => JSON.parse((dep.ctx.db.prepare('SELECT payload FROM im_messages WHERE uid = ?').get(uid) as { payload: string }).payload);

/**
 * Waiting for bob's copy gives the later checks their meaning: 'first draft' at bob then shows
 * that an update stayed away, not that the message was late.
 */
async function delivered(): Promise<string> {
  const sent = await send(alice, single('edit-b'), text('first draft'));
  await bob.waitFor(() => stored(bob, sent.uid)?.searchableContent === 'first draft');
  return sent.uid;
}

describe('updating a sent message on the server', () => {
  it('replaces the content for everybody when distributed', async () => {
    const uid = await delivered();
    await call(alice, 'updateRemoteMessageContent', uid, JSON.stringify(text('final text')), true, true);
    expect(stored(alice, uid).searchableContent).toBe('final text');
    expect(onServer(uid).searchableContent).toBe('final text');
    await bob.waitFor(() => stored(bob, uid)?.searchableContent === 'final text');
  });

  it('keeps the peer\'s copy when not distributed, and this device\'s copy when not asked to update it', async () => {
    const uid = await delivered();
    await call(alice, 'updateRemoteMessageContent', uid, JSON.stringify(text('server only')), false, false);
    expect(onServer(uid).searchableContent).toBe('server only');
    const items = (dep.ctx.db.prepare('SELECT item FROM im_inbox_items WHERE uid = ?').all('edit-a') as { item: string }[]).map((r) => JSON.parse(r.item));
    // Even an update that is not distributed goes into the sender's own inbox, once, for the
    // account's other devices. skipClient names the device that made it, which is how that device
    // keeps its old copy.
    expect(items.filter((i) => i.kind === 'update' && i.uid === uid)).toEqual([expect.objectContaining({ skipClient: alice.getClientId() })]);
    // Each side has applied everything before the other's next message, the change included.
    const fromBob = await send(bob, single('edit-a'), text('barrier'));
    await alice.waitFor(() => alice.getMessageByUid(fromBob.uid) !== '');
    const fromAlice = await send(alice, single('edit-b'), text('barrier'));
    await bob.waitFor(() => bob.getMessageByUid(fromAlice.uid) !== '');
    expect(stored(alice, uid).searchableContent).toBe('first draft');
    expect(stored(bob, uid).searchableContent).toBe('first draft');
  });

  // Sender and uid are given as functions because the table is built while the tests are
  // collected, before beforeAll has assigned alice and bob. Passing the variables themselves would
  // pass undefined.
  it.each([
    ['somebody else\'s message', () => bob, async () => delivered(), text('forged'), 248],
    ['a server-only notice type', () => alice, async () => delivered(), { type: 108, binaryContent: 'e30=' }, 10],
    ['a message that does not exist', () => alice, async () => '123456789', text('x'), 253],
  ])('refuses %s', async (_name, who, uidOf, payload, code) => {
    const uid = await uidOf();
    await expect(call(who(), 'updateRemoteMessageContent', uid, JSON.stringify(payload), true, true)).rejects.toMatchObject({ code });
  });

  it('fails locally with -1 for a bad uid or payload, without a request', async () => {
    await expect(call(alice, 'updateRemoteMessageContent', 'not-a-uid', JSON.stringify(text('x')), true, true)).rejects.toMatchObject({ code: -1 });
    // Here the uid is well formed and only the JSON is broken, so the two calls reach -1 by
    // different routes. The refusals in the table above carry positive codes from the server
    // instead.
    await expect(call(alice, 'updateRemoteMessageContent', '1', '{broken', true, true)).rejects.toMatchObject({ code: -1 });
  });
});

describe('an update kept from the device that made it', () => {
  it('still reaches the user\'s other device', async () => {
    // A second session of the same account, with its own token and directory, so its local store
    // is separate from alice's.
    const phone = await signIn(dep, { uid: 'edit-a', token: dep.ctx.accounts.issueToken('edit-a', 'phone-edit') }, tempDir(), { platform: 2 });
    try {
      const uid = await delivered();
      await phone.waitFor(() => stored(phone, uid)?.searchableContent === 'first draft');
      // With both flags off, bob and the editing device keep the draft, which leaves the phone as
      // the one client that should change.
      await call(alice, 'updateRemoteMessageContent', uid, JSON.stringify(text('for my other devices')), false, false);
      await phone.waitFor(() => stored(phone, uid)?.searchableContent === 'for my other devices');
      // The editing device applied everything before its own next message comes back, the change included.
      const barrier = await send(phone, single('edit-b'), text('barrier'));
      await alice.waitFor(() => alice.getMessageByUid(barrier.uid) !== '');
      expect(stored(alice, uid).searchableContent).toBe('first draft');
    } finally {
      phone.shutdown();
    }
  });
});
