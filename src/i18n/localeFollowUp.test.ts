// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * In-memory storage behind the mock. The locale module reads it while loading, so the map must
 * exist before that module is imported.
 */
const stored = new Map<string, string>();
vi.mock('../base/storage', () => ({
  storage: { get: (k: string) => stored.get(k), set: (k: string, v: string) => stored.set(k, String(v)) },
}));

/**
 * Imported with await rather than statically: static imports run before this module's body, when
 * `stored` is not yet initialised and the read at load would throw.
 */
const { LANGUAGE_CHOICES, chooseLocale, followChosenLocale, followLocale, uiKitLocale } = await import('./localeFollowUp');
const { currentLocale, setLocale, translate } = await import('./index');

afterEach(() => {
  setLocale('zh-CN');
  stored.clear();
});

describe('locale follow-up', () => {
  it('lists the three languages in order, labelled alike in every locale', () => {
    expect(LANGUAGE_CHOICES.map((c) => c.locale)).toEqual(['zh-CN', 'zh-TW', 'en']);
    expect(LANGUAGE_CHOICES.map((c) => translate(c.label, undefined, { locale: 'en' }))).toEqual(['简体中文', '繁體中文', 'English']);
  });

  it('stores the choice under "lang" before the window switches', () => {
    const seen: (string | undefined)[] = [];
    // Records what storage holds at the moment of each call, which reveals the order of storing
    // and switching.
    const stop = followLocale(() => seen.push(stored.get('lang')));
    chooseLocale('en');
    stop();
    expect(stored.get('lang')).toBe('en');
    expect(currentLocale()).toBe('en');
    expect(translate('message.image_digest')).toBe('[Image]');
    // The immediate call at start, then the change, which already finds the stored choice.
    expect(seen).toEqual([undefined, 'en']);
  });

  it('sets the page language at once and on every change', () => {
    const refresh = vi.fn();
    const stop = followLocale(refresh);
    expect(document.documentElement.lang).toBe('zh-CN');
    setLocale('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
    // One call at the start and one for the change; no tick is awaited because the watcher flushes
    // synchronously.
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    setLocale('en');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('follows a language chosen in another window, and nothing else stored there', () => {
    const stop = followChosenLocale(window);
    const stores = (key: string | null, newValue: string | null) => window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
    stores('lang', 'en');
    expect(currentLocale()).toBe('en');
    // Each is ignored for its own reason: an unknown locale, a removed value, another key, and the
    // null key that clearing the storage reports.
    for (const [key, value] of [['lang', 'fr'], ['lang', null], ['theme', 'zh-TW'], [null, null]] as const) stores(key, value);
    expect(currentLocale()).toBe('en');
    stop();
    stores('lang', 'zh-TW');
    expect(currentLocale()).toBe('en');
  });

  it('maps locales to the UI kit, Simplified Chinese for anything else', () => {
    expect(['zh-CN', 'zh-TW', 'en', 'fr', ''].map(uiKitLocale)).toEqual(['zh-CN', 'zh-TW', 'en', 'zh-CN', 'zh-CN']);
  });
});
