// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, setLocale } from '../i18n';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import { modifierKey, sendKeyLabels } from './settingOptions';
import SettingAppearanceView from './SettingAppearanceView.vue';
import SettingChatView from './SettingChatView.vue';
import SettingLanguageView from './SettingLanguageView.vue';
import SettingNotificationsView from './SettingNotificationsView.vue';

/**
 * Holds the fixture of the running test so that it is unmounted even when an expectation fails
 * halfway.
 */
let fx: SettingsFixture | undefined;
// The locale is shared by the whole module and some tests change it, so each test starts from
// English again.
beforeEach(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

/**
 * The test id sits on an element around the native input, so the input is looked up inside it.
 */
const radio = (f: SettingsFixture, id: string) => byTestId(f.host, id)!.querySelector('input') as HTMLInputElement;
/**
 * Clicks the native input as a user would, then waits, so that handlers and the re-render are done
 * before anything is read.
 */
async function pick(f: SettingsFixture, id: string) {
  radio(f, id).click();
  await settle();
}

describe('the send-key labels', () => {
  it.each([
    ['MacIntel', '⌘'],
    ['macOS', '⌘'],
    ['MAC', '⌘'],
    ['Linux x86_64', 'Ctrl'],
    ['Win32', 'Ctrl'],
    ['', 'Ctrl'],
  ])('reads %s as the modifier %s', (platform, key) => expect(modifierKey(platform)).toBe(key));

  it('swaps the keys between the two modes', () => {
    // Reads the locale at each call, which is why the same function gives Chinese text after the
    // switch below.
    const t = (key: string) => i18n.global.t(key);
    expect(sendKeyLabels('Ctrl', t)).toEqual({ plain: 'Enter to send, Ctrl+Enter to new line', command: 'Ctrl+Enter to send, Enter to new line' });
    setLocale('zh-CN');
    expect(sendKeyLabels('⌘', t).plain).toBe('Enter 发送, ⌘+Enter 换行');
  });
});

describe('the appearance and chat panels', () => {
  it('marks the stored scheme ("auto" when none) and hands a choice to the appearance module with the misc state', async () => {
    const f = (fx = await mountSettingsView(SettingAppearanceView));
    expect(radio(f, 'appearance-auto').checked).toBe(true);
    await pick(f, 'appearance-dark');
    // The fake appearance module changes no state, so the call and its arguments are what can be
    // checked here.
    expect(f.deps.appearance.setColorSchema).toHaveBeenCalledWith('dark', f.store.state.misc);
  });

  it('shows the send modes with the platform key and the 37 wallpapers with the chosen one marked', async () => {
    // The callback runs before the panel is mounted, so the first render already sees the
    // wallpaper name and the platform.
    const f = (fx = await mountSettingsView(SettingChatView, {}, (s, deps) => {
      s.store.state.misc!.wallpaperName = 'none';
      deps.platform = () => 'MacIntel';
    }));
    expect(byTestId(f.host, 'send-key-plain')?.textContent?.trim()).toBe('Enter to send, ⌘+Enter to new line');
    expect(radio(f, 'send-key-plain').checked).toBe(true);
    await pick(f, 'send-key-command');
    expect(f.deps.appearance.setSendOnEnter).toHaveBeenCalledWith('command', f.store.state.misc);

    // The expectations below rely on the order of the grid: cell 0 is the choice of no wallpaper
    // and cell 1 the first image.
    const cells = [...f.host.querySelectorAll('.wallpaper-grid__cell')] as HTMLElement[];
    expect(cells).toHaveLength(37);
    expect(cells[0].getAttribute('aria-label')).toBe('No wallpaper');
    expect(cells[1].getAttribute('aria-label')).toBe('a00.png');
    expect(cells[1].style.backgroundRepeat).toBe('repeat');
    expect(cells[13].style.backgroundImage).toContain('app://./wallpaper/p01.jpg');
    // Exactly one cell carries the check mark, and with the name "none" it is the first one.
    expect(f.host.querySelectorAll('.wallpaper-grid__check')).toHaveLength(1);
    expect(cells[0].classList.contains('wallpaper-grid__cell--selected')).toBe(true);
    cells[13].click();
    await settle();
    // Cell 13 paints p01.jpg but hands over w01.jpg: the image shown in the grid and the wallpaper
    // that gets chosen are different files.
    expect(f.deps.appearance.setWallpaper).toHaveBeenCalledWith(expect.objectContaining({ name: 'w01.jpg', type: 'img' }), f.store.state.misc);
  });
});

describe('the language panel', () => {
  it('stores the choice under "lang" and switches the window at once', async () => {
    const f = (fx = await mountSettingsView(SettingLanguageView));
    expect(radio(f, 'lang-en').checked).toBe(true);
    await pick(f, 'lang-zh-TW');
    expect(f.stored.get('lang')).toBe('zh-TW');
    expect(i18n.global.locale.value).toBe('zh-TW');
    expect(radio(f, 'lang-zh-TW').checked).toBe(true);
  });

  it('leaves every button unchecked for a locale outside the three', async () => {
    setLocale('fr');
    const f = (fx = await mountSettingsView(SettingLanguageView));
    // currentLangEntry would fall back to zh-CN for "fr"; the buttons must not, or the panel would
    // show a choice the user never made.
    expect(['zh-CN', 'zh-TW', 'en'].map((l) => radio(f, `lang-${l}`).checked)).toEqual([false, false, false]);
    expect(byTestId(f.host, 'lang-zh-CN')?.textContent?.trim()).toBe('简体中文');
  });
});

describe('the notifications panel', () => {
  // Mounts the panel as on macOS, with both the permission request and the enabling call answering
  // the given permission. The request function is returned so that tests can count its calls.
  async function mac(permission: string) {
    const ask = vi.fn(async () => permission);
    const f = (fx = await mountSettingsView(SettingNotificationsView, {}, (s, deps) => {
      // Reading the notification settings rejects here, so these cases must hold without an answer
      // from it.
      deps.notifications = { useSystemNotifications: () => true, requestNotificationPermission: ask, getNotificationSettings: vi.fn(async () => Promise.reject(new Error('no'))) };
      // Answers like the store but leaves the state alone; a test that needs the switch to be off
      // has to set the flag itself.
      s.store.setEnableNotification = vi.fn(async (on: boolean) => (on ? permission : 'disabled'));
      s.store.setEnableNotificationDetail = vi.fn();
    }));
    return { f, ask };
  }

  it('shows the permission notice on macOS while enabled and refused, hides it when turned off, and asks again on focus', async () => {
    const { f, ask } = await mac('denied');
    // The argument false means that opening the panel checks the permission without prompting the
    // user.
    expect(ask).toHaveBeenCalledWith(false);
    expect(byTestId(f.host, 'notify-permission-notice')).not.toBeNull();
    byTestId(f.host, 'notify-enable')!.querySelector('input')!.click();
    await settle();
    expect(f.store.setEnableNotification).toHaveBeenCalledWith(false);
    // The faked setter did not write this, so the test does; the notice depends on the flag in the
    // store's state.
    f.store.state.misc!.enableNotification = false;
    await settle();
    expect(byTestId(f.host, 'notify-permission-notice')).toBeNull();
    window.dispatchEvent(new Event('focus'));
    await settle();
    // One call came from mounting and one from the focus event, so turning the switch off asked
    // for nothing.
    expect(ask).toHaveBeenCalledTimes(2);
    byTestId(f.host, 'notify-detail')!.querySelector('input')!.click();
    await settle();
    expect(f.store.setEnableNotificationDetail).toHaveBeenCalledWith(false);
  });

  it('shows no notice once the system grants, and stops listening for focus when gone', async () => {
    const { f, ask } = await mac('granted');
    expect(byTestId(f.host, 'notify-permission-notice')).toBeNull();
    f.unmount();
    // Cleared because the test has already unmounted the fixture; the clean-up hook would
    // otherwise do it a second time.
    fx = undefined;
    window.dispatchEvent(new Event('focus'));
    await settle();
    // Still the single call from mounting, which shows that the focus listener went away with the
    // panel.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
