// What of a signed-in account sits in page storage, and how it goes again.
import { authTokenKey } from '../../client/AppServerApi';

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The stored account; removed on cancel, expiry and kick-off. */
export const ACCOUNT_KEYS = ['userId', 'token', 'loginServerAddress', 'userPortrait'] as const;

export { storableCompanyRecord } from '../../client/companyServerInfo';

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
