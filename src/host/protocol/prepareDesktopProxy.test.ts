/*
 * Checks how proxy settings reach the module, using a recorder in place of the module and a fixed
 * name table in place of DNS. The first group calls the preparing step directly and compares the
 * full list of setter calls, so order and the absence of calls after a failure are both covered.
 * The second group sends the same kind of settings through a fake channel and looks at what the
 * served request adds afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOOKUP_TIMEOUT_MS, prepareDesktopProxy, servePrepareImProxy } from './prepareDesktopProxy';
import type { NameLookup } from './prepareDesktopProxy';
import { FakeHostChannels } from '../testing/fakeHostChannels';

function recorder() {
  // One array is shared by the three setters, so a test sees the order across them and not just
  // each one's arguments.
  const calls: unknown[][] = [];
  const module: Record<string, unknown> = {};
  for (const name of ['setProxyInfo', 'setBackupAddress', 'setBackupAddressStrategy']) module[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return { module, calls };
}

/**
 * The IM host lists IPv6 first, so taking the first address instead of the IPv4 one would show.
 * The proxy has only IPv6 and proves the fallback; the empty list is a lookup that succeeds
 * without an address.
 */
const dns: Record<string, Array<{ address: string; family: number }>> = {
  'im.example.com': [{ address: '2001:db8::5', family: 6 }, { address: '203.0.113.5', family: 4 }],
  'proxy.example.com': [{ address: '2001:db8::9', family: 6 }],
  'empty.example.com': [],
};
/**
 * Rejects for names outside the table, in the form Node's resolver uses for an unknown host.
 */
const fakeLookup: NameLookup = async (name) => {
  if (!(name in dns)) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return dns[name];
};

/**
 * The spaces around proxyHost matter: the table has no padded key, so an untrimmed name would fail
 * the lookup.
 */
const proxy = { useProxy: true, imHost: 'im.example.com', proxyHost: ' proxy.example.com ', proxyPort: 3128, proxyUser: 'alice', proxyPass: 'pa55' };

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('prepareDesktopProxy', () => {
  it.each([
    ['no proxy', { useProxy: false, proxyHost: 'proxy.example.com', proxyPort: 3128 }],
    ['a proxy without a host', { useProxy: true, proxyHost: '  ', proxyPort: 3128 }],
  ])('%s clears the proxy and the backup address', async (_label, options) => {
    const { module, calls } = recorder();
    await prepareDesktopProxy(module, options, fakeLookup);
    expect(calls).toEqual([
      ['setProxyInfo', '', '', 0, '', ''],
      ['setBackupAddress', '', 80],
      ['setBackupAddressStrategy', 0],
    ]);
  });

  it('resolves both names, preferring IPv4, then sets the backup address and the proxy', async () => {
    const { module, calls } = recorder();
    await prepareDesktopProxy(module, proxy, fakeLookup);
    expect(calls).toEqual([
      ['setBackupAddress', '203.0.113.5', 80],
      ['setBackupAddressStrategy', 0],
      ['setProxyInfo', 'im.example.com', '2001:db8::9', 3128, 'alice', 'pa55'],
    ]);
  });

  it('uses a bracketed IPv6 IM host without brackets, its port as the backup port, and absent credentials as empty', async () => {
    const { module, calls } = recorder();
    const lookup = vi.fn(fakeLookup);
    // Both hosts are address literals, which need no lookup, and the port given as text must reach
    // the module as the number 8080.
    await prepareDesktopProxy(module, { useProxy: true, imHost: 'HTTPS://[2001:db8::1]:8443/im', proxyHost: '198.51.100.7', proxyPort: '8080' }, lookup);
    expect(lookup).not.toHaveBeenCalled();
    expect(calls).toEqual([
      ['setBackupAddress', '2001:db8::1', 8443],
      ['setBackupAddressStrategy', 0],
      ['setProxyInfo', '2001:db8::1', '198.51.100.7', 8080, '', ''],
    ]);
  });

  // Number() turns 'abc' into NaN and '' into 0, so both fail the same integer and 1-65535 checks
  // as the numeric rows.
  it.each([0, 65536, 80.5, 'abc', ''])('refuses proxy port %j and changes nothing', async (proxyPort) => {
    const { module, calls } = recorder();
    await expect(prepareDesktopProxy(module, { ...proxy, proxyPort }, fakeLookup)).rejects.toThrow('代理端口无效，请检查服务器配置');
    expect(calls).toEqual([]);
  });

  it.each([
    ['an unknown IM host', { imHost: 'nowhere.example.com' }],
    ['a proxy host without addresses', { proxyHost: 'empty.example.com' }],
  ])('%s fails the whole step and changes nothing', async (_label, change) => {
    const { module, calls } = recorder();
    await expect(prepareDesktopProxy(module, { ...proxy, ...change }, fakeLookup)).rejects.toThrow('无法解析 IM 服务或代理地址，请检查网络后重试');
    expect(calls).toEqual([]);
  });

  it('gives up on a lookup that does not answer within 8 s', async () => {
    vi.useFakeTimers();
    const { module, calls } = recorder();
    // Only the proxy name hangs; the IM host still resolves, so the one way to finish is the
    // timeout.
    const hanging: NameLookup = (name) => (name === 'proxy.example.com' ? new Promise(() => undefined) : fakeLookup(name, { all: true }));
    // Both results are mapped to text straight away, so the rejection already has a handler when
    // the timers advance.
    const outcome = prepareDesktopProxy(module, proxy, hanging).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Stops at 7999 ms, where the step must still be pending; the single millisecond below
    // completes the 8000.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('无法解析 IM 服务或代理地址，请检查网络后重试');
    expect(calls).toEqual([]);
  });
});

describe('"prepare-im-proxy"', () => {
  it.each([
    [true, { useProxy: false, imHost: 'IM.example.com' }, [['setBackupAddress', 'im.example.com', 80]]],
    [true, { useProxy: true, proxyHost: '', imHost: 'im.example.com' }, [['setBackupAddress', 'im.example.com', 80]]],
    [true, proxy, []],
    [false, { useProxy: false, imHost: 'im.example.com' }, [['setBackupAddress', 'im.example.com', 80]]],
    [false, { useProxy: false, imHost: '127.0.0.1:7900' }, [['setBackupAddress', '127.0.0.1', 7900]]],
    [false, { useProxy: false, imHost: 'https://im.example.com:8443/' }, [['setBackupAddress', 'im.example.com', 8443]]],
    [false, { useProxy: false, imHost: '' }, []],
    [false, proxy, []],
  ])('verifying platform %s: the IM host becomes the backup address whenever the proxy is cleared, with its port where no companion names it', async (guarded, request, extra) => {
    const { module, calls } = recorder();
    const channels = new FakeHostChannels();
    servePrepareImProxy(channels, { module, guarded, lookup: fakeLookup }, () => undefined);
    await expect(channels.request('prepare-im-proxy', request)).resolves.toBeUndefined();
    // Either path of the step makes exactly three setter calls first, so what is left is the call
    // added by the channel handler.
    expect(calls.slice(3)).toEqual(extra);
  });

  it('rejects with the step message and logs no credential', async () => {
    const { module } = recorder();
    const channels = new FakeHostChannels();
    const log = vi.fn();
    servePrepareImProxy(channels, { module, guarded: false, lookup: fakeLookup }, log);
    // Port 0 forces a failure while the request still carries the password, which the log must not
    // repeat.
    await expect(channels.request('prepare-im-proxy', { ...proxy, proxyPort: 0 })).rejects.toThrow('代理端口无效，请检查服务器配置');
    expect(JSON.stringify(log.mock.calls)).not.toContain('pa55');
  });
});
