/*
 * Checks how a configuration result becomes a record, how a record becomes the kept form, and how
 * the manager moves that form between memory and page storage. Page storage is emptied and the
 * spies are restored before each test. The manager is one shared instance whose record outlives a
 * test, so each manager test first sets the record it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// First of the client's modules: the storage is in place before any other reads it.
import { pageStorage } from './testing/pageStorage';
import { AppConfigManager, normalizeAppConfig, toAppConfigInfo } from './AppConfigManager';
import { defaultAppConfigReply } from './defaultAppConfigReply';
import { expectedLogs } from '../util/testing/expectedLogs';

beforeEach(() => {
  pageStorage.clear();
  vi.restoreAllMocks();
});

describe('normalizeAppConfig', () => {
  it('turns a list of entries into one record, filling the empty texts and keeping other keys', () => {
    // The null value becomes empty text, and the two entries without a usable key vanish.
    // app_about stays although it is not among the filled keys, and pc_latest is not added because
    // it is not one of them either.
    expect(
      normalizeAppConfig([
        { key: 'pc_min_ver', value: '2.0.0' },
        { key: 'app_about', value: 'https://about' },
        { key: 'ios_latest', value: null },
        { key: '', value: 'dropped' },
        { value: 'no key' },
      ]),
    ).toEqual({
      pc_min_ver: '2.0.0',
      app_about: 'https://about',
      ios_latest: '',
      app_privacy: '',
      app_agreement: '',
      app_info_collected: '',
      app_info_sharing: '',
      android_min_ver: '',
      ios_min_ver: '',
      android_latest: '',
    });
  });

  it.each([
    ['a list without any key', [{ value: 'x' }, { key: '' }]],
    ['an empty list', []],
    ['a text', 'config'],
    ['null', null],
  ])('%s gives no record', (_name, result) => {
    // Undefined, not a record of blanks, lets a caller tell an unusable result from an empty
    // configuration.
    expect(normalizeAppConfig(result)).toBeUndefined();
  });

  it('copies pc_latest as received', () => {
    const latest = { version_name: '1.2.0', macUrl: 'm', winUrl: 'w' };
    // toBe compares identity: the record is a shallow copy, so the nested object is the very one
    // passed in.
    expect(normalizeAppConfig({ pc_latest: latest })!.pc_latest).toBe(latest);
  });

  it('the kept form defaults the minimum versions to 1.0.0', () => {
    // The empty pc_min_ver and the absent ios_min_ver both take the default, while 3.1 is kept.
    expect(toAppConfigInfo({ pc_min_ver: '', android_min_ver: '3.1', pc_latest: '{"version_name":"1.1"}' })).toEqual({
      android_min_ver: '3.1',
      ios_min_ver: '1.0.0',
      pc_min_ver: '1.0.0',
      app_privacy: '',
      app_agreement: '',
      app_info_collected: '',
      app_info_sharing: '',
      android_latest: '',
      ios_latest: '',
      pc_latest: '{"version_name":"1.1"}',
    });
  });
});

describe('AppConfigManager', () => {
  it('keeps a record and mirrors it to storage; a later init reads it back', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const record = { pc_min_ver: '2.5.0', app_privacy: 'https://p', app_about: 'https://a' };
    AppConfigManager.setAppConfigInfo(record);
    // Storage holds the record as given, app_about included, although the kept form has no such
    // field.
    expect(JSON.parse(pageStorage.get('app_config_info')!)).toEqual(record);
    AppConfigManager.init();
    expect(AppConfigManager.appConfigInfo).toMatchObject({ pc_min_ver: '2.5.0', app_privacy: 'https://p' });
    // Memory already held the same values before init, so this message is what shows that they
    // were read from storage.
    expect(console.log).toHaveBeenCalledWith('[AppConfigManager] 从本地缓存加载配置成功');
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{broken'],
  ])('falls back to the built-in reply when the kept record is %s', (_name, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A version the built-in reply must not match: if init left the old record in place, the
    // comparison below would fail.
    AppConfigManager.setAppConfigInfo({ pc_min_ver: '9.9.9' });
    // This has to follow the call above, which itself writes the key to storage.
    if (stored === undefined) pageStorage.delete('app_config_info');
    else pageStorage.set('app_config_info', stored);
    AppConfigManager.init();
    expect(AppConfigManager.appConfigInfo).toEqual(toAppConfigInfo(defaultAppConfigReply.result));
    expect(AppConfigManager.appConfigInfo.app_privacy).toMatch(/\/zh-cn\/legal\/privacy-policy\/$/);
    expect(log).toHaveBeenCalledWith('[AppConfigManager] 使用默认配置');
    expect(log).toHaveBeenLastCalledWith('[AppConfigManager] 配置初始化完成');
    if (stored !== undefined) expect(warn.mock.calls[0][0]).toBe('[AppConfigManager] 加载缓存配置失败:');
  });

  it('ignores something that is not a record', () => {
    const logs = expectedLogs('log');
    AppConfigManager.setAppConfigInfo({ pc_min_ver: '4.0.0' });
    AppConfigManager.setAppConfigInfo(null);
    expect(AppConfigManager.appConfigInfo.pc_min_ver).toBe('4.0.0');
    // A single message for two calls shows that the null was turned away before anything was
    // written.
    expect(logs()).toEqual(['[AppConfigManager] 配置已保存到本地缓存']);
  });
});
