/*
 * Checks the translation tables and the module that serves them. The first group walks the raw
 * `messages` tables with zh-CN as the reference, comparing paths, placeholders and wording, then
 * renders each path through `translate` to see that vue-i18n reads the texts the same way. The
 * later groups exercise the current, explicit and fallback locale, and the locale chosen at load.
 * The current locale is module state, so the `translate` tests put zh-CN back afterwards, while
 * the load tests import a fresh module for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALES, messages, setLocale, translate } from './index';

/**
 * One digit or a run of lower-case letters in braces. A quoted literal such as {'@'} does not
 * match, so it never counts as a placeholder.
 */
const PLACEHOLDER = /\{(\d|[a-z]+)\}/g;
const NAMED = new Set(['name', 'id', 'count', 'version', 'email', 'seconds', 'address', 'query', 'reason']);

function paths(locale: keyof typeof messages): string[] {
  return Object.entries(messages[locale]).flatMap(([section, keys]) => Object.keys(keys).map((k) => `${section}.${k}`));
}
function text(locale: keyof typeof messages, path: string): string {
  const [section, key] = path.split('.');
  return messages[locale][section][key];
}
/**
 * Sorted, because a translation may order its words differently; a placeholder used twice is
 * listed twice, so the locales must also agree on the number of uses.
 */
function placeholders(t: string): string[] {
  return [...t.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();
}

describe('localisation tables', () => {
  const zhPaths = paths('zh-CN');

  it('hold the same 1029 two-level lower-case paths in all three locales', () => {
    expect(zhPaths).toHaveLength(1029);
    expect(Object.keys(messages['zh-CN'])).toHaveLength(29);
    for (const p of zhPaths) expect(p).toMatch(/^[a-z][a-z0-9_]*\.[a-z][a-z0-9_]*$/);
    // Array equality includes the order, so a key added to one table must stand at the same place
    // in the others.
    expect(paths('zh-TW')).toEqual(zhPaths);
    expect(paths('en')).toEqual(zhPaths);
  });

  it('give each path the same placeholders in every locale, never mixing positional and named ones', () => {
    for (const p of zhPaths) {
      const ph = placeholders(text('zh-CN', p));
      expect(placeholders(text('zh-TW', p)), p).toEqual(ph);
      expect(placeholders(text('en', p)), p).toEqual(ph);
      const positional = ph.filter((x) => /^\d$/.test(x));
      // A text is filled from either a list or a record, so {0} beside {name} could not get both.
      expect(positional.length === 0 || positional.length === ph.length, p).toBe(true);
      for (const n of ph.filter((x) => !/^\d$/.test(x))) expect(NAMED.has(n), `${p}: {${n}}`).toBe(true);
    }
  });

  it('hold real translations: no key copies, no empty texts, Chinese in the Chinese tables', () => {
    // Texts that are names or pure placeholders read the same in every script.
    const sameEverywhere = new Set(['online.linux', 'online.ipad', 'online.devices_last_seen', 'login.about_content', 'setting.en', 'setting.zh_cn', 'setting.zh_tw']);
    for (const p of zhPaths) {
      for (const loc of LOCALES) {
        const t = text(loc, p);
        expect(t.trim(), `${loc} ${p}`).not.toBe('');
        expect(t, `${loc} ${p}`).not.toBe(p.split('.')[1]);
        // vue-i18n splits a message at a bar into plural forms, so a text containing one would
        // render only in part.
        expect(t, `${loc} ${p}`).not.toMatch(/\|/);
      }
      if (sameEverywhere.has(p)) continue;
      for (const loc of ['zh-CN', 'zh-TW'] as const) {
        expect(text(loc, p), `${loc} ${p}`).toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
        expect(text(loc, p), `${loc} ${p}`).not.toBe(text('en', p));
      }
    }
  });

  it('render every text through vue-i18n with its arguments in place', () => {
    for (const loc of LOCALES) {
      for (const p of zhPaths) {
        const raw = text(loc, p);
        const ph = placeholders(raw);
        const value = (x: string) => `<${x}>`;
        // The list must reach the highest index, not just the number of placeholders: {0} and {2}
        // need three values, <0>, <1> and <2>.
        const args = ph.length === 0 ? undefined
          : /^\d$/.test(ph[0]) ? Array.from({ length: Math.max(...ph.map(Number)) + 1 }, (_, i) => value(String(i)))
            : Object.fromEntries(ph.map((x) => [x, value(x)]));
        // The expected text is built by hand: {'@'}{name} first becomes @{name}, then @<name>.
        const expected = raw.replace(/\{'([^']*)'\}/g, '$1').replace(PLACEHOLDER, (_, x: string) => value(x));
        expect(translate(p, args, { locale: loc }), `${loc} ${p}`).toBe(expected);
      }
    }
  });
});

describe('translate', () => {
  afterEach(() => setLocale('zh-CN'));

  it('follows the current locale and an explicit one', () => {
    expect(translate('conversation.forward_progress', [3, 10])).toBe('转发中 3/10');
    expect(translate('header.server', { address: '10.0.0.1:8080' })).toBe('服务器: 10.0.0.1:8080');
    setLocale('en');
    expect(translate('message.image_digest')).toBe('[Image]');
    expect(translate('message.image_digest', undefined, { locale: 'zh-TW' })).toBe('[圖片]');
    expect(translate('start_chat.contacts_not_found', { query: 'ann' })).toBe('No contacts match "ann"');
  });

  it('writes the at sign only where the zh-CN text quotes it', () => {
    expect(translate('message.mentioned_me', undefined, { locale: 'zh-CN' })).toBe('[有人@我]');
    expect(translate('message.mentioned_me', undefined, { locale: 'zh-TW' })).not.toContain('@');
    expect(translate('message.mentioned_me', undefined, { locale: 'en' })).not.toContain('@');
  });

  it('separates lists and names each language in its own script in every locale', () => {
    expect(LOCALES.map((l) => translate('common.list_separator', undefined, { locale: l }))).toEqual(['、', '、', ', ']);
    for (const l of LOCALES) {
      expect(['setting.zh_cn', 'setting.zh_tw', 'setting.en'].map((k) => translate(k, undefined, { locale: l }))).toEqual(['简体中文', '繁體中文', 'English']);
    }
  });

  it('falls back to Simplified Chinese for a locale it does not have', () => {
    // `setLocale` takes any string, so 'fr' does become the current locale; the text then comes
    // from `fallbackLocale`.
    setLocale('fr');
    expect(translate('message.image_digest')).toBe('[图片]');
  });
});

describe('initial locale', () => {
  afterEach(() => {
    vi.doUnmock('../base/storage');
    vi.resetModules();
  });
  // The locale is read once when the module loads, so each case clears the module cache and
  // registers its storage before importing. Unlike `mock`, `doMock` is not hoisted, so its factory
  // can see `stored`.
  const load = async (stored: string | undefined) => {
    vi.resetModules();
    vi.doMock('../base/storage', () => ({ storage: { get: (k: string) => (k === 'lang' ? stored : undefined) } }));
    return import('./index');
  };

  it.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['en', 'en'],
    ['zh-TW', 'zh-TW'],
  ])('stored lang %j starts the window in %s', async (stored, expected) => {
    const mod = await load(stored);
    expect(mod.currentLocale()).toBe(expected);
  });
});
