// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import type { UserInfo } from '../model/UserInfo';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import SettingProfileView from './SettingProfileView.vue';
import ChangeEmailView from './ChangeEmailView.vue';

/**
 * Held outside the tests so that the cleanup can unmount the view even when a test fails halfway.
 * A test that unmounts by itself must reset it.
 */
let fx: SettingsFixture | undefined;
// The expected labels and toasts below are the English texts.
beforeEach(() => setLocale('en'));
// The body is emptied as well because several lookups search the whole document and would
// otherwise find elements left by an earlier test.
afterEach(() => {
  vi.useRealTimers();
  fx?.unmount();
  fx = undefined;
  document.body.innerHTML = '';
});

/**
 * Builds a new object on each call, since the tests change the held user's name, portrait and
 * address.
 */
const self = () => ({ uid: 'u1', name: 'alice', displayName: 'Alice', portrait: 'http://media.test/a.png', email: 'alice@x.test' }) as UserInfo;

/**
 * The test id may sit on the input itself or on an element around it, so both are tried, the input
 * first.
 */
const field = (root: ParentNode, id: string) => (root.querySelector(`input[data-testid="${id}"]`) ?? root.querySelector(`[data-testid="${id}"] input`)) as HTMLInputElement;
/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand. Callers
 * await settle() before they look at the rendered result.
 */
function type(root: ParentNode, id: string, value: string) {
  const input = field(root, id);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * Searches from the document, so a button is found wherever its dialog is rendered.
 */
const button = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement;

describe('the profile panel', () => {
  // Puts the given user into the store and a server address into the dependencies. updatePageTitle
  // is replaced by a mock so that a rename can be seen to refresh the title.
  async function profile(user: UserInfo | null = self()) {
    return (fx = await mountSettingsView(SettingProfileView, {}, (s, deps) => {
      s.store.state.contact!.selfUserInfo = user;
      s.store.updatePageTitle = vi.fn();
      deps.serverInfo = () => ({ appServer: 'https://app.test/' });
    }));
  }

  it('shows the rows and renames: an empty name warns and sends nothing, the unchanged name closes, a new one is saved into the held user', async () => {
    const f = await profile();
    expect(byTestId(f.host, 'profile-name-value')?.textContent).toBe('Alice');
    expect(byTestId(f.host, 'profile-email-value')?.textContent).toBe('alice@x.test');
    expect(byTestId(f.host, 'profile-server')?.textContent).toContain('app.test');
    byTestId(f.host, 'profile-name')!.click();
    await settle();
    type(document, 'rename-input', '   ');
    await settle();
    expect(button('rename-confirm').disabled).toBe(true);
    // The confirm button is disabled for a blank name, so the method is called directly to reach
    // its own check, which warns and keeps the dialog open.
    await (f.vm.confirmName as () => Promise<void>)();
    expect(f.shown).toEqual([{ text: 'Nickname cannot be empty', type: 'warn' }]);
    expect(f.vm.nameDialogVisible).toBe(true);
    // Trimmed, this equals the held name "Alice", so confirming closes the dialog without a
    // request.
    type(document, 'rename-input', 'Alice ');
    await settle();
    button('rename-confirm').click();
    await settle();
    expect(f.vm.nameDialogVisible).toBe(false);
    expect(f.deps.appServer.modifyMyInfo).not.toHaveBeenCalled();

    byTestId(f.host, 'profile-name')!.click();
    await settle();
    type(document, 'rename-input', 'Alicia');
    await settle();
    // Enter in the field confirms just as the button does.
    field(document, 'rename-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(f.deps.appServer.modifyMyInfo).toHaveBeenCalledWith(expect.objectContaining({ displayName: 'Alicia' }));
    // objectContaining above would let extra fields through. After the JSON round trip the exact
    // comparison shows that displayName is the one field that would be serialised.
    expect(JSON.parse(JSON.stringify(vi.mocked(f.deps.appServer.modifyMyInfo).mock.calls[0][0]))).toEqual({ displayName: 'Alicia' });
    expect(f.store.state.contact!.selfUserInfo!.displayName).toBe('Alicia');
    expect(f.store.updatePageTitle).toHaveBeenCalled();
    expect(byTestId(f.host, 'profile-name-value')?.textContent).toBe('Alicia');
    expect(f.shown.at(-1)).toEqual({ text: 'Nickname updated', type: 'info' });
  });

  it('keeps the dialog and the old name when the server refuses, and caps the field at 64 characters', async () => {
    const f = await profile();
    // Rejects a single call, so a later attempt would get the fixture's normal behaviour again.
    vi.mocked(f.deps.appServer.modifyMyInfo).mockRejectedValueOnce(new Error('refused'));
    byTestId(f.host, 'profile-name')!.click();
    await settle();
    expect(field(document, 'rename-input').maxLength).toBe(64);
    type(document, 'rename-input', 'Bob');
    await (f.vm.confirmName as () => Promise<void>)();
    await settle();
    expect(f.shown.at(-1)).toEqual({ title: 'Failed to update nickname', text: 'refused', type: 'error' });
    // The dialog stays open with the typed name, so the user can try again, while the held user
    // keeps the name the server still has.
    expect(f.vm.nameDialogVisible).toBe(true);
    expect(f.vm.editingName).toBe('Bob');
    expect(f.store.state.contact!.selfUserInfo!.displayName).toBe('Alice');
  });

  it('uploads a picked portrait as a portrait medium, then stores it in the profile and the held user', async () => {
    const f = await profile();
    const input = byTestId(f.host, 'profile-avatar-input') as HTMLInputElement;
    // A script cannot assign an array to a file input's files, so an own property shadows it; the
    // change event then has to be dispatched by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'me.png', { type: 'image/png' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(f.deps.manager.uploadMedia).toHaveBeenCalledWith('me.png', expect.any(File), 5, expect.any(Function), expect.any(Function));
    // The profile receives the address of the uploaded medium, not the file, so the upload has to
    // finish before this call.
    expect(JSON.parse(JSON.stringify(vi.mocked(f.deps.appServer.modifyMyInfo).mock.calls[0][0]))).toEqual({ portrait: 'http://media.test/me.png' });
    expect(f.store.state.contact!.selfUserInfo!.portrait).toBe('http://media.test/me.png');
    expect(f.shown).toEqual([{ text: 'Profile photo updated', type: 'info' }]);
  });

  it('a refused portrait upload says so and leaves the profile as it was', async () => {
    const f = await profile();
    // Refuses through the failure callback while its promise still resolves. Code that waited for
    // a rejection alone would go on and store a portrait that was never uploaded.
    f.deps.manager.uploadMedia = vi.fn((_n: string, _d: unknown, _t: number, _s?: unknown, fail?: (code: number) => void) => Promise.resolve(fail?.(413)));
    const input = byTestId(f.host, 'profile-avatar-input') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'me.png', { type: 'image/png' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(f.shown).toEqual([{ title: 'Failed to update profile photo', text: 'Upload failed: Error code 413', type: 'error' }]);
    expect(f.deps.appServer.modifyMyInfo).not.toHaveBeenCalled();
  });

  it('without a held user shows placeholders and no server row', async () => {
    // void discards the value of the assignment, so the callback returns nothing.
    const f = (fx = await mountSettingsView(SettingProfileView, {}, (s) => void (s.store.state.contact!.selfUserInfo = null)));
    expect(byTestId(f.host, 'profile-name-value')?.textContent).toBe('—');
    expect(byTestId(f.host, 'profile-email-value')?.textContent).toBe('—');
    expect(byTestId(f.host, 'profile-server')).toBeNull();
  });
});

describe('the e-mail change page', () => {
  // The address reaches the page as a prop, while the held user comes from the store; by default
  // both carry the same one.
  async function page(currentEmail = 'alice@x.test') {
    return (fx = await mountSettingsView(ChangeEmailView, { currentEmail }, (s) => {
      s.store.state.contact!.selfUserInfo = self();
    }));
  }

  it('refuses the current address in another case and clears the code when the address is edited', async () => {
    const f = await page();
    // Differs from the current address in letter case and outer blanks alone, so it counts as
    // unchanged: even with a six-digit code neither button is enabled.
    type(f.host, 'change-email-input', ' ALICE@X.test ');
    type(f.host, 'change-email-code', '123456');
    await settle();
    expect(button('change-email-send').disabled).toBe(true);
    expect(button('change-email-submit').disabled).toBe(true);
    // A code belongs to the address it was requested for, so editing the address must empty the
    // code field.
    type(f.host, 'change-email-input', 'new@x.test');
    await settle();
    expect(field(f.host, 'change-email-code').value).toBe('');
    expect(button('change-email-send').disabled).toBe(false);
    type(f.host, 'change-email-code', '12345');
    await settle();
    expect(button('change-email-submit').disabled).toBe(true);
  });

  it('counts 60 s down from the deadline after a sent code, then changes the address and stores it', async () => {
    // Only the interval functions and the clock are faked. Timeouts keep running for real, so work
    // that waits on them can finish while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const f = await page();
    type(f.host, 'change-email-input', 'new@x.test');
    await settle();
    button('change-email-send').click();
    await settle();
    expect(f.deps.appServer.requestResetEmailAuthCode).toHaveBeenCalledWith('new@x.test');
    expect(button('change-email-send').textContent?.trim()).toBe('Resend code (60s)');
    expect(f.shown).toEqual([{ text: 'Verification code sent', type: 'info' }]);
    // A stalled tick catches up from the deadline rather than counting ticks.
    vi.setSystemTime(Date.now() + 30_500);
    // The jump of 30.5 s plus this tick makes 31.5 s. That leaves 28.5 s, shown rounded up as 29,
    // where a counter lowered once per tick would still show 59.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(button('change-email-send').textContent?.trim()).toBe('Resend code (29s)');
    // Brings the elapsed time to 61.5 s, past the deadline, so the label returns to its first form
    // and a new code can be requested.
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(button('change-email-send').textContent?.trim()).toBe('Get code');
    expect(button('change-email-send').disabled).toBe(false);

    type(f.host, 'change-email-code', '654321');
    await settle();
    // The current password is asked for as well.
    expect(button('change-email-submit').disabled).toBe(true);
    type(f.host, 'change-email-password', 'current-pw');
    await settle();
    button('change-email-submit').click();
    await settle();
    // The order matters because all three arguments are strings: code, new address, current
    // password.
    expect(f.deps.appServer.resetEmail).toHaveBeenCalledWith('654321', 'new@x.test', 'current-pw');
    expect(f.stored.get('lastLoginEmail')).toBe('new@x.test');
    expect(f.store.state.contact!.selfUserInfo!.email).toBe('new@x.test');
  });

  it('shows a failure under the form and leaves the send button enabled', async () => {
    const f = await page();
    vi.mocked(f.deps.appServer.requestResetEmailAuthCode).mockRejectedValueOnce(new Error('Email is already in use'));
    type(f.host, 'change-email-input', 'taken@x.test');
    await settle();
    button('change-email-send').click();
    await settle();
    expect(byTestId(f.host, 'change-email-error')?.textContent?.trim()).toBe('Email is already in use');
    // A refused request starts no countdown, so the user can correct the address and send again at
    // once.
    expect(button('change-email-send').disabled).toBe(false);
  });

  it('drops answers that arrive after the page is gone: no toast, no storage write, no address change', async () => {
    const f = await page();
    // Assigned inside the promise executor once the page calls resetEmail, which the type checker
    // cannot see; hence the "!".
    let answer!: () => void;
    vi.mocked(f.deps.appServer.resetEmail).mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    // The address is typed first, because editing it clears the code.
    type(f.host, 'change-email-input', 'new@x.test');
    type(f.host, 'change-email-code', '111111');
    type(f.host, 'change-email-password', 'current-pw');
    await settle();
    button('change-email-submit').click();
    await settle();
    // Unmounts while the request is still pending. fx is reset afterwards so that the cleanup does
    // not unmount the view a second time.
    f.unmount();
    fx = undefined;
    answer();
    // Gives the late continuation time to run; without this wait the checks below would pass
    // before it had a chance to do harm.
    await settle();
    expect(f.shown).toEqual([]);
    expect(f.stored.has('lastLoginEmail')).toBe(false);
    expect(f.store.state.contact!.selfUserInfo!.email).toBe('alice@x.test');
  });
});

describe('the profile panel with the e-mail page', () => {
  it('opens the page on the e-mail row and shows the new address after "done"', async () => {
    const f = (fx = await mountSettingsView(SettingProfileView, {}, (s) => void (s.store.state.contact!.selfUserInfo = self())));
    byTestId(f.host, 'profile-email')!.click();
    await settle();
    expect(byTestId(f.host, 'change-email-current')?.textContent).toBe('alice@x.test');
    type(f.host, 'change-email-input', 'new@x.test');
    type(f.host, 'change-email-code', '222222');
    type(f.host, 'change-email-password', 'current-pw');
    await settle();
    button('change-email-submit').click();
    await settle();
    // The page closes after a successful change, and the row shows the new address without the
    // panel being mounted again.
    expect(byTestId(f.host, 'change-email')).toBeNull();
    expect(byTestId(f.host, 'profile-email-value')?.textContent).toBe('new@x.test');
  });
});
