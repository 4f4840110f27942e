// The coordinator in one page with the engine kit, as the embedded call view runs: the incoming filter,
// the relayed copy, the clocks, and closing.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { hostChannel } from '../../base/bridgeGateway';
import { CallEndReason } from '../engine/callEndReason';
import { CallState } from '../engine/callState';
import { OrvSabrelImpl } from './OrvSabrelImpl';
import { SabrelProxy, type CallManager } from './SabrelProxy';
import { EndRecorder, useFakeCallMedia } from './testing/callTestHooks';
import { expectedLogs } from '../../util/testing/expectedLogs';


/**
 * Each test drives a real coordinator and engine kit in one page, with only the IM manager faked.
 * page() wires them up; a test then emits manager events or calls the proxy, advances the fake
 * clock and compares what the manager recorded with the proxy's and kit's state. Most waits are
 * 200 ms because showCallUI queues events for the view until a 200 ms timer marks it ready. The
 * manager keeps every message, request and room id it is given, and a test that needs replies
 * replaces single methods of it.
 */
function fakeManager(delta: number) {
  const listeners = new Map<string, ((...a: any[]) => void)[]>();
  const sent: { content: any; to?: string[] }[] = [];
  const requests: { request: string; data: string }[] = [];
  const manager: CallManager & { emit(e: string, ...a: unknown[]): void; sent: typeof sent; requests: typeof requests; rooms: string[] } = {
    sent, requests, rooms: [],
    eventEmitter: { on: (e, l) => listeners.set(e, [...(listeners.get(e) ?? []), l]) },
    // Registering a listener stores a new array, so one added while an event is being emitted is
    // first called on the next emit.
    emit: (e, ...a) => listeners.get(e)?.forEach((l) => l(...a)),
    getUserId: () => 'me',
    getUserInfo: (uid) => ({ uid }),
    getUserInfos: (uids) => uids.map((uid) => ({ uid })),
    getGroupMemberIds: () => [],
    getServerDeltaTime: () => delta,
    // The success callback is never called here, so the kit gets no sendMessageResult unless a
    // test replaces this method.
    sendConversationMessage: (_c, content, to) => void sent.push({ content, to }),
    sendConferenceRequestEx: (_s, _r, request, data) => void requests.push({ request, data }),
    getMessageByUidLater: async () => null,
    updateMessageContent: () => undefined,
    joinChatroom: (id) => void manager.rooms.push(id),
    // Joins and leaves share one list, so a test can check their order as well as their presence.
    quitChatroom: (id) => void manager.rooms.push(`left:${id}`),
  };
  return manager;
}

useFakeCallMedia();
// The device-check lines are plain log lines, which windows drop anyway.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.mocked(console.log).mockRestore());

/**
 * The kit is set up before the proxy. That order is harmless: listenVoipEvent creates the page
 * emitter on demand, and proxy.setup keeps an existing one, so no listener is lost. A positive
 * delta means the server clock is ahead.
 */
function page(delta = 0) {
  const manager = fakeManager(delta);
  const proxy = new SabrelProxy();
  const kit = new OrvSabrelImpl(proxy);
  const cb = new EndRecorder();
  kit.setup(cb);
  proxy.setup(manager);
  return { manager, proxy, kit, cb };
}

/** A call invitation as the store holds it: server timestamp, content object. */
function invitation(serverTime: number, callId = 'call-1') {
  // The target 'me' must equal the fake manager's getUserId, otherwise the incoming filter drops
  // the invitation before any view opens.
  return {
    conversation: { type: 0, target: 'bob', line: 0 }, from: 'bob', direction: 1, messageUid: '900', timestamp: serverTime,
    messageContent: { type: 400, callId, targetIds: ['me'], audioOnly: true, pin: '123456' },
  };
}

describe('clocks', () => {
  // The proxy subtracts delta from the timestamp, so both cases become "sent now". Without that,
  // -120000 would make the invitation look 120 s old, past the 90 s limit, and it would be
  // dropped.
  it.each([120_000, -120_000])('with the server %i ms off, an invitation rings for 60 s on the local clock', async (delta) => {
    const { manager, kit, cb } = page(delta);
    manager.emit('receiveMsg', invitation(Date.now() + delta));
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.currentSession?.status).toBe(CallState.STATUS_INCOMING);
    expect(kit.currentSession?.joinTime).toBe(Date.now() - 200);
    // This brings the total to 59.2 s, just short of the ring limit; the next step reaches 61.2 s,
    // just past it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(cb.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(cb.ends).toEqual([[CallEndReason.REASON_Timeout]]);
  });

  it('neither rings nor relays signalling 90 s old or older on the server clock', async () => {
    const { manager, proxy, kit } = page(120_000);
    // The limit is inclusive: now + 120000 - 90000 less the delta of 120000 is now - 90000, an age
    // of exactly 90000 ms, which is refused. Uncorrected, the same stamp would lie 30 s in the
    // future and pass.
    manager.emit('receiveMsg', invitation(Date.now() + 120_000 - 90_000));
    await vi.advanceTimersByTimeAsync(200);
    expect(proxy.callWin).toBeNull();
    expect(kit.currentSession).toBeNull();
  });
});

describe('relaying', () => {
  it('relays a copy: the store\'s message keeps its server timestamp and gains no fields', async () => {
    const { manager, kit } = page(5_000);
    const message = invitation(Date.now() + 5_000);
    const before = JSON.stringify(message);
    manager.emit('receiveMsg', message);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.currentSession?.status).toBe(CallState.STATUS_INCOMING);
    // The relayed record carries the local time, 5000 ms earlier, plus user infos. Writing any of
    // that into the message itself would change this string.
    expect(JSON.stringify(message)).toBe(before);
  });

  it('sends the kit\'s conference requests through the manager and refuses a new call while one is open or closing', async () => {
    const { manager, proxy } = page();
    const info = expectedLogs('info');
    const errors: number[] = [];
    proxy.onVoipCallErrorCallback = (code) => errors.push(code);
    await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.requests.map((r) => r.request)).toEqual(['create_room']);
    await proxy.startCall({ type: 0, target: 'carol', line: 0 } as never, true, ['carol']);
    // This only arms the 2000 ms clean-up timer. callWin stays set until then, so the attempt 1000
    // ms later is refused like the one before it.
    proxy.onVoipWindowClose();
    await vi.advanceTimersByTimeAsync(1_000);
    await proxy.startCall({ type: 0, target: 'carol', line: 0 } as never, true, ['carol']);
    expect(errors).toEqual([-1, -1]);
    expect(info()).toEqual(Array(2).fill('av-c voip call is ongoing'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(proxy.callWin).toBeNull();
  });
});

describe('closing', () => {
  it('the embedded view\'s close stays on the page and forgets the call at once', async () => {
    const { proxy, kit } = page();
    const toHost = vi.spyOn(hostChannel, 'send');
    const statuses: boolean[] = [];
    proxy.onVoipCallStatusCallback = (_conversation, ongoing) => void statuses.push(ongoing);
    await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
    await vi.advanceTimersByTimeAsync(200);
    expect(proxy.callWin).toBe('page');
    // Closing the view runs cleanUp directly, without the 2000 ms delay of onVoipWindowClose, so
    // the state can be checked without advancing the clock.
    kit.closeEmbeddedView();
    expect([proxy.callWin, proxy.callId, proxy.participants]).toEqual([null, null, []]);
    // The true comes from showCallUI and the false from cleanUp.
    expect(statuses).toEqual([true, false]);
    expect(toHost).not.toHaveBeenCalled();
    toHost.mockRestore();
  });

  it('a forced close forgets the conference, so the next call is no conference and its signalling passes', async () => {
    const { manager, proxy, kit } = page();
    await proxy.joinConference('conf-1', true, '1', 'boss', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(200);
    expect(proxy.conference).toBe(true);
    // The sign-out status goes straight to the page emitter, past the queue, and before cleanUp
    // resets the state.
    proxy.forceCloseVoipWindow();
    expect([proxy.conference, proxy.callWin, proxy.callId, proxy.participants, proxy.queueEvents]).toEqual([false, null, null, [], []]);
    // cleanUp has to quit the room before it clears the conference flag and callId, since it needs
    // both to do so.
    expect(manager.rooms).toEqual(['conf-1', 'left:conf-1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.currentSession).toBeNull();

    // If the conference flag survived, this invitation would still open the view, but the filter
    // would then drop the call's later signalling as foreign to a conference.
    manager.emit('receiveMsg', invitation(Date.now(), 'call-9'));
    await vi.advanceTimersByTimeAsync(200);
    expect(proxy.type).toBe('single');
    expect(kit.currentSession?.callId).toBe('call-9');
  });

  it('a conference restarted while the ended one\'s window is cleaned up waits for the clean-up instead of being refused as busy', async () => {
    const { proxy } = page();
    const errors: number[] = [];
    proxy.onVoipCallErrorCallback = (code) => void errors.push(code);
    await expect(proxy.whenIdle()).resolves.toBeUndefined();
    await proxy.joinConference('conf-1', true, '1', 'me', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(200);
    proxy.onVoipWindowClose();
    let resumed = false;
    // whenIdle gives up after 3000 ms by default, later than the 2000 ms clean-up, so here it is
    // the clean-up that resolves it.
    void proxy.whenIdle().then(() => void (resumed = true));
    await vi.advanceTimersByTimeAsync(1000);
    // Started now, the restart would be refused: the closed window's call is still held.
    expect([resumed, proxy.callWin]).toEqual([false, 'page']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([resumed, proxy.callWin]).toEqual([true, null]);
    await proxy.startConference('conf-1', true, '1', 'me', 't', '', false, false);
    await vi.advanceTimersByTimeAsync(200);
    expect([errors, proxy.conference, proxy.callId]).toEqual([[], true, 'conf-1']);
  });
});

describe('a call window the host does not open', () => {
  it('tells the user who started the call, forgets the call, and the conference start reports that it did not start', async () => {
    const { proxy, manager } = page();
    // Switching after setup leaves the host's window-loaded and window-closed listeners
    // unregistered, so the outcome here rests on the invoke result alone.
    proxy.embedded = false;
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/index.html#/home' });
    onTestFinished(() => void vi.unstubAllGlobals());
    vi.spyOn(hostChannel, 'send').mockImplementation(() => undefined);
    const open = vi.spyOn(hostChannel, 'invoke').mockRejectedValueOnce(new Error('the browser refused to open window 7'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const errors: number[] = [];
    proxy.onVoipCallErrorCallback = (code) => void errors.push(code);
    expect(await proxy.startConference('conf-2', false, '1', 'me', 't', '', false, false)).toBe(false);
    // The failed open runs cleanUp, which leaves the room already joined, and only then reports
    // -3.
    expect([errors, proxy.callWin, proxy.callId, manager.rooms]).toEqual([[-3], null, null, ['conf-2', 'left:conf-2']]);

    open.mockResolvedValueOnce({ windowId: 8 } as never);
    expect(await proxy.startConference('conf-3', false, '1', 'me', 't', '', false, false)).toBe(true);
    expect([errors, proxy.callId]).toEqual([[-3], 'conf-3']);
    // A second start while that window is up is refused before anything opens.
    expect(await proxy.startConference('conf-4', false, '1', 'me', 't', '', false, false)).toBe(false);
    expect(errors).toEqual([-3, -1]);
    // Only conf-2 and conf-3 reached the host; conf-4 was stopped by the open callWin.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('busy', () => {
  const NAMES: Record<string, string> = { bob: 'Bob Martin', carol: 'Carol Wu' };

  function named() {
    const p = page();
    // The proxy looks names up through the manager at the time of each notice, so replacing the
    // method after setup takes effect.
    p.manager.getUserInfo = (uid) => ({ uid, displayName: NAMES[uid] ?? uid });
    const notices: [number, unknown][] = [];
    p.proxy.onVoipCallErrorCallback = (code, detail) => void notices.push([code, detail]);
    return { ...p, notices };
  }
  // Picks out the sent messages that carry a reason and reduces each to its callId and reason.
  const byes = (sent: { content: any; to?: string[] }[]) => sent.filter((s) => s.content.reason !== undefined).map((s) => [s.content.callId, s.content.reason]);
  const fromCarol = () => ({ ...invitation(Date.now(), 'call-2'), from: 'carol', conversation: { type: 0, target: 'carol', line: 0 }, messageUid: '901' });

  it('a call reaching a user in a call is answered busy, and he is told who called, not that he placed a call', async () => {
    const { manager, notices } = named();
    manager.emit('receiveMsg', invitation(Date.now()));
    await vi.advanceTimersByTimeAsync(200);
    manager.emit('receiveMsg', fromCarol());
    await vi.advanceTimersByTimeAsync(200);
    expect(notices).toEqual([[-4, { name: 'Carol Wu' }]]);
    // Exactly one answer is expected. In an ordinary call the proxy gives the notice and relays
    // the invitation, leaving the busy answer to the kit; answering here as well would send two.
    expect(byes(manager.sent)).toEqual([['call-2', CallEndReason.REASON_Busy]]);
  });

  it('a user in a conference answers a call busy from the main window and is told who called', async () => {
    const { manager, proxy, notices } = named();
    await proxy.joinConference('conf-1', true, '1', 'boss', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(200);
    // In a conference the proxy sends the busy answer itself and returns before relaying, so the
    // kit never sees this invitation.
    manager.emit('receiveMsg', fromCarol());
    await vi.advanceTimersByTimeAsync(200);
    expect(notices).toEqual([[-4, { name: 'Carol Wu' }]]);
    expect(byes(manager.sent)).toEqual([['call-2', CallEndReason.REASON_Busy]]);
  });

  it('the caller whose call is answered busy is told the other party is busy, by name', async () => {
    const { manager, proxy, notices } = named();
    // The lookup below hands out this same object, so the status the proxy writes into it can be
    // read back. Direction 0 marks it as the user's own call, which the busy notice requires.
    const start = { messageId: 7, direction: 0, conversation: { type: 0, target: 'bob', line: 0 }, messageContent: { type: 400 } as Record<string, unknown> };
    manager.sendConversationMessage = (_c, content, to, _p, _g, success) => {
      manager.sent.push({ content, to });
      if (content.type === 400) success?.('800', Date.now());
    };
    manager.getMessageByUidLater = async (uid) => (String(uid) === '800' ? start : null);
    // Answering create_room with code 0 lets the kit go on with the call; other requests stay
    // unanswered.
    manager.sendConferenceRequestEx = (_s, _r, request, _d, _a, callback) => {
      if (request === 'create_room') callback(0, JSON.stringify({ session_id: 1, handle_id: 2 }));
    };
    await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
    await vi.advanceTimersByTimeAsync(200);
    expect(notices).toEqual([]);
    // The callId is generated when the call starts, so it is read from the proxy: an end message
    // with a different id is dropped.
    manager.emit('receiveMsg', { conversation: { type: 0, target: 'bob', line: 0 }, from: 'bob', direction: 1, messageUid: '802', timestamp: Date.now(), messageContent: { type: 402, callId: proxy.callId, reason: CallEndReason.REASON_Busy } });
    await vi.advanceTimersByTimeAsync(200);
    expect(start.messageContent.status).toBe(CallEndReason.RemoteBusy);
    expect(notices).toEqual([[-5, { name: 'Bob Martin' }]]);
  });
});
