// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useDeleteAccount, type DeleteAccountDeps, type DeleteAccountState } from './useDeleteAccount';

/**
 * A promise whose outcome the test decides from outside, so that answers can arrive late or out of
 * order.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return; the compiler cannot see that, hence the assertion.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Runs the composable inside a mounted component, so unmounting the wrapper ends its scope as
 * closing the panel would. Overrides replace whole members: a test that passes its own appServer
 * must supply all three calls, and lookups then stays empty.
 */
function setup(overrides: Partial<DeleteAccountDeps> = {}, self: { uid?: string; email?: unknown } | null = { uid: 'me', email: 'me@example.org' }) {
  const lookups: Deferred<{ email: string }>[] = [];
  const deps: DeleteAccountDeps = {
    appServer: {
      getDestroyAccountInfo: vi.fn(() => {
        // Every lookup stays open until the test settles it. They are stored in call order, so
        // lookups[1] belongs to the second lookup made.
        const d = deferred<{ email: string }>();
        lookups.push(d);
        return d.promise;
      }),
      sendDestroyCode: vi.fn(async () => ({ email: 'me@example.org' })),
      destroyAccount: vi.fn(async () => undefined),
    },
    selfUser: () => self,
    userId: () => 'me',
    toast: vi.fn(),
    // Returns the key with its arguments as JSON, so an expectation can check the chosen text and
    // the values filled in without depending on a language.
    t: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    logout: vi.fn(),
    ...overrides,
  };
  let state!: DeleteAccountState;
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useDeleteAccount(deps);
        return () => h('div');
      },
    }),
  );
  return { deps, state, lookups, wrapper };
}
/**
 * One real timer turn, by which time the pending promise callbacks have run. Tests on fake timers
 * advance the clock by 0 ms instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// Restored even after a failure, as settle would never finish while the timers are fake.
afterEach(() => vi.useRealTimers());

describe('the deletion dialog', () => {
  it('drops the answer of a lookup once the dialog was opened again; only the newest one ends the loading', async () => {
    // Without a self user there is no profile address to start from, so an address can come only
    // from a lookup.
    const { state, lookups } = setup({}, null);
    // Not awaited, because the lookup behind each opening is still unanswered.
    void state.openDeleteDialog();
    void state.openDeleteDialog();
    expect(state.deleteDialogGeneration.value).toBe(2);
    // The newer lookup answers first and the older one after it, the order in which a stale answer
    // could overwrite a good one.
    lookups[1].resolve({ email: 'new@example.org' });
    await settle();
    expect([state.destroyEmail.value, state.loadingDestroyEmail.value]).toEqual(['new@example.org', false]);
    lookups[0].resolve({ email: 'old@example.org' });
    await settle();
    expect(state.destroyEmail.value).toBe('new@example.org');
    // A late failure of the first lookup marks nothing either.
    void state.openDeleteDialog();
    void state.openDeleteDialog();
    lookups[2].reject(new Error('gone'));
    await settle();
    // The third lookup failed but the fourth is still open: no failure is marked and the loading
    // goes on.
    expect([state.destroyEmailLoadFailed.value, state.loadingDestroyEmail.value]).toEqual([false, true]);
  });

  it('drops the answer when the dialog was closed meanwhile, or the panel went away', async () => {
    const closed = setup({}, null);
    void closed.state.openDeleteDialog();
    // Closing alone must make the pending answer stale, without a new opening.
    closed.state.closeDeleteDialog();
    closed.lookups[0].resolve({ email: 'late@example.org' });
    await settle();
    expect(closed.state.destroyEmail.value).toBe('');

    const gone = setup({}, null);
    void gone.state.openDeleteDialog();
    gone.wrapper.unmount();
    gone.lookups[0].resolve({ email: 'late@example.org' });
    await settle();
    // Loading stays true because nothing is written to the state once the component is gone, not
    // even the end of the loading.
    expect([gone.state.destroyEmail.value, gone.state.loadingDestroyEmail.value]).toEqual(['', true]);
  });

  it.each([
    ['keeps the profile address when the lookup fails', { uid: 'me', email: ' me@example.org ' }, 'me@example.org', false, 'setting.delete_account_desc'],
    ['marks the failure without a usable profile address', { uid: 'me', email: 'me@example.c' }, '', true, 'setting.delete_email_load_failed'],
    ['ignores the address of a self record that is not the signed-in user', { uid: 'other', email: 'o@example.org' }, '', true, 'setting.delete_email_load_failed'],
  ])('%s', async (_label, self, email, failed, hint) => {
    // The rows differ in the self record: one address is usable after trimming, one has a
    // single-letter top-level domain, and one belongs to user "other" while "me" is signed in.
    const { state, lookups } = setup({}, self);
    void state.openDeleteDialog();
    // The loading text shows even in the row that has a usable profile address, as the lookup has
    // not ended yet.
    expect(state.deleteEmailHint.value).toBe('setting.delete_email_loading');
    lookups[0].reject(new Error('offline'));
    await settle();
    expect([state.destroyEmail.value, state.destroyEmailLoadFailed.value, state.deleteEmailHint.value]).toEqual([email, failed, hint]);
  });

  it('treats an answered address outside the strict pattern as none: no code, no deletion', async () => {
    const { state, lookups } = setup({}, null);
    void state.openDeleteDialog();
    lookups[0].resolve({ email: 'me@example.c' });
    await settle();
    // A valid six-digit code is filled in so that the missing address is the only thing left to
    // block the deletion.
    state.destroyCode.value = '123456';
    expect([state.destroyEmail.value, state.deleteEmailHint.value, state.canSendDestroyCode.value, state.canSubmitDelete.value]).toEqual(['', 'setting.delete_no_email', false, false]);
  });

  it('sends a code, counts 60 s down across reopenings, and enables deletion for six digits only', async () => {
    vi.useFakeTimers();
    const { state, lookups, deps } = setup();
    void state.openDeleteDialog();
    lookups[0].resolve({ email: 'me@example.org' });
    // Advancing by nothing fires no countdown tick but lets the lookup's answer get through.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.destroyCodeLabel.value).toBe('setting.get_auth_code');
    await state.requestDestroyCode();
    // The toast shows the address masked: the name part "me" becomes its first and last letter
    // with asterisks between them.
    expect(deps.toast).toHaveBeenCalledWith({ text: 'login.verification_sent {"email":"m********e@example.org"}', type: 'info' });
    expect([state.destroyResendCountdown.value, state.canSendDestroyCode.value]).toEqual([60, false]);
    // A second request inside the wait must return without reaching the server, whatever state the
    // button is in.
    await state.requestDestroyCode();
    expect(deps.appServer.sendDestroyCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.destroyCodeLabel.value).toBe('login.resend_code_countdown {"seconds":59}');
    state.closeDeleteDialog();
    void state.openDeleteDialog();
    // Reopening resets neither the wait nor the mark that a code was sent; otherwise closing the
    // dialog would be a way round the wait.
    expect([state.destroyCodeSent.value, state.destroyResendCountdown.value]).toEqual([true, 59]);
    lookups[1].resolve({ email: 'me@example.org' });
    // Together with the second that already passed this makes 60, so the wait is over and the
    // label offers to send again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.destroyCodeLabel.value).toBe('login.resend_code');
    for (const [code, ok] of [['12345', false], ['12345a', false], ['123456', true]] as const) {
      state.destroyCode.value = code;
      expect(state.canSubmitDelete.value, code).toBe(ok);
    }
  });

  it('counts the wait from the deadline, so a tick a hidden window let slip catches up', async () => {
    vi.useFakeTimers();
    const { state, lookups } = setup();
    void state.openDeleteDialog();
    lookups[0].resolve({ email: 'me@example.org' });
    await vi.advanceTimersByTimeAsync(0);
    await state.requestDestroyCode();
    // Moves the clock without firing any timer, as when a hidden window's ticks are held back.
    vi.setSystemTime(Date.now() + 30_500);
    await vi.advanceTimersByTimeAsync(1000);
    // The next tick comes 31.5 s after the code went out. That leaves 28.5 s, shown rounded up as
    // 29; counting ticks would still say 59.
    expect(state.destroyCodeLabel.value).toBe('login.resend_code_countdown {"seconds":29}');
    state.disposeDeleteAccount();
    await vi.advanceTimersByTimeAsync(30_000);
    // The tick was stopped, so the value stays at 29 although another 30 s have passed.
    expect(state.destroyResendCountdown.value).toBe(29);
  });

  it('a refused deletion empties the code and keeps the dialog; a granted one closes it and signs out', async () => {
    // The first attempt is refused and the second succeeds, so one dialog goes through both
    // outcomes.
    const destroyAccount = vi.fn().mockRejectedValueOnce(new Error('Verification code incorrect or expired')).mockResolvedValueOnce(undefined);
    const { state, deps } = setup({ appServer: { getDestroyAccountInfo: async () => ({ email: 'me@example.org' }), sendDestroyCode: async () => ({ email: 'me@example.org' }), destroyAccount } });
    await state.openDeleteDialog();
    state.destroyCode.value = '111111';
    await state.confirmDeleteAccount();
    // The refused code is emptied so that a new one must be typed, while the open dialog allows
    // another try.
    expect([state.destroyCode.value, state.deleteDialogVisible.value]).toEqual(['', true]);
    expect(deps.toast).toHaveBeenLastCalledWith({ title: 'setting.delete_account_failed', text: 'Verification code incorrect or expired', type: 'error' });
    expect(deps.logout).not.toHaveBeenCalled();
    state.destroyCode.value = '222222';
    await state.confirmDeleteAccount();
    expect(destroyAccount).toHaveBeenLastCalledWith('222222');
    expect(state.deleteDialogVisible.value).toBe(false);
    expect(deps.toast).toHaveBeenLastCalledWith({ text: 'setting.delete_account_success', type: 'info' });
    // Counted over both attempts: the sign-out belongs to the successful one alone.
    expect(deps.logout).toHaveBeenCalledTimes(1);
  });

  it('a code answer without a strict address fails with the load-failed text', async () => {
    // The address in the code answer, "x@y", has no top-level domain and so fails the strict
    // pattern, although the call itself succeeded.
    const { state, deps } = setup({ appServer: { getDestroyAccountInfo: async () => ({ email: 'me@example.org' }), sendDestroyCode: async () => ({ email: 'x@y' }), destroyAccount: async () => undefined } });
    await state.openDeleteDialog();
    await state.requestDestroyCode();
    expect(deps.toast).toHaveBeenCalledWith({ title: 'login.send_code_failed', text: 'setting.delete_email_load_failed', type: 'error' });
    // No wait begins and no code counts as sent, so a failed request does not hold up the next
    // one.
    expect([state.destroyCodeSent.value, state.destroyResendCountdown.value]).toEqual([false, 0]);
  });
});
