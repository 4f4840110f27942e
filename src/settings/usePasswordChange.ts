// The change-password dialog of the security panel: three fields that refuse input until unlocked (so
// password autofill cannot fill them on its own), the account name for password managers, and the change.
import { computed, nextTick, onBeforeUnmount, ref, type InjectionKey } from 'vue';
import type { Toast } from '../ui/toast';
import { accountUsername, isAutofilledSearch, type SecurityStorage } from './security';

export interface PasswordChangeDeps {
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  selfEmail(): unknown;
  /**
   * Only reading is granted: the storage serves to work out the account name and nothing here
   * writes to it.
   */
  storage: Pick<SecurityStorage, 'get'>;
  searchQuery(): unknown;
  hideSearchView(): void;
  toast(toast: Toast): void;
  t(key: string): string;
}

const UNLOCK_DELAY_MS = 50;

export function usePasswordChange(deps: PasswordChangeDeps) {
  const passwordDialogVisible = ref(false);
  const resetPasswordDialogVisible = ref(false);
  const oldPassword = ref('');
  const newPassword = ref('');
  const confirmPassword = ref('');
  const oldPasswordVisible = ref(false);
  const newPasswordVisible = ref(false);
  const confirmPasswordVisible = ref(false);
  const passwordInputsReadonly = ref(true);
  const savingPassword = ref(false);
  /** The old-password field's focus, set by the dialog. */
  let focusOldPassword: () => void = () => undefined;
  // Handle of the one pending unlock, undefined when none waits. Both a new focus request and the
  // unmount hook rely on it to cancel.
  let unlockTimer: ReturnType<typeof setTimeout> | undefined;

  const accountName = computed(() => accountUsername(deps.selfEmail(), deps.storage));
  // Stays false while either field is empty, so no mismatch is reported before the user reaches
  // the second field. "abc" against "" is no mismatch, yet canSubmitPassword still refuses it.
  const passwordMismatch = computed(() => newPassword.value !== '' && confirmPassword.value !== '' && newPassword.value !== confirmPassword.value);
  // Trimming serves only to reject blank fields. The values themselves are compared and sent as
  // typed, so " a " passes and keeps its spaces.
  const canSubmitPassword = computed(
    () => !savingPassword.value && oldPassword.value.trim() !== '' && newPassword.value.trim() !== '' && confirmPassword.value.trim() !== '' && !passwordMismatch.value,
  );

  // Hides the search view when the query looks like the account name put there by autofill. It
  // runs on opening and again after the unlock, since a browser may fill the box at either moment.
  function clearAutofilledSearch(): void {
    if (isAutofilledSearch(deps.searchQuery(), accountName.value)) deps.hideSearchView();
  }

  function unlockPasswordInputs(): void {
    passwordInputsReadonly.value = false;
  }

  // Everything from an earlier opening is reset, and the fields locked again, before the dialog
  // becomes visible. This does not unlock them: until focusPasswordInput or unlockPasswordInputs
  // runs, they stay read-only.
  function openPasswordDialog(): void {
    oldPassword.value = '';
    newPassword.value = '';
    confirmPassword.value = '';
    oldPasswordVisible.value = false;
    newPasswordVisible.value = false;
    confirmPasswordVisible.value = false;
    passwordInputsReadonly.value = true;
    clearAutofilledSearch();
    passwordDialogVisible.value = true;
  }

  /** When the dialog has opened: unlock, focus the old password and check the search box once more. */
  async function focusPasswordInput(): Promise<void> {
    await nextTick();
    // A second call within the delay replaces the first timer, so unlocking and focusing happen
    // once, 50 ms after the latest call.
    if (unlockTimer !== undefined) clearTimeout(unlockTimer);
    unlockTimer = setTimeout(() => {
      unlockTimer = undefined;
      unlockPasswordInputs();
      focusOldPassword();
      clearAutofilledSearch();
    }, UNLOCK_DELAY_MS);
  }

  // The field belongs to the dialog component, so that component hands in how to focus it. Until
  // it does, the timer calls a function that does nothing; a later call replaces the earlier one.
  function setOldPasswordFocus(focus: () => void): void {
    focusOldPassword = focus;
  }

  async function confirmChangePassword(): Promise<void> {
    if (!canSubmitPassword.value) return;
    savingPassword.value = true;
    try {
      // A rejection skips the closing below, so the dialog stays open with the typed values and
      // the user can correct them.
      await deps.changePassword(oldPassword.value, newPassword.value);
      passwordDialogVisible.value = false;
      deps.toast({ text: deps.t('setting.change_password_success'), type: 'info' });
    } catch (error) {
      deps.toast({ title: deps.t('setting.change_password_failed'), text: error instanceof Error ? error.message : String(error), type: 'error' });
    } finally {
      savingPassword.value = false;
    }
  }

  function openResetPassword(): void {
    // Switching dialogs during a save is refused, so the change finishes with its own dialog still
    // in place.
    if (savingPassword.value) return;
    passwordDialogVisible.value = false;
    resetPasswordDialogVisible.value = true;
  }

  // Without this a timer started shortly before the unmount would still fire and call the focus
  // function of a dialog that is gone.
  onBeforeUnmount(() => {
    if (unlockTimer !== undefined) clearTimeout(unlockTimer);
  });

  return {
    passwordDialogVisible,
    resetPasswordDialogVisible,
    oldPassword,
    newPassword,
    confirmPassword,
    oldPasswordVisible,
    newPasswordVisible,
    confirmPasswordVisible,
    passwordInputsReadonly,
    savingPassword,
    accountUsername: accountName,
    passwordMismatch,
    canSubmitPassword,
    openPasswordDialog,
    unlockPasswordInputs,
    clearAutofilledSearch,
    focusPasswordInput,
    setOldPasswordFocus,
    confirmChangePassword,
    openResetPassword,
  };
}

export type PasswordChangeState = ReturnType<typeof usePasswordChange>;
export const passwordChangeKey: InjectionKey<PasswordChangeState> = Symbol('passwordChange');
