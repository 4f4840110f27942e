/*
 * Checks both sides of the page's bridge: without the host's global object each call fails with
 * one fixed message, and with it each call reaches the matching function. The global is the only
 * state the tests share; a test that needs a host puts a mock there, and it is removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { invoke, isDesktopHost, off, on, send, sendSync } from './bridge';
import { PAGE_GLOBAL } from '../common/desktopProtocol';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  // Without this, the mock host of one test would still be found by the next, and the
  // outside-the-host case would depend on test order.
  delete g[PAGE_GLOBAL];
});

describe('bridge', () => {
  it('says clearly that it is outside the host, for every call', async () => {
    expect(isDesktopHost()).toBe(false);
    const message = '[Desktop] not running inside the desktop host: no host channels in this window';
    expect(() => sendSync('desktop-instance-info')).toThrow(message);
    expect(() => send('login', {})).toThrow(message);
    expect(() => on('protoEvent', () => undefined)).toThrow(message);
    expect(() => off('protoEvent', () => undefined)).toThrow(message);
    // The promise-returning call must reject, not throw at once, so callers can handle the failure
    // with catch alone.
    await expect(invoke('prepare-im-proxy', {})).rejects.toThrow(message);
  });

  it('passes every call to the channels the host installed', async () => {
    const runtime = { sendSync: vi.fn(() => 7), send: vi.fn(), invoke: vi.fn(async () => 8), on: vi.fn(), off: vi.fn() };
    g[PAGE_GLOBAL] = runtime;
    const listener = () => undefined;
    expect(isDesktopHost()).toBe(true);
    expect(sendSync('is-suspend')).toBe(7);
    send('logout');
    await expect(invoke('get-source', { types: ['screen'] })).resolves.toBe(8);
    on('protoEvent', listener);
    off('protoEvent', listener);
    // A payload left out is still handed on, as an explicit undefined second argument.
    expect(runtime.sendSync).toHaveBeenCalledWith('is-suspend', undefined);
    expect(runtime.send).toHaveBeenCalledWith('logout', undefined);
    expect(runtime.invoke).toHaveBeenCalledWith('get-source', { types: ['screen'] });
    expect(runtime.on).toHaveBeenCalledWith('protoEvent', listener);
    expect(runtime.off).toHaveBeenCalledWith('protoEvent', listener);
  });
});
