// The kit's signalling dispatch and its carrying of requests, against a messenger kept in memory.
import { describe, expect, it, vi } from 'vitest';
import { CallByeMessageContent } from '../../messages/CallMessageContents';
import { CallEndReason } from '../engine/callEndReason';
import { CallState } from '../engine/callState';
import { mapByeReason, OrvSabrelImpl } from './OrvSabrelImpl';
import { EndRecorder, useFakeCallMedia } from './testing/callTestHooks';
import { FakeMessenger } from './testing/fakeMessenger';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * The uid that the dispatch looks for in targetIds. A start listing 'me' rings, and one listing
 * only 'carol' does not.
 */
const SELF = { uid: 'me' };
/**
 * The dispatch drops messages whose conversation is neither single nor group before it looks at
 * their type, so this type value has to be one of those two.
 */
const single = { type: 0, target: 'bob', line: 0 };


useFakeCallMedia();

/**
 * Each test gets its own kit, so request and message ids start again from 1. setup has to run
 * before an event is raised, because it registers the listeners. The recorder goes in as the
 * session callback and collects the ends that sessions report.
 */
function kit() {
  const messenger = new FakeMessenger();
  const k = new OrvSabrelImpl(messenger);
  const cb = new EndRecorder();
  k.setup(cb);
  return { k, messenger, cb };
}

/**
 * Builds a relayed message that counts as received, since direction is 1. The content is spread
 * after callId, so a test can put in 'call-2', and extra is spread last, so it can replace outer
 * fields such as from or direction.
 */
function message(type: number, content: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    conversation: single, from: 'bob', direction: 1, messageUid: '900', timestamp: Date.now(),
    messageContent: { type, callId: 'call-1', ...content }, selfUserInfo: SELF, participantUserInfos: [{ uid: 'bob' }], ...extra,
  };
}

/**
 * A function rather than a constant, so that each use gets a new object with a current timestamp.
 */
const invite = () => message(400, { targetIds: ['me'], audioOnly: true, pin: '111111' });
const byes = (m: FakeMessenger) => m.on('voip-message').filter((p) => p.content.type === 402);

describe('received call bye reasons', () => {
  it.each([
    [CallEndReason.REASON_Unknown, CallEndReason.REASON_Unknown],
    [CallEndReason.REASON_Busy, CallEndReason.RemoteBusy],
    [CallEndReason.REASON_SignalError, CallEndReason.RemoteNetworkError],
    [CallEndReason.REASON_Hangup, CallEndReason.REASON_RemoteHangup],
    [CallEndReason.REASON_MediaError, CallEndReason.RemoteNetworkError],
    [CallEndReason.REASON_RemoteHangup, CallEndReason.REASON_Hangup],
    [CallEndReason.REASON_OpenCameraFailure, CallEndReason.RemoteNetworkError],
    [CallEndReason.REASON_Timeout, CallEndReason.RemoteTimeout],
    [CallEndReason.REASON_AcceptByOtherClient, CallEndReason.REASON_AcceptByOtherClient],
    [CallEndReason.REASON_AllLeft, CallEndReason.REASON_AllLeft],
    [CallEndReason.RemoteBusy, CallEndReason.REASON_Busy],
    [CallEndReason.RemoteTimeout, CallEndReason.REASON_Timeout],
    [CallEndReason.RemoteNetworkError, CallEndReason.REASON_SignalError],
    [CallEndReason.RoomDestroyed, CallEndReason.RoomDestroyed],
    [CallEndReason.RoomNotExist, CallEndReason.RoomNotExist],
    [CallEndReason.RoomParticipantsFull, CallEndReason.RoomParticipantsFull],
    [CallEndReason.Interrupted, CallEndReason.RemoteInterrupted],
    [CallEndReason.RemoteInterrupted, CallEndReason.RemoteNetworkError],
    [CallEndReason.ConnectionLost, CallEndReason.RemoteConnectionLost],
    [CallEndReason.RemoteConnectionLost, CallEndReason.ConnectionLost],
    [undefined, CallEndReason.RemoteNetworkError],
    [99, CallEndReason.RemoteNetworkError],
  ])('%s is recorded as %s', (received, recorded) => {
    // The last two rows take the fallback: a missing reason and an unlisted number both become
    // RemoteNetworkError. RemoteInterrupted ends up there too, because the table has no entry for
    // it.
    expect(mapByeReason(received)).toBe(recorded);
  });
});

describe('signalling dispatch', () => {
  it('rings for a start that lists the own user, and ignores one that does not', () => {
    const a = kit();
    a.messenger.raise('message', message(400, { targetIds: ['carol'] }));
    // The start is dropped before a session is made, so the field is still null and does not hold
    // an idle session.
    expect(a.k.currentSession).toBeNull();
    a.messenger.raise('message', invite());
    expect(a.k.currentSession?.status).toBe(CallState.STATUS_INCOMING);
    // Both times come from the timestamp of the invitation: the caller counts as having accepted
    // at the moment of calling.
    expect(a.k.currentSession?.getSubscriber('bob')?.acceptTime).toBe(a.k.currentSession?.joinTime);
  });

  it('answers another invitation during a call as busy to everyone concerned, and the call goes on', () => {
    const { k, messenger } = kit();
    messenger.raise('message', invite());
    // A uid other than the first invitation's '900' shows that the bye refers to the invitation
    // being refused and not to the one still ringing.
    messenger.raise('message', { ...message(400, { callId: 'call-2', targetIds: ['me', 'carol'] }), messageUid: '901' });
    const [busy] = byes(messenger);
    // The order follows from the code: the other targets, then the sender, then the own user,
    // which is appended when the message goes out.
    expect(busy.toUsers).toEqual(['carol', 'bob', 'me']);
    const bye = new CallByeMessageContent();
    bye.decode(busy.content);
    // The uid passes through longValue on its way, so it is compared as text.
    expect([bye.callId, bye.reason, String(bye.inviteMsgUid)]).toEqual(['call-2', CallEndReason.REASON_Busy, '901']);
    expect(k.currentSession?.callId).toBe('call-1');
  });

  it.each([
    ['an answer', message(401, { audioOnly: true, inviteMessageUid: '900' }, { direction: 0 }), CallEndReason.REASON_AcceptByOtherClient],
    ['a busy bye', message(402, { reason: CallEndReason.REASON_Busy }, { direction: 0 }), CallEndReason.REASON_Busy],
  ])('while ringing, %s from another own client ends the call here and sends nothing', (_name, m, reason) => {
    const { messenger, cb } = kit();
    // The call has to be ringing first. Direction 0 in the message that follows marks it as sent
    // by the own account.
    messenger.raise('message', invite());
    messenger.raise('message', m);
    // A bye from the own account keeps its reason unmapped: busy stays REASON_Busy, where the same
    // bye from bob would be recorded as RemoteBusy.
    expect(cb.ends).toEqual([[reason]]);
    expect(messenger.on('voip-message')).toEqual([]);
    expect(messenger.on('conference-request').map((r) => r.request)).not.toContain('leave');
  });

  it('ignores a bye for another call and a request to turn a voice call into video', () => {
    const { k, messenger, cb } = kit();
    const info = expectedLogs('info');
    messenger.raise('message', invite());
    messenger.raise('message', message(402, { callId: 'other', reason: 3 }));
    messenger.raise('message', message(404, { audioOnly: false }));
    expect(cb.ends).toEqual([]);
    // Only the bye leaves a log line. The mode change is dropped silently, because the session is
    // still ringing and the status check comes before the line about voice and video.
    expect(info()).toEqual(['av-c invalid bye message, ignore it']);
    expect(k.currentSession?.status).toBe(CallState.STATUS_INCOMING);
  });

  it('obeys mode changes and kick-offs of a conference only from its host', () => {
    const { k, messenger, cb } = kit();
    // Joining creates the session at once, with 'boss' as its host. That field is what the sender
    // of a mode or kick-off message is compared with.
    messenger.raise('joinConference', { callId: 'call-1', pin: '1', host: 'boss', audience: false, selfUserInfo: SELF, audioOnly: true });
    const s = k.currentSession!;
    // The spy calls through, so the real method still runs when the host's message arrives.
    const switches = vi.spyOn(s, 'switchAudience');
    const warnings = expectedLogs('warn');
    messenger.raise('message', message(410, { audience: true }, { from: 'mallory' }));
    messenger.raise('message', message(411, {}, { from: 'mallory' }));
    expect(switches).not.toHaveBeenCalled();
    expect(cb.ends).toEqual([]);
    expect(warnings()).toEqual(Array(2).fill('av-c mode or kick-off message from someone other than the host ignored'));
    messenger.raise('message', message(410, { audience: true }, { from: 'boss' }));
    expect(switches).toHaveBeenCalledWith(true);
    messenger.raise('message', message(411, {}, { from: 'boss' }));
    expect(cb.ends).toEqual([[CallEndReason.REASON_Hangup]]);
  });

  it('a second start while a call lives changes nothing', () => {
    const { k, messenger } = kit();
    const start = { conversation: single, audioOnly: true, callId: 'call-1', selfUserInfo: SELF, participantUserInfos: [{ uid: 'bob' }] };
    messenger.raise('startCall', start);
    const first = k.currentSession;
    // The start handler returns as soon as it finds a current session, so neither a second room
    // nor a second session is created.
    messenger.raise('startCall', { ...start, callId: 'call-2' });
    expect(k.currentSession).toBe(first);
    expect(messenger.on('conference-request').filter((r) => r.request === 'create_room')).toHaveLength(1);
    // Pins are six digits.
    expect(JSON.parse(messenger.on('conference-request')[0].data).pin).toMatch(/^\d{6}$/);
  });
});

describe('carrying conference requests', () => {
  it('ends a call with a signal error, and says why, when the deployment has no media server', () => {
    const { messenger, cb } = kit();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    messenger.raise('startCall', { conversation: single, audioOnly: true, callId: 'call-1', selfUserInfo: SELF, participantUserInfos: [{ uid: 'bob' }] });
    // Id 1 belongs to the room request, the first one sent with a callback. A non-zero code makes
    // that callback end the call.
    messenger.answerRequest(1, 503);
    expect(cb.ends).toEqual([[CallEndReason.REASON_SignalError]]);
    expect(String(errors.mock.calls[0]?.[0])).toContain('media server');
    // No invitation goes out for a room that was never made.
    expect(messenger.on('voip-message').map((p) => p.content.type)).not.toContain(400);
    errors.mockRestore();
  });

  it.each([
    ['fails twice, then succeeds: the caller hears the success', [4, 4, 0], 0, 3],
    ['fails four times: the caller hears the fourth failure', [4, 5, 6, 7], 7, 4],
  ])('a retried request that %s', (_name, codes, heard, sends) => {
    // Three retries follow the first attempt, so at most four requests go out. Codes 4, 4, 0 stop
    // after the third. Codes 4, 5, 6, 7 use up the retries, and only the 7 reaches the caller.
    const { k, messenger } = kit();
    const results: number[] = [];
    k.sendConferenceRequestEx(7, 'call-1', 'update', '{}', false, (code) => results.push(code));
    for (const code of codes) {
      // Each attempt carries a new id, so the newest request has to be looked up again before it
      // is answered.
      const last = messenger.on('conference-request').at(-1);
      messenger.answerRequest(last.sendConferenceRequestId, code, code === 0 ? {} : undefined);
    }
    expect(results).toEqual([heard]);
    expect(messenger.on('conference-request')).toHaveLength(sends);
    // Distinct ids keep a late answer to an earlier attempt from being taken for the answer to the
    // current one.
    expect(new Set(messenger.on('conference-request').map((r) => r.sendConferenceRequestId)).size).toBe(sends);
  });

  it('numbers requests and messages from 1 and ignores results without a waiting callback', () => {
    const { k, messenger } = kit();
    let called = 0;
    k.sendConferenceRequest(0, 'r', 'keepalive', '', () => called++);
    k.sendConferenceRequest(0, 'r', 'trickle', '{}');
    // Nothing waits under id 5, so this is ignored. The first answer to id 1 removes its callback,
    // so the repeated one finds nothing and the count stays at 1.
    messenger.answerRequest(5, 0, {});
    messenger.answerRequest(1, 0, {});
    messenger.answerRequest(1, 0, {});
    expect(called).toBe(1);
    // The second request has no callback and therefore carries no id.
    expect(messenger.on('conference-request').map((r) => r.sendConferenceRequestId)).toEqual([1, undefined]);
  });
});
