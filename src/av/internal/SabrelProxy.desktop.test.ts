// @vitest-environment happy-dom
// The coordinator of the desktop build, over a fake host: the call window opened through the host with
// its sizes, events queued until its load notice, the call window's relays heard only while it is
// ready, its close notice and the clean-up 2000 ms later, the forced close and the screen-share shapes.
// The call window's own end: the kit's events arrive through the host in order, even before set-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState } from '../engine/callState';
import { OrvSabrelImpl } from './OrvSabrelImpl';
import { CALL_WINDOW_SIZES, SabrelProxy, callWindowAddress, type CallManager } from './SabrelProxy';
import { useFakeCallMedia } from './testing/callTestHooks';
import { expectedLogs } from '../../util/testing/expectedLogs';

type Listener = (payload: any) => void;
const host = vi.hoisted(() => ({
  listeners: new Map<string, Listener[]>(),
  sent: [] as [string, unknown][],
  invoked: [] as [string, any][],
  open: null as null | { resolve(v: { windowId: number }): void; reject(e: Error): void },
}));

vi.mock('../../base/bridgeGateway', async (load) => ({
  ...(await load<typeof import('../../base/bridgeGateway')>()),
  isDesktopHost: () => true,
  hostChannel: {
    send: (channel: { name: string }, payload?: unknown) => void host.sent.push([channel.name, payload]),
    invoke: (channel: { name: string }, payload?: unknown) => {
      host.invoked.push([channel.name, payload]);
      return new Promise((resolve, reject) => (host.open = { resolve, reject }));
    },
    on: (channel: { name: string }, listener: Listener) => {
      host.listeners.set(channel.name, [...(host.listeners.get(channel.name) ?? []), listener]);
      return listener;
    },
    off: (channel: { name: string }, listener: Listener) => host.listeners.set(channel.name, (host.listeners.get(channel.name) ?? []).filter((l) => l !== listener)),
    sendSync: () => undefined,
  },
}));

/** The host raises a channel on this page. */
const raise = (channel: string, payload?: unknown) => (host.listeners.get(channel) ?? []).forEach((l) => l(payload));
const sentOn = (channel: string) => host.sent.filter(([c]) => c === channel).map(([, p]) => p);

function fakeManager() {
  const listeners = new Map<string, ((...a: any[]) => void)[]>();
  const sent: { content: any; to?: string[] }[] = [];
  const manager: CallManager & { emit(e: string, ...a: unknown[]): void; sent: typeof sent } = {
    sent,
    eventEmitter: { on: (e, l) => listeners.set(e, [...(listeners.get(e) ?? []), l]) },
    emit: (e, ...a) => listeners.get(e)?.forEach((l) => l(...a)),
    getUserId: () => 'me',
    getUserInfo: (uid) => ({ uid }),
    getUserInfos: (uids) => uids.map((uid) => ({ uid })),
    getGroupMemberIds: () => [],
    getServerDeltaTime: () => 0,
    sendConversationMessage: (_c, content, to, _p, _g, success) => {
      sent.push({ content, to });
      success?.('7001', 1000);
    },
    sendConferenceRequestEx: () => undefined,
    getMessageByUidLater: async () => null,
    updateMessageContent: () => undefined,
    joinChatroom: () => undefined,
    quitChatroom: () => undefined,
  };
  return manager;
}

useFakeCallMedia();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host.listeners.clear();
  host.sent.length = 0;
  host.invoked.length = 0;
  location.hash = '#/home';
});
afterEach(() => vi.mocked(console.log).mockRestore());

async function mainWindow() {
  const manager = fakeManager();
  const proxy = new SabrelProxy();
  proxy.setup(manager);
  const statuses: boolean[] = [];
  const errors: number[] = [];
  proxy.onVoipCallStatusCallback = (_c, ongoing) => void statuses.push(ongoing);
  proxy.onVoipCallErrorCallback = (code) => void errors.push(code);
  await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
  return { manager, proxy, statuses, errors };
}

describe('the call window of the desktop build', () => {
  it('opens through the host on the call route with the sizes of its kind and the first event, which the host hands over at the load; later events wait for the load notice', async () => {
    const { proxy, manager, statuses } = await mainWindow();
    const [[channel, request]] = host.invoked;
    expect(channel).toBe('call-window-open');
    expect(request.url).toMatch(/#\/voip\/single\?t=\d+$/);
    expect(request.options).toMatchObject({ width: 360, height: 640, minWidth: 360, minHeight: 640, frame: true, transparent: false });
    expect(request.first.event).toBe('startCall');
    expect(JSON.parse(request.first.payload)).toMatchObject({ callId: proxy.callId, audioOnly: true, participantUserInfos: [{ uid: 'bob' }] });
    manager.emit('connectionStatusChanged', 1);
    expect(sentOn('connectionStatus')).toEqual([]);
    expect(proxy.queueEvents.map((q) => q.event)).toEqual(['connectionStatus']);
    host.open!.resolve({ windowId: 31 });
    await vi.advanceTimersByTimeAsync(0);
    raise('call-window-loaded', { windowId: 31 });
    expect(sentOn('startCall')).toEqual([]);
    expect(sentOn('connectionStatus')).toEqual(['1']);
    expect(statuses).toEqual([true]);
  });

  it('a load notice that comes before the host\'s answer counts for the one call window', async () => {
    const { manager } = await mainWindow();
    manager.emit('connectionStatusChanged', 1);
    raise('call-window-loaded', { windowId: 8 });
    expect(sentOn('connectionStatus')).toEqual(['1']);
  });

  it('hears the call window\'s relays while it is ready: a signalling message goes out and its result goes back', async () => {
    const { proxy, manager } = await mainWindow();
    raise('voip-message', { conversation: { type: 0, target: 'bob', line: 0 }, content: { type: 404, content: 'x' }, sendMessageId: 1 });
    expect(manager.sent).toEqual([]);
    raise('call-window-loaded', { windowId: 31 });
    raise('voip-message', { conversation: { type: 0, target: 'bob', line: 0 }, content: { type: 404, content: proxy.callId }, sendMessageId: 2 });
    expect(manager.sent.map((m) => m.content.type)).toEqual([404]);
    expect(JSON.parse(sentOn('sendMessageResult')[0] as string)).toEqual({ error: 0, sendMessageId: 2, messageUid: '7001', timestamp: 1000 });
  });

  it('cleans up 2000 ms after the close notice, refusing new calls meanwhile, and stops hearing the relays', async () => {
    const { proxy, manager, statuses, errors } = await mainWindow();
    raise('call-window-loaded', { windowId: 31 });
    raise('call-window-closed', { windowId: 99 });
    raise('call-window-closed', { windowId: 31 });
    await vi.advanceTimersByTimeAsync(1999);
    const info = expectedLogs('info');
    await proxy.startCall({ type: 0, target: 'carol', line: 0 } as never, true, ['carol']);
    expect(errors).toEqual([-1]);
    expect(info()).toEqual(['av-c voip call is ongoing']);
    expect(statuses).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([proxy.callWin, proxy.callId, statuses]).toEqual([null, null, [true, false]]);
    raise('voip-message', { conversation: { type: 0, target: 'bob', line: 0 }, content: { type: 404, content: 'late' } });
    expect(manager.sent).toEqual([]);
  });

  it('a forced close closes the window through the host and forgets the call; its close notice then changes nothing', async () => {
    const { proxy, statuses } = await mainWindow();
    raise('call-window-loaded', { windowId: 31 });
    proxy.forceCloseVoipWindow();
    expect(sentOn('call-window-close')).toHaveLength(1);
    expect([proxy.callWin, proxy.callId]).toEqual([null, null]);
    raise('call-window-closed', { windowId: 31 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([true, false]);
  });

  it('asks the host for a prepared call window while connected and no call runs: on connecting and after each call\'s clean-up; a sign-out\'s forced close drops it', async () => {
    const manager = fakeManager();
    const proxy = new SabrelProxy();
    proxy.setup(manager);
    manager.emit('connectionStatusChanged', 0);
    expect(sentOn('call-window-prepare')).toHaveLength(0);
    manager.emit('connectionStatusChanged', 1);
    expect(sentOn('call-window-prepare')).toHaveLength(1);
    await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
    raise('call-window-loaded', { windowId: 31 });
    manager.emit('connectionStatusChanged', 1);
    expect(sentOn('call-window-prepare')).toHaveLength(1);
    raise('call-window-closed', { windowId: 31 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentOn('call-window-prepare')).toHaveLength(2);
    // No call window: the forced close still reaches the host, for the prepared one.
    proxy.forceCloseVoipWindow();
    expect(sentOn('call-window-close')).toHaveLength(1);
    await proxy.startCall({ type: 0, target: 'bob', line: 0 } as never, true, ['bob']);
    raise('call-window-loaded', { windowId: 32 });
    raise('call-window-closed', { windowId: 32 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentOn('call-window-prepare')).toHaveLength(2);
  });

  it('a window the host refuses to open forgets the call at once', async () => {
    const { proxy } = await mainWindow();
    const errors = expectedLogs('error');
    host.open!.reject(new Error('refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect([proxy.callWin, proxy.callId]).toEqual([null, null]);
    expect(errors()).toEqual(['av-c the call window did not open Error: refused']);
  });

  it.each([
    ['start', 'start-screen-share', { width: 2560 }, { width: 800, height: 800, minWidth: 800, minHeight: 800, x: 880, y: 0, resizable: true, closable: true, maximizable: false }],
    ['stop of a conference', 'stop-screen-share', { type: 'conference' }, { width: 1024, height: 800, minWidth: 1024, minHeight: 800, center: true, resizable: true, closable: true, maximizable: true }],
    ['stop of an unknown kind', 'stop-screen-share', { type: 'x' }, { width: 360, height: 640, minWidth: 360, minHeight: 640, center: true, resizable: true, closable: true, maximizable: true }],
  ])('the screen share\'s %s reshapes the call window', async (_what, channel, payload, bounds) => {
    await mainWindow();
    raise('call-window-loaded', { windowId: 31 });
    raise(channel, payload);
    expect(sentOn('call-window-bounds')).toEqual([bounds]);
  });

  it('sizes the kinds of call window and builds their address from the main window\'s', () => {
    expect(CALL_WINDOW_SIZES.multi).toEqual({ width: 960, height: 600, minWidth: 800, minHeight: 480 });
    expect(callWindowAddress('http://127.0.0.1:47816/index.html#/home/chat', 'multi', 5)).toBe('http://127.0.0.1:47816/index.html#/voip/multi?t=5');
    expect(callWindowAddress('http://127.0.0.1:47816/index.html', 'conference', 5)).toBe('http://127.0.0.1:47816/voip/conference?t=5');
  });
});

describe('the call window\'s messenger', () => {
  it('keeps the coordinator\'s events until the kit is set up, then hands them over in order; the kit\'s relays go to the host', async () => {
    const proxy = new SabrelProxy();
    const kit = new OrvSabrelImpl(proxy);
    proxy.callWindow.start(() => kit.currentSession?.onVoipWindowClose());
    const start = { conversation: { type: 0, target: 'bob', line: 0 }, audioOnly: true, callId: 'c1', selfUserInfo: { uid: 'me' }, participantUserInfos: [{ uid: 'bob' }] };
    raise('startCall', JSON.stringify(start));
    raise('connectionStatus', '1');
    expect(proxy.callWindow.received().map((r) => r.event)).toEqual(['startCall', 'connectionStatus']);
    kit.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.currentSession?.callId).toBe('c1');
    expect(kit.currentSession?.status).toBe(CallState.STATUS_OUTGOING);
    expect(sentOn('conference-request').map((r: any) => r.request)).toEqual(['create_room']);
  });

  it('on the host\'s closing notice ends the running call with its bye, then closes the window', async () => {
    const proxy = new SabrelProxy();
    const kit = new OrvSabrelImpl(proxy);
    const order: string[] = [];
    proxy.callWindow.start(() => {
      kit.currentSession?.onVoipWindowClose();
      order.push('ended');
    });
    kit.setup();
    raise('startCall', JSON.stringify({ conversation: { type: 0, target: 'bob', line: 0 }, audioOnly: true, callId: 'c1', selfUserInfo: { uid: 'me' }, participantUserInfos: [{ uid: 'bob' }] }));
    const [room] = sentOn('conference-request') as { sendConferenceRequestId: number }[];
    raise('sendConferenceRequestResult', JSON.stringify({ error: 0, sendConferenceRequestId: room.sendConferenceRequestId, response: JSON.stringify({ session_id: 7, handle_id: 70 }) }));
    const [start] = sentOn('voip-message') as { content: { type: number }; sendMessageId: number }[];
    expect(start.content.type).toBe(400);
    raise('sendMessageResult', JSON.stringify({ error: 0, sendMessageId: start.sendMessageId, messageUid: '900', timestamp: Date.now() }));
    const close = vi.spyOn(window, 'close').mockImplementation(() => void order.push('closed'));
    raise('call-window-closing');
    expect(order).toEqual(['ended', 'closed']);
    const bye = (sentOn('voip-message') as { content: { type: number; content: string }; toUsers: string[] }[]).find((m) => m.content.type === 402);
    expect(bye).toMatchObject({ content: { content: 'c1' }, toUsers: ['bob', 'me'] });
    expect(kit.currentSession).toBeNull();
    close.mockRestore();
  });
});
