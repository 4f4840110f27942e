// Call signalling through the IM server: every kind reaches its recipients with the server's time, and
// the sender's own other clients hear what it sent, whatever the recipient list says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, group, send, signIn, single, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

interface Seen { from: string; ts: number; direction: number; type: number }

/**
 * Each onReceiveMessage event holds a JSON list of messages as its first argument. Nothing here
 * clears the events, so the result covers every message of this type since sign-in, those of
 * earlier tests included.
 */
function received(m: TestModule, type: number): Seen[] {
  return m.events.filter((e) => e.name === 'onReceiveMessage')
    .flatMap((e) => JSON.parse(String(e.args[0])) as { from: string; timestamp: number; direction: number; content: { type: number } }[])
    .filter((msg) => msg.content.type === type)
    .map((msg) => ({ from: msg.from, ts: Number(msg.timestamp), direction: msg.direction, type }));
}

describe('call signalling through the IM server', () => {
  let dep: TestDeployment;
  let desk: TestModule;
  let phone: TestModule;
  let bob: TestModule;
  let carol: TestModule;

  beforeAll(async () => {
    dep = await startTestDeployment();
    // Shared by the desk, Bob and Carol; the phone is on the same account as the desk and gets a
    // directory of its own.
    const dir = tempDir();
    const alice = addUser(dep, 'sig-alice');
    desk = await signIn(dep, alice, dir);
    // The same account on another device and platform.
    phone = await signIn(dep, { uid: alice.uid, token: dep.ctx.accounts.issueToken(alice.uid, 'phone') }, tempDir(), { platform: 2 });
    bob = await signIn(dep, addUser(dep, 'sig-bob'), dir);
    carol = await signIn(dep, addUser(dep, 'sig-carol'), dir);
    // The flags the client registers: stored, not stored, neither stored nor counted.
    for (const m of [desk, phone, bob, carol]) {
      m.registerMessageFlag(400, 1);
      m.registerMessageFlag(401, 0);
      m.registerMessageFlag(405, 4);
    }
  }, 30_000);

  afterAll(async () => {
    for (const m of [desk, phone, bob, carol]) m?.shutdown();
    await dep?.close();
  });

  it.each([
    ['a call start (stored)', 400],
    ['an answer (not stored)', 401],
    ['an answer of the other kind (not stored, not counted)', 405],
  ])('%s to one user reaches that user and the sender\'s other client, with the server\'s time', async (_name, type) => {
    const before = Date.now();
    // The recipient list names Bob alone, yet the sender's phone has to receive the message too.
    const sent = await send(desk, single('sig-bob'), { type, content: `call-${type}` }, ['sig-bob']);
    for (const m of [bob, phone]) await m.waitFor((e) => e.name === 'onReceiveMessage' && received(m, type).length > 0);
    const atBob = received(bob, type)[0];
    const atPhone = received(phone, type)[0];
    // Direction 1 marks a message from someone else, 0 one's own, even when another client sent
    // it.
    expect(atBob).toMatchObject({ from: 'sig-alice', direction: 1 });
    expect(atPhone).toMatchObject({ from: 'sig-alice', direction: 0 });
    // sent.ts is the time the desk got back on sending, so sender and recipient must hold the same
    // value.
    expect(atBob.ts).toBe(sent.ts);
    expect(atBob.ts).toBeGreaterThanOrEqual(before);
  });

  it('a group call start to chosen members reaches them and the sender\'s other client only', async () => {
    const room = `sig-group-${Date.now()}`;
    // createGroup reports through callbacks; a failure code rejects the promise and so fails the
    // test at once.
    await new Promise<void>((resolve, reject) => {
      desk.createGroup(room, 'calls', '', 0, '', ['sig-bob', 'sig-carol'], '', [0], '', () => resolve(), (code: number) => reject(new Error(String(code))));
    });
    await send(desk, group(room), { type: 400, content: 'group-call' }, ['sig-bob']);
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && received(bob, 400).some((m) => m.from === 'sig-alice'));
    // The phone already holds the 400 from the one-to-one test above, so the group call is its
    // second; this test counts on that one having run first.
    await phone.waitFor((e) => e.name === 'onReceiveMessage' && received(phone, 400).length >= 2);
    // A text to the whole group, sent after the call start. Once Carol has it, a call start meant
    // for her should have arrived before it, so an empty list then means she was left out.
    await send(desk, group(room), { type: 1, searchableContent: 'after' });
    await carol.waitFor((e) => e.name === 'onReceiveMessage' && JSON.stringify(e.args).includes('after'));
    expect(received(carol, 400)).toEqual([]);
  });
});
