import { createI18n } from 'vue-i18n';
import { storage } from '../base/storage';
import en from './locales/en';
import zhCN from './locales/zh-CN';
import zhTW from './locales/zh-TW';

export type Locale = 'zh-CN' | 'zh-TW' | 'en';

/** The selectable locales, in the order the language panel lists them. */
export const LOCALES: readonly Locale[] = ['zh-CN', 'zh-TW', 'en'];
const DEFAULT_LOCALE: Locale = 'zh-CN';
/** Key-value storage key of the chosen locale; sign-out keeps it. */
export const LANG_STORAGE_KEY = 'lang';

export const messages = { 'zh-CN': zhCN, 'zh-TW': zhTW, en };

// Read once at load: a window that is already open keeps its locale when another window changes it.
function storedLocale(): string {
  const value = storage.get(LANG_STORAGE_KEY);
  return value ? value : DEFAULT_LOCALE;
}

/** The window's localisation instance; the UI start-up installs it into the app. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: storedLocale(),
  // A stored value other than the three locales still shows Chinese rather than bare keys.
  fallbackLocale: DEFAULT_LOCALE,
  messages,
  missingWarn: false,
  fallbackWarn: false,
});

export function currentLocale(): string {
  return i18n.global.locale.value;
}

export function setLocale(locale: string): void {
  i18n.global.locale.value = locale as Locale;
}

interface TranslateOptions {
  /** Translate in this locale instead of the current one. */
  locale?: string;
}

/**
 * The text of `path`: a list fills "{0}".."{2}", a record fills named placeholders.
 */
export function translate(path: string, args?: readonly unknown[] | Record<string, unknown>, options?: TranslateOptions): string {
  const t = i18n.global.t as (key: string, args: unknown, options: { locale?: string }) => string;
  const opts = options?.locale ? { locale: options.locale } : {};
  return t(path, args ?? {}, opts);
}
