// The room of a one-to-one or multi-party call belongs to that call: only the people the call invited
// join it, only its initiator removes someone or ends it for all, and someone removed stays out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../media/janusProcess';
import { codeOf, request, roomEvents, sendCallStart, sendInvite, sendJoinRequest, until } from './conferenceTestKit';
import { addUser, group, signIn, single, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

const janus = findJanus();
const CALL_ROOM = { participants: 9, pin: '', publishers: 16, is_private: true };

// Under CI janus is installed by .ci/run: a missing one fails there rather than skipping.
describe.skipIf(!janus && !process.env.CI)('call rooms', () => {
  let dep: TestDeployment;
  let alice: TestModule;
  let bob: TestModule;
  let carol: TestModule;
  let eve: TestModule;
  const gid = `calls-${Date.now()}`;

  beforeAll(async () => {
    dep = await startTestDeployment({ withMediaServer: true });
    const dir = tempDir();
    [alice, bob, carol, eve] = await Promise.all(['cr-alice', 'cr-bob', 'cr-carol', 'cr-eve'].map((uid) => signIn(dep, addUser(dep, uid), dir)));
    await new Promise<void>((resolve, reject) => {
      alice.createGroup(gid, 'calls', '', 0, '', ['cr-bob', 'cr-carol'], '', [0], '', () => resolve(), (code: number) => reject(new Error(String(code))));
    });
  }, 30_000);

  afterAll(async () => {
    for (const m of [alice, bob, carol, eve]) m?.shutdown();
    await dep?.close();
  });

  /** Alice creates the room and announces the call, as her client does. */
  async function placeCall(callId: string, conv: object, targets: string[], pin: string) {
    const created = await request(alice, 0, callId, 'create_room', { ...CALL_ROOM, pin });
    await sendCallStart(alice, conv, callId, targets, pin);
    await request(alice, created.session_id, callId, 'join_pub', { handle_id: created.handle_id, user_id: 'cr-alice', pin });
    return created;
  }
  const join = (m: TestModule, uid: string, callId: string, pin: string) => request(m, 0, callId, 'join_pub', { user_id: uid, pin });

  it('admits the invited and those invited later, takes removal and the end for all from the initiator only, and keeps the removed out', async () => {
    const callId = `call-${Date.now()}-a`;
    const pin = '246810';
    const created = await placeCall(callId, group(gid), ['cr-bob'], pin);

    // A member of the group who was not invited knows the pin, yet stays out.
    expect(await codeOf(join(carol, 'cr-carol', callId, pin))).toBe(248);
    const atBob = await join(bob, 'cr-bob', callId, pin);
    expect(atBob.data.videoroom).toBe('joined');

    // Only the initiator removes someone or ends the call for everyone.
    expect(await codeOf(request(bob, atBob.session_id, callId, 'kick', { handle_id: atBob.handle_id, user: 'cr-alice' }))).toBe(248);
    await request(bob, atBob.session_id, callId, 'leave', { handle_id: atBob.handle_id, destroy: true });
    const back = await join(bob, 'cr-bob', callId, pin);
    expect(back.data.error_code).toBeUndefined();

    // An invitation by a participant lets Carol in; once removed by the initiator she cannot come back.
    await sendInvite(bob, group(gid), callId, 'cr-alice', ['cr-carol'], pin, ['cr-alice', 'cr-carol']);
    const atCarol = await join(carol, 'cr-carol', callId, pin);
    expect(atCarol.data.videoroom).toBe('joined');
    await request(alice, created.session_id, callId, 'kick', { handle_id: created.handle_id, user: 'cr-carol' });
    await until(() => roomEvents(carol).find((e) => e.data?.leaving === 'ok' && e.data?.reason === 'kicked'), 'the removal at Carol');
    expect(await codeOf(join(carol, 'cr-carol', callId, pin))).toBe(248);

    expect(roomEvents(bob).some((e) => e.data?.videoroom === 'destroyed')).toBe(false);
    await request(alice, created.session_id, callId, 'leave', { handle_id: created.handle_id, destroy: true });
    await until(() => roomEvents(bob).find((e) => e.data?.videoroom === 'destroyed'), 'the end of the call at Bob');
  }, 30_000);

  it('closes a one-to-one call\'s room when the last one leaves, whoever asks for the destroy', async () => {
    const callId = `call-${Date.now()}-b`;
    const created = await placeCall(callId, single('cr-bob'), ['cr-bob'], '1357');
    const atBob = await join(bob, 'cr-bob', callId, '1357');
    // The caller hangs up without destroying; the callee, told so, leaves with a destroy it may not give alone.
    await request(alice, created.session_id, callId, 'leave', { handle_id: created.handle_id });
    await request(bob, atBob.session_id, callId, 'leave', { handle_id: atBob.handle_id, destroy: true });
    expect((await join(bob, 'cr-bob', callId, '1357')).data.error_code).toBe(426);
  }, 30_000);

  it('refuses a request to join a call from anyone outside the call\'s group', async () => {
    const callId = `call-${Date.now()}-c`;
    await placeCall(callId, group(gid), ['cr-bob'], '97531');
    const refusals = await Promise.all([
      // Eve is in no group with the call: asking the initiator directly does not get her in.
      codeOf(sendJoinRequest(eve, single('cr-alice'), callId, ['cr-alice'])),
      codeOf(sendJoinRequest(eve, single('cr-alice'), 'no-such-call', ['cr-alice'])),
      // A member of the call's group asks in the group, not beside it.
      codeOf(sendJoinRequest(carol, single('cr-alice'), callId, ['cr-alice'])),
      codeOf(sendJoinRequest(carol, group(gid), callId, ['cr-alice'])),
    ]);
    expect(refusals).toEqual([248, 253, 248, 0]);
    await until(() => alice.events.some((e) => e.name === 'onReceiveMessage' && JSON.stringify(e.args).includes(callId) && JSON.stringify(e.args).includes('cr-carol')), 'Carol\'s request at Alice');
    expect(alice.events.some((e) => e.name === 'onReceiveMessage' && JSON.stringify(e.args).includes('cr-eve'))).toBe(false);
  }, 30_000);
});
