/*
 * Tests the rewriting of a company server record for the address the user typed, its normalisation
 * into client fields, the string helpers beneath both, and the holder that keeps the result. The
 * record cases that use `lookup` run both stages, so a field derived while parsing already carries
 * the rewritten host. The holder is one module-level object whose state outlives each `init`, so
 * the calls in its test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCompanyServerAddress,
  companyServerInfo,
  hostOfAddress,
  isIpAddress,
  isTruthyFlag,
  parseCompanyServerInfo,
  replaceIpHost,
  splitHostPort,
} from './companyServerInfo';

/**
 * Rewriting has to come before parsing: the parser derives `proxyHost` and `proxyPort` from
 * `proxyServerHost`, and would otherwise pick up the internal IP. The `!` holds because a non-null
 * record never parses to undefined.
 */
const lookup = (record: Record<string, unknown>, server: string) => parseCompanyServerInfo(applyCompanyServerAddress(record, server))!;

describe('company record for the typed address', () => {
  it('takes proxy host and port from proxyServerHost, with the typed host in place of the IP', () => {
    const info = lookup({ proxyServerHost: '10.0.0.5:3128', imHost: 'im.corp' }, 'chat.example.com');
    expect(info).toMatchObject({ proxyHost: 'chat.example.com', proxyPort: 3128, appServer: 'https://chat.example.com' });
    expect(info.proxyServerHost).toBe('chat.example.com:3128');
  });

  it('an IP imServerHost without imHost becomes imHost as received, while imServerHost is rewritten', () => {
    const info = lookup({ imServerHost: 'tcp://10.1.2.3:1883' }, 'https://chat.example.com/');
    // `imHost` is filled from the record as received, not from the rewritten copy, so the internal
    // IP survives here while `imServerHost` gets the typed host.
    expect(info.imHost).toBe('10.1.2.3');
    expect(info.imServerHost).toBe('tcp://chat.example.com:1883');
  });

  it.each([
    ['a host name', 'chat.example.com', 'turn:chat.example.com:3478'],
    ['an IPv6 address', 'https://[2001:db8::1]:8443', 'turn:[2001:db8::1]:3478'],
    ['an IPv4 address', 'http://192.168.1.9', 'turn:192.168.1.9:3478'],
  ])('the TURN address reached through %s', (_name, server, turn) => {
    // Only the typed host name is used: port 8443 of the IPv6 case is dropped and the TURN port
    // 3478 stays. An IPv6 host gets its brackets back because a scheme and a port surround it.
    expect(lookup({ turnServerHost: 'turn:10.0.0.1:3478' }, server).turnServerHost).toBe(turn);
  });

  it('replaces the company server own appServer, appServerHost and imIp; leaves names alone', () => {
    const record = { appServer: 'http://10.0.0.1:8888', appServerHost: 'x', imIp: '10.0.0.1', webHost: 'https://web.corp/a', imHost: 'im.corp:80' };
    // `appServerHost` is overwritten whenever the key is present, even for "x", which is no IP.
    // `webHost` changes only when its host is an IP literal, and a non-empty `imHost` is left as
    // it is.
    expect(applyCompanyServerAddress(record, 'http://192.168.1.9:81')).toEqual({
      appServer: 'http://192.168.1.9:81',
      appServerHost: 'http://192.168.1.9:81',
      imIp: '192.168.1.9',
      webHost: 'https://web.corp/a',
      imHost: 'im.corp:80',
    });
    // `imIp` may hold only an IP, so a typed host name empties it.
    expect(applyCompanyServerAddress({ imIp: '10.0.0.1' }, 'chat.example.com').imIp).toBe('');
    expect(applyCompanyServerAddress(undefined, 'chat.example.com')).toBeUndefined();
  });

  it.each([
    [{ useProxy: 'TRUE' }, true],
    [{ forceProxy: 1 }, true],
    [{ useProxy: '1' }, true],
    [{ useProxy: true }, true],
    [{ useProxy: 'yes' }, false],
    [{ useProxy: 0, forceProxy: 'false' }, false],
  ])('useProxy of %j is %s', (record, flag) => {
    // Either flag turns the proxy on. Strings are compared without regard to case, and "yes" does
    // not count.
    expect(parseCompanyServerInfo(record)!.useProxy).toBe(flag);
  });

  it('normalises the alternative names and keeps every field received', () => {
    // An empty `imHost` counts as absent, so `imServerHost` fills it. Host and port fall back
    // separately: "px" wins as host, while port "0" is not positive and gives way to 9000 from
    // `proxyServerHost`.
    expect(
      parseCompanyServerInfo({
        imHost: '',
        imServerHost: 'im.corp',
        appServerHost: 'https://app.corp',
        proxyServerAccount: 'u',
        proxyServerPass: 'p',
        proxyHost: 'px',
        proxyPort: '0',
        proxyServerHost: 'other:9000',
        custom: 7,
      }),
    ).toEqual({
      imHost: 'im.corp',
      imServerHost: 'im.corp',
      appServerHost: 'https://app.corp',
      appServer: 'https://app.corp',
      proxyServerAccount: 'u',
      proxyServerPass: 'p',
      proxyUser: 'u',
      proxyPass: 'p',
      proxyHost: 'px',
      proxyPort: 9000,
      proxyServerHost: 'other:9000',
      companyCode: '',
      companyName: '',
      useProxy: false,
      custom: 7,
    });
    expect(parseCompanyServerInfo(null)).toBeUndefined();
  });
});

describe('address pieces', () => {
  it.each([
    ['', '', 0],
    ['proxy.corp:', 'proxy.corp:', 0],
    ['proxy.corp:0', 'proxy.corp', 0],
    [':8080', ':8080', 0],
    [' proxy.corp ', 'proxy.corp', 0],
    ['[::1]:8080', '[::1]', 8080],
    ['proxy.corp:abc', 'proxy.corp', 0],
  ])('splitHostPort(%j)', (text, host, port) => {
    // A colon at the very start or end does not split, so the text comes back whole with port 0. A
    // bad port after a real split still cuts the host: "proxy.corp:abc" gives "proxy.corp".
    expect(splitHostPort(text)).toEqual({ host, port });
  });

  it.each([
    ['', ''],
    ['wss://[::1]:443/im', '::1'],
    ['im.corp:1883', 'im.corp'],
    ['localhost:8080/path', 'localhost'],
    ['[fe80::1]:80', 'fe80::1'],
    ['[]', ''],
    ['fe80::1', 'fe80::1'],
    ['10.0.0.1:80/x', '10.0.0.1'],
    ['https://', ''],
  ])('hostOfAddress(%j) is %j', (text, host) => {
    expect(hostOfAddress(text)).toBe(host);
  });

  it.each([
    ['10.0.0.255', true],
    ['10.0.0.256', false],
    ['1.2.3', false],
    ['::1', true],
    ['[2001:db8::1]', true],
    ['chat.example.com', false],
    ['a:b', false],
  ])('isIpAddress(%j) is %s', (text, ip) => {
    expect(isIpAddress(text)).toBe(ip);
  });

  it.each([
    ['10.0.0.1', 'h.example', 'h.example'],
    ['stuns:10.0.0.1', 'h.example', 'stuns:h.example'],
    ['http://10.0.0.1:8080/a?b#c', 'h.example', 'http://h.example:8080/a?b#c'],
    ['http://[fd00::1]:8080/a', 'h.example', 'http://h.example:8080/a'],
    ['10.0.0.1:3478', '::1', '[::1]:3478'],
    ['10.0.0.1', '::1', '::1'],
    ['http://web.corp/a', 'h.example', 'http://web.corp/a'],
    ['', 'h.example', ''],
  ])('replaceIpHost(%j, %j) is %j', (value, host, replaced) => {
    expect(replaceIpHost(value, host)).toBe(replaced);
  });

  it('isTruthyFlag accepts only true, 1, "1" and "true"', () => {
    expect([true, 1, '1', 'True', 'yes', 2, 'on', null].map(isTruthyFlag)).toEqual([true, true, true, true, false, false, false, false]);
  });
});

describe('companyServerInfo holder', () => {
  it('copies the eight fields of a record, keeps them without one, and is valid with IM host and app server', () => {
    companyServerInfo.init({ imServerHost: 'im.corp', appServerHost: 'https://app.corp', proxyServerHost: 'p:1', proxyServerPass: 'secret', companyName: 'Co' });
    expect({ ...companyServerInfo }).toMatchObject({
      companyName: 'Co',
      imHost: 'im.corp',
      appServer: 'https://app.corp',
      proxyHost: 'p',
      proxyPort: 1,
      proxyUser: '',
      proxyPass: 'secret',
      useProxy: false,
    });
    expect(companyServerInfo.isValid()).toBe(true);
    // No record means no change, so the values of the first `init` must still be there.
    companyServerInfo.init(undefined);
    expect(companyServerInfo.imHost).toBe('im.corp');
    // A record that is present overwrites all eight fields, including those it lacks: `appServer`
    // becomes empty and the holder stops being valid.
    companyServerInfo.init({ imHost: 'im.corp' });
    expect(companyServerInfo.isValid()).toBe(false);
  });
});
