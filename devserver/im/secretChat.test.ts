/*
 * Runs secret chats between two signed-in modules and looks at both ends and at the server's
 * tables, to show that plaintext stays with the modules. The setup opens one chat between alice
 * and bob, and the first group's tests share it in order: they set its burn time, and the last one
 * destroys it. The later groups therefore open chats of their own. One of them uses a raw session
 * in place of a module, so that it can send keys a module would not produce.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, rawSignIn, send, signIn, single, startTestDeployment, tempDir, text, type RawSession, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
let target = '';
/**
 * Builds the conversation of a secret chat, addressed by the chat's target and not by the peer's
 * uid.
 */
const secret = (t: string) => ({ type: 5, conversationType: 5, target: t, line: 0 });

const dirs = { alice: tempDir(), bob: tempDir() };

// Creating the chat returns before the keys are agreed. The tests may send only after both modules
// have reported state 2, so the setup waits for each.
beforeAll(async () => {
  dep = await startTestDeployment();
  alice = await signIn(dep, addUser(dep, 'alice-s'), dirs.alice);
  bob = await signIn(dep, addUser(dep, 'bob-s'), dirs.bob);
  const [t, line] = await call(alice, 'createSecretChat', 'bob-s');
  target = t as string;
  expect(line).toBe(0);
  await alice.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === target && e.args[1] === 2);
  await bob.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === target && e.args[1] === 2);
});

// The optional calls let a setup that failed halfway still close what it had opened, without a
// second error.
afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  await dep?.close();
});

describe('secret chats', () => {
  it('agrees on a key so the peer reads the message while the server holds ciphertext only', async () => {
    expect(JSON.parse(bob.getSecretChatInfo(target))).toMatchObject({ userId: 'alice-s', state: 2 });
    const s = await send(alice, secret(target), text('the vault code is 4711'));
    const ev = await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    expect(JSON.parse(ev.args[0] as string)[0].content.searchableContent).toBe('the vault code is 4711');
    const rows = dep.ctx.db.prepare('SELECT payload, sealed FROM im_messages WHERE conv_type = 5 AND target = ?').all(target) as { payload: string | null; sealed: string }[];
    // Guards the loop below, which would pass on an empty result.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.payload).toBeNull();
      // Latin-1 turns each byte into one character, so a plain text search works on arbitrary
      // ciphertext.
      expect(Buffer.from(r.sealed, 'base64').toString('latin1')).not.toContain('4711');
    }
    // Inbox rows are a second place where the text could end up, so the items that mention this
    // chat are searched as well.
    const inbox = dep.ctx.db.prepare("SELECT item FROM im_inbox_items WHERE item LIKE '%' || ? || '%'").all(target) as { item: string }[];
    expect(inbox.some((r) => r.item.includes('4711'))).toBe(false);
  });


  it('keeps no private key once the chat key is agreed', () => {
    for (const [dir, uid] of [[dirs.alice, 'alice-s'], [dirs.bob, 'bob-s']]) {
      // Reads the module's own file while it is still signed in, hence read-only.
      const db = new Database(join(dir, uid, 'kelvarn.db'), { readonly: true });
      const row = db.prepare('SELECT my_key, shared_key FROM secret_chats WHERE target = ?').get(target) as { my_key: string; shared_key: string };
      db.close();
      expect(row.my_key).toBe('');
      // The agreed key stays, 32 bytes long once decoded, because later messages and media still
      // need it.
      expect(Buffer.from(row.shared_key, 'base64')).toHaveLength(32);
    }
  });

  it('encrypts media bytes for the peer, and tampering is detected', () => {
    // The values run from 0 to 250 and start over, so the first 64 bytes are 0 to 63, a sequence
    // easy to recognise if it showed up in the sealed data.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const sealed = alice.encodeSecretChatMediaData(target, bytes);
    expect(Buffer.from(sealed).includes(bytes.subarray(0, 64))).toBe(false);
    expect(Buffer.compare(bob.decodeSecretChatMediaData(target, sealed), bytes)).toBe(0);
    const bad = Buffer.from(sealed);
    // XOR with 1 is certain to change the last byte, and this single flipped bit must be enough
    // for decoding to throw.
    bad[bad.length - 1] ^= 1;
    expect(() => bob.decodeSecretChatMediaData(target, bad)).toThrow();
  });

  it('burns a read message after the burn time the sender set, the reader\'s copy and the sender\'s', async () => {
    alice.setSecretChatBurnTime(target, 150);
    expect(JSON.parse(alice.getSecretChatInfo(target)).burnTime).toBe(150);
    const s = await send(alice, secret(target), text('read me once'));
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    // The two databases number their messages independently. The uid is common to both, so each
    // side's local id is looked up through it.
    const id = JSON.parse(bob.getMessageByUid(s.uid)).messageId;
    const sent = JSON.parse(alice.getMessageByUid(s.uid)).messageId;
    // Shows that the sender's copy is there before the read, so its absence at the end is the work
    // of the burn.
    expect(alice.getMessage(sent)).not.toBe('');
    // Clearing the unread status is what counts as reading: it starts the burn on bob's side, and
    // alice's copy goes afterwards.
    bob.clearUnreadStatus(JSON.stringify(secret(target)));
    await bob.waitFor((e) => e.name === 'secretMessageStartBurn' && e.args[0] === id);
    await bob.waitFor((e) => e.name === 'secretMessageBurned' && (e.args[0] as number[]).includes(id));
    expect(bob.getMessage(id)).toBe('');
    await alice.waitFor((e) => e.name === 'secretMessageBurned' && (e.args[0] as number[]).includes(sent));
    expect(alice.getMessage(sent)).toBe('');
  });

  it('keeps the sender\'s copy of a message that was never read, and of one without a burn time', async () => {
    alice.setSecretChatBurnTime(target, 0);
    const kept = await send(alice, secret(target), text('no timer'));
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(kept.uid));
    bob.clearUnreadStatus(JSON.stringify(secret(target)));
    // Set only after bob has read the first message, which was sent with a burn time of 0. The new
    // value must not reach back to it, while the second message is sent under 150 but stays
    // unread.
    alice.setSecretChatBurnTime(target, 150);
    const unread = await send(alice, secret(target), text('not read yet'));
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(unread.uid));
    // Well over twice the burn time of 150, so a timer started by mistake would have fired by now.
    await new Promise((r) => setTimeout(r, 400));
    for (const uid of [kept.uid, unread.uid]) expect(JSON.parse(alice.getMessageByUid(uid)).messageId).toBeGreaterThan(0);
  });

  it('ends for both sides when one destroys it, and no more messages pass', async () => {
    // The invited side ends the chat here, which shows that this is not reserved for the
    // initiator. The shared target is unusable from this point on.
    await call(bob, 'destroySecretChat', target);
    await alice.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === target && e.args[1] === 3);
    await expect(send(alice, secret(target), text('anyone?'))).rejects.toMatchObject({ code: 248 });
  });
});

describe('a peer key that agrees on no chat key', () => {
  // 32 zero bytes are a low-order point: no key agreement comes of them. 24 characters give 18 bytes.
  const ZERO_KEY = 'A'.repeat(43) + '=';
  // Both keys have a valid alphabet and a length between 20 and 100 characters, 44 and 24, so the
  // server relays them and the failure surfaces in bob's module.
  const SHORT_KEY = 'B'.repeat(24);

  // Each row gives a place for the bad key and a function that opens a chat with it and returns
  // the target. In the first row bob is invited, in the second he is the initiator.
  it.each([
    ['in an invitation', async (mallory: RawSession) => {
      const created = await mallory.request('createSecretChat', { peer: 'bob-s', key: ZERO_KEY });
      return (created.result as { target: string }).target;
    }],
    ['in the answer to an invitation', async (mallory: RawSession) => {
      const [t] = await call(bob, 'createSecretChat', 'mallory-s');
      // The invitation has to be in mallory's inbox before it is answered.
      await mallory.next((f) => f.t === 'item' && f.item.kind === 'secret' && f.item.target === t);
      // The server accepts the answer with code 0, so the end of the chat must come from bob's
      // module.
      expect((await mallory.request('acceptSecretChat', { target: t, key: SHORT_KEY })).code).toBe(0);
      return t as string;
    }],
  ])('ends the chat %s, and the inbox goes on', async (_where, open) => {
    const mallory = await rawSignIn(dep, addUser(dep, 'mallory-s'));
    try {
      const t = await open(mallory);
      await bob.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === t && e.args[1] === 3);
      // The server sends a state 3 item only when a side destroys the chat, so this shows that
      // bob's module told the server and did not just close its own end.
      await mallory.next((f) => f.t === 'item' && f.item.kind === 'secret' && f.item.target === t && f.item.state === 3);
      expect(JSON.parse(bob.getSecretChatInfo(t))).toMatchObject({ state: 3 });
      // An ordinary message after the bad item shows that bob's module did not get stuck on it.
      const later = await send(alice, single('bob-s'), text('still reaching bob'));
      await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(later.uid));
    } finally {
      mallory.ws.close();
    }
  });
});

describe('the invited side of a secret chat', () => {
  it('writes back, and the initiator reads it while the server holds ciphertext only', async () => {
    // A fresh chat, since the shared one was destroyed above.
    const [t] = await call(alice, 'createSecretChat', 'bob-s');
    await bob.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === t && e.args[1] === 2);
    const reply = await send(bob, secret(t as string), text('got it, 4711'));
    const ev = await alice.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(reply.uid));
    expect(JSON.parse(ev.args[0] as string)[0]).toMatchObject({ from: 'bob-s', content: { searchableContent: 'got it, 4711' } });
    // Looked up by uid, so the check concerns this reply and no other row.
    const row = dep.ctx.db.prepare('SELECT payload, sealed FROM im_messages WHERE uid = ?').get(reply.uid) as { payload: string | null; sealed: string };
    expect(row.payload).toBeNull();
    expect(Buffer.from(row.sealed, 'base64').toString('latin1')).not.toContain('4711');
  });
});
