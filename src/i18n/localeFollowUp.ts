// What the UI start-up and the settings' language panel do with the locale: the panel stores the
// choice before switching, and the start-up keeps the page language and the store's translated
// texts in step with every change.
import { watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import { storage } from '../base/storage';
import { LANG_STORAGE_KEY, LOCALES, currentLocale, i18n, setLocale } from './index';
import type { Locale } from './index';

/** The language panel's entries, in its order; each label names the language in its own script. */
export const LANGUAGE_CHOICES: readonly { locale: Locale; label: string }[] = [
  { locale: 'zh-CN', label: 'setting.zh_cn' },
  { locale: 'zh-TW', label: 'setting.zh_tw' },
  { locale: 'en', label: 'setting.en' },
];

/** Stores the choice first, so windows opened from now on start in it, then switches this window. */
export function chooseLocale(locale: Locale): void {
  storage.set(LANG_STORAGE_KEY, locale);
  setLocale(locale);
}

/** The UI kit's language for a locale: Simplified Chinese for anything but the three. */
export function uiKitLocale(locale: string): Locale {
  return (LOCALES as readonly string[]).includes(locale) ? (locale as Locale) : 'zh-CN';
}

/**
 * At once and on every change of the locale: sets the page's language attribute and lets the
 * caller recompute what it translated earlier (the store's `refreshLocalizedState`).
 */
export function followLocale(refreshLocalizedState: () => void, root: { lang: string } | undefined = globalThis.document?.documentElement): WatchStopHandle {
  return watch(
    i18n.global.locale,
    (locale) => {
      if (root) root.lang = locale;
      refreshLocalizedState();
    },
    { immediate: true, flush: 'sync' },
  );
}

/**
 * Keeps an open window in the language chosen in another: the choice reaches it as page storage's change
 * event. Without it a call window prepared before the switch would ring in the old language.
 */
export function followChosenLocale(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window): () => void {
  const onStorage = (event: Event) => {
    const { key, newValue } = event as StorageEvent;
    if (key !== LANG_STORAGE_KEY || !newValue || !(LOCALES as readonly string[]).includes(newValue)) return;
    if (newValue !== currentLocale()) setLocale(newValue);
  };
  target?.addEventListener('storage', onStorage);
  return () => target?.removeEventListener('storage', onStorage);
}
