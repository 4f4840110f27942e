// The rules of the security panel that need no view: the strict address pattern, the account name a
// password manager files the password under, and sign-out.

/** Stricter than the e-mail change's pattern: a top-level domain of at least two letters. */
export const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export const DESTROY_CODE_PATTERN = /^[0-9]{6}$/;

export interface SecurityStorage {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
  /** Drops every setting but the UI language. */
  clear(): void;
}

/** The self user's e-mail, else the last sign-in address, else the stored phone number. */
export function accountUsername(selfEmail: unknown, storage: Pick<SecurityStorage, 'get'>): string {
  if (typeof selfEmail === 'string' && selfEmail) return selfEmail;
  return storage.get('lastLoginEmail') || storage.get('phone') || '';
}

/** True when the search box holds what password autofill may have typed there: an address or the account name. */
export function isAutofilledSearch(query: unknown, username: string): boolean {
  const text = typeof query === 'string' ? query.trim() : '';
  return text !== '' && (emailPattern.test(text) || text === username);
}

export interface LogoutSteps {
  storage: SecurityStorage;
  currentServerAddress(): string;
  disconnect(): void;
  /** The desktop build tells the host, which resets the main window and closes the others. */
  notifyHost?: () => void;
}

/** Clears storage but the language, the server address and the sign-in e-mail, disconnects and tells the host. */
export function performLogout(steps: LogoutSteps): void {
  const serverAddress = steps.currentServerAddress();
  const lastLoginEmail = steps.storage.get('lastLoginEmail');
  steps.storage.clear();
  if (serverAddress) steps.storage.set('lastServerAddress', serverAddress);
  if (lastLoginEmail) steps.storage.set('lastLoginEmail', lastLoginEmail);
  steps.disconnect();
  steps.notifyHost?.();
}
