// The session's state machine, its timers and its room replies, with a fake kit standing for the main
// window and the media room, and fake capture and peer connections.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEndReason, Kicked } from '../engine/callEndReason';
import { CallSessionCallback } from '../engine/callSession';
import { CallState } from '../engine/callState';
import { CallSessionImpl } from './CallSessionImpl';
import { useMediaPlatform, type MediaPlatform } from './mediaPlatform';
import { fakeMedia, type FakeMediaOptions, type FakePeerConnection } from './testing/fakeMedia';
import { FakeKit } from './testing/fakeKit';
import { expectedLogs } from '../../util/testing/expectedLogs';

const SELF = { uid: 'me' };
const BOB = { uid: 'bob' };
const CAROL = { uid: 'carol' };

/**
 * Keeps each callback as it arrives, so the tests can check order and count as well as values.
 */
class Recorder extends CallSessionCallback {
  states: number[] = [];
  ends: unknown[][] = [];
  left: unknown[][] = [];
  override didChangeState(s: number): void { this.states.push(s); }
  /**
   * Rest arguments keep an end reported without an argument, `[]`, apart from one reported with an
   * explicit undefined, `[undefined]`.
   */
  override didCallEndWithReason(...args: unknown[]): void { this.ends.push(args); }
  override didParticipantLeft(...args: unknown[]): void { this.left.push(args); }
}

/**
 * The platform that was installed before the test, put back afterwards so that one test's peers do
 * not reach the next.
 */
let restore: MediaPlatform;
let media: ReturnType<typeof fakeMedia>;

/**
 * Replaces the platform and `media` together. A test that needs other devices must call this
 * before it creates its session, and `media.peers` starts anew.
 */
function useMedia(options: FakeMediaOptions = {}): void {
  media = fakeMedia(options);
  useMediaPlatform(media);
}

beforeEach(() => {
  // Fake timers come first because they also freeze `Date.now()`, from which the sessions take
  // their join and accept times.
  vi.useFakeTimers();
  // Installed here for the return value, the previous platform; the next line puts in the one that
  // `media` refers to.
  restore = useMediaPlatform(fakeMedia());
  useMedia();
});

afterEach(() => {
  useMediaPlatform(restore);
  vi.useRealTimers();
});

/**
 * Builds a session that is wired up but not yet initialised, so a test can still set the
 * initiator, join time or mute state. Type 0 is used for one-to-one calls and type 1 for
 * multi-party ones; audio-only is the default, and tests about video switch it off.
 */
function session(conversationType = 0, options: { conference?: boolean; audioOnly?: boolean } = {}) {
  const kit = new FakeKit();
  const cb = new Recorder();
  // A conference belongs to no conversation, hence the null.
  const s = CallSessionImpl.newSession(options.conference ? null : { type: conversationType, target: 'bob', line: 0 }, 'me', 'call-1', options.audioOnly ?? true, cb);
  s.kit = kit;
  s.pin = '123456';
  s.conference = options.conference ?? false;
  kit.currentSession = s;
  return { s, kit, cb };
}

/** An incoming one-to-one call, invited at `joinTime` on the local clock. */
function incoming(joinTime = Date.now()) {
  const t = session();
  t.s.initiatorId = 'bob';
  t.s.joinTime = joinTime;
  // False makes this the called side, so the session starts out ringing; tests of a caller pass
  // true.
  t.s.initSession(false, SELF, [BOB]);
  // An invitation older than the limit has already ended inside `initSession`, so there is no
  // participant left to give times to.
  if (t.s.status !== CallState.STATUS_IDLE) {
    t.s.setUserJoinTime('bob', joinTime);
    t.s.setUserAcceptTime('bob', joinTime);
  }
  return t;
}

/** Answered and joined: the publisher's offer is out, waiting for the room's answer. */
async function joined(t = incoming()) {
  t.s.answer(t.s.audioOnly, null);
  // Fixes the ids that the rest of the file relies on: media session 7 and own handle 70. Later
  // events must carry session 7 to be accepted, and a leave names handle 70.
  t.kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { publishers: [] } });
  // Advancing by 0 ms runs the pending promises, so capture and the making of the offer finish
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

/** Connected, with Bob's feed published, subscribed and connected too. */
async function connected() {
  const t = await joined();
  // The room's answer to the offer that `joined` left waiting.
  t.kit.last('message').reply(0, { session_id: 7, jsep: { type: 'answer', sdp: 'v=0 answer' } });
  await vi.advanceTimersByTimeAsync(0);
  // The publisher's connection is made before any subscriber's, so in the first session of a test
  // it is `peers[0]`.
  const own = media.peers[0] as FakePeerConnection;
  own.ice('connected');
  t.s.onConferenceEvent({ session_id: 7, sender: 70, data: { videoroom: 'event', publishers: [{ id: 'bob', streams: [{ type: 'audio', mid: '0' }] }] } });
  // Subscribing runs the other way round from publishing: here the room sends the offer. Bob's
  // feed gets its own handle, 71.
  t.kit.last('join_sub').reply(0, { session_id: 7, handle_id: 71, jsep: { type: 'offer', sdp: 'v=0 offer' } });
  await vi.advanceTimersByTimeAsync(0);
  // The newest peer is the one just made for Bob's subscription.
  (media.peers.at(-1) as FakePeerConnection).ice('connected');
  return t;
}

describe('state changes', () => {
  it('reports only effective changes, refuses connected to connecting, and joins the room on connecting', async () => {
    const { s, kit, cb } = await connected();
    expect(cb.states).toEqual([CallState.STATUS_INCOMING, CallState.STATUS_CONNECTING, CallState.STATUS_CONNECTED]);
    // Neither of these two calls may reach the view: one repeats the current state and the other
    // goes backwards.
    s.setState(CallState.STATUS_CONNECTED);
    s.setState(CallState.STATUS_CONNECTING);
    expect(cb.states).toHaveLength(3);
    expect(s.status).toBe(CallState.STATUS_CONNECTED);
    // Entering the connecting state is what sends the join, so a second one would show that the
    // refused change had taken effect.
    expect(kit.named('join_pub')).toHaveLength(1);
  });

  it('records connect and end in the start message, with the end reason as status and 0 for a kick', async () => {
    const { s, kit } = await connected();
    s.startMsgUid = '42';
    s.setState(CallState.STATUS_IDLE);
    const kicked = await connected();
    kicked.s.startMsgUid = '43';
    // `Kicked` is a string without a number, so the recorded status falls back to 0.
    kicked.s.endCall(Kicked);
    const hungUp = await connected();
    hungUp.s.startMsgUid = '44';
    hungUp.s.hangup();
    expect(kit.startUpdates[0]).toMatchObject({ audioOnly: true, status: 0 });
    // `at(-1)` picks the last update, the one written at the end, which is where `endTime` has to
    // appear.
    expect(kicked.kit.startUpdates.at(-1)).toMatchObject({ status: 0, endTime: expect.any(Number) });
    expect(hungUp.kit.startUpdates.at(-1)).toMatchObject({ status: CallEndReason.REASON_Hangup, endTime: expect.any(Number) });
  });

  it('answers only while ringing, and an audio-only call stays audio-only', async () => {
    const { s, kit } = incoming();
    // Asks for video on a call created as audio-only; the request must not widen it.
    s.answer(false, 'x');
    expect(s.audioOnly).toBe(true);
    expect(kit.answers).toBe(1);
    // The first answer has already moved the call out of ringing, so this one is ignored.
    s.answer(false, 'y');
    expect(kit.answers).toBe(1);
  });
});

describe('timeout sweep', () => {
  it('ends an unanswered invitation after 60 s, and one already older inside initSession', async () => {
    const { cb } = incoming();
    // Exactly 60 s is still within the limit; the call ends at a check after that, here within the
    // next second.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cb.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cb.ends).toEqual([[CallEndReason.REASON_Timeout]]);

    // Already 61 s old when it arrives, so it must end during `initSession`, without waiting for a
    // timer.
    const stale = incoming(Date.now() - 61_000);
    expect(stale.s.status).toBe(CallState.STATUS_IDLE);
    expect(stale.cb.ends).toEqual([[CallEndReason.REASON_Timeout]]);
  });

  it('ends a call that never connects with RemoteTimeout, and drops a participant who never connects', async () => {
    const { cb } = await joined();
    // The call was answered but its own media never connected, so the reason is `RemoteTimeout`
    // and not the `REASON_Timeout` of an unanswered one.
    await vi.advanceTimersByTimeAsync(62_000);
    expect(cb.ends).toEqual([[CallEndReason.RemoteTimeout]]);

    const group = session(1);
    group.s.joinTime = Date.now();
    group.s.initSession(true, SELF, [BOB, CAROL]);
    group.s.setAcceptTime(Date.now());
    // Gives both invitees a start for their own time limit; a join time left at 0 would not count
    // as late, as the next test relies on.
    for (const id of ['bob', 'carol']) group.s.setUserJoinTime(id, Date.now());
    group.s.setState(CallState.STATUS_CONNECTING);
    group.kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: {} });
    await vi.advanceTimersByTimeAsync(0);
    (media.peers.at(-1) as FakePeerConnection).ice('connected');
    // Set by hand instead of through room events, which leaves Carol as the only one not
    // connected.
    group.s.getSubscriber('bob')!.status = CallState.STATUS_CONNECTED;
    await vi.advanceTimersByTimeAsync(62_000);
    // Carol's timeout removes just her; the call goes on because Bob is still connected.
    expect(group.cb.left).toEqual([['carol', CallEndReason.RemoteTimeout, false]]);
    expect(group.s.status).toBe(CallState.STATUS_CONNECTED);
  });

  it('keeps a connected call and a conference, whose join time stays 0', async () => {
    const { s } = await connected();
    // Nothing sets a join time here. Taken as a real time, 0 would be far more than 60 s ago and
    // would end the conference at once, so the sweep has to read it as no limit.
    const conference = session(0, { conference: true });
    conference.s.initSession(false, SELF, [], [], true);
    conference.s.setState(CallState.STATUS_CONNECTING);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(s.status).toBe(CallState.STATUS_CONNECTED);
    expect(conference.s.status).toBe(CallState.STATUS_CONNECTING);
  });
});

describe('keepalive', () => {
  // Columns: the code the room answers with, the time by which the call must be over, and the
  // errors logged. Keepalives go out every 20 s. For 253, the answer at 20 s opens a second chance
  // and the one at 40 s ends the call. For 499, the answers at 20, 40 and 60 s are still tolerated
  // and the one at 80 s is past the 60 s limit.
  it.each([
    ['253, once asked again', 253, 40_000, []],
    ['61, once asked again', 61, 40_000, []],
    ['503, the deployment\'s answer that its media server is not running, once asked again', 503, 40_000, ['av-c keepalive: the media server of this deployment is not running; the call cannot carry media', 'av-c keepalive: the media server of this deployment is not running; the call cannot carry media']],
    ['any other code once 60 s have passed since the last success', 499, 80_000, []],
  ])('ends a connected call as cut off: %s', async (_name, code, endsBy, logged) => {
    const errors = expectedLogs('error');
    const { s, kit, cb } = await connected();
    // Replies to each keepalive sent so far, so the quicker asks made between two rounds get the
    // code too.
    const answer = () => kit.named('keepalive').forEach((r) => r.reply(code));
    for (let t = 0; t < endsBy; t += 20_000) {
      // Checked before each step, so an end that comes one round too early fails here.
      expect(cb.ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(20_000);
      answer();
    }
    expect(cb.ends).toEqual([[CallEndReason.ConnectionLost]]);
    expect(kit.named('keepalive').every((r) => r.data === '')).toBe(true);
    // A timer left running would keep asking for a media session that the call no longer uses.
    expect(s.keepAliveTimer).toBeNull();
    expect(errors()).toEqual(logged);
  });

  it('ends a call not yet connected with a signal error', async () => {
    const { kit, cb } = await joined();
    await vi.advanceTimersByTimeAsync(20_000);
    // No second ask here: a call that was never connected has nothing to get back, so the first
    // 253 ends it at once, and not as `ConnectionLost`.
    kit.last('keepalive').reply(253);
    expect(cb.ends).toEqual([[CallEndReason.REASON_SignalError]]);
  });
});

describe('a connected call that loses its connection', () => {
  class Watcher extends Recorder {
    reconnecting: boolean[] = [];
    override didChangeReconnecting(r: boolean): void { this.reconnecting.push(r); }
  }
  async function watched() {
    const t = await connected();
    const cb = new Watcher();
    // The callback is exchanged after connecting, so the watcher starts empty and sees just what
    // follows the loss.
    t.s.callback = cb;
    return { ...t, cb, own: media.peers[0] as FakePeerConnection };
  }

  it('says so when its media connection drops and again when it is back, asking after the media session meanwhile', async () => {
    const { kit, cb, own } = await watched();
    own.connection('disconnected');
    expect(cb.reconnecting).toEqual([true]);
    await vi.advanceTimersByTimeAsync(3000);
    // A good answer proves that the media session lives, not that media flow. The view must go on
    // showing the reconnection until the peer connection itself is back.
    kit.last('keepalive').reply(0);
    expect(cb.reconnecting).toEqual([true]);
    own.connection('connected');
    expect(cb.reconnecting).toEqual([true, false]);
    const asked = kit.named('keepalive').length;
    // Nine seconds would hold three of the 3 s asks. The regular keepalive is not due yet either,
    // because only 12 s have passed since connecting.
    await vi.advanceTimersByTimeAsync(9000);
    expect(kit.named('keepalive')).toHaveLength(asked);
    expect(cb.ends).toEqual([]);
  });

  it('is cut off as soon as the media session is found gone', async () => {
    const { kit, cb, own } = await watched();
    // A failed connection is not the end by itself; the call waits for what the next ask finds.
    own.connection('failed');
    await vi.advanceTimersByTimeAsync(3000);
    kit.last('keepalive').reply(253);
    expect(cb.ends).toEqual([[CallEndReason.ConnectionLost]]);
  });

  it('says so first when a keepalive finds the media session gone, and is cut off when the ask 3 s later finds the same', async () => {
    const { kit, cb } = await watched();
    await vi.advanceTimersByTimeAsync(20_000);
    kit.last('keepalive').reply(253);
    // The first finding on a connected call is reported as a reconnection, not as an end.
    expect(cb.reconnecting).toEqual([true]);
    expect(cb.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    const errors = expectedLogs('error');
    // A different code from the first, but 503 counts as a lost media session just as 253 does.
    kit.last('keepalive').reply(503);
    expect(cb.ends).toEqual([[CallEndReason.ConnectionLost]]);
    expect(errors()).toEqual(['av-c keepalive: the media server of this deployment is not running; the call cannot carry media']);
  });

  it('is cut off once its media stayed away for 30 s while nothing answers', async () => {
    const { kit, cb, own } = await watched();
    own.connection('disconnected');
    // Nine rounds of 3 s with code -1, which says nothing about the media session, bring the loss
    // to 27 s. The call must still be alive then; the last 3 s complete the 30.
    for (let t = 0; t < 27_000; t += 3000) {
      await vi.advanceTimersByTimeAsync(3000);
      kit.last('keepalive').reply(-1);
    }
    expect(cb.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(cb.ends).toEqual([[CallEndReason.ConnectionLost]]);
  });

  it('says so while the IM link is down, and keeps a call whose media still flow when it is back', async () => {
    const { s, cb } = await watched();
    s.onIMConnectionStatusChange(0);
    // A second bad status while the link is already down must not be reported again.
    s.onIMConnectionStatusChange(-1);
    expect(cb.reconnecting).toEqual([true]);
    // The peer connection never dropped, so the return of the link alone ends the reconnection.
    s.onIMConnectionStatusChange(1);
    expect(cb.reconnecting).toEqual([true, false]);
    expect(s.status).toBe(CallState.STATUS_CONNECTED);
  });
});

describe('room replies to joining', () => {
  // The last column counts the joins sent in all: 2 means that the session asked again, 1 that it
  // did not.
  it.each([
    ['426 ends the call as a missing room', 426, CallEndReason.RoomNotExist, 1],
    ['432 ends the call as a full room', 432, CallEndReason.RoomParticipantsFull, 1],
    ['436 joins again 500 ms later', 436, undefined, 2],
    ['433 changes nothing', 433, undefined, 1],
  ])('%s', async (_name, errorCode, reason, joins) => {
    const { s, kit, cb } = incoming();
    s.answer(true, null);
    // The request succeeds (first argument 0) and the refusal sits in `data.error_code`; the next
    // test covers a request that fails as such.
    kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { error_code: errorCode } });
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.named('join_pub')).toHaveLength(joins);
    expect(cb.ends).toEqual(reason === undefined ? [] : [[reason]]);
  });

  it('ends with a signal error when the request itself fails, and ignores a reply after the end', async () => {
    const failing = incoming();
    failing.s.answer(true, null);
    // A first argument other than 0 means the request itself failed, and then the rest of the
    // reply is not needed.
    failing.kit.last('join_pub').reply(4);
    expect(failing.cb.ends).toEqual([[CallEndReason.REASON_SignalError]]);

    const late = incoming();
    late.s.answer(true, null);
    late.s.hangup();
    late.kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: {} });
    // Creating a publisher from a late reply would open media for a call that is already over.
    expect(late.s.cameraPublisher).toBeNull();
  });

  it('ends with RoomParticipantsFull when the room refuses the publish offer as full, else with a signal error', async () => {
    const full = await joined();
    // A refused offer carries its code under `plugindata.data`, not directly under `data` as a
    // refused join does.
    full.kit.last('message').reply(0, { session_id: 7, plugindata: { data: { error_code: 432 } } });
    await vi.advanceTimersByTimeAsync(0);
    const other = await joined();
    other.kit.last('message').reply(0, { session_id: 7, plugindata: { data: { error_code: 437 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(full.cb.ends).toEqual([[CallEndReason.RoomParticipantsFull]]);
    expect(other.cb.ends).toEqual([[CallEndReason.REASON_SignalError]]);
  });
});

describe('events that come before the join is answered', () => {
  /** A conference joiner whose join_pub is out and unanswered: its media session is still unknown. */
  function joining() {
    // A conference is used because feeds unknown at the start may join it by events.
    const t = session(0, { conference: true, audioOnly: true });
    t.s.initSession(false, SELF, [], [], true);
    t.s.setState(CallState.STATUS_CONNECTING);
    return t;
  }
  // Carries the ids that the reply to the join will give later. Until that reply comes, the
  // session can't tell whether the event is its own, so it has to hold it.
  const carolPublishes = { session_id: 7, sender: 70, janus: 'event', data: { videoroom: 'event', publishers: [{ id: 'carol', streams: [{ type: 'audio', mid: '0' }] }] } };
  // One request may subscribe to streams of several feeds, so the count looks inside `streams` and
  // not just at the number of requests.
  const joinSubsFor = (kit: FakeKit, feed: string) => kit.named('join_sub').filter((r) => r.data.streams.some((x: { feed: string }) => x.feed === feed));

  // In the first case the held event is the sole source for Carol; in the second she is known
  // twice and must still be subscribed once.
  it.each([
    ['the answer lists only those before her', [{ id: 'bob', streams: [{ type: 'audio', mid: '0' }] }]],
    ['the answer lists her as well', [{ id: 'bob', streams: [{ type: 'audio', mid: '0' }] }, { id: 'carol', streams: [{ type: 'audio', mid: '0' }] }]],
  ])('a feed announced before the answer is subscribed once when %s', async (_name, publishers) => {
    const info = expectedLogs('info');
    const { s, kit } = joining();
    s.onConferenceEvent({ session_id: 7, sender: 70, janus: 'event', data: { videoroom: 'event', joining: { id: 'carol' } } });
    s.onConferenceEvent(carolPublishes);
    // Another session's event, held with the rest, is still not this call's.
    s.onConferenceEvent({ session_id: 8, sender: 80, janus: 'event', data: { videoroom: 'event', publishers: [{ id: 'erin', streams: [] }] } });
    kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { publishers } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getParticipantIds().sort()).toEqual(['bob', 'carol']);
    // Publishing makes her a full participant and not a member of the audience.
    expect(s.getSubscriber('carol')).toMatchObject({ audience: false });
    expect(joinSubsFor(kit, 'carol')).toHaveLength(1);
    expect(joinSubsFor(kit, 'bob')).toHaveLength(1);
    // Erin's event is judged when the held ones are replayed, once session 7 is known, and is
    // logged then.
    expect(info()).toEqual(['av-c on conference event, unknown sessionId']);
  });

  it('applies a departure announced before the answer after the answer\'s own list', async () => {
    const { s, kit, cb } = joining();
    // The reply below still lists Bob. Applied before that list, his departure would find nobody
    // to remove, and he would then stay in the call for good.
    s.onConferenceEvent({ session_id: 7, sender: 70, janus: 'event', data: { videoroom: 'event', leaving: 'bob' } });
    kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { publishers: [{ id: 'bob', streams: [{ type: 'audio', mid: '0' }] }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getParticipantIds()).toEqual([]);
    expect(cb.left).toEqual([['bob', CallEndReason.REASON_RemoteHangup, false]]);
  });

  it('keeps nothing from a refused join for the join made again', async () => {
    const { s, kit } = joining();
    s.onConferenceEvent(carolPublishes);
    // 436 makes the session join again. What was held belongs to the refused attempt, so the next
    // reply's list has to stand on its own.
    kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { error_code: 436 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.named('join_pub')).toHaveLength(2);
    kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: { publishers: [] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getParticipantIds()).toEqual([]);
  });

  it('joins a feed announced twice before the first subscription answer once, and again after it was unpublished', async () => {
    const { s, kit } = await connected();
    s.conference = true;
    s.onConferenceEvent(carolPublishes);
    // The first subscription has no handle yet, so a check for a handle alone would subscribe a
    // second time; the pending request has to count as well.
    s.onConferenceEvent(carolPublishes);
    expect(joinSubsFor(kit, 'carol')).toHaveLength(1);
    const first = kit.last('join_sub');
    // Withdrawing the feed also cancels the pending subscription, which is why the next
    // announcement asks anew.
    s.onConferenceEvent({ session_id: 7, sender: 70, janus: 'event', data: { videoroom: 'event', unpublished: 'carol' } });
    s.onConferenceEvent(carolPublishes);
    expect(joinSubsFor(kit, 'carol')).toHaveLength(2);
    // The answer to the join made before the feed went away is not taken for the new one.
    first.reply(0, { session_id: 7, handle_id: 72, jsep: { type: 'offer', sdp: 'v=0 offer' } });
    await vi.advanceTimersByTimeAsync(0);
    // Handle 0 means none: the late reply with 72 was dropped, and only the reply to the newer
    // request, with 73, is taken.
    expect(s.getSubscriber('carol')?.handleId).toBe(0);
    kit.last('join_sub').reply(0, { session_id: 7, handle_id: 73, jsep: { type: 'offer', sdp: 'v=0 offer' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getSubscriber('carol')?.handleId).toBe(73);
  });
});

describe('ending', () => {
  it('sends bye and leave once; a second end sends and reports nothing', async () => {
    const { s, kit, cb } = await connected();
    s.hangup();
    // The first hang-up has already ended the session, so this must neither signal again nor
    // report a second end.
    s.hangup();
    // 402 is the content type of the bye.
    expect(kit.signals.filter((x) => x.content.type === 402)).toHaveLength(1);
    expect(kit.signals[0]).toMatchObject({ toUsers: ['bob'], addSelf: true });
    expect(kit.named('leave')).toHaveLength(1);
    // The leave names the own handle and does not ask for the room to be destroyed, unlike the
    // caller's cases below.
    expect(kit.last('leave').data).toEqual({ handle_id: 70 });
    expect(cb.ends).toEqual([[CallEndReason.REASON_Hangup]]);
    expect(kit.currentSession).toBeNull();
  });

  it('ends a kicked session without bye or leave, reporting no reason value', async () => {
    const { s, kit, cb } = await connected();
    const info = expectedLogs('info');
    // Here `leaving` is 'ok' instead of a user id: the event is about the own user, and `reason`
    // tells the kick from an ordinary leave.
    s.onConferenceEvent({ session_id: 7, data: { videoroom: 'event', leaving: 'ok', reason: 'kicked' } });
    expect(kit.signals.filter((x) => x.content.type === 402)).toHaveLength(0);
    expect(kit.named('leave')).toHaveLength(0);
    // One end, reported without any argument.
    expect(cb.ends).toEqual([[]]);
    // The event carries no sender handle.
    expect(info()).toEqual(['[longUtil] numberValue kept a value that no plain number holds exactly: undefined']);
  });

  it('a one-to-one callee refusing busy ends the caller\'s call with RemoteBusy, a destroying leave and no bye', async () => {
    const { s, kit, cb } = session();
    s.initSession(true, SELF, [BOB]);
    s.createRoom(() => undefined);
    // Session and handle become known with this reply; the leave checked below needs both.
    kit.last('create_room').reply(0, { session_id: 7, handle_id: 70 });
    // Bob was the only one called, so his refusal ends the whole call.
    s.endUserCall('bob', CallEndReason.RemoteBusy);
    expect(cb.ends).toEqual([[CallEndReason.RemoteBusy]]);
    // Nobody else can use the room, so the leave also asks to destroy it.
    expect(kit.last('leave').data).toEqual({ handle_id: 70, destroy: true });
    expect(kit.signals.filter((x) => x.content.type === 402)).toHaveLength(0);
  });

  it('a window unloading in its first moments says bye to whoever it called, and an ended call unloads without a second', async () => {
    const { s, kit, cb } = session();
    s.initSession(true, SELF, [BOB]);
    // No room has been asked for yet, so the bye has to find its receivers from the session's
    // participants alone.
    media.unload();
    expect(kit.signals.filter((x) => x.content.type === 402).map((x) => x.toUsers)).toEqual([['bob']]);
    expect(cb.ends).toEqual([[CallEndReason.RemoteNetworkError]]);
    media.unload();
    expect(kit.signals.filter((x) => x.content.type === 402)).toHaveLength(1);
  });

  it('closes a room whose creation is answered after the call ended, and keeps no keepalive for it', async () => {
    const { s, kit, cb } = session();
    s.initSession(true, SELF, [BOB]);
    const created = vi.fn();
    s.createRoom(created);
    s.hangup();
    // The reply tells of a room that now exists although the call is over. The session has to
    // close it with the ids just received, or it would stay open with nobody in it.
    kit.last('create_room').reply(0, { session_id: 7, handle_id: 70 });
    expect(kit.last('leave')).toMatchObject({ sessionId: 7, data: { handle_id: 70, destroy: true } });
    // The code waiting for the room must not go on to invite or publish for an ended call.
    expect(created).not.toHaveBeenCalled();
    expect(s.keepAliveTimer).toBeNull();
    // Long enough for three keepalives at 20 s each, had the late reply started the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.named('keepalive')).toHaveLength(0);
    expect(cb.ends).toEqual([[CallEndReason.REASON_Hangup]]);
  });

  it('leaves the room with the handle of a join answered after the call ended', () => {
    const { s, kit } = incoming();
    s.answer(true, null);
    s.hangup();
    // At this point no reply has given a handle, so the leave carries 0 and can't release the join
    // still under way.
    expect(kit.last('leave').data).toEqual({ handle_id: 0 });
    kit.last('join_pub').reply(0, { session_id: 8, handle_id: 80, data: { publishers: [] } });
    // The late reply causes a second leave with its own ids, 8 and 80, so the room does not keep a
    // participant who has gone.
    expect(kit.last('leave')).toMatchObject({ sessionId: 8, data: { handle_id: 80 } });
    expect(s.cameraPublisher).toBeNull();
  });

  it.each([
    ['every invitee busy: RemoteBusy, a leave without destroy', [CallEndReason.RemoteBusy, CallEndReason.RemoteBusy], CallEndReason.RemoteBusy, { handle_id: 70 }],
    ['one left otherwise: AllLeft, a leave that destroys', [CallEndReason.RemoteBusy, CallEndReason.REASON_RemoteHangup], CallEndReason.REASON_AllLeft, { handle_id: 70, destroy: true }],
  ])('a multi-party call where %s', (_name, reasons, ending, leave) => {
    const { s, kit, cb } = session(1);
    s.initSession(true, SELF, [BOB, CAROL]);
    s.setAcceptTime(Date.now());
    s.createRoom(() => undefined);
    kit.last('create_room').reply(0, { session_id: 7, handle_id: 70 });
    // Carol is still expected after this, so the call goes on; the end comes with the last
    // departure.
    s.endUserCall('bob', reasons[0]);
    // The final reason depends on all departures, not just the last: two busy ones give
    // `RemoteBusy`, while busy followed by a hang-up gives `REASON_AllLeft`.
    s.endUserCall('carol', reasons[1]);
    expect(cb.ends).toEqual([[ending]]);
    expect(kit.last('leave').data).toEqual(leave);
  });

  // Two groups of status: -7 and -2 end the call at once, while 0 and -1 leave it connected.
  it.each([
    [-7, CallState.STATUS_IDLE],
    [-2, CallState.STATUS_IDLE],
    [0, CallState.STATUS_CONNECTED],
    [-1, CallState.STATUS_CONNECTED],
  ])('IM status %i leaves the call in state %i', async (status, state) => {
    const { s } = await connected();
    s.onIMConnectionStatusChange(status);
    expect(s.status).toBe(state);
  });
});

describe('local media', () => {
  it('publishes the placeholder with the microphone when there is no camera', async () => {
    const warnings = expectedLogs('warn');
    useMedia({ camera: false });
    const t = session(0, { audioOnly: false });
    t.s.initiatorId = 'bob';
    t.s.joinTime = Date.now();
    t.s.initSession(false, SELF, [BOB]);
    await joined(t);
    const sent = (media.peers[0] as FakePeerConnection).senders.map((x) => x.track?.kind);
    // The order is fixed: microphone, big video, small video. Both video senders exist although no
    // camera opened, because the placeholder feeds them.
    expect(sent).toEqual(['audio', 'video', 'video']);
    expect(t.cb.ends).toEqual([]);
    expect(warnings()).toEqual(['av-c capture failed Error: NotFoundError']);
  });

  it('ends with a media error when neither a microphone nor a placeholder with sound exists', async () => {
    const [warnings, errors] = [expectedLogs('warn'), expectedLogs('error')];
    // 'silent' takes the sound out of the placeholder too, so no source of audio remains.
    useMedia({ camera: false, microphone: false, dummy: 'silent' });
    const t = session(0, { audioOnly: false });
    t.s.initiatorId = 'bob';
    t.s.joinTime = Date.now();
    t.s.initSession(false, SELF, [BOB]);
    await joined(t);
    expect(t.cb.ends).toEqual([[CallEndReason.REASON_MediaError]]);
    // The call has to fail before an offer goes out, because there is no audio track to publish.
    expect(t.kit.named('message')).toHaveLength(0);
    // The lines follow the fallbacks in order: two failed captures, then the notice that audio is
    // missing, then a failed attempt at audio alone.
    expect(warnings()).toEqual([...Array(2).fill('av-c capture failed Error: NotFoundError'), 'av-c do not have audioTrack, create local audio track', 'av-c capture failed Error: NotFoundError']);
    expect(errors()).toEqual(['av-c no audio track to publish']);
  });

  it('refuses mute changes before connecting, twice at once, and to the state it is in; a muted microphone sends nothing', async () => {
    const info = expectedLogs('info');
    const early = incoming();
    expect(await early.s.muteAudio(true)).toBe(false);
    expect(info()).toEqual(['av-c connecting, can not muteAudio']);
    const { s } = await connected();
    // Both calls start in the same turn. The second finds the first still at work and is refused,
    // so the result is muted whatever the second one asked for.
    const [first, second] = await Promise.all([s.muteAudio(true), s.muteAudio(false)]);
    expect([first, second]).toEqual([true, false]);
    // Already muted, so nothing changes and the answer is false.
    expect(await s.muteAudio(true)).toBe(false);
    const audio = (media.peers[0] as FakePeerConnection).senders[0];
    expect(audio.track?.enabled).toBe(false);
    // Disabling the track alone would still send silence; switching the encoding off stops the
    // sending as well.
    expect(audio.parameters.encodings[0].active).toBe(false);
  });

  it('caps the big video at the asked rate and the small one at 160 kbit/s', async () => {
    const t = session(0, { audioOnly: false });
    t.s.initiatorId = 'bob';
    t.s.joinTime = Date.now();
    t.s.initSession(false, SELF, [BOB]);
    await joined(t);
    t.s.setVideoMaxBitrate(2000);
    // The limits are applied through promises, so they have to settle before the senders are read.
    await vi.advanceTimersByTimeAsync(0);
    const [, big, small] = (media.peers[0] as FakePeerConnection).senders;
    // The setting is in kbit/s and the sender wants bit/s: 2000 becomes 2,000,000. The small
    // stream keeps its own cap whatever was asked.
    expect(big.parameters.encodings[0].maxBitrate).toBe(2_000_000);
    expect(small.parameters.encodings[0].maxBitrate).toBe(160_000);
  });
});

describe('room events', () => {
  // `extra` is spread last, so it can replace the session, the sender or, as the mute tests do,
  // the whole `data`.
  const event = (data: object, extra: object = {}) => ({ session_id: 7, sender: 70, janus: 'event', data: { videoroom: 'event', ...data }, ...extra });

  it('handles publishers before leaving in one event, and drops events of another session or the own screen handle', async () => {
    const { s, cb } = await connected();
    // Carol is in both lists of one event. Were `leaving` handled first, she would be added
    // afterwards and remain as a participant who has already gone.
    s.onConferenceEvent(event({ publishers: [{ id: 'carol', streams: [{ type: 'audio', mid: '0' }] }], leaving: 'carol' }));
    expect(cb.left).toEqual([['carol', CallEndReason.REASON_RemoteHangup, false]]);
    s.screenSharingHandleId = 99;
    // Sender 99 is the session's own screen handle, set just above, so Dave must not be added from
    // it.
    s.onConferenceEvent(event({ publishers: [{ id: 'dave', streams: [] }] }, { sender: 99 }));
    const info = expectedLogs('info');
    s.onConferenceEvent(event({ publishers: [{ id: 'erin', streams: [] }] }, { session_id: 8 }));
    expect(s.getParticipantIds()).toEqual(['bob']);
    expect(info()).toEqual(['av-c on conference event, unknown sessionId']);
  });

  it('takes a mute event as the whole state, and a mute entry for an unpublished feed once, at its publication', async () => {
    const { s } = await connected();
    const changes: string[][] = [];
    s.callback!.didMuteStateChanged = (keys) => void changes.push(keys);
    s.onConferenceEvent(event({}, { data: { videoroom: 'mute', mute: { bob: { a: true, v: true }, carol: { a: true, v: false } } } }));
    expect(s.getSubscriber('bob')).toMatchObject({ audioMuted: true, videoMuted: true });
    // An empty list is not an absence of news: Bob is missing from it, so both his flags are
    // cleared.
    s.onConferenceEvent(event({}, { data: { videoroom: 'mute', mute: {} } }));
    expect(s.getSubscriber('bob')).toMatchObject({ audioMuted: false, videoMuted: false });
    // Carol's entry came with the first mute event, before she had a feed, and outlived the empty
    // one; it is applied now and then removed from `unusedMuteDict`.
    s.onConferenceEvent(event({ publishers: [{ id: 'carol', streams: [] }] }));
    expect(s.getSubscriber('carol')).toMatchObject({ audioMuted: true, videoMuted: false });
    expect(s.unusedMuteDict).toEqual({});
    expect(changes).toEqual([['bob'], ['carol']]);
  });

  it('a new publisher without a mute entry counts as video-muted; unpublishing makes it audience with no handle', async () => {
    const { s } = await connected();
    s.conference = true;
    s.onConferenceEvent(event({ publishers: [{ id: 'dave', streams: [{ type: 'video', mid: '1' }] }] }));
    expect(s.getSubscriber('dave')).toMatchObject({ audioMuted: false, videoMuted: true, audience: false });
    s.onConferenceEvent(event({ unpublished: 'bob' }));
    // He stays in the call as a listener, but his old connection and handle must go, or a later
    // publication would look already subscribed.
    expect(s.getSubscriber('bob')).toMatchObject({ audience: true, handleId: 0, peerConnection: null });
  });

  it('removes someone only while the call lives and only someone who is in it', async () => {
    const idleSession = session();
    const codes: number[] = [];
    // This session was never initialised, so the failure callback gets -1 without a request to the
    // room.
    idleSession.s.kickoffParticipant('bob', undefined, (c) => codes.push(c));
    expect(codes).toEqual([-1]);
    const { s, kit } = await connected();
    // For an unknown user no request is sent and neither callback is called, as the final list of
    // codes shows.
    s.kickoffParticipant('nobody', () => codes.push(0), (c) => codes.push(c));
    expect(kit.named('kick')).toHaveLength(0);
    s.kickoffParticipant('bob', () => codes.push(0), (c) => codes.push(c));
    // The room's own code, 248, is handed through to the failure callback unchanged.
    kit.last('kick').reply(248);
    expect(kit.last('kick').data).toEqual({ handle_id: 70, user: 'bob' });
    expect(codes).toEqual([-1, 248]);
  });

  it('ends the call when the room is destroyed', async () => {
    const { s, cb } = await connected();
    const info = expectedLogs('info');
    s.onConferenceEvent({ session_id: 7, data: { videoroom: 'destroyed' } });
    expect(cb.ends).toEqual([[CallEndReason.RoomDestroyed]]);
    expect(info()).toEqual(['[longUtil] numberValue kept a value that no plain number holds exactly: undefined']);
  });
});

describe('screen sharing in the camera feed', () => {
  /** A connected video conference with its camera published. */
  async function conference(videoMuted = false) {
    const t = session(0, { conference: true, audioOnly: false });
    // Set before `initSession`, so the conference starts with its camera off.
    t.s.videoMuted = videoMuted;
    t.s.initSession(false, SELF, [], [], true);
    t.s.setState(CallState.STATUS_CONNECTING);
    t.kit.last('join_pub').reply(0, { session_id: 7, handle_id: 70, data: {} });
    await vi.advanceTimersByTimeAsync(0);
    t.kit.last('message').reply(0, { session_id: 7, jsep: { type: 'answer', sdp: 'v=0 answer' } });
    await vi.advanceTimersByTimeAsync(0);
    (media.peers[0] as FakePeerConnection).ice('connected');
    return t;
  }

  it('puts the screen in both video senders, tells the room video is on, and refuses camera changes meanwhile', async () => {
    const { s, kit } = await conference();
    const info = expectedLogs('info');
    await s.startScreenShare();
    const [, big, small] = (media.peers[0] as FakePeerConnection).senders;
    const screen = s.screenShareStream!.getVideoTracks()[0];
    expect(big.track).toBe(screen);
    // The small sender gets a video track of its own, distinct from the one in the big sender.
    expect(small.track).not.toBe(screen);
    expect(small.track?.kind).toBe('video');
    // The flags say what is muted, so `v: false` tells the room that video is on.
    expect(kit.last('mute').data).toEqual({ handle_id: 70, a: false, v: false });
    // The video senders carry the screen now; switching the camera would interfere with them, so
    // the change is refused.
    expect(await s.muteVideo(true)).toBe(false);
    // Sharing again does nothing.
    await s.startScreenShare();
    expect(big.track).toBe(screen);
    expect(info()).toEqual(['av-c screen share replace mode']);
  });

  it('stops when the shared source ends; with the camera off the room hears video muted again and no camera opens', async () => {
    const { s, kit, cb } = await conference(true);
    const ended: number[] = [];
    cb.didScreenShareEnded = () => void ended.push(1);
    const info = expectedLogs('info');
    await s.startScreenShare();
    // Video counts as on while the screen is shared, even though the camera is off.
    expect(kit.last('mute').data.v).toBe(false);
    const screenTrack = s.screenShareStream!.getVideoTracks()[0] as unknown as { onended: () => void; readyState: string };
    // Called by hand as the browser does when the user stops sharing from its own controls,
    // without the session being asked.
    screenTrack.onended();
    expect(s.isScreenSharing()).toBe(false);
    // The session has to stop the track itself, so that the capture is released.
    expect(screenTrack.readyState).toBe('ended');
    // Goes back to the state of the camera, which was off before sharing began; a fixed false
    // would announce a picture that nobody sends.
    expect(kit.last('mute').data.v).toBe(true);
    expect(ended).toEqual([1]);
    expect(info()).toEqual(['av-c screen share replace mode']);
  });
});
