import { UserInfo } from './UserInfo';
import { t } from '../util/translate';

// Kept equal to FILE_HELPER_ID and ADMIN_ID of Config; the model must not depend on start-up order.
export const BuiltinUsers = {
  SAVED_MESSAGES: 'my_saved_messages',
  SERVER_ADMIN: 'current_server_admin',
} as const;

const nameKeys: Record<string, string> = {
  [BuiltinUsers.SAVED_MESSAGES]: 'builtin_user.saved_messages',
  [BuiltinUsers.SERVER_ADMIN]: 'builtin_user.server_admin',
};

export function isBuiltinUser(userId: unknown): boolean {
  return typeof userId === 'string' && Object.prototype.hasOwnProperty.call(nameKeys, userId);
}

export function builtinUserName(userId: unknown): string {
  const key = isBuiltinUser(userId) ? nameKeys[userId as string] : undefined;
  return key ? t(key) : '';
}

const NAME_FIELDS = ['displayName', '_displayName', '_displayNameIgnoreFriendAlias'];

/**
 * A built-in user's record whose names always read in the current language and ignore writes, so
 * that no profile update or alias can rename them; any other record is returned as it is.
 */
export function wrapBuiltinUser<T extends UserInfo | null | undefined>(user: T): T {
  if (!user || !isBuiltinUser(user.uid)) return user;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(user)), user) as UserInfo;
  copy.friendAlias = '';
  copy.groupAlias = '';
  for (const field of NAME_FIELDS) {
    Object.defineProperty(copy, field, {
      get: () => builtinUserName(copy.uid),
      set: () => {},
      enumerable: true,
      configurable: true,
    });
  }
  return copy as T;
}
