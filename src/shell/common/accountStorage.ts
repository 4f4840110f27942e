// What of a signed-in account sits in page storage, and how it goes again. Proxy credentials never go
// there: the host receives them at connect time and keeps them itself.
import { authTokenKey } from '../../client/AppServerApi';

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The stored account; removed on cancel, expiry and kick-off. */
export const ACCOUNT_KEYS = ['userId', 'token', 'loginServerAddress', 'userPortrait'] as const;

const CREDENTIAL_FIELDS = ['proxyUser', 'proxyPass', 'proxyServerAccount', 'proxyServerPass'];

/** The company record as page storage may hold it: without proxy credentials. */
export function storableCompanyRecord<T extends Record<string, unknown>>(record: T): Partial<T> {
  const copy: Record<string, unknown> = { ...record };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy as Partial<T>;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The organisation directory reads its token under its own host: it gets the application server's. */
export function keepDirectoryToken(storage: KeyValueStore, appServer: string, directory: string, userId: string): void {
  const appHost = hostOf(appServer);
  const directoryHost = hostOf(directory);
  if (!appHost || !directoryHost || !userId) return;
  const token = storage.get(authTokenKey(appHost, userId));
  if (token) storage.set(authTokenKey(directoryHost), token);
}

/** Removes the application server's token of the user and the directory's copy of it. */
export function forgetSessionTokens(storage: KeyValueStore, appServer: string, directory: string, userId: string | undefined): void {
  const appHost = hostOf(appServer);
  const directoryHost = hostOf(directory);
  if (appHost && userId) storage.remove(authTokenKey(appHost, userId));
  if (directoryHost) storage.remove(authTokenKey(directoryHost));
}
