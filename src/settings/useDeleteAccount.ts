// The account-deletion dialog of the security panel: the bound address, the e-mailed code with its
// resend countdown, and the deletion itself, which ends in sign-out.
import { computed, onBeforeUnmount, ref, type InjectionKey } from 'vue';
import type { Toast } from '../ui/toast';
import { maskEmail } from '../util/maskEmail';
import { DESTROY_CODE_PATTERN, emailPattern } from './security';
import { useCodeCountdown } from './useCodeCountdown';

export interface DeleteAccountDeps {
  appServer: {
    getDestroyAccountInfo(): Promise<{ email: string }>;
    sendDestroyCode(): Promise<{ email: string }>;
    destroyAccount(code: string): Promise<void>;
  };
  /** The store's self user. */
  selfUser(): { uid?: string; email?: unknown } | null | undefined;
  /** The signed-in user's id; empty when nobody is. */
  userId(): string;
  toast(toast: Toast): void;
  t(key: string, args?: Record<string, unknown>): string;
  logout(): void;
}

/**
 * Anything that is not a string, or that fails the pattern once trimmed, becomes the empty string.
 * Callers therefore hold either an address that passed the pattern or nothing, and need no further
 * type checks.
 */
function strictAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return emailPattern.test(text) ? text : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function useDeleteAccount(deps: DeleteAccountDeps) {
  const deleteDialogVisible = ref(false);
  const destroyEmail = ref('');
  const loadingDestroyEmail = ref(false);
  const destroyEmailLoadFailed = ref(false);
  // Numbers the lookups. Opening the dialog and disposing raise it, closing does not, so a lookup
  // also has to check the visible flag before it may write an address.
  const deleteDialogGeneration = ref(0);
  const destroyCode = ref('');
  const sendingDestroyCode = ref(false);
  const destroying = ref(false);
  const resend = useCodeCountdown();
  const destroyResendCountdown = resend.seconds;
  const destroyCodeSent = resend.sent;

  const maskedDestroyEmail = computed(() => maskEmail(destroyEmail.value));
  const hasAddress = computed(() => emailPattern.test(destroyEmail.value));
  const canSendDestroyCode = computed(
    () => !loadingDestroyEmail.value && hasAddress.value && !sendingDestroyCode.value && !destroying.value && destroyResendCountdown.value === 0,
  );
  // Does not ask whether a code was sent from this dialog: a code that fits the pattern is enough,
  // provided an address is known and neither a lookup nor a request is running.
  const canSubmitDelete = computed(
    () => !loadingDestroyEmail.value && hasAddress.value && !destroying.value && !sendingDestroyCode.value && DESTROY_CODE_PATTERN.test(destroyCode.value),
  );
  // The order decides: loading wins over a failure, and a failure over the address. The last text
  // appears once a lookup has ended without error and left no address.
  const deleteEmailHint = computed(() => {
    if (loadingDestroyEmail.value) return deps.t('setting.delete_email_loading');
    if (destroyEmailLoadFailed.value) return deps.t('setting.delete_email_load_failed');
    if (destroyEmail.value) return deps.t('setting.delete_account_desc');
    return deps.t('setting.delete_no_email');
  });
  // While the countdown runs the label carries the seconds left, e.g. 42 gives the countdown text
  // with seconds 42. At zero it depends on whether a code was already sent.
  const destroyCodeLabel = computed(() => {
    if (destroyResendCountdown.value > 0) return deps.t('login.resend_code_countdown', { seconds: destroyResendCountdown.value });
    return deps.t(destroyCodeSent.value ? 'login.resend_code' : 'setting.get_auth_code');
  });
  /** Escape, the close button and cancel do nothing while a request runs. */
  const deleteDialogLocked = computed(() => sendingDestroyCode.value || destroying.value);

  // Shows the dialog at once with the address the store knows and lets the server's answer replace
  // it. The resend countdown is deliberately left untouched here, so closing and reopening does
  // not shorten the wait before the next code.
  async function openDeleteDialog(): Promise<void> {
    const generation = ++deleteDialogGeneration.value;
    destroyCode.value = '';
    const self = deps.selfUser();
    // The store's address counts only if its user is the signed-in one; otherwise the dialog could
    // show another account's address until the server answers.
    const provisional = self && self.uid === deps.userId() ? strictAddress(self.email) : '';
    destroyEmail.value = provisional;
    loadingDestroyEmail.value = true;
    destroyEmailLoadFailed.value = false;
    deleteDialogVisible.value = true;
    // Tells whether this call's answer may still touch the dialog. Open (generation 1), close,
    // open again (generation 2): the first answer compares 1 with 2 and is dropped, although the
    // dialog is visible.
    const current = () => generation === deleteDialogGeneration.value && deleteDialogVisible.value;
    try {
      const info = await deps.appServer.getDestroyAccountInfo();
      // The server has the last word: an answer without a valid address also wipes the provisional
      // one, which disables sending and submitting.
      if (current()) destroyEmail.value = strictAddress(info?.email);
    } catch {
      // With a provisional address in place a failed lookup stays silent and that address remains
      // usable; the failure text is for the case where there is nothing to show.
      if (current() && !provisional) destroyEmailLoadFailed.value = true;
    } finally {
      // Compares only the generation, not the visibility: a dialog closed during its lookup must
      // still lose the loading flag, while an older lookup must not clear the flag of a newer one.
      if (generation === deleteDialogGeneration.value) loadingDestroyEmail.value = false;
    }
  }

  function closeDeleteDialog(): void {
    if (!deleteDialogLocked.value) deleteDialogVisible.value = false;
  }

  const clearDestroyResendTimer = resend.stop;
  const startDestroyResendCountdown = resend.start;

  async function requestDestroyCode(): Promise<void> {
    if (!canSendDestroyCode.value) return;
    sendingDestroyCode.value = true;
    try {
      const result = await deps.appServer.sendDestroyCode();
      const address = strictAddress(result?.email);
      // Thrown inside the try so that a reply without a valid address takes the same path as a
      // failed request: an error toast, no countdown, and the previous address and typed code
      // kept.
      if (!address) throw new Error(deps.t('setting.delete_email_load_failed'));
      // Has to come before the toast, whose masked address is computed from this ref. The reply
      // names where the code really went, which may differ from the address shown so far.
      destroyEmail.value = address;
      destroyCode.value = '';
      startDestroyResendCountdown();
      deps.toast({ text: deps.t('login.verification_sent', { email: maskedDestroyEmail.value }), type: 'info' });
    } catch (error) {
      deps.toast({ title: deps.t('login.send_code_failed'), text: messageOf(error), type: 'error' });
    } finally {
      sendingDestroyCode.value = false;
    }
  }

  async function confirmDeleteAccount(): Promise<void> {
    if (!canSubmitDelete.value) return;
    destroying.value = true;
    try {
      await deps.appServer.destroyAccount(destroyCode.value.trim());
      // Released before the dialog closes and the sign-out starts, so neither runs with the dialog
      // still locked; the finally block covers the failure path.
      destroying.value = false;
      deleteDialogVisible.value = false;
      deps.toast({ text: deps.t('setting.delete_account_success'), type: 'info' });
      deps.logout();
    } catch (error) {
      // The dialog stays open after a failure, but the code has to be typed again before another
      // attempt.
      destroyCode.value = '';
      deps.toast({ title: deps.t('setting.delete_account_failed'), text: messageOf(error), type: 'error' });
    } finally {
      destroying.value = false;
    }
  }

  /** Drops a pending address lookup and stops the tick; the panel calls it before it goes. */
  function disposeDeleteAccount(): void {
    // A lookup still under way now finds a different generation and leaves both the address and
    // the loading flag alone.
    deleteDialogGeneration.value++;
    clearDestroyResendTimer();
  }
  // Registers on the component being set up, so useDeleteAccount has to be called synchronously
  // within a setup function.
  onBeforeUnmount(disposeDeleteAccount);

  return {
    deleteDialogVisible,
    destroyEmail,
    loadingDestroyEmail,
    destroyEmailLoadFailed,
    deleteDialogGeneration,
    destroyCode,
    sendingDestroyCode,
    destroying,
    destroyResendCountdown,
    destroyCodeSent,
    maskedDestroyEmail,
    hasAddress,
    canSendDestroyCode,
    canSubmitDelete,
    deleteEmailHint,
    destroyCodeLabel,
    deleteDialogLocked,
    openDeleteDialog,
    closeDeleteDialog,
    requestDestroyCode,
    confirmDeleteAccount,
    startDestroyResendCountdown,
    clearDestroyResendTimer,
    disposeDeleteAccount,
  };
}

export type DeleteAccountState = ReturnType<typeof useDeleteAccount>;
/**
 * The key carries the state's type, so a component that injects it gets the same refs and
 * functions typed, without a cast.
 */
export const deleteAccountKey: InjectionKey<DeleteAccountState> = Symbol('deleteAccount');
