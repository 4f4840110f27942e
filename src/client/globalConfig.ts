// The window's global configuration: the policy addresses and the per-platform version records of
// the application base configuration, over the build's defaults.
import { storage } from '../base/storage';
import { packageRecord } from './packageRecord';
import { defaultAppConfigReply } from './defaultAppConfigReply';

const KEYS = ['app_privacy', 'app_agreement', 'app_info_collected', 'app_info_sharing', 'android_min_ver', 'ios_min_ver', 'pc_min_ver', 'android_latest', 'ios_latest', 'pc_latest'] as const;
type Key = (typeof KEYS)[number];

type GlobalConfigRecord = Record<string, unknown> | Array<{ key?: unknown; value?: unknown }> | null | undefined;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

export class GlobalConfig {
  appName = packageRecord.appName;
  app_about: string = defaultAppConfigReply.result.app_about;
  app_privacy = '';
  app_agreement = '';
  app_info_collected = '';
  app_info_sharing = '';
  android_min_ver: unknown = '';
  ios_min_ver: unknown = '';
  pc_min_ver: unknown = '';
  android_latest: unknown = '';
  ios_latest: unknown = '';
  pc_latest: unknown = '';

  constructor(stored: string | null | undefined = storage.get('globalConfig')) {
    this.init();
    if (!stored) return;
    try {
      this.init(JSON.parse(stored) as GlobalConfigRecord);
    } catch {
      // An unreadable stored record leaves the defaults.
    }
  }

  /** The defaults, then `record` (keys or {key, value} items); empty values leave a field as it was. */
  init(record?: GlobalConfigRecord): void {
    this.apply(defaultAppConfigReply.result);
    if (!record || typeof record !== 'object') return;
    if (Array.isArray(record)) {
      const keyed: Record<string, unknown> = {};
      for (const item of record) if (item && typeof item === 'object' && typeof item.key === 'string' && item.key) keyed[item.key] = item.value;
      this.apply(keyed);
    } else this.apply(record);
  }

  private apply(record: Record<string, unknown>): void {
    const fields = this as unknown as Record<Key, unknown>;
    for (const key of KEYS) {
      let value = record[key];
      if (typeof value === 'string') value = value.trim();
      if (key.startsWith('app_') && typeof value !== 'string') continue;
      if (isEmpty(value)) continue;
      fields[key] = value;
    }
  }
}

export const globalConfig = new GlobalConfig();
export default globalConfig;
