// The settings panels over a store on the fake manager, with every dependency recorded or faked, mounted
// in happy-dom with the kit and the texts.
import { createApp, nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import { i18n, setLocale } from '../../i18n';
import { installUiKit, type Toast } from '../../ui';
import { makeStore, type StoreFixture } from '../../store/testing/storeFixture';
import { installSettingsViews, type SettingsDeps } from '../settingsDeps';

/**
 * The store fixture has a host of its own; it is left out here because the name is used for the
 * DOM element the panel is mounted in.
 */
export interface SettingsFixture extends Omit<StoreFixture, 'host'> {
  deps: SettingsDeps;
  shown: Toast[];
  copied: string[];
  opened: string[];
  /**
   * Values are kept as strings, whatever type the panel stored.
   */
  stored: Map<string, string>;
  /** Host channels the panels sent, by name. */
  hostSent: string[];
  host: HTMLElement;
  /**
   * The mounted root instance, typed loosely so that a test can reach what the component exposes.
   */
  vm: Record<string, unknown>;
  unmount(): void;
}

/**
 * Adjusts the store and the dependencies in place. It runs after the fakes are built and before
 * the panel is created, so its changes are seen by the first render.
 */
export type Arrange = (fx: StoreFixture, deps: SettingsDeps) => void;

/**
 * Builds the fakes, lets the test adjust them, mounts the panel and waits for it to settle. The
 * caller must call unmount, since the host element is added to the shared document.
 */
export async function mountSettingsView(component: Component, props: Record<string, unknown> = {}, arrange: Arrange = () => undefined): Promise<SettingsFixture> {
  const fx = makeStore();
  const shown: Toast[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const stored = new Map<string, string>();
  const hostSent: string[] = [];
  // Adds the calls to the fixture's existing manager object instead of a copy, so anything else
  // holding that object sees the same fakes.
  const manager = Object.assign(fx.manager, {
    // The angle brackets let a test tell a resolved display name from a bare user id.
    getUserDisplayName: (uid: string) => `<${uid}>`,
    getBlackList: vi.fn(() => [] as string[]),
    setBlackList: vi.fn((_u: string, _b: boolean, s?: () => void) => queueMicrotask(() => s?.())),
    disconnect: vi.fn(),
    uploadMedia: vi.fn((name: string, _d: unknown, _t: number, s?: (url: string) => void) => Promise.resolve(queueMicrotask(() => s?.(`http://media.test/${name}`)))),
  });
  const deps: SettingsDeps = {
    store: fx.store,
    manager: manager as unknown as SettingsDeps['manager'],
    appServer: {
      modifyMyInfo: vi.fn(async () => undefined),
      requestResetEmailAuthCode: vi.fn(async () => undefined),
      resetEmail: vi.fn(async () => undefined),
      changePassword: vi.fn(async () => undefined),
      getPasswordResetInfo: vi.fn(async () => ({ email: 'me@example.org' })),
      requestPasswordEmailCode: vi.fn(async () => ({ email: 'me@example.org' })),
      resetPasswordByEmail: vi.fn(async () => undefined),
      getDestroyAccountInfo: vi.fn(async () => ({ email: 'me@example.org' })),
      sendDestroyCode: vi.fn(async () => ({ email: 'me@example.org' })),
      destroyAccount: vi.fn(async () => undefined),
    },
    appearance: { setColorSchema: vi.fn(), setSendOnEnter: vi.fn(), setWallpaper: vi.fn(), wallpaperUrl: (name: string) => `app://./wallpaper/${name}` },
    blockedGroups: {
      blockedGroupIds: vi.fn(() => []),
      blockedGroupList: vi.fn(() => []),
      legacyBlockedGroupIds: vi.fn(() => []),
      removeLegacyBlockedGroupId: vi.fn(),
      refresh: vi.fn(async () => undefined),
      unblockGroup: vi.fn(async () => undefined),
    },
    notifications: { useSystemNotifications: () => false, requestNotificationPermission: vi.fn(async () => 'granted'), getNotificationSettings: vi.fn(async () => undefined) },
    toast: (toast) => void shown.push(toast),
    copyText: async (text) => void copied.push(text),
    storage: {
      get: (key) => stored.get(key),
      // Text conversion means a number or boolean reads back as a string, and an object would lose
      // its content.
      set: (key, value) => void stored.set(key, String(value)),
      // Keeps the contract of the real storage: everything goes but the UI language, and a
      // language that was never set is not created.
      clear: () => {
        const lang = stored.get('lang');
        stored.clear();
        if (lang !== undefined) stored.set('lang', lang);
      },
    },
    // Read at each call, so the address is gone once storage has been cleared; sign-out has to ask
    // for it first.
    currentServerAddress: () => stored.get('lastServerAddress') ?? '',
    notifyHostLogout: () => void hostSent.push('logout'),
    locale: () => i18n.global.locale.value,
    setLocale,
    platform: () => 'Linux x86_64',
    serverInfo: () => ({}),
    globalConfig: () => ({}),
    legalLinks: (locale) => ({ terms: `https://legal.test/${locale}/terms`, privacy: `https://legal.test/${locale}/privacy` }),
    openExternal: (url) => void opened.push(url),
    confirm: vi.fn(async () => undefined),
    blockGroupWithConfirm: vi.fn(async () => false),
    isFeedbackConfigured: () => false,
  };
  arrange(fx, deps);
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(component, props);
  app.use(i18n);
  installUiKit(app, () => i18n.global.locale.value);
  // Must come before mounting: useSettingsDeps throws in a panel's setup when nothing was
  // provided.
  installSettingsViews(app, deps);
  const vm = app.mount(host) as unknown as Record<string, unknown>;
  await settle();
  // The store fixture is spread first so that the DOM host replaces the one it brings.
  return { ...fx, deps, shown, copied, opened, stored, hostSent, host, vm, unmount: () => { app.unmount(); host.remove(); } };
}

/**
 * Each turn lets Vue flush and then lets one timer fire, which also drains pending promise
 * callbacks. Several turns are needed where an answer causes a render that starts further work. It
 * needs real timers: under fake ones the timeout would not fire by itself and the wait would hang.
 */
export async function settle(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Gives the first match or null. The id goes into the selector as it is, so it must not contain a
 * double quote.
 */
export const byTestId = (root: ParentNode, id: string): HTMLElement | null => root.querySelector(`[data-testid="${id}"]`);
