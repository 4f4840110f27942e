/*
 * Checks how the proxy matches host answers to the handlers of a request. A call's functions stay
 * in the window under a request number while its plain values go to the host, and each answer
 * names the request, a handler position and whether it is the last one. Synchronous calls return a
 * value or throw, and host events go by name to a single listener. A fake host records the calls
 * and lets a test choose when and how to answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtoProxy } from './ProtoProxy';
import { FakeProtoHost } from './testing/fakeProtoHost';
import { expectedLogs } from '../util/testing/expectedLogs';

describe('ProtoProxy', () => {
  let host: FakeProtoHost;
  let proxy: ProtoProxy;

  // A new proxy for each test restarts the request numbers at 1, which tests that name a request
  // id depend on.
  beforeEach(() => {
    host = new FakeProtoHost();
    proxy = new ProtoProxy(host);
    proxy.init();
  });
  afterEach(() => vi.restoreAllMocks());

  it('numbers requests from 1 and sends only plain values, handlers kept in their own order', () => {
    const a = vi.fn();
    const b = vi.fn();
    // Never answers, so the request is still pending and its handlers can be inspected below.
    host.async.op = () => undefined;
    proxy.invokeAsync('op', 'x', a, { n: 1 }, b, 7);
    proxy.invokeAsync('op');
    expect(host.asyncCalls.map((c) => c.reqId)).toEqual([1, 2]);
    // The two functions are taken out and the remaining values close up: 'x', a, {n: 1}, b, 7
    // becomes 'x', {n: 1}, 7, with a and b kept as positions 0 and 1.
    expect(host.asyncCalls[0].methodArgs).toEqual(['x', { n: 1 }, 7]);
    expect(proxy.requests.get(1)?.handlers).toEqual([a, b]);
  });

  it('keeps handlers through progress answers, drops them on the final one and ignores later answers', () => {
    const calls: string[] = [];
    let answer!: (i: number, done: boolean, args?: unknown[]) => void;
    // Holds on to the answer function, so the test can send several answers to one request after
    // the call has returned.
    host.async.uploadMedia = (_args, a) => (answer = a);
    proxy.invokeAsync('uploadMedia', 'f', (url: string) => calls.push(`ok ${url}`), (c: number) => calls.push(`fail ${c}`), (s: number, t: number) => calls.push(`progress ${s}/${t}`));
    answer(2, false, [1, 4]);
    answer(2, false, [4, 4]);
    answer(0, true, ['http://x/f']);
    // Comes after the final answer, when the request is already gone, so the failure handler must
    // not run on top of the success.
    answer(1, true, [-5]);
    expect(calls).toEqual(['progress 1/4', 'progress 4/4', 'ok http://x/f']);
    expect(proxy.requests.size).toBe(0);
  });

  it('ignores an answer for a position without a handler, yet ends the request when it is final', () => {
    const success = vi.fn();
    // Position 1 has no handler because the call passed just one function. The final flag must
    // still remove the request, or it would stay in the map for good.
    host.async.op = (_args, answer) => answer(1, true, [-3]);
    proxy.invokeAsync('op', success);
    expect(success).not.toHaveBeenCalled();
    expect(proxy.requests.size).toBe(0);
  });

  it('turns a refused request (module failure or unknown operation) into failure(-1) and forgets it', () => {
    const failure = vi.fn();
    const success = vi.fn();
    const errors = expectedLogs('error');
    // The fake host has no such operation and refuses it. A refusal names no handler position, so
    // the proxy itself has to choose the failure handler, here the second function.
    proxy.invokeAsync('noSuchOperation', 'a', success, failure);
    expect(failure).toHaveBeenCalledWith(-1);
    expect(success).not.toHaveBeenCalled();
    expect(proxy.requests.size).toBe(0);
    // Without a failure handler the refusal is only logged.
    expect(() => proxy.invokeAsync('noSuchOperation', success)).not.toThrow();
    // Ids 1 and 2 show that a refused request still uses up its number.
    expect(errors()).toEqual([1, 2].map((id) => `[ProtoProxy] noSuchOperation ${id} failed: invokeProtoAsync cannot found method noSuchOperation`));
  });

  it('answers a synchronous call or fails with the best text the host gave', () => {
    host.sync.getHost = () => 'im.example';
    expect(proxy.invoke('getHost')).toBe('im.example');
    // The order of preference for the text: message, then error, then a general sentence with the
    // method name. An undefined answer counts as a failure too.
    const cases: [unknown, string][] = [
      [{ code: -1, message: 'boom' }, 'boom'],
      [{ code: -1, error: 'bad' }, 'bad'],
      [{ code: 5 }, 'IM SDK getX failed'],
      [undefined, 'IM SDK getX failed'],
    ];
    for (const [answer, text] of cases) {
      // A bare host whose invoke rejects, so a synchronous call that went out as a request would
      // not pass unnoticed.
      const p = new ProtoProxy({ sendSync: () => answer, send: () => undefined, invoke: () => Promise.reject(new Error('no requests here')), on: () => undefined });
      expect(() => p.invoke('getX')).toThrow(text);
    }
    // A synchronous call has no later answer that could reach a handler, so passing a function is
    // an error.
    expect(() => proxy.invoke('getHost', () => 1)).toThrow(/handlers/);
  });

  it('registers a flag table in one synchronous call of plain entries, or fails with the host text', () => {
    const sendSync = vi.fn((_channel: string, _payload?: unknown): unknown => ({ code: 0, value: 2 }));
    const p = new ProtoProxy({ sendSync, send: () => undefined, invoke: () => Promise.reject(new Error('no requests here')), on: () => undefined });
    // The extra name field must not reach the host; each entry is reduced to its type and flag.
    p.registerMessageFlags([{ type: 1, flag: 3, name: 'text' } as never, { type: 90, flag: 0 }]);
    expect(sendSync.mock.calls).toEqual([['registerMessageFlags', [{ type: 1, flag: 3 }, { type: 90, flag: 0 }]]]);
    // The two queued answers serve the next two calls in turn: the first supplies its own text,
    // the second is undefined and gives the general one.
    sendSync.mockReturnValueOnce({ code: -1, message: 'flag store closed' }).mockReturnValueOnce(undefined);
    expect(() => p.registerMessageFlags([{ type: 1, flag: 3 }])).toThrow('flag store closed');
    expect(() => p.registerMessageFlags([{ type: 1, flag: 3 }])).toThrow('IM SDK registerMessageFlags failed');
  });

  it('answers the same call later without holding the window, with the same failures', async () => {
    host.sync.getHost = (suffix: string) => `im.example${suffix}`;
    await expect(proxy.invokeLater('getHost', '.org')).resolves.toBe('im.example.org');
    expect(host.calls).toEqual([{ name: 'getHost', args: ['.org'] }]);
    for (const [answer, text] of [[{ code: -1, message: 'boom' }, 'boom'], [undefined, 'IM SDK getX failed']] as const) {
      const p = new ProtoProxy({ sendSync: () => undefined, send: () => undefined, invoke: () => Promise.resolve(answer), on: () => undefined });
      await expect(p.invokeLater('getX')).rejects.toThrow(text);
    }
    // The misuse must arrive as a rejected promise. An exception thrown straight from the call
    // would fail this test.
    await expect(proxy.invokeLater('getHost', () => 1)).rejects.toThrow(/handlers/);
  });

  it('sends a message synchronously and answers its four handlers by position after the stored record', async () => {
    const order: string[] = [];
    // Answers three times before it returns the stored record, the hardest order for the caller,
    // who needs that record before any handler runs.
    host.sendOp = (args, answer) => {
      expect(args).toEqual(['conv', 'payload', [], 0]);
      answer(0, false, [11, 100]);
      answer(1, false, [5, 10]);
      answer(2, true, ['77', 200]);
      return '{"messageId":11}';
    };
    const value = proxy.sendMessage('conv', 'payload', [], 0,
      (id: number) => order.push(`prepared ${id}`), (s: number) => order.push(`progress ${s}`),
      (uid: string) => order.push(`success ${uid}`), () => order.push('failure'));
    order.push('returned');
    expect(value).toBe('{"messageId":11}');
    // One turn of the microtask queue is enough for the held answers, which then run in the order
    // they were given.
    await Promise.resolve();
    expect(order).toEqual(['returned', 'prepared 11', 'progress 5', 'success 77']);
  });

  it('a refused send throws and keeps no handlers; a failure answer reaches the send failure handler', () => {
    const p = new ProtoProxy({ sendSync: () => ({ code: -1, message: 'sendMessage no conversation' }), send: () => undefined, invoke: () => Promise.reject(new Error('no requests here')), on: () => undefined });
    expect(() => p.sendMessage('c', 'p', [], 0, vi.fn())).toThrow('sendMessage no conversation');
    // The handlers must not outlive the throw, since no answer will ever come to remove them.
    expect(p.requests.size).toBe(0);

    const failure = vi.fn();
    host.sendOp = () => '{}';
    proxy.sendMessage('c', 'p', [], 0, vi.fn(), vi.fn(), vi.fn(), failure);
    const errors = expectedLogs('error');
    // Request 1 is the send above, still open because sendOp gave no answer. The failure carries
    // no position, and for a send it belongs to the fourth handler, not the second.
    host.deliver('protoAsyncCallback', { code: -1, reqId: 1, message: 'gone', done: true });
    expect(failure).toHaveBeenCalledWith(-1);
    expect(errors()).toEqual(['[ProtoProxy] sendMessage 1 failed: gone']);
  });

  it('a failing handler or event listener is logged and does not stop later answers', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    host.async.op = (_args, answer) => answer(0, true, []);
    proxy.invokeAsync('op', () => {
      throw new Error('view gone');
    });
    proxy.invokeAsync('op', later);
    // The listener parses its text, so the malformed event below makes it throw inside the proxy's
    // event routing.
    proxy.setProtoEventListener('userInfoUpdate', (text: string) => JSON.parse(text));
    expect(() => host.event('userInfoUpdate', '{not json')).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    // One log line for the handler that threw and one for the listener.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('routes each event to its one listener; a later listener replaces the earlier one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    proxy.setProtoEventListener('connectionStatus', first);
    proxy.setProtoEventListener('connectionStatus', second);
    host.event('connectionStatus', 1);
    // An event nobody listens for is logged by name and otherwise ignored.
    host.event('unheard', 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    expect(error).toHaveBeenCalledWith('[ProtoProxy] not found listener for', 'unheard');
  });
});
