// The settings page's panels: which key shows which title, where its back button leads and which menu
// entry stays marked while it is shown. The page keeps the selected key in its own state only.

export type PanelKey = 'profile' | 'qrcode' | 'appearance' | 'chat' | 'language' | 'notifications' | 'security' | 'blacklist' | 'about' | 'feedback';

export interface PanelRecord {
  key: PanelKey;
  titleKey: string;
  /** The panel its back button returns to; none for panels the menu selects. */
  back?: PanelKey;
}

export const PANELS: readonly PanelRecord[] = [
  { key: 'profile', titleKey: 'setting.edit_profile' },
  { key: 'qrcode', titleKey: 'setting.my_id_qr' },
  { key: 'appearance', titleKey: 'setting.appearance' },
  { key: 'chat', titleKey: 'setting.chat_settings' },
  { key: 'language', titleKey: 'setting.language' },
  { key: 'notifications', titleKey: 'setting.notifications' },
  { key: 'security', titleKey: 'setting.privacy_security' },
  { key: 'blacklist', titleKey: 'setting.blacklist', back: 'security' },
  { key: 'about', titleKey: 'setting.about' },
  { key: 'feedback', titleKey: 'setting.about_feedback', back: 'about' },
];

export const INITIAL_PANEL: PanelKey = 'profile';

/** Menu entries below the profile button and the account entry, in groups split by separators. */
export const MENU_GROUPS: readonly (readonly { key: PanelKey; icon: string; labelKey: string }[])[] = [
  [
    { key: 'appearance', icon: 'appearance', labelKey: 'setting.appearance' },
    { key: 'chat', icon: 'chat', labelKey: 'setting.chat_settings' },
    { key: 'language', icon: 'translate', labelKey: 'setting.language' },
  ],
  [
    { key: 'notifications', icon: 'settings_notification', labelKey: 'setting.notifications' },
    { key: 'security', icon: 'security', labelKey: 'setting.privacy_security' },
  ],
  [{ key: 'about', icon: 'about', labelKey: 'setting.about' }],
];

export function panelRecord(key: string): PanelRecord | undefined {
  return PANELS.find((panel) => panel.key === key);
}

export function detailTitleKey(key: string): string {
  return panelRecord(key)?.titleKey ?? 'setting.setting';
}

export function backTarget(key: string): PanelKey | undefined {
  return panelRecord(key)?.back;
}

export function isSecurityPanel(key: string): boolean {
  return key === 'security' || key === 'blacklist';
}

/** Whether the menu entry of `entry` shows as selected while `selected` is shown. */
export function isEntrySelected(entry: PanelKey, selected: string): boolean {
  if (entry === 'security') return isSecurityPanel(selected);
  if (entry === 'about') return selected === 'about' || selected === 'feedback';
  return entry === selected;
}

export const LANGS = [
  { lang: 'zh-CN', nameKey: 'setting.zh_cn' },
  { lang: 'zh-TW', nameKey: 'setting.zh_tw' },
  { lang: 'en', nameKey: 'setting.en' },
] as const;

export type LangEntry = (typeof LANGS)[number];

export function currentLangEntry(locale: string): LangEntry {
  return LANGS.find((entry) => entry.lang === locale) ?? LANGS[0];
}

export function appearanceLabelKey(colorSchema: string | undefined): string {
  if (colorSchema === 'light') return 'setting.appearance_light';
  if (colorSchema === 'dark') return 'setting.appearance_dark';
  return 'setting.appearance_auto';
}
