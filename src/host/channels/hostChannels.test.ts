/*
 * Covers both layers of the host's channels: `hostChannelsOf`, which joins a real `ChannelHub` to
 * a window registry, and the typed helpers, which pass a contract entry's name on to the channels.
 * The first part calls through the hub and watches stubbed windows. The second uses a fake and
 * relies on the type check as well as on the run, since the types of the contract leave no trace
 * at run time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../../platform/desktop/host/channelHub';
import { hostChannels } from '../common/channelContract';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { broadcastToPages, hostChannelsOf, listen, sendToPage, serveRequest, serveSync } from './hostChannels';

describe('hostChannelsOf', () => {
  it('hands handlers the sender and routes sends to the window registry', async () => {
    const hub = new ChannelHub(() => undefined);
    const windows = { sendTo: vi.fn(async () => true), broadcast: vi.fn(async () => undefined) };
    const channels = hostChannelsOf(hub, windows);
    const sender = { windowId: 3, url: 'http://127.0.0.1:47816/index.html' };
    // Echoes both arguments, which shows that the handler gets the sender itself and not the hub's
    // event around it.
    channels.handleSync('ping', (payload, from) => ({ payload, from }));
    // The hub wraps the handler's result in `ok` and `value`.
    expect(await hub.callSync('ping', 'x', { sender })).toEqual({ ok: true, value: { payload: 'x', from: sender } });
    const heard = vi.fn();
    channels.on('note', heard);
    hub.emit('note', 5, { sender });
    expect(heard).toHaveBeenCalledWith(5, sender);
    channels.sendTo(3, 'answer', { a: 1 });
    channels.broadcast('event', [2]);
    expect(windows.sendTo).toHaveBeenCalledWith(3, 'answer', { a: 1 });
    expect(windows.broadcast).toHaveBeenCalledWith('event', [2]);
  });

  it('a send to a closed window is logged, not thrown', async () => {
    const log = vi.fn();
    const channels = hostChannelsOf(new ChannelHub(), { sendTo: async () => Promise.reject(new Error('gone')), broadcast: async () => undefined }, log);
    channels.sendTo(9, 'late', 1);
    // `sendTo` returns nothing to await, and its rejection is logged from a promise callback, so
    // the test waits one turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('[Host] could not send "late" to window 9', expect.any(Error));
  });
});

describe('contract channels on the host side', () => {
  it('serve and send under the contract names; a wrong answer or payload fails the type check', async () => {
    const channels = new FakeHostChannels();
    serveSync(channels, hostChannels.windowGetSize, (): [number, number] => [640, 480]);
    // The answer is built from the sender, so the request from window 4 below gives `window:4:0`.
    serveRequest(channels, hostChannels.getMediaSourceId, (_p, sender) => `window:${sender.windowId}:0`);
    const heard: unknown[] = [];
    listen(channels, hostChannels.updateBadge, (payload) => heard.push(payload));
    sendToPage(channels, 3, hostChannels.fileDownloaded, { messageUid: '7', filePath: '/tmp/a' });
    broadcastToPages(channels, hostChannels.protoEvent, { eventName: 'onConnectionStatusChange', eventArgs: [1] });

    // Each line below breaks the contract; the type check fails if it ever stops objecting.
    // @ts-expect-error the answer of "is-suspend" is a boolean
    serveSync(channels, hostChannels.isSuspend, () => 'yes');
    // @ts-expect-error "window-get-size" is synchronous, not a request
    serveRequest(channels, hostChannels.windowGetSize, () => [1, 1]);
    // @ts-expect-error "protoEvent" goes to pages only
    listen(channels, hostChannels.protoEvent, () => undefined);
    // @ts-expect-error "file-downloaded" carries the file path
    sendToPage(channels, 3, hostChannels.fileDownloaded, { messageUid: '7' });
    // @ts-expect-error "login" is sent by pages, never to them
    sendToPage(channels, 3, hostChannels.login, { userId: 'u' });

    // The mistyped request handler above, which answers [1, 1] under the same name, has not
    // replaced this synchronous one.
    expect(await channels.callSync('window-get-size', undefined)).toEqual([640, 480]);
    expect(await channels.request('getMediaSourceId', undefined, { windowId: 4, url: '' })).toBe('window:4:0');
    channels.emit('update-badge', 2);
    expect(heard).toEqual([2]);
    // The lines marked as type errors still run, as the helpers check nothing at run time: the
    // second `file-downloaded` and the `login` come from them. Entries whose channel ends in
    // `:answer` are left out of the comparison.
    expect(channels.sent.filter((m) => !m.channel.endsWith(':answer')).map((m) => [m.to, m.channel])).toEqual([
      [3, 'file-downloaded'],
      ['all', 'protoEvent'],
      [3, 'file-downloaded'],
      [3, 'login'],
    ]);
  });
});
