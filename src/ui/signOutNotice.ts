// Why the main window went back to the sign-in page when the user did not sign out themselves. It is
// kept in the window's transient storage, so the sign-in page shows it (also after a reload) until the
// user acts there; a toast alone is gone before it is read.
export type SignOutReason = 'kicked_off' | 'account_deleted';

const KEY = 'signOutNotice';
const REASONS: readonly SignOutReason[] = ['kicked_off', 'account_deleted'];

export interface TransientStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStore(): TransientStore | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

export function noteSignOut(reason: SignOutReason, store: TransientStore | undefined = pageStore()): void {
  store?.setItem(KEY, reason);
}

export function pendingSignOut(store: TransientStore | undefined = pageStore()): SignOutReason | null {
  const value = store?.getItem(KEY);
  return REASONS.find((reason) => reason === value) ?? null;
}

export function clearSignOut(store: TransientStore | undefined = pageStore()): void {
  store?.removeItem(KEY);
}
