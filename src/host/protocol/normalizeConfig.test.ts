import { describe, expect, it } from 'vitest';
import { DOMAIN_FORMAT_MESSAGE, normalizeConfig } from './normalizeConfig';

describe('normalizeConfig', () => {
  it.each([
    [{ domain: '  IM.Example.COM ', resolveIp: ' 10.0.0.8 ' }, { domain: 'im.example.com', resolveIp: '10.0.0.8' }],
    [{ domain: 'im-1.example.com' }, { domain: 'im-1.example.com', resolveIp: '' }],
    [{ domain: '192.168.1.20', resolveIp: '  ' }, { domain: '192.168.1.20', resolveIp: '' }],
    [{ domain: `${'a'.repeat(63)}.com` }, { domain: `${'a'.repeat(63)}.com`, resolveIp: '' }],
  ])('accepts %j', (input, expected) => {
    expect(normalizeConfig(input)).toEqual(expected);
  });

  const longDomain = `${Array.from({ length: 4 }, () => 'a'.repeat(63)).join('.')}.com`; // 259 characters
  it.each([
    ['a list', [], 'im-sdk.config.json 必须是 JSON 对象'],
    ['null', null, 'im-sdk.config.json 必须是 JSON 对象'],
    ['text', 'im.example.com', 'im-sdk.config.json 必须是 JSON 对象'],
    ['an extra key', { domain: 'im.example.com', port: 80 }, '仅支持 domain 和 resolveIp 配置项'],
    ['no domain', { resolveIp: '' }, 'domain 必须填写 IM 域名或 IPv4 地址'],
    ['a numeric domain', { domain: 12 }, 'domain 必须填写 IM 域名或 IPv4 地址'],
    ['a scheme', { domain: 'https://im.example.com' }, DOMAIN_FORMAT_MESSAGE],
    ['a port', { domain: 'im.example.com:8080' }, DOMAIN_FORMAT_MESSAGE],
    ['a path', { domain: 'im.example.com/ws' }, DOMAIN_FORMAT_MESSAGE],
    ['a single label', { domain: 'localhost' }, DOMAIN_FORMAT_MESSAGE],
    ['digits and dots only', { domain: '300.1.2.3' }, DOMAIN_FORMAT_MESSAGE],
    ['a leading zero octet', { domain: '10.01.2.3' }, DOMAIN_FORMAT_MESSAGE],
    ['a label starting with a hyphen', { domain: '-im.example.com' }, DOMAIN_FORMAT_MESSAGE],
    ['an empty label', { domain: 'im..example.com' }, DOMAIN_FORMAT_MESSAGE],
    ['a label of 64 characters', { domain: `${'a'.repeat(64)}.com` }, DOMAIN_FORMAT_MESSAGE],
    ['over 253 characters', { domain: longDomain }, DOMAIN_FORMAT_MESSAGE],
    ['non-ASCII letters', { domain: 'bücher.example' }, DOMAIN_FORMAT_MESSAGE],
    ['a numeric resolveIp', { domain: 'im.example.com', resolveIp: 1 }, 'resolveIp 必须是 IPv4 字符串或空字符串'],
    ['a null resolveIp', { domain: 'im.example.com', resolveIp: null }, 'resolveIp 必须是 IPv4 字符串或空字符串'],
    ['a host name as resolveIp', { domain: 'im.example.com', resolveIp: 'dns.example.com' }, 'resolveIp 必须是 IPv4 地址，或留空使用系统 DNS'],
    ['an IPv4 domain with a resolveIp', { domain: '10.0.0.1', resolveIp: '10.0.0.2' }, 'domain 为 IPv4 地址时 resolveIp 必须留空'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => normalizeConfig(input)).toThrow(message);
  });

  it('checks in order: the key check comes before the domain check', () => {
    expect(() => normalizeConfig({ domain: 7, extra: true })).toThrow('仅支持 domain 和 resolveIp 配置项');
  });
});
