// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import SettingSecurityView from './SettingSecurityView.vue';

/**
 * Exercises the password, reset and sign-out dialogs of the security panel. Each test opens a
 * dialog by a click, types through real `input` events, and then checks what reached the app
 * server, the stored settings or the toasts. Where timing matters, a test waits for the dialog's
 * transition or holds back the server's answer. The reset dialog is reached from within the
 * password dialog, so those tests open that one first.
 */
let fx: SettingsFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
  vi.useRealTimers();
});

/**
 * Searches the whole document rather than the fixture's host, so a dialog is found even when it
 * renders outside the panel.
 */
const field = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
function type(id: string, value: string) {
  const input = field(id);
  input.value = value;
  // Assigning `value` from a script fires no event; without this one the view's model would keep
  // the old text.
  input.dispatchEvent(new Event('input'));
}

describe('the security panel', () => {
  it('empties a search box holding the account name when the password dialog opens, and again once it has opened', async () => {
    const f = (fx = await mountSettingsView(SettingSecurityView, {}, (s) => {
      s.store.state.contact!.selfUserInfo = { uid: 'me', email: 'me@example.org' } as never;
    }));
    // The replacement does nothing but empty the query, so the number of calls equals the number
    // of times the view cleared the box.
    const hide = vi.spyOn(f.deps.store, 'hideSearchView').mockImplementation(() => void (f.deps.store.state.search!.query = ''));
    // The blanks around the address must not keep it from being recognised as the account name.
    f.deps.store.state.search!.query = ' me@example.org ';
    byTestId(f.host, 'setting-change-password')!.click();
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    // The field is read-only while the dialog opens and becomes editable only afterwards, when it
    // also takes the focus.
    expect(field('old-password').readOnly).toBe(true);
    // Autofill types the name again while the dialog opens; it goes once the fields unlock.
    f.deps.store.state.search!.query = 'me@example.org';
    // A real wait that gives the opening transition time to finish, since the unlocking and the
    // second clearing come after it.
    await new Promise((done) => setTimeout(done, 400));
    await settle();
    expect(hide).toHaveBeenCalledTimes(2);
    expect(field('old-password').readOnly).toBe(false);
    expect(document.activeElement).toBe(field('old-password'));
  });

  it('sends the passwords as typed, keeps Confirm off for blanks and a mismatch, and closes on success', async () => {
    const f = (fx = await mountSettingsView(SettingSecurityView));
    byTestId(f.host, 'setting-change-password')!.click();
    await settle();
    const confirm = () => document.querySelector('[data-testid="change-password-confirm"]') as HTMLButtonElement;
    type('old-password', ' old ');
    // Both new fields hold the same three blanks, so they match; Confirm stays off only because
    // blanks do not count as a password.
    type('new-password', '   ');
    type('confirm-password', '   ');
    await settle();
    expect(confirm().disabled).toBe(true);
    type('new-password', ' new1');
    await settle();
    expect(document.querySelector('[data-testid="change-password-dialog"]')!.textContent).toContain('Passwords do not match');
    expect(confirm().disabled).toBe(true);
    type('confirm-password', ' new1');
    await settle();
    confirm().click();
    await settle();
    // The leading and trailing blanks arrive unchanged: trimming would send a different password
    // from the one typed.
    expect(f.deps.appServer.changePassword).toHaveBeenCalledWith(' old ', ' new1');
    expect(f.shown).toContainEqual({ text: 'Password updated', type: 'info' });
  });

  it('signs out through the question: keeps the three settings, disconnects and tells the host', async () => {
    const f = (fx = await mountSettingsView(SettingSecurityView, {}, (_s, deps) => {
      deps.currentServerAddress = () => 'https://im.example.org';
    }));
    for (const [k, v] of Object.entries({ lang: 'en', lastLoginEmail: 'me@example.org', userId: 'me', uiAppearance: '{}' })) f.stored.set(k, v);
    byTestId(f.host, 'setting-logout')!.click();
    await settle();
    (document.querySelector('[data-testid="logout-confirm"]') as HTMLButtonElement).click();
    await settle();
    // Of the four stored values `lang` and `lastLoginEmail` survive, while `userId` and
    // `uiAppearance` are gone. `lastServerAddress` was not stored before; it is written on
    // sign-out from the current server address.
    expect(Object.fromEntries(f.stored)).toEqual({ lang: 'en', lastServerAddress: 'https://im.example.org', lastLoginEmail: 'me@example.org' });
    expect(f.deps.manager.disconnect).toHaveBeenCalledTimes(1);
    expect(f.hostSent).toEqual(['logout']);
  });

  it('the reset view drops a late code answer once its dialog was closed', async () => {
    // Becomes the resolver of the pending request once the view asks for a code, so the test
    // chooses when the server answers. The empty function only serves until then.
    let answer: (value: { email: string }) => void = () => undefined;
    const f = (fx = await mountSettingsView(SettingSecurityView, {}, (_s, deps) => {
      deps.appServer.requestPasswordEmailCode = vi.fn(() => new Promise<{ email: string }>((resolve) => (answer = resolve)));
    }));
    byTestId(f.host, 'setting-change-password')!.click();
    await settle();
    (document.querySelector('[data-testid="forgot-password"]') as HTMLButtonElement).click();
    await settle();
    expect(document.querySelector('[data-testid="reset-password-email"]')!.textContent).toBe('m********e@example.org');
    (document.querySelector('[data-testid="reset-password-send"]') as HTMLButtonElement).click();
    await settle();
    (document.querySelector('[data-testid="reset-password-dialog"] .el-dialog__headerbtn') as HTMLButtonElement).click();
    // Lets the closing transition end, so that the reset view is really gone before the answer
    // arrives.
    await new Promise((done) => setTimeout(done, 400));
    await settle();
    expect(document.querySelector('[data-testid="reset-password"]')).toBeNull();
    answer({ email: 'me@example.org' });
    await settle();
    // An answer handled as usual would have shown up here as a toast; the empty list proves it was
    // dropped.
    expect(f.shown).toEqual([]);
  });

  it('the reset view sends a pasted code without its spaces, with the new password as typed', async () => {
    const f = (fx = await mountSettingsView(SettingSecurityView));
    byTestId(f.host, 'setting-change-password')!.click();
    await settle();
    (document.querySelector('[data-testid="forgot-password"]') as HTMLButtonElement).click();
    await settle();
    (document.querySelector('[data-testid="reset-password-send"]') as HTMLButtonElement).click();
    await settle();
    type('reset-password-code', ' 123456 ');
    type('reset-new-password', 'new pass');
    type('reset-confirm-password', 'new pass');
    await settle();
    // Checked before Confirm is clicked: the blanks are removed from the field as the code is
    // entered, not just from the request. The space inside the password is kept.
    expect(field('reset-password-code').value).toBe('123456');
    (document.querySelector('[data-testid="reset-password-confirm"]') as HTMLButtonElement).click();
    await settle();
    expect(f.deps.appServer.resetPasswordByEmail).toHaveBeenCalledWith('123456', 'new pass');
  });
});
