// The relay between the IM connection and the real media server: what a client may ask for, and that
// room events reach only the client that owns the media session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../media/janusProcess';
import { addUser, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

const janus = findJanus();

function request(m: TestModule, sessionId: number | string, roomId: string, name: string, data: object | string): Promise<any> {
  return new Promise((resolve, reject) => {
    m.sendConferenceRequest(String(sessionId), roomId, name, typeof data === 'string' ? data : JSON.stringify(data),
      (text: string) => resolve(JSON.parse(text)),
      (code: number) => reject(Object.assign(new Error(`${name} failed with ${code}`), { code })),
      false);
  });
}

const codeOf = (p: Promise<unknown>) => p.then(() => 0, (e: { code: number }) => e.code);

function roomEvents(m: TestModule): any[] {
  return m.events.filter((e) => e.name === 'conferenceEvent').map((e) => JSON.parse(String(e.args[0])));
}

async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a deployment without its media server', () => {
  it('answers every conference request at once with the unavailable code', async () => {
    const dep = await startTestDeployment({ withMediaServer: false });
    const dir = tempDir();
    const m = await signIn(dep, addUser(dep, 'relay-solo'), dir);
    try {
      expect(await codeOf(request(m, 0, 'solo-room', 'create_room', { participants: 9, pin: '1', publishers: 9 }))).toBe(503);
      expect(await codeOf(request(m, 5, 'solo-room', 'keepalive', ''))).toBe(503);
    } finally {
      m.shutdown();
      await dep.close();
    }
  });
});

describe.skipIf(!janus)('conference relay to the media server', () => {
  let dep: TestDeployment;
  let alice: TestModule;
  let bob: TestModule;
  const dirs: string[] = [];

  beforeAll(async () => {
    dep = await startTestDeployment({ withMediaServer: true });
    const dir = tempDir();
    dirs.push(dir);
    alice = await signIn(dep, addUser(dep, 'relay-alice'), dir);
    bob = await signIn(dep, addUser(dep, 'relay-bob'), dir);
  }, 30_000);

  afterAll(async () => {
    alice?.shutdown();
    bob?.shutdown();
    await dep?.close();
  });

  it('creates a room once, joins only as oneself with the right pin, and keeps sessions to their owner', async () => {
    const room = 'relay-conf-1';
    const created = await request(alice, 0, room, 'create_room', { participants: 9, pin: '424242', publishers: 9 });
    expect(created.session_id).toBeGreaterThan(0);
    expect(created.handle_id).toBeGreaterThan(0);
    // A refused creation is a failure code, not a success with an error inside.
    expect(await codeOf(request(bob, 0, room, 'create_room', { participants: 9, pin: '1', publishers: 9 }))).toBe(427);

    const refusals = await Promise.all([
      codeOf(request(alice, created.session_id, room, 'join_pub', { handle_id: created.handle_id, user_id: 'relay-bob', pin: '424242' })),
      codeOf(request(bob, 0, room, 'join_pub', { user_id: 'relay-bob', pin: '000000' })),
      codeOf(request(bob, created.session_id, room, 'keepalive', '')),
      codeOf(request(bob, 0, room, 'join_pub_ss', { session_id: created.session_id, user_id: 'screen_sharing_relay-bob', pin: '424242' })),
      codeOf(request(bob, 0, room, 'mute', { handle_id: created.handle_id, a: true, v: true })),
      codeOf(request(bob, 987654321, room, 'keepalive', '')),
    ]);
    expect(refusals).toEqual([248, 248, 248, 248, 248, 253]);

    const joined = await request(alice, created.session_id, room, 'join_pub', { handle_id: created.handle_id, user_id: 'relay-alice', pin: '424242', extra: 'a' });
    expect(joined.data.videoroom).toBe('joined');
    const bobJoined = await request(bob, 0, room, 'join_pub', { user_id: 'relay-bob', pin: '424242' });
    expect(bobJoined.session_id).not.toBe(created.session_id);
    expect(bobJoined.data.attendees?.map((a: { id: string }) => a.id) ?? []).toContain('relay-alice');

    const joining = await until(() => roomEvents(alice).find((e) => e.data?.joining?.id === 'relay-bob'), 'the joining notice at Alice');
    expect(joining.session_id).toBe(created.session_id);
    // Nobody hears events of a session that is not theirs.
    expect(roomEvents(bob).every((e) => e.session_id === bobJoined.session_id)).toBe(true);

    await request(alice, created.session_id, room, 'mute', { handle_id: created.handle_id, a: true, v: false });
    const mute = await until(() => roomEvents(bob).find((e) => e.data?.videoroom === 'mute'), 'the mute map at Bob');
    expect(mute.data.mute).toEqual({ 'relay-alice': { a: true, v: false } });
    expect(mute.session_id).toBe(bobJoined.session_id);

    // In a conference only the owner removes people.
    expect(await codeOf(request(bob, bobJoined.session_id, room, 'kick', { handle_id: bobJoined.handle_id, user: 'relay-alice' }))).toBe(248);
    await request(alice, created.session_id, room, 'kick', { handle_id: created.handle_id, user: 'relay-bob' });
    await until(() => roomEvents(bob).find((e) => e.data?.leaving === 'ok' && e.data?.reason === 'kicked'), 'the kick at Bob');

    expect((await request(alice, created.session_id, room, 'keepalive', ''))).toEqual({});
    await request(alice, created.session_id, room, 'leave', { handle_id: created.handle_id, destroy: true });
    expect(await codeOf(request(alice, created.session_id, room, 'keepalive', ''))).toBe(253);
  }, 30_000);

  it('lets only the owner of a conference destroy it on leaving; in a call every participant may', async () => {
    const conference = await request(alice, 0, 'relay-conf-2', 'create_room', { participants: 9, pin: '1', publishers: 9 });
    await request(alice, conference.session_id, 'relay-conf-2', 'join_pub', { handle_id: conference.handle_id, user_id: 'relay-alice', pin: '1' });
    const member = await request(bob, 0, 'relay-conf-2', 'join_pub', { user_id: 'relay-bob', pin: '1' });
    await request(bob, member.session_id, 'relay-conf-2', 'leave', { handle_id: member.handle_id, destroy: true });
    // Still there: a new member can join.
    const again = await request(bob, 0, 'relay-conf-2', 'join_pub', { user_id: 'relay-bob', pin: '1' });
    expect(again.data.error_code).toBeUndefined();

    const call = await request(alice, 0, 'relay-call-1', 'create_room', { participants: 9, pin: '2', publishers: 16, is_private: true });
    await request(alice, call.session_id, 'relay-call-1', 'join_pub', { handle_id: call.handle_id, user_id: 'relay-alice', pin: '2' });
    const callee = await request(bob, 0, 'relay-call-1', 'join_pub', { user_id: 'relay-bob', pin: '2' });
    await request(bob, callee.session_id, 'relay-call-1', 'leave', { handle_id: callee.handle_id, destroy: true });
    await until(() => roomEvents(alice).find((e) => e.data?.videoroom === 'destroyed'), 'the destroyed room at Alice');
    const late = await request(bob, 0, 'relay-call-1', 'join_pub', { user_id: 'relay-bob', pin: '2' });
    expect(late.data.error_code).toBe(426);
  }, 30_000);
});
