/*
 * Tests the page bridge at three levels: with a fake socket whose events the tests fire, from its
 * source text in a separate script context, and over a running relay with real sockets. A call
 * opens the connection when there is none, waits for it, and then sends its request. Answers find
 * their caller by request id, and events find their handler by name. Messages count only if they
 * carry the bridge's window id and the page's current address.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { WorkspaceRelay } from '../loopback/workspaceRelay';
import { installOvBridge, ovBridgeScript } from './ovPageBridge';
import type { OvBridge, OvSocket } from './ovPageBridge';

class FakeSocket implements OvSocket {
  /**
   * Shared by all instances, so a test that counts sockets has to empty it first, as setup() does.
   */
  static made: FakeSocket[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: any[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Strings go through as they are, which lets a test deliver broken JSON; anything else is
   * serialised the way the relay would carry it.
   */
  receive(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so a chain of already resolved promises
 * has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const context = { windowId: 'window:12:0', workspacePort: 41234, token: 'a1b2' };

function setup() {
  FakeSocket.made = [];
  const location = { href: 'https://apps.example.com/app/index.html' };
  const target: Record<string, unknown> = {};
  const log = vi.fn();
  const contextFn = vi.fn(async () => context);
  installOvBridge(target, { context: contextFn, WebSocket: FakeSocket, location, log });
  const bridge = target.__ov_bridge_ as OvBridge;
  // The first flush lets the context promise resolve and the socket be built, since there is
  // nothing to open before that. The second lets the calls waiting on the connection send their
  // requests.
  const open = async () => {
    await flush();
    FakeSocket.made.at(-1)!.onopen?.({});
    await flush();
    return FakeSocket.made.at(-1)!;
  };
  // The defaults match the bridge's window and the page's address at that moment, so a test
  // overrides just the field it wants to be wrong.
  const toPage = (fields: Record<string, unknown>) => ({ windowId: context.windowId, appUrl: location.href, handlerName: 'x', args: null, requestId: 0, ...fields });
  return { bridge, location, log, contextFn, open, toPage };
}

describe('__ov_bridge_', () => {
  it('connects on the first call with the relay token, numbers answered requests from 1 and sends 0 for the others', async () => {
    const { bridge, log, contextFn, open, location } = setup();
    expect(log).toHaveBeenCalledWith('export call and register');
    // Installing must not connect; the socket appears only after a call.
    expect(FakeSocket.made).toEqual([]);
    bridge.call('getUser', ['u1'], () => undefined);
    bridge.call('notify', { text: 'hi' });
    bridge.call('getGroup', ['g1'], () => undefined);
    const socket = await open();
    expect(socket.url).toBe('ws://127.0.0.1:41234/?window=window%3A12%3A0&token=a1b2');
    expect(contextFn).toHaveBeenCalledTimes(1);
    // All three calls wait on the same connection promise, so they are sent in call order. Numbers
    // are given out at the call and only to calls with an answer function: 1, then 0 for `notify`,
    // then 2.
    expect(socket.sent).toEqual([
      { type: 'ov-op-request', requestId: 1, windowId: 'window:12:0', appUrl: location.href, handlerName: 'getUser', args: ['u1'] },
      { type: 'ov-op-request', requestId: 0, windowId: 'window:12:0', appUrl: location.href, handlerName: 'notify', args: { text: 'hi' } },
      { type: 'ov-op-request', requestId: 2, windowId: 'window:12:0', appUrl: location.href, handlerName: 'getGroup', args: ['g1'] },
    ]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('answers a waiting handler once, and ignores answers for other windows, other addresses, id 0 and its own echo', async () => {
    const { bridge, open, toPage, log, location } = setup();
    const answer = vi.fn();
    bridge.call('getUser', ['u1'], answer);
    const socket = await open();
    socket.receive(toPage({ type: 'ov-op-request', requestId: 1, handlerName: 'getUser' }));
    socket.receive(toPage({ type: 'ov-op-response', requestId: 1, windowId: 'window:99:0', args: 'wrong window' }));
    socket.receive(toPage({ type: 'ov-op-response', requestId: 1, appUrl: 'https://apps.example.com/other', args: 'wrong page' }));
    // Id 0 is taken as a response but matches no waiting call, so it does not add to the ignored
    // lines counted below.
    socket.receive(toPage({ type: 'ov-op-response', requestId: 0, args: 'no one waits' }));
    socket.receive(toPage({ type: 'ov-op-response', requestId: 1, args: { name: 'Ann' } }));
    // The first answer removed the waiting entry, so this repeat finds nobody to call.
    socket.receive(toPage({ type: 'ov-op-response', requestId: 1, args: 'again' }));
    expect(answer.mock.calls).toEqual([[{ name: 'Ann' }]]);
    bridge.call('later', [], answer);
    location.href = 'https://apps.example.com/app/next.html';
    // Written out by hand because toPage() would fill in the new address. The request id is right,
    // but the page has moved on since the call.
    socket.receive({ type: 'ov-op-response', requestId: 2, windowId: context.windowId, appUrl: 'https://apps.example.com/app/index.html', handlerName: 'later', args: 'stale' });
    expect(answer).toHaveBeenCalledTimes(1);
    // The four are the echoed request, the wrong window, the wrong page and the stale answer.
    expect(log.mock.calls.filter(([line]) => line === 'ignore ov-op data')).toHaveLength(4);
  });

  it('delivers events to the latest registered handler and drops what is not JSON', async () => {
    const { bridge, open, toPage, log } = setup();
    const first = vi.fn();
    const second = vi.fn();
    bridge.register('themeChanged', first);
    bridge.register('themeChanged', second);
    // Registering does not connect, so a call is needed before events can arrive.
    bridge.call('hello');
    const socket = await open();
    socket.receive(toPage({ type: 'ov-op-event', handlerName: 'themeChanged', args: 'dark' }));
    socket.receive(toPage({ type: 'ov-op-event', handlerName: 'unregistered', args: 1 }));
    socket.receive('{broken');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['dark']]);
    expect(log).toHaveBeenCalledWith('parse ws data error');
  });

  it('opens a new connection on the next call after the relay connection failed', async () => {
    const { bridge } = setup();
    bridge.call('a', [], () => undefined);
    await flush();
    FakeSocket.made[0].onerror?.({});
    // Closing clears the stored connection promise. If it stayed, the next call would wait on the
    // failed one and no second socket would be made.
    FakeSocket.made[0].onclose?.({});
    await flush();
    bridge.call('b');
    await flush();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('installs from its source text in a page without host channels', async () => {
    FakeSocket.made = [];
    const window: Record<string, unknown> = { WebSocket: FakeSocket, location: { href: 'https://apps.example.com/' } };
    // The new context sees nothing of this module's scope, so a bridge that used an outside helper
    // or import would throw here instead of in a real page.
    runInNewContext(ovBridgeScript(context), { window, console: { log: () => undefined }, Promise, JSON, Map, String, encodeURIComponent, Error });
    (window.__ov_bridge_ as OvBridge).call('ping');
    await flush();
    expect(FakeSocket.made[0].url).toBe('ws://127.0.0.1:41234/?window=window%3A12%3A0&token=a1b2');
  });
});

describe('__ov_bridge_ over the real relay', () => {
  it('reaches the hosting page and gets its answer', async () => {
    const relay = new WorkspaceRelay({ log: () => undefined });
    const port = await relay.start();
    try {
      const host = new WebSocket(`ws://127.0.0.1:${port}/?token=${relay.token}`);
      // The hosting side must be connected before the page calls, or the request could reach the
      // relay with no one there to answer.
      await new Promise((resolve) => host.once('open', resolve));
      host.on('message', (data) => {
        const request = JSON.parse(String(data));
        if (request.type !== 'ov-op-request') return;
        // Copying the request keeps its id, window id and page address, the three values the
        // bridge needs to match the answer to its call.
        host.send(JSON.stringify({ ...request, type: 'ov-op-response', args: { echoed: request.args } }));
      });
      const target: Record<string, unknown> = {};
      const windowId = 'window:5:0';
      installOvBridge(target, {
        context: async () => ({ windowId, workspacePort: port, token: relay.windowToken(windowId) }),
        WebSocket: WebSocket as unknown as new (url: string) => OvSocket,
        location: { href: 'https://apps.example.com/' },
        log: () => undefined,
      });
      const answer = await new Promise((resolve) => (target.__ov_bridge_ as OvBridge).call('getProfile', ['u1'], resolve));
      expect(answer).toEqual({ echoed: ['u1'] });
      host.close();
    } finally {
      // Runs on a failed expectation too, so the relay does not stay listening after the test.
      await relay.close();
    }
  });
});
