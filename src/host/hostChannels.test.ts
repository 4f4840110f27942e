/*
 * Checks the adapter that puts a ChannelHub and a window registry behind one channel object. Calls
 * and events come in through a real hub and reach handlers with their sender; sends and broadcasts
 * go out to a stubbed registry, so no window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../platform/desktop/host/channelHub';
import { hostChannelsOf } from './hostChannels';

describe('hostChannelsOf', () => {
  it('hands handlers the sender and routes sends to the window registry', async () => {
    const hub = new ChannelHub(() => undefined);
    const windows = { sendTo: vi.fn(async () => true), broadcast: vi.fn(async () => undefined) };
    const channels = hostChannelsOf(hub, windows);
    const sender = { windowId: 3, url: 'http://127.0.0.1:47816/index.html' };
    channels.handleSync('ping', (payload, from) => ({ payload, from }));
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
    // sendTo returns before the registry's rejection has been handled. Waiting for setImmediate
    // lets the pending promise callbacks run first, so the log call has happened by the time it is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('[Host] could not send "late" to window 9', expect.any(Error));
  });
});
