// The relay between the IM connection and the real media server: what a client may ask for, and that
// room events reach only the client that owns the media session.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JanusMessage, MediaServerLink } from '../media/janusLink';
import { findJanus } from '../media/janusProcess';
import { ConferenceRelay, relayLimits } from './conferenceRelay';
import { codeOf, request, roomEvents, until } from './conferenceTestKit';
import { addUser, call, send, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

/**
 * Looked up while the module loads, because describe.skipIf below needs the value when suites are
 * collected, before any hook runs.
 */
const janus = findJanus();

/** A media server that answers each request only when the test says so, and raises events at will. */
class ScriptedLink implements MediaServerLink {
  readonly available = true;
  /**
   * Requests in the order the relay made them, so an index names a step. Calling answer settles
   * the promise the relay is waiting on.
   */
  readonly asked: { body: Record<string, any>; answer(m: JanusMessage): void }[] = [];
  /**
   * Does nothing until the relay's constructor registers its own listener through onEvent.
   */
  private listener: (m: JanusMessage) => void = () => undefined;
  request(body: Record<string, unknown>): Promise<JanusMessage> {
    // Stays pending until the test calls answer, so the relay can be held in the middle of a
    // request for as long as a case needs.
    return new Promise((answer) => this.asked.push({ body, answer }));
  }
  onEvent(listener: (m: JanusMessage) => void): void {
    this.listener = listener;
  }
  /**
   * Runs the relay's listener synchronously, in the caller's turn. The test can therefore place an
   * event exactly before or after an answer.
   */
  raise(m: JanusMessage): void {
    this.listener(m);
  }
  close(): void {}
}

// The relay holds a handle's events from just before the join is asked until the turn after its
// answer. Both cases must give the client the same order, because an event naming a session it has
// not heard of yet would mean nothing to it.
describe('a joiner\'s first room events', () => {
  // One turn of the event loop: pending promise steps run first, then the setImmediate in which
  // the relay lets held events go.
  const settle = () => new Promise((r) => setImmediate(r));
  // Session 11 and sender 21 must match the ids handed out in steps 0 and 1 below. The relay drops
  // events of a session it does not know and finds the holding handle by the sender.
  const announce = { janus: 'event', session_id: 11, sender: 21, plugindata: { data: { videoroom: 'event', room: 'r1', publishers: [{ id: 'carol', streams: [] }] } } };
  const joined = { janus: 'event', plugindata: { data: { videoroom: 'joined', room: 'r1', id: 'bob', publishers: [] } } };

  it.each([
    ['before the join\'s answer', (link: ScriptedLink, answer: () => void) => { link.raise(announce); answer(); }],
    ['right behind it, in the same read', (link: ScriptedLink, answer: () => void) => { answer(); link.raise(announce); }],
  ])('reach the client after the answer that names their session, when the room sends them %s', async (_name, order) => {
    const link = new ScriptedLink();
    const sent: string[] = [];
    // Pushed events and the reply text land in one list, so its order is the order the client
    // would see.
    const relay = new ConferenceRelay(link, 'admin', (_owner, text) => sent.push(`event ${JSON.parse(text).data.publishers[0].id}`), () => undefined);
    // As the IM server does: the answer goes out when the request settles.
    const done = relay.handle({ uid: 'bob', clientId: 'c1' }, { sessionId: '0', roomId: 'r1', request: 'join_pub', data: JSON.stringify({ user_id: 'bob' }), advance: false })
      .then((text) => sent.push(`answer ${JSON.parse(text).session_id}`));
    // Waits until request number i has been made before answering it, since the relay asks for the
    // next thing some promise steps after the previous answer.
    const step = async (i: number, m: JanusMessage) => {
      while (link.asked.length <= i) await settle();
      link.asked[i].answer(m);
    };
    await step(0, { janus: 'success', data: { id: 11 } });
    await step(1, { janus: 'success', data: { id: 21 } });
    // The third request is the join. It is awaited but left unanswered here, so that the case's
    // own order function decides when the answer comes relative to the event.
    while (link.asked.length < 3) await settle();
    expect(link.asked[2].body.body).toMatchObject({ request: 'join', ptype: 'publisher', id: 'bob' });
    order(link, () => link.asked[2].answer(joined));
    await done;
    // The reply is out once done settles, but held events leave in a setImmediate, so one more
    // turn is needed before looking.
    await settle();
    expect(sent).toEqual(['answer 11', 'event carol']);
    // Once answered, the handle's events go straight through.
    link.raise({ ...announce, plugindata: { data: { videoroom: 'event', publishers: [{ id: 'dave', streams: [] }] } } });
    // No turn is awaited here: with nothing held any more, the event is pushed within raise
    // itself.
    expect(sent.at(-1)).toBe('event dave');
  });
});

/** A media server that answers at once as janus would, with `unpublished` as its answer to an unpublish. */
function answeringLink(unpublished: () => Record<string, unknown> = () => ({ videoroom: 'event', unpublished: 'ok' })) {
  const link = new ScriptedLink();
  // Sessions and handles draw from one counter, starting at 101, so a session id can never pass
  // for a handle id in a test.
  let next = 100;
  // Replaces the method on this one instance. Requests are still recorded in asked, for the tests
  // to count, but their answer does nothing since the promise has already resolved.
  link.request = (body: Record<string, any>) => {
    const answer = (m: object) => {
      link.asked.push({ body, answer: () => undefined });
      return Promise.resolve(m as JanusMessage);
    };
    // These are the outer steps that open a session or a handle. A create inside body.body is a
    // different thing, the creation of a room, and is answered further down.
    if (body.janus === 'create' || body.janus === 'attach') return answer({ janus: 'success', data: { id: ++next } });
    const r = body.body?.request;
    const plugin = (data: object) => answer({ janus: r === 'create' || r === 'destroy' ? 'success' : 'event', plugindata: { data } });
    if (r === 'join') return plugin({ videoroom: 'joined', room: body.body.room, id: body.body.id, publishers: [] });
    if (r === 'unpublish') return plugin(unpublished());
    if (r) return plugin({ videoroom: r === 'create' ? 'created' : r === 'destroy' ? 'destroyed' : 'event', room: body.body.room });
    // Requests without a plugin body, such as keepalive or the destroy of a session, get a bare
    // success.
    return answer({ janus: 'success' });
  };
  return link;
}

/**
 * Resolves to the parsed reply, or to the error's code when the relay refuses, so a test compares
 * either with one expect. The client id is the uid plus "-c"; tests that report a client as gone
 * must use the same form to match its sessions.
 */
const asks = (relay: ConferenceRelay, uid: string, sessionId: number, room: string, request: string, data: object) =>
  relay.handle({ uid, clientId: `${uid}-c` }, { sessionId: String(sessionId), roomId: room, request, data: JSON.stringify(data), advance: false }).then((t) => JSON.parse(t), (e: { code: number }) => e.code);

describe('the relay on its own', () => {
  it.each([
    ['a feed whose connection ended already (435) is unpublished', { error_code: 435, error: 'Can\'t unpublish, not published' }, {}],
    ['any other refusal is the failure code', { error_code: 433, error: 'Unauthorized' }, 433],
  ])('answers an unpublish: %s', async (_name, answer, expected) => {
    const relay = new ConferenceRelay(answeringLink(() => ({ videoroom: 'event', ...answer })), 'admin', () => undefined, () => undefined);
    // The creator's handle has to join before it can unpublish: the relay accepts an unpublish on
    // a publisher handle only, and a handle becomes one when its join succeeds.
    const created = await asks(relay, 'alice', 0, 'conf', 'create_room', { participants: 9, pin: '1', publishers: 9 });
    await asks(relay, 'alice', created.session_id, 'conf', 'join_pub', { handle_id: created.handle_id, user_id: 'alice', pin: '1' });
    expect(await asks(relay, 'alice', created.session_id, 'conf', 'unpublish', { handle_id: created.handle_id, pin: '1' })).toEqual(expected);
  });

  it('destroys a call room once every client in it vanished without leaving', async () => {
    const link = answeringLink();
    // The initiator is the same user who creates the room below, so the relay takes the call as
    // announced. Otherwise its sweep could close the room as an unannounced one.
    const calls = { get: () => ({ callId: 'call', initiator: 'alice', conv: { type: 0, target: 'bob', line: 0 }, participants: new Set(['alice', 'bob']), startedAt: 0 }) };
    const relay = new ConferenceRelay(link, 'admin', () => undefined, () => undefined, { calls });
    // is_private is what makes this a call room. Alice never joins it, yet she counts as being in
    // it, because the creator's handle belongs to the room from its creation.
    const created = await asks(relay, 'alice', 0, 'call', 'create_room', { participants: 9, pin: '', publishers: 16, is_private: true });
    const atBob = await asks(relay, 'bob', 0, 'call', 'join_pub', { user_id: 'bob', pin: '' });
    // Counts destroys of the room, sent to the plugin. The destroy of a media session has no inner
    // request and is not counted.
    const destroys = () => link.asked.filter((a) => a.body.body?.request === 'destroy' && a.body.body.room === 'call');
    // The relay does not wait for the closing it starts on a timeout, which is a chain of create,
    // attach and destroy requests, so several turns are given for it to finish.
    const settle = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r)); };

    // Alice's session is forgotten, but Bob's handle still occupies the room, so nothing is
    // destroyed.
    link.raise({ janus: 'timeout', session_id: created.session_id });
    await settle();
    expect(destroys()).toHaveLength(0);
    // Now nobody's handle is left to ask through. The relay opens a media session of its own to
    // destroy the room.
    link.raise({ janus: 'timeout', session_id: atBob.session_id });
    await settle();
    expect(destroys()).toHaveLength(1);
    // Its id is free again.
    expect((await asks(relay, 'alice', 0, 'call', 'create_room', { participants: 9, pin: '', publishers: 16, is_private: true })).handle_id).toBeGreaterThan(0);
  });
});

describe('rooms and sessions nobody keeps', () => {
  const PLAIN = { participants: 9, pin: '1', publishers: 9 };
  // Later suites wait on real timers and would hang if the fake ones stayed in place.
  afterEach(() => void vi.useRealTimers());
  const made = () => {
    // Must come before the relay is built: its constructor starts the sweep interval, which has to
    // run on the fake clock.
    vi.useFakeTimers();
    const link = answeringLink();
    // With a room grace of 1000 ms the sweep runs every max(250, 1000 / 2) = 500 ms.
    const relay = new ConferenceRelay(link, 'admin', () => undefined, () => undefined, { limits: relayLimits({ mediaRoomGraceMs: 1000, mediaClientGraceMs: 1000 }) });
    const destroyed = () => link.asked.filter((a) => a.body.body?.request === 'destroy').map((a) => a.body.body.room);
    return { relay, destroyed };
  };

  it('closes a room nobody is in once the grace has passed, whatever its kind, and leaves one someone is in', async () => {
    const { relay, destroyed } = made();
    const left = await asks(relay, 'alice', 0, 'left', 'create_room', PLAIN);
    // Not a call room, so the last one leaving does not close it; that is left to the sweep.
    await asks(relay, 'alice', left.session_id, 'left', 'leave', { handle_id: left.handle_id });
    await asks(relay, 'bob', 0, 'kept', 'create_room', PLAIN);
    // The sweep at 500 ms finds the room empty and notes the time. The grace counts from that
    // sighting, not from the leave.
    await vi.advanceTimersByTimeAsync(600);
    // Its host may still come back within the grace.
    expect(destroyed()).toEqual([]);
    // At 1500 ms the room has been seen empty for 1500 - 500 = 1000 ms and is closed. Bob's
    // creating handle keeps the other room occupied throughout.
    await vi.advanceTimersByTimeAsync(2000);
    expect(destroyed()).toEqual(['left']);
    relay.close();
  });

  it('ends the media sessions of a client gone from the IM server after the grace, unless it came back', async () => {
    const { relay, destroyed } = made();
    const back = await asks(relay, 'alice', 0, 'back', 'create_room', PLAIN);
    const gone = await asks(relay, 'bob', 0, 'gone', 'create_room', PLAIN);
    relay.clientGone({ uid: 'alice', clientId: 'alice-c' });
    relay.clientGone({ uid: 'bob', clientId: 'bob-c' });
    // Cancels Alice's pending timer. Bob's goes on, and fires at 1000 ms.
    relay.clientBack({ uid: 'alice', clientId: 'alice-c' });
    await vi.advanceTimersByTimeAsync(1100);
    // Bob's room goes together with his session, without a second grace for the empty room: ending
    // a client sweeps at once.
    expect(destroyed()).toEqual(['gone']);
    expect(await asks(relay, 'bob', gone.session_id, 'gone', 'keepalive', {})).toBe(253);
    expect(await asks(relay, 'alice', back.session_id, 'back', 'keepalive', {})).toEqual({});
    relay.close();
  });
});

describe('a client whose IM connection ends', () => {
  const settle = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r)); };

  it.each([
    ['leaves its room and ends its media session when it does not come back', false, 1],
    ['keeps them when it is back within the grace', true, 0],
  ])('%s', async (_name, back, leaves) => {
    const link = answeringLink();
    const relay = new ConferenceRelay(link, 'admin', () => undefined, () => undefined);
    const created = await asks(relay, 'alice', 0, 'conf', 'create_room', { participants: 9, pin: '1', publishers: 9 });
    await asks(relay, 'alice', created.session_id, 'conf', 'join_pub', { handle_id: created.handle_id, user_id: 'alice', pin: '1' });
    const atBob = await asks(relay, 'bob', 0, 'conf', 'join_pub', { user_id: 'bob', pin: '1' });
    // Marks where the setup's requests end, so that the checks below look at later ones only.
    const asked = link.asked.length;

    // A grace of 0 replaces the default of five seconds. The callback is asked when the timer
    // fires, not now.
    relay.connectionEnded({ uid: 'bob', clientId: 'bob-c' }, () => back, 0);
    // Lets the relay's own timer fire first; the turns after it let the leave and the session's
    // destroy go through.
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    const after = link.asked.slice(asked).map((a) => a.body);
    expect(after.filter((b) => b.body?.request === 'leave' && b.handle_id === atBob.handle_id)).toHaveLength(leaves);
    expect(after.filter((b) => b.janus === 'destroy' && b.session_id === atBob.session_id)).toHaveLength(leaves);
    // Alice, still connected, keeps everything she holds; Bob's session is his no more once left.
    expect(after.some((b) => b.session_id === created.session_id)).toBe(false);
    // A session that was left is unknown to the relay, hence 253, while one that was kept still
    // answers its keepalive.
    expect(await asks(relay, 'bob', atBob.session_id, 'conf', 'keepalive', {})).toEqual(back ? {} : 253);
  });
});

describe('a deployment without its media server', () => {
  it('answers every conference request at once with the unavailable code', async () => {
    const dep = await startTestDeployment({ withMediaServer: false });
    const dir = tempDir();
    const m = await signIn(dep, addUser(dep, 'relay-solo'), dir);
    try {
      expect(await codeOf(request(m, 0, 'solo-room', 'create_room', { participants: 9, pin: '1', publishers: 9 }))).toBe(503);
      // Session 5 was never opened, which would be 253 with a media server running. The
      // unavailable code takes precedence over that.
      expect(await codeOf(request(m, 5, 'solo-room', 'keepalive', ''))).toBe(503);
    } finally {
      m.shutdown();
      await dep.close();
    }
  });
});

// Under CI janus is installed by .ci/run: a missing one fails there rather than skipping.
describe.skipIf(!janus && !process.env.CI)('conference relay to the media server', () => {
  let dep: TestDeployment;
  let alice: TestModule;
  let bob: TestModule;
  let aliceToken = '';
  const dirs: string[] = [];

  beforeAll(async () => {
    dep = await startTestDeployment({ withMediaServer: true });
    const dir = tempDir();
    dirs.push(dir);
    const aliceUser = addUser(dep, 'relay-alice');
    aliceToken = aliceUser.token;
    alice = await signIn(dep, aliceUser, dir);
    bob = await signIn(dep, addUser(dep, 'relay-bob'), dir);
  }, 30_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: what was not started is skipped and
    // the rest is still shut down.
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

    // In order: joining under another's name, a wrong pin, another's session for a keepalive,
    // another's session for a screen share, another's handle, and a session that does not exist.
    // The first five are 248, not allowed; the last is 253, not found. None changes any state, so
    // they can run together and Alice's handle stays fresh for her join.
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
    // Alice has joined but publishes nothing, so she is listed among the attendees and not the
    // publishers. The room reports them because the relay creates it with notify_joining.
    expect(bobJoined.data.attendees?.map((a: { id: string }) => a.id) ?? []).toContain('relay-alice');

    const joining = await until(() => roomEvents(alice).find((e) => e.data?.joining?.id === 'relay-bob'), 'the joining notice at Alice');
    expect(joining.session_id).toBe(created.session_id);
    // Nobody hears events of a session that is not theirs.
    expect(roomEvents(bob).every((e) => e.session_id === bobJoined.session_id)).toBe(true);

    // The relay answers this from its own map without asking the media server, then pushes the
    // whole map to the publisher handles in the room.
    await request(alice, created.session_id, room, 'mute', { handle_id: created.handle_id, a: true, v: false });
    const mute = await until(() => roomEvents(bob).find((e) => e.data?.videoroom === 'mute'), 'the mute map at Bob');
    expect(mute.data.mute).toEqual({ 'relay-alice': { a: true, v: false } });
    expect(mute.session_id).toBe(bobJoined.session_id);

    // In a conference only the owner removes people.
    expect(await codeOf(request(bob, bobJoined.session_id, room, 'kick', { handle_id: bobJoined.handle_id, user: 'relay-alice' }))).toBe(248);
    // Names the user, not a session. The relay sends the room's secret along, which no client is
    // ever given.
    await request(alice, created.session_id, room, 'kick', { handle_id: created.handle_id, user: 'relay-bob' });
    await until(() => roomEvents(bob).find((e) => e.data?.leaving === 'ok' && e.data?.reason === 'kicked'), 'the kick at Bob');

    expect((await request(alice, created.session_id, room, 'keepalive', ''))).toEqual({});
    // Leaving ends the whole media session, not just the stay in the room, so the keepalive after
    // it finds nothing.
    await request(alice, created.session_id, room, 'leave', { handle_id: created.handle_id, destroy: true });
    expect(await codeOf(request(alice, created.session_id, room, 'keepalive', ''))).toBe(253);
  }, 30_000);

  it('opens a conference\'s chat room with its room: its starter, who joins just before creating it, and its members get in and hear its commands', async () => {
    const id = `relay-conf-chat-${Date.now()}`;
    // As the coordinator does: the chat room first, then the call window creates the room.
    const starterJoins = call(alice, 'joinChatroom', id);
    // Gives the join time to reach the server first, so that it has to wait for the room. Joins
    // wait up to ten seconds, far longer than this.
    await new Promise((r) => setTimeout(r, 100));
    const created = await request(alice, 0, id, 'create_room', { participants: 9, pin: '7', publishers: 9 });
    // Can settle only now: creating the conference's room opens its chat room, which releases the
    // waiting join.
    await starterJoins;
    await call(bob, 'joinChatroom', id);
    await send(alice, { type: 2, conversationType: 2, target: id, line: 0 }, { type: 412, content: id, binaryContent: Buffer.from('{"t":0}').toString('base64'), persistFlag: 4 });
    await until(() => bob.events.find((e) => e.name === 'onReceiveMessage' && JSON.stringify(e.args).includes(id)), 'the command at Bob');
    await request(alice, created.session_id, id, 'leave', { handle_id: created.handle_id, destroy: true });
  }, 30_000);

  it('opens a user\'s personal conference id for that user only, who leads it', async () => {
    const res = await fetch(`http://127.0.0.1:${dep.port}/conference/get_my_id`, { method: 'POST', headers: { 'Content-Type': 'application/json', authToken: aliceToken }, body: '{}' });
    const id = ((await res.json()) as { result: string }).result;
    expect(id).toMatch(/^\d{12}$/);
    // Refused although no such room is open yet: the id has a conference record, and Bob is not
    // among its hosts.
    expect(await codeOf(request(bob, 0, id, 'create_room', { participants: 9, pin: '5', publishers: 9 }))).toBe(248);
    const created = await request(alice, 0, id, 'create_room', { participants: 9, pin: '8642', publishers: 9 });
    await request(alice, created.session_id, id, 'join_pub', { handle_id: created.handle_id, user_id: 'relay-alice', pin: '8642' });
    const atBob = await request(bob, 0, id, 'join_pub', { user_id: 'relay-bob', pin: '8642' });
    // Bob is in the room on a valid handle of his own, so the refusal concerns his right to remove
    // people and nothing else.
    expect(await codeOf(request(bob, atBob.session_id, id, 'kick', { handle_id: atBob.handle_id, user: 'relay-alice' }))).toBe(248);
    await request(alice, created.session_id, id, 'leave', { handle_id: created.handle_id, destroy: true });
  }, 30_000);

  it('lets only the owner of a conference destroy it on leaving', async () => {
    const conference = await request(alice, 0, 'relay-conf-2', 'create_room', { participants: 9, pin: '1', publishers: 9 });
    await request(alice, conference.session_id, 'relay-conf-2', 'join_pub', { handle_id: conference.handle_id, user_id: 'relay-alice', pin: '1' });
    const member = await request(bob, 0, 'relay-conf-2', 'join_pub', { user_id: 'relay-bob', pin: '1' });
    // Treated as a plain leave: Bob's session ends but the room stays. He needs a new session
    // afterwards, hence the 0 in the next join.
    await request(bob, member.session_id, 'relay-conf-2', 'leave', { handle_id: member.handle_id, destroy: true });
    // Still there: a new member can join.
    const again = await request(bob, 0, 'relay-conf-2', 'join_pub', { user_id: 'relay-bob', pin: '1' });
    // A join the plugin refuses still resolves, with the error inside its data, so a settled
    // request alone would not show that the room is there.
    expect(again.data.error_code).toBeUndefined();
  }, 30_000);
});
