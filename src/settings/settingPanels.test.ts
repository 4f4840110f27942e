/*
 * Pins the panel table and the lookups built around it: titles, back targets, menu marking and the
 * fallbacks for language and appearance. The table and the menu are compared with literal rows, so
 * adding, moving or retitling a panel fails here until the expected list follows. Another case
 * walks the message catalogues, because the keys are plain strings in the records and a missing
 * text would otherwise go unnoticed by the type checker.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../i18n';
import { LANGS, MENU_GROUPS, PANELS, appearanceLabelKey, backTarget, currentLangEntry, detailTitleKey, isEntrySelected, isSecurityPanel } from './settingPanels';

/**
 * Follows a dotted key one part at a time: "setting.en" reads the locale's "setting" node, then
 * "en" in it. A part that is missing yields undefined, which the optional access carries to the
 * end instead of throwing.
 */
const lookup = (locale: keyof typeof messages, key: string): unknown =>
  key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], messages[locale]);

describe('the settings panel table', () => {
  it('holds the ten panels in menu order with their titles and back targets', () => {
    expect(PANELS.map((p) => [p.key, p.titleKey, p.back ?? null])).toEqual([
      ['profile', 'setting.edit_profile', null],
      ['qrcode', 'setting.my_id_qr', null],
      ['appearance', 'setting.appearance', null],
      ['chat', 'setting.chat_settings', null],
      ['language', 'setting.language', null],
      ['notifications', 'setting.notifications', null],
      ['security', 'setting.privacy_security', null],
      ['blacklist', 'setting.blacklist', 'security'],
      ['about', 'setting.about', null],
      ['feedback', 'setting.about_feedback', 'about'],
    ]);
    // Four panels have no entry in these groups: profile, qrcode, blacklist and feedback.
    expect(MENU_GROUPS.map((g) => g.map((e) => e.key))).toEqual([['appearance', 'chat', 'language'], ['notifications', 'security'], ['about']]);
  });

  it('titles an unknown key "Settings" and gives it no back button', () => {
    expect(detailTitleKey('nope')).toBe('setting.setting');
    expect(backTarget('nope')).toBeUndefined();
    // An unknown key has no record and profile has a record without a back target; both must come
    // out as undefined.
    expect(backTarget('profile')).toBeUndefined();
  });

  it.each([
    ['security', 'security', true],
    ['security', 'blacklist', true],
    ['about', 'about', true],
    ['about', 'feedback', true],
    ['profile', 'profile', true],
    ['chat', 'chat', true],
    ['security', 'about', false],
    ['about', 'blacklist', false],
    ['profile', 'qrcode', false],
  ] as const)('marks the %s entry while %s is shown: %s', (entry, selected, marked) => {
    // Blacklist and feedback have no menu entry of their own, so the entry of the panel they go
    // back to stays marked.
    expect(isEntrySelected(entry, selected)).toBe(marked);
  });

  it('counts only security and blacklist as the security panel', () => {
    expect(PANELS.filter((p) => isSecurityPanel(p.key)).map((p) => p.key)).toEqual(['security', 'blacklist']);
  });

  it('has every title and menu label in the three locales', () => {
    const keys = [...PANELS.map((p) => p.titleKey), ...MENU_GROUPS.flat().map((e) => e.labelKey), 'setting.setting', ...LANGS.map((l) => l.nameKey)];
    // The second argument names the locale and key in a failure. Checking for a string also
    // catches a key that stops at a group of texts.
    for (const locale of ['zh-CN', 'zh-TW', 'en'] as const) for (const key of keys) expect(typeof lookup(locale, key), `${locale} ${key}`).toBe('string');
  });

  it('falls back to the first language and to "auto" for values outside the lists', () => {
    expect(currentLangEntry('en').nameKey).toBe('setting.en');
    expect(currentLangEntry('fr').lang).toBe('zh-CN');
    // A missing value and an unknown one such as "sepia" share the "auto" label.
    expect([undefined, 'auto', 'light', 'dark', 'sepia'].map(appearanceLabelKey)).toEqual([
      'setting.appearance_auto', 'setting.appearance_auto', 'setting.appearance_light', 'setting.appearance_dark', 'setting.appearance_auto',
    ]);
  });
});
