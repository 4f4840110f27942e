/*
 * Runs push-to-talk signals, floor locks and a synced setting through a real deployment with
 * signed-in client modules. Alice has two devices, Bob and Carol one each, and all of them share
 * one group made during setup. The tests run in order on these connections, so a test that mutes,
 * locks or disconnects puts things back before it ends. Event positions are noted before an
 * action, so that waits and checks look only at what came after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PTT_BURST } from './pttSignalBudget';
import { addUser, call, group, rawSignIn, send, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let aliceOther: TestModule;
let bob: TestModule;
let carol: TestModule;
let gid = '';

/**
 * Pairs of message type and flag, registered on every module before a signal is sent.
 */
const PTT_FLAGS: [number, number][] = [[24, 4], [23, 3], [22, 4], [21, 4]];
const chunk = { type: 21, binaryContent: 'PAECAw==', extra: '{"p":0}' };

beforeAll(async () => {
  dep = await startTestDeployment();
  const a = addUser(dep, 'ptt-alice');
  addUser(dep, 'ptt-bob');
  addUser(dep, 'ptt-carol');
  // The second sign-in uses Alice's uid with a token for another client id, which makes it a
  // second device of the same user.
  const modules = await Promise.all([
    signIn(dep, a, tempDir()),
    signIn(dep, { uid: a.uid, token: dep.ctx.accounts.issueToken(a.uid, 'client-ptt-alice-2') }, tempDir(), { platform: 2 }),
    signIn(dep, addUser(dep, 'ptt-bob'), tempDir()),
    signIn(dep, addUser(dep, 'ptt-carol'), tempDir()),
  ]);
  [alice, aliceOther, bob, carol] = modules;
  for (const m of modules) for (const [type, flag] of PTT_FLAGS) m.registerMessageFlag(type, flag);
  gid = (await call(alice, 'createGroup', '', 'Floor', '', 0, '', ['ptt-bob', 'ptt-carol'], '', [0], '""'))[0] as string;
  // Bob must know the full group of three before the tests read his copy of it.
  await bob.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(bob.getGroupInfo(gid, false)).memberCount === 3);
});

afterAll(async () => {
  // The optional calls keep the teardown from failing when setup stopped before everything was
  // assigned.
  for (const m of [alice, aliceOther, bob, carol]) m?.shutdown();
  await dep?.close();
});

/**
 * One event carries a JSON list of messages, so the lists are flattened before type 21 is picked
 * out; `since` leaves out events of earlier steps.
 */
const pttEvents = (m: TestModule, since: number) => m.events.slice(since).filter((e) => e.name === 'onReceiveMessage')
  .flatMap((e) => JSON.parse(e.args[0] as string) as any[]).filter((msg) => msg.content.type === 21);

describe('transparent push-to-talk messages', () => {
  it('reach the connected members with the server\'s time, the sender\'s other device as its own, never stored or counted', async () => {
    // Taken before the send, so a message that arrives before `waitFor` is called still counts.
    const marks = [alice, aliceOther, bob].map((m) => m.events.length);
    // A group missing from Bob's conversation list counts as 0 unread.
    const unread = () => (JSON.parse(bob.getConversationInfos([1], [0])) as any[]).find((c) => c.conversation.target === gid)?.unreadCount.unread ?? 0;
    const before = unread();
    const sentAt = Date.now();
    const sent = await send(alice, group(gid), chunk);
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(sent.uid), 5000, marks[2]);
    await aliceOther.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(sent.uid), 5000, marks[1]);
    const [atBob] = pttEvents(bob, marks[2]);
    expect(atBob).toMatchObject({ from: 'ptt-alice', direction: 1, conversation: { type: 1, target: gid }, content: { binaryContent: 'PAECAw==', extra: '{"p":0}' } });
    expect(Number(atBob.timestamp)).toBeGreaterThanOrEqual(sentAt - 1000);
    expect(Number(atBob.timestamp)).toBe(sent.ts);
    // Alice's other device sees the message as sent (0), where Bob sees it as received (1).
    expect(pttEvents(aliceOther, marks[1])[0]).toMatchObject({ from: 'ptt-alice', direction: 0 });
    // The sending device gets no copy of its own.
    await new Promise((r) => setTimeout(r, 100));
    expect(pttEvents(alice, marks[0])).toEqual([]);
    expect(unread()).toBe(before);
    // Absence is checked in two places: Bob's own module here, and the history fetched from the
    // server below.
    expect(bob.getMessageByUid(sent.uid)).toBe('');
    const history = await new Promise<string>((resolve, reject) => bob.getRemoteMessages(JSON.stringify(group(gid)), '0', 50, resolve, reject, []));
    expect(JSON.parse(history)).toBeInstanceOf(Array);
    expect(history).not.toContain(sent.uid);
  });

  it('are not kept for a member who was away', async () => {
    carol.disconnect(0);
    // Gives the server time to notice that Carol is gone; otherwise the signal could still reach
    // her live connection.
    await new Promise((r) => setTimeout(r, 100));
    const sent = await send(alice, group(gid), chunk);
    const mark = carol.events.length;
    carol.connect('ptt-carol', dep.ctx.accounts.issueToken('ptt-carol', 'client-ptt-carol'));
    await carol.waitStatus(1);
    // An ordinary message serves as a marker: once it has arrived, a signal kept from before it
    // should have arrived too, so its absence means something.
    await send(alice, group(gid), { type: 1, searchableContent: 'after the talk' });
    await carol.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes('after the talk'), 5000, mark);
    expect(JSON.stringify(carol.events.slice(mark))).not.toContain(sent.uid);
  });

  it('are not stored even when sent with the flag of a stored message, and one sender\'s flood is held to a rate', async () => {
    const raw = await rawSignIn(dep, { uid: 'ptt-alice', token: dep.ctx.accounts.issueToken('ptt-alice', 'raw-ptt') }, 'raw-ptt');
    const mark = bob.events.length;
    // The raw connection puts the flag into the request itself, so it can claim 3 where the
    // modules registered 4 for this type.
    const sendRaw = (type: number) => raw.request('send', { conv: { type: 1, target: gid, line: 0 }, payload: { ...chunk, type }, flag: 3 });
    const stored = await sendRaw(21);
    expect(stored.code).toBe(0);
    const uid = (stored.result as { uid: string }).uid;
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(uid), 5000, mark);
    const history = await raw.request('history', { conv: { type: 1, target: gid, line: 0 }, count: 50 });
    expect(history.code).toBe(0);
    expect(JSON.stringify(history.result)).not.toContain(uid);
    // Looks in the table directly, since the history answer alone could hide a stored row.
    expect(dep.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE uid = ?').get(uid)).toEqual({ n: 0 });

    // Sends 180 signals at once, with the three types taking turns, so they must draw on one
    // common budget.
    const codes = await Promise.all(Array.from({ length: 3 * PTT_BURST }, (_, i) => sendRaw([21, 22, 24][i % 3]).then((r) => r.code)));
    const accepted = codes.filter((c) => c === 0).length;
    // The lower bound allows for signals Alice has just sent from the same budget. The upper one
    // allows for refill during the flood: 60 at once and 60 a second stay below 120 if it takes
    // less than a second.
    expect(accepted).toBeGreaterThanOrEqual(PTT_BURST - 10);
    expect(accepted).toBeLessThan(2 * PTT_BURST);
    expect(codes.filter((c) => c !== 0).every((c) => c === 250)).toBe(true);
    // Another member talks on meanwhile.
    expect((await send(bob, group(gid), chunk)).uid).toBeTruthy();
    raw.ws.close();
  });

  it('answer a muted member 248, a muted group 247 and someone outside the group 9', async () => {
    await call(alice, 'muteGroupMember', gid, true, ['ptt-bob'], [0], '""');
    // Waits until the mute has shown up at Bob, so the refusal is not raced by the change.
    await bob.waitFor((e) => e.name === 'groupMemberUpdate' && JSON.parse(bob.getGroupMember(gid, 'ptt-bob')).type === 3);
    await expect(send(bob, group(gid), chunk)).rejects.toMatchObject({ code: 248 });
    await call(alice, 'muteGroupMember', gid, false, ['ptt-bob'], [0], '""');
    await call(alice, 'modifyGroupInfo', gid, 3, '1', [0], '""');
    await bob.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(bob.getGroupInfo(gid, false)).mute === 1);
    await expect(send(bob, group(gid), chunk)).rejects.toMatchObject({ code: 247 });
    // Lifts the mute, so the outsider's refusal and the later tests do not run in a muted group.
    await call(alice, 'modifyGroupInfo', gid, 3, '0', [0], '""');
    const outsider = await signIn(dep, addUser(dep, 'ptt-outsider'), tempDir());
    outsider.registerMessageFlag(21, 4);
    await expect(send(outsider, group(gid), chunk)).rejects.toMatchObject({ code: 9 });
    outsider.shutdown();
  });
});

describe('the floor lock', () => {
  it('belongs to the connection that took it: nobody else takes or releases it, the holder may renew and release', async () => {
    const floor = `OVPTT_${gid}`;
    await call(alice, 'requireLock', floor, 5);
    // A second take by the same connection succeeds as a renewal.
    await call(alice, 'requireLock', floor, 5);
    await expect(call(bob, 'requireLock', floor, 5)).rejects.toMatchObject({ code: 248 });
    // The same user on another device is refused as well, because the lock is tied to the client
    // id and not only to the uid.
    await expect(call(aliceOther, 'requireLock', floor, 5)).rejects.toMatchObject({ code: 248 });
    await expect(call(bob, 'releaseLock', floor)).rejects.toMatchObject({ code: 248 });
    await expect(call(aliceOther, 'releaseLock', floor)).rejects.toMatchObject({ code: 248 });
    await call(alice, 'releaseLock', floor);
    // A free lock answers 253, unlike the 248 for one held by somebody else.
    await expect(call(alice, 'releaseLock', floor)).rejects.toMatchObject({ code: 253 });
    await call(bob, 'requireLock', floor, 5);
    await call(bob, 'releaseLock', floor);
  });

  it('is one floor for both sides of a one-to-one chat, refused to anybody else, and freed when its holder\'s connection ends', async () => {
    const pair = 'OVPTT_ptt-alice_ptt-bob';
    await expect(call(carol, 'requireLock', pair, 5)).rejects.toMatchObject({ code: 248 });
    // One letter added to the group's id names no group, so membership in the real one does not
    // help Carol.
    await expect(call(carol, 'requireLock', `OVPTT_${gid}x`, 5)).rejects.toMatchObject({ code: 248 });
    const outsider = await signIn(dep, addUser(dep, 'ptt-outsider2'), tempDir());
    await expect(call(outsider, 'requireLock', `OVPTT_${gid}`, 5)).rejects.toMatchObject({ code: 248 });
    outsider.shutdown();
    await call(alice, 'requireLock', pair, 5);
    await expect(call(bob, 'requireLock', pair, 5)).rejects.toMatchObject({ code: 248 });
    // Both devices go offline, and the lock was taken for 5 seconds. Bob gets it after about 200
    // ms, so it was freed by the disconnect and not by running out.
    aliceOther.disconnect(0);
    alice.disconnect(0);
    await new Promise((r) => setTimeout(r, 200));
    await call(bob, 'requireLock', pair, 5);
    await call(bob, 'releaseLock', pair);
    // The last test needs both of Alice's devices online again.
    alice.connect('ptt-alice', dep.ctx.accounts.issueToken('ptt-alice', 'client-ptt-alice'));
    aliceOther.connect('ptt-alice', dep.ctx.accounts.issueToken('ptt-alice', 'client-ptt-alice-2'));
    await Promise.all([alice.waitStatus(1), aliceOther.waitStatus(1)]);
  });
});

describe('named locks', () => {
  it('refuse a name past the length bound with 251 and a connection\'s lock past its bound with 250, and leave other connections their own', async () => {
    await expect(call(carol, 'requireLock', 'n'.repeat(301), 5)).rejects.toMatchObject({ code: 251 });
    await expect(call(carol, 'requireLock', '', 5)).rejects.toMatchObject({ code: 251 });
    // These names have 292 or 293 characters and are accepted, so length is not what refuses the
    // seventeenth lock.
    for (let i = 0; i < 16; i++) await call(carol, 'requireLock', `${'n'.repeat(290)}-${i}`, 5);
    await expect(call(carol, 'requireLock', 'one-more', 5)).rejects.toMatchObject({ code: 250 });
    // The same name works for Bob: the bound counts per connection, and Carol's refused attempt
    // left no lock behind.
    await call(bob, 'requireLock', 'one-more', 5);
    await call(bob, 'releaseLock', 'one-more');
    for (let i = 0; i < 16; i++) await call(carol, 'releaseLock', `${'n'.repeat(290)}-${i}`);
  });
});

describe('the silent setting', () => {
  it('reaches the user\'s other device', async () => {
    const mark = aliceOther.events.length;
    await call(alice, 'setUserSetting', 25, `${gid}-1-0`, '1');
    // The condition reads the setting itself, since the value and not a particular event shows
    // that it arrived.
    await aliceOther.waitFor(() => aliceOther.getUserSetting(25, `${gid}-1-0`) === '1', 5000, mark);
    expect(aliceOther.getUserSetting(25, `${gid}-1-0`)).toBe('1');
    // The setting belongs to Alice alone, even though its key names a group Bob is in.
    expect(bob.getUserSetting(25, `${gid}-1-0`)).toBe('');
  });
});
