/*
 * Drives ChannelHub directly, with no browser or transport: handlers and listeners are registered,
 * then called with payloads in wire form and one shared sender. Calls and invokes come back as
 * answer objects even on failure, while one-way messages are judged by what the listeners
 * collected. Logging is silenced or counted where a failure is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from './channelHub';
import type { ChannelEvent } from './channelHub';

const event: ChannelEvent = { sender: { windowId: 2, url: 'http://127.0.0.1:47816/index.html#/home' } };

describe('ChannelHub', () => {
  it('answers sync calls and invokes from plain and async handlers, with binary both ways', async () => {
    const hub = new ChannelHub(() => undefined);
    hub.handleSync('sync', (payload, e) => ({ got: payload instanceof Uint8Array ? payload : 'not bytes', from: e.sender.windowId, bytes: new Uint8Array([7]) }));
    hub.handle('later', async (payload) => payload);
    // The base64 AQ== is the single byte 1. The handler echoes it only if it arrived as a
    // Uint8Array, and its own byte 7 leaves as Bw==.
    expect(await hub.callSync('sync', { $base64: 'AQ==' }, event)).toEqual({ ok: true, value: { got: { $base64: 'AQ==' }, from: 2, bytes: { $base64: 'Bw==' } } });
    expect(await hub.callInvoke('later', 'x', event)).toEqual({ ok: true, value: 'x' });
  });

  it('answers a throwing or rejecting handler, and a missing one, with an error instead of leaving the page waiting', async () => {
    const log = vi.fn();
    const hub = new ChannelHub(log);
    hub.handleSync('throws', () => {
      throw new Error('失败 of the handler');
    });
    // A rejection with a bare string has no message property, so the answer carries the string
    // itself.
    hub.handle('rejects', () => Promise.reject('plain reason'));
    expect(await hub.callSync('throws', undefined, event)).toEqual({ ok: false, message: '失败 of the handler' });
    expect(await hub.callInvoke('rejects', undefined, event)).toEqual({ ok: false, message: 'plain reason' });
    expect(await hub.callInvoke('missing', undefined, event)).toEqual({ ok: false, message: '[Desktop] no handler for channel "missing"' });
    // This channel was registered for invokes only. Synchronous handlers are kept in a separate
    // map, so the call finds none.
    expect(await hub.callSync('rejects', undefined, event)).toMatchObject({ ok: false });
    // Only the two handlers that ran and failed are logged; the two lookups that found no handler
    // are answered without a log line.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('refuses a second handler for one channel', () => {
    const hub = new ChannelHub();
    hub.handle('x', () => 1);
    expect(() => hub.handle('x', () => 2)).toThrow('already has a handler');
    hub.removeHandler('x');
    expect(() => hub.handle('x', () => 2)).not.toThrow();
  });

  it('gives a one-way message to every listener even when one fails, and stops after off', () => {
    const hub = new ChannelHub(() => undefined);
    const got: unknown[] = [];
    // Registered first and therefore called first, so the second listener receives the message
    // only if this error is contained.
    hub.on('login', () => {
      throw new Error('bad listener');
    });
    const stop = hub.on('login', (payload, e) => got.push([payload, e.sender.windowId]));
    hub.emit('login', { userId: 'u1', closeWindowToExit: false }, event);
    stop();
    hub.emit('login', 'again', event);
    // One entry: the second emit came after stop, which removed just the collecting listener.
    expect(got).toEqual([[{ userId: 'u1', closeWindowToExit: false }, 2]]);
  });
});
