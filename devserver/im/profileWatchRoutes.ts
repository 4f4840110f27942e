import { AppError, intField, textField, type AppCall, type AppRoute } from '../http/appRoute';
import type { ImServer } from './imServer';
import { profileVersion } from './profileVersion';

// "/user/profile/watch": a long poll. The client names the users it shows with the versions it knows;
// the answer lists the users whose version differs, at once when some already do, else as soon as one
// of them changes, else empty when the wait ends.

const MAX_ITEMS = 64;
const MAX_WAIT_MS = 25_000;
/** Polls one account may hold open at once (windows of all its clients); more are told to come back later. */
const MAX_HELD_PER_USER = 16;
const BUSY_RETRY_MS = 5000;

interface Changed {
  userId: string;
  version: string;
}

interface Waiter {
  uid: string;
  watchId: string;
  ids: Map<string, string>;
  timer: ReturnType<typeof setTimeout>;
  answer(changed: Changed[], retryAfterMs?: number): void;
}

export interface ProfileWatch {
  routes: Record<string, AppRoute>;
  close(): void;
}

function itemsOf(call: AppCall): Map<string, string> {
  const items = call.body.items;
  if (!Array.isArray(items) || items.length > MAX_ITEMS) throw new AppError(251, `items must be a list of at most ${MAX_ITEMS}`);
  const ids = new Map<string, string>();
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new AppError(251, 'every item needs a userId');
    const entry = item as Record<string, unknown>;
    const userId = textField(entry, 'userId', { required: true, max: 128 });
    ids.set(userId, textField(entry, 'version', { max: 80 }));
  }
  return ids;
}

export function profileWatch(im: ImServer): ProfileWatch {
  const accounts = im.ctx.accounts;
  const waiters = new Set<Waiter>();

  const versionFor = (userId: string, viewer: string): string => {
    const user = accounts.getUser(userId);
    return user ? profileVersion(im.userRecord(user, viewer)) : '';
  };

  const differing = (ids: Map<string, string>, viewer: string): Changed[] => {
    const out: Changed[] = [];
    for (const [userId, known] of ids) {
      const version = versionFor(userId, viewer);
      if (version !== known) out.push({ userId, version });
    }
    return out;
  };

  const release = (waiter: Waiter): void => {
    clearTimeout(waiter.timer);
    waiters.delete(waiter);
  };

  const unsubscribe = accounts.onUserChanged((user) => {
    for (const waiter of [...waiters]) {
      if (!waiter.ids.has(user.uid)) continue;
      const changed = differing(waiter.ids, waiter.uid);
      if (changed.length) waiter.answer(changed);
    }
  });

  const route: AppRoute = (call) => {
    const ids = itemsOf(call);
    const watchId = textField(call.body, 'watchId', { max: 64 });
    const waitMs = Math.min(MAX_WAIT_MS, intField(call.body, 'waitMs', MAX_WAIT_MS, { min: 0, max: 3_600_000 }));
    // A window's new poll replaces its earlier one, which is answered empty.
    for (const waiter of waiters) if (watchId && waiter.uid === call.uid && waiter.watchId === watchId) waiter.answer([]);
    const changed = differing(ids, call.uid);
    if (changed.length || waitMs === 0 || ids.size === 0) return { changed };
    let held = 0;
    for (const waiter of waiters) if (waiter.uid === call.uid) held++;
    if (held >= MAX_HELD_PER_USER) return { changed: [], retryAfterMs: BUSY_RETRY_MS };
    return new Promise((resolve) => {
      const waiter: Waiter = {
        uid: call.uid,
        watchId,
        ids,
        timer: setTimeout(() => waiter.answer([]), waitMs),
        answer(list, retryAfterMs) {
          release(waiter);
          resolve(retryAfterMs === undefined ? { changed: list } : { changed: list, retryAfterMs });
        },
      };
      waiters.add(waiter);
    });
  };

  return {
    routes: { '/user/profile/watch': route },
    close() {
      unsubscribe();
      for (const waiter of [...waiters]) waiter.answer([]);
    },
  };
}
