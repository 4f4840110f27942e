// How a call names its feeds: a user's camera by the user id, a user's screen by a prefixed key. The views
// hear a feed as a user and whether it is that user's screen.
import { numberValue } from '../../util/longUtil';

export const SCREEN_SHARING_PREFIX = 'screen_sharing_';

/** The key of a user's screen feed. */
export function screenSharingKey(userId: string): string {
  return SCREEN_SHARING_PREFIX + userId;
}

export function isScreenSharingKey(key: string): boolean {
  return key.startsWith(SCREEN_SHARING_PREFIX);
}

/** The user whose screen the key names, or undefined for a camera feed. */
export function screenSharingUserId(key = ''): string | undefined {
  return isScreenSharingKey(key) ? key.slice(SCREEN_SHARING_PREFIX.length) : undefined;
}

/** A feed key as the views hear it: the user id and whether it is that user's screen. */
export function reportedFeed(key: string): [string, boolean] {
  const user = screenSharingUserId(key);
  return user === undefined ? [key, false] : [user, true];
}

/** Times and ids reach the call as numbers, 64-bit values or strings; the call compares plain numbers. */
export const num = (v: unknown): number => {
  const n = numberValue(v as never);
  return typeof n === 'number' ? n : Number(n) || 0;
};
