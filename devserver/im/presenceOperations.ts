import { ImError, Ec, str, num, strList } from './imArgs';
import type { ImOperation } from './imRecords';
import type { ImServer } from './imServer';

/** Watching online states, and the named locks users take. */
export function presenceOperations(im: ImServer): Record<string, ImOperation> {
  const accounts = im.ctx.accounts;
  const locks = new Map<string, { owner: string; expires: number }>();

  return {
    watchOnline: (s, a) => {
      const ids = strList(a, 'targets').slice(0, 200);
      for (const id of ids) s.watching.add(id);
      return ids.filter((id) => accounts.getUser(id)).map((id) => im.onlineState(id));
    },
    unwatchOnline: (s, a) => {
      for (const id of strList(a, 'targets')) s.watching.delete(id);
      return null;
    },
    requireLock: (s, a) => {
      const name = str(a, 'name');
      const seconds = Math.min(Math.max(num(a, 'seconds', 5), 1), 3600);
      const now = Date.now();
      for (const [key, lock] of locks) if (lock.expires <= now) locks.delete(key);
      const held = locks.get(name);
      if (held && held.owner !== s.uid) throw new ImError(Ec.NotRight, 'lock held by another user');
      locks.set(name, { owner: s.uid, expires: now + seconds * 1000 });
      return null;
    },
    releaseLock: (s, a) => {
      const name = str(a, 'name');
      const held = locks.get(name);
      if (!held || held.expires <= Date.now()) throw new ImError(Ec.NotExist, 'lock not held');
      if (held.owner !== s.uid) throw new ImError(Ec.NotRight, 'lock held by another user');
      locks.delete(name);
      return null;
    },
  };
}
