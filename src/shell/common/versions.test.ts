/*
 * Covers the version check from stored configuration to prompt: comparing dotted versions,
 * deciding what to offer, and laying received configuration over the defaults. The prompt rows are
 * turned into JSON text and run against version 1.0.0, so they differ just in the record and the
 * operating system. They share one latest record, and a row that needs another version or address
 * spreads it into a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareVersions } from './versions';
import { versionPrompt } from './versionPrompt';
import { GlobalConfig } from '../../client/globalConfig';

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 beats 1.9. A part that is not a number is skipped: 1.x.3
  // against 1.0.2 is decided by 3 over 2, while 1.x against 1.5 has nothing left to decide and
  // gives 0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.1', '1.2.10', -1],
    ['2', '1.99.99', 1],
    ['1.x.3', '1.0.2', 1],
    ['1.x', '1.5', 0],
  ] as const)('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

const latest = { version_name: '1.3.0', macUrl: 'https://dl.example.com/v.dmg', winUrl: 'https://dl.example.com/v.exe' };
const stored = (config: Record<string, unknown>) => JSON.stringify(config);

describe('version prompt', () => {
  // The minimum decides only whether the prompt is required: 1.0.0 is below 1.1, so it is, while
  // an empty or absent minimum counts as 0.0.0 and leaves it optional. A refused address empties
  // the url but keeps the prompt.
  it.each([
    ['newer version, no minimum: optional', { pc_min_ver: '', pc_latest: latest }, 'windows', { required: false, version: '1.3.0', url: latest.winUrl }],
    ['the record as JSON text gives the same prompt', { pc_latest: JSON.stringify(latest) }, 'windows', { required: false, version: '1.3.0', url: latest.winUrl }],
    ['below the minimum: required', { pc_min_ver: '1.1', pc_latest: latest }, 'windows', { required: true, version: '1.3.0', url: latest.winUrl }],
    ['macOS takes its own build', { pc_latest: latest }, 'mac', { required: false, version: '1.3.0', url: latest.macUrl }],
    ['Linux follows the Windows download', { pc_latest: latest }, 'linux', { required: false, version: '1.3.0', url: latest.winUrl }],
    ['Linux below the minimum: required', { pc_min_ver: '1.1', pc_latest: latest }, 'linux', { required: true, version: '1.3.0', url: latest.winUrl }],
    ['equal after padding: no prompt', { pc_latest: { ...latest, version_name: '1.0' } }, 'windows', null],
    ['older: no prompt', { pc_latest: { ...latest, version_name: '0.9.9' } }, 'windows', null],
    ['a download that is not https: the prompt, with nothing to follow', { pc_latest: { ...latest, winUrl: 'http://dl.example.com/v.exe' } }, 'windows', { required: false, version: '1.3.0', url: '' }],
    ['a file address: the prompt, with nothing to follow', { pc_latest: { ...latest, winUrl: 'file:///C:/evil.exe' } }, 'linux', { required: false, version: '1.3.0', url: '' }],
    ['no latest record', { pc_min_ver: '2.0' }, 'windows', null],
  ] as const)('%s', (_name, config, os, expected) => {
    expect(versionPrompt(stored(config), '1.0.0', os)).toEqual(expected);
  });

  it('logs an unreadable record and shows nothing', () => {
    const log = vi.fn();
    expect(versionPrompt('{', '1.0.0', 'windows', log)).toBeNull();
    // The outer text parses here and just the nested one is cut short, so this reaches the second
    // parse with its own log message.
    expect(versionPrompt(stored({ pc_latest: '{"version' }), '1.0.0', 'windows', log)).toBeNull();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['解析 globalConfig 失败:', '解析 pc_latest 失败:']);
  });
});

describe('globalConfig', () => {
  it('takes keyed records and {key, value} lists over the defaults, skipping empty and ill-typed values', () => {
    const config = new GlobalConfig(null);
    const privacy = config.app_privacy;
    expect(privacy).toMatch(/^https:/);
    // The number 42 must not replace the default address, and the padded agreement address is
    // expected trimmed.
    config.init({ app_privacy: 42, app_agreement: '  https://terms.example/  ', pc_min_ver: '', pc_latest: latest });
    expect(config.app_privacy).toBe(privacy);
    expect(config.app_agreement).toBe('https://terms.example/');
    expect(config.pc_latest).toEqual(latest);
    // The entry without a key sits between two good ones, to show that it does not stop those
    // after it.
    config.init([{ key: 'pc_min_ver', value: '1.2' }, { value: 'no key' }, { key: 'app_info_sharing', value: 'https://share.example/' }]);
    expect(config.pc_min_ver).toBe('1.2');
    expect(config.app_info_sharing).toBe('https://share.example/');
  });

  it('starts from the stored record and ignores one that does not parse', () => {
    expect(new GlobalConfig(JSON.stringify({ pc_min_ver: '3.0' })).pc_min_ver).toBe('3.0');
    expect(new GlobalConfig('{').pc_min_ver).toBe('');
  });
});
