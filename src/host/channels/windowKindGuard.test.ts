/*
 * Wraps fake channels with `channelsClosedTo` and checks both directions for a refused window.
 * Handlers are registered on the guarded channels while messages are raised on the inner fake, so
 * each message passes through the guard as a page's would. In the other direction the test sends
 * through the guard and reads what reached the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { channelsClosedTo } from './windowKindGuard';

const appPage = 'http://127.0.0.1:47816/index.html';

describe('channels by window kind', () => {
  function setup() {
    const inner = new FakeHostChannels();
    const refused = new Set([7]);
    // Windows 1, 7 and 9 are open and 7 is refused; the last argument silences the refusal log.
    const channels = channelsClosedTo(inner, ({ windowId }) => refused.has(windowId), () => [1, 7, 9], () => undefined);
    const heard: unknown[] = [];
    channels.handleSync('invokeProtoMethod', () => ({ code: 0, value: 'secret' }));
    channels.handle('desktop-instance-info', () => ({ workspaceToken: 't' }));
    channels.on('login', (payload) => heard.push(payload));
    return { inner, channels, heard };
  }

  it('a refused window reaches no channel, even from a page of the app origin', async () => {
    const { inner, heard } = setup();
    // The address is the same as in the allowed call from window 1 below, so the window id alone
    // decides.
    await expect(inner.callSync('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] }, { windowId: 7, url: appPage })).rejects.toThrow('not available');
    await expect(inner.request('desktop-instance-info', undefined, { windowId: 7, url: appPage })).rejects.toThrow('not available');
    // A one-way message has no answer to carry a refusal, so it is dropped without an error.
    inner.emit('login', { userId: 'x' }, { windowId: 7, url: appPage });
    expect(heard).toEqual([]);
    expect(await inner.callSync('invokeProtoMethod', {}, { windowId: 1, url: appPage })).toEqual({ code: 0, value: 'secret' });
    inner.emit('login', { userId: 'y' }, { windowId: 9, url: appPage });
    expect(heard).toEqual([{ userId: 'y' }]);
  });

  it('a refused window receives no message and no broadcast', () => {
    const { inner, channels } = setup();
    channels.sendTo(7, 'protoAsyncCallback', { reqId: 1 });
    channels.broadcast('protoEvent', { eventName: 'onReceiveMessage' });
    // The direct send to 7 is dropped, and the broadcast becomes separate sends to 1 and 9, so no
    // entry is addressed to `all`.
    expect(inner.sent.map((m) => m.to)).toEqual([1, 9]);
  });

  it('with no refused window open a broadcast stays one broadcast', () => {
    const inner = new FakeHostChannels();
    // Window 7 would be refused but is not among the open ones, so the guard passes the broadcast
    // on whole.
    const channels = channelsClosedTo(inner, ({ windowId }) => windowId === 7, () => [1, 9], () => undefined);
    channels.broadcast('protoEvent', { eventName: 'connectionStatus' });
    expect(inner.sent).toEqual([{ to: 'all', channel: 'protoEvent', payload: { eventName: 'connectionStatus' } }]);
  });
});
