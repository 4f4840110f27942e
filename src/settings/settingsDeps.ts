// What the settings panels use of the window: its store, the IM manager's calls, the application server,
// the appearance and blocked-groups modules, storage, the locale, the clipboard, the system browser and
// the notification permission. The window provides its own; component tests provide fakes.
import { inject, type App, type InjectionKey } from 'vue';
import type { SettingsStore } from '../store/storeFaces';
import type { OrvManager } from '../client/OrvManager';
import type { AppServerApi } from '../client/AppServerApi';
import type { Appearance } from '../store/appearance';
import type { BlockedGroups } from '../store/blockedGroups';
import type { Toast } from '../ui';

export type SettingsManager = Pick<
  OrvManager,
  'getUserId' | 'getUserInfo' | 'getUserDisplayName' | 'getGroupInfo' | 'getBlackList' | 'setBlackList' | 'uploadMedia' | 'disconnect'
>;

export type SettingsAppServer = Pick<
  AppServerApi,
  | 'modifyMyInfo'
  | 'requestResetEmailAuthCode'
  | 'resetEmail'
  | 'changePassword'
  | 'getPasswordResetInfo'
  | 'requestPasswordEmailCode'
  | 'resetPasswordByEmail'
  | 'getDestroyAccountInfo'
  | 'sendDestroyCode'
  | 'destroyAccount'
>;

export type SettingsAppearance = Pick<Appearance, 'setColorSchema' | 'setSendOnEnter' | 'setWallpaper' | 'wallpaperUrl'>;

export type SettingsBlockedGroups = Pick<
  BlockedGroups,
  'blockedGroupIds' | 'blockedGroupList' | 'legacyBlockedGroupIds' | 'removeLegacyBlockedGroupId' | 'refresh' | 'unblockGroup'
>;

export interface SettingsNotifications {
  /** True in the desktop build on macOS, where the host's system notifications are used. */
  useSystemNotifications(): boolean;
  requestNotificationPermission(prompt: boolean): Promise<string>;
  getNotificationSettings(): Promise<void>;
}

export interface SettingsDeps {
  store: SettingsStore;
  manager: SettingsManager;
  appServer: SettingsAppServer;
  appearance: SettingsAppearance;
  blockedGroups: SettingsBlockedGroups;
  notifications: SettingsNotifications;
  toast(toast: Toast): void;
  /** Rejects when the clipboard refused the write. */
  copyText(text: string): Promise<void>;
  /** `clear` drops every setting but the UI language (sign-out). */
  storage: { get(key: string): string | undefined; set(key: string, value: unknown): void; clear(): void };
  /** The server address the client works against now, normalised; empty when none. */
  currentServerAddress(): string;
  /** In the desktop build, tells the host the user signed out; elsewhere nothing. */
  notifyHostLogout(): void;
  locale(): string;
  setLocale(locale: string): void;
  /** The platform name of the page runtime ("MacIntel", "Linux x86_64"…). */
  platform(): string;
  /** The application server and IM host of the signed-in deployment. */
  serverInfo(): { appServer?: string; imHost?: string };
  /** The global configuration's addresses (app_about, app_agreement, app_privacy). */
  globalConfig(): Record<string, unknown>;
  /** The terms and privacy page addresses for a UI locale. */
  legalLinks(locale: string): { terms: string; privacy: string };
  /** Opens an address in the system browser, or outside the desktop build in a new browsing context. */
  openExternal(url: string): void;
  /** Warning confirm box; rejects when dismissed. */
  confirm(message: string, title: string, options: { confirmText: string; cancelText: string }): Promise<void>;
  blockGroupWithConfirm(groupId: string): Promise<boolean>;
  isFeedbackConfigured(): boolean;
}

export const SETTINGS_DEPS: InjectionKey<SettingsDeps> = Symbol('settings-deps');

export function installSettingsViews(app: App, deps: SettingsDeps): void {
  app.provide(SETTINGS_DEPS, deps);
}

export function useSettingsDeps(): SettingsDeps {
  const deps = inject(SETTINGS_DEPS, null);
  if (!deps) throw new Error('settings views mounted without their dependencies');
  return deps;
}
