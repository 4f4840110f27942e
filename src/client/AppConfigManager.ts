// The application base configuration: links to legal pages and the minimum and latest client versions.
import { defaultAppConfigReply } from './defaultAppConfigReply';
import { storage } from '../base/storage';

type AppConfigRecord = Record<string, unknown>;

export interface AppConfigInfo {
  android_min_ver: string;
  ios_min_ver: string;
  pc_min_ver: string;
  app_privacy: string;
  app_agreement: string;
  app_info_collected: string;
  app_info_sharing: string;
  android_latest: string;
  ios_latest: string;
  /** JSON text of the newest desktop version ({version_name, macUrl, winUrl}), or empty. */
  pc_latest: string;
}

const APP_CONFIG_STORAGE_KEY = 'app_config_info';

/**
 * The keys normalizeAppConfig fills with empty text. pc_latest is left out, so it passes through
 * as received and stays absent when it was not sent.
 */
const TEXT_KEYS = [
  'app_privacy',
  'app_agreement',
  'app_info_collected',
  'app_info_sharing',
  'android_min_ver',
  'ios_min_ver',
  'pc_min_ver',
  'android_latest',
  'ios_latest',
] as const;

/**
 * Zero and false are not empty here; they count as values and are later turned into text.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** One record from a base-configuration result: an object of settings or a list of {key, value}. */
export function normalizeAppConfig(result: unknown): AppConfigRecord | undefined {
  let source: AppConfigRecord | undefined;
  if (Array.isArray(result)) {
    const entries: AppConfigRecord = {};
    let found = false;
    for (const entry of result) {
      const key = entry && typeof entry === 'object' ? (entry as { key?: unknown }).key : undefined;
      // Entries that are not objects, or whose key is missing, empty or not text, are skipped.
      // When a key occurs twice, the later entry wins.
      if (typeof key !== 'string' || key === '') continue;
      const value = (entry as { value?: unknown }).value;
      entries[key] = value === undefined || value === null ? '' : value;
      found = true;
    }
    source = found ? entries : undefined;
  } else if (result && typeof result === 'object') {
    source = result as AppConfigRecord;
  }
  if (!source) return undefined;
  // The copy keeps the blanks filled in below out of the caller's own object; nested values are
  // still shared with it.
  const record: AppConfigRecord = { ...source };
  for (const key of TEXT_KEYS) if (isEmpty(record[key])) record[key] = '';
  return record;
}

/**
 * These serve both as fallback values and as the list of fields toAppConfigInfo copies, so a new
 * field must be added here to be carried over.
 */
const DEFAULTS: AppConfigInfo = {
  android_min_ver: '1.0.0',
  ios_min_ver: '1.0.0',
  pc_min_ver: '1.0.0',
  app_privacy: '',
  app_agreement: '',
  app_info_collected: '',
  app_info_sharing: '',
  android_latest: '',
  ios_latest: '',
  pc_latest: '',
};

/**
 * Starts from the defaults and overwrites each field that has a value, as text: a pc_min_ver of 2
 * becomes "2", an empty one stays "1.0.0". Keys outside the defaults are dropped, and a result
 * that gives no record yields the defaults alone.
 */
export function toAppConfigInfo(record: unknown): AppConfigInfo {
  const source = normalizeAppConfig(record) ?? {};
  const info = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof AppConfigInfo)[]) {
    if (!isEmpty(source[key])) info[key] = String(source[key]);
  }
  return info;
}

class AppConfigManagerImpl {
  /**
   * Filled at construction, so readers get a complete record even before init has run.
   */
  private info: AppConfigInfo = toAppConfigInfo(defaultAppConfigReply.result);

  /**
   * A later load or save replaces this object instead of changing it, so code that holds on to an
   * earlier result does not see the update.
   */
  get appConfigInfo(): AppConfigInfo {
    return this.info;
  }

  /** Loads the kept record, else the built-in defaults. */
  init(): void {
    const text = storage.get(APP_CONFIG_STORAGE_KEY);
    let loaded = false;
    if (text !== undefined) {
      try {
        // The assignment comes after parsing and conversion, so a failure in either leaves loaded
        // false and the built-in reply is used below.
        this.info = toAppConfigInfo(JSON.parse(text));
        loaded = true;
        console.log('[AppConfigManager] 从本地缓存加载配置成功');
      } catch (err) {
        console.warn('[AppConfigManager] 加载缓存配置失败:', err);
      }
    }
    if (!loaded) {
      this.info = toAppConfigInfo(defaultAppConfigReply.result);
      console.log('[AppConfigManager] 使用默认配置');
    }
    console.log('[AppConfigManager] 配置初始化完成');
  }

  setAppConfigInfo(record: AppConfigRecord | null | undefined): void {
    if (!record || typeof record !== 'object') return;
    // Memory is updated before storage: if the write throws, for instance because the quota is
    // used up, the new record still holds in this window and is merely not kept.
    this.info = toAppConfigInfo(record);
    try {
      // The record is stored as received, not in its reduced form, so keys unknown to
      // AppConfigInfo survive; init converts it again on reading.
      storage.set(APP_CONFIG_STORAGE_KEY, JSON.stringify(record));
      console.log('[AppConfigManager] 配置已保存到本地缓存');
    } catch (err) {
      console.warn('[AppConfigManager] 保存配置到缓存失败:', err);
    }
  }
}

/** The window's one holder of the base configuration. */
export const AppConfigManager = new AppConfigManagerImpl();

export default AppConfigManager;
