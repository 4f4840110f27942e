/*
 * Builds the handlers for watching online states and for taking and giving back named locks. A
 * watch changes only the session's own set, while locks live in the server-wide `im.locks` under
 * both user and connection. Outcomes of that table other than success become `ImError` codes.
 */
import { ImError, Ec, str, num, strList } from './imArgs';
import { MAX_LOCK_NAME, MAX_LOCKS_PER_CONNECTION, mayTakeFloor } from './namedLocks';
import { Member, type ImOperation } from './imRecords';
import type { ImServer } from './imServer';

/** Watching online states, and the named locks users take. */
export function presenceOperations(im: ImServer): Record<string, ImOperation> {
  const accounts = im.ctx.accounts;

  return {
    watchOnline: (s, a) => {
      const ids = strList(a, 'targets').slice(0, 200);
      // Ids without an account are watched too, though the answer leaves them out; ids past the
      // 200th are neither watched nor answered.
      for (const id of ids) s.watching.add(id);
      return ids.filter((id) => accounts.getUser(id)).map((id) => im.onlineState(id));
    },
    unwatchOnline: (s, a) => {
      for (const id of strList(a, 'targets')) s.watching.delete(id);
      return null;
    },
    requireLock: (s, a) => {
      const name = str(a, 'name');
      if (name === '' || name.length > MAX_LOCK_NAME) throw new ImError(Ec.InvalidParameter, `a lock's name has 1 to ${MAX_LOCK_NAME} characters`);
      // Keeps the duration between 1 and 60, with 5 as the fallback: 0 becomes 1, and 600 becomes
      // 60.
      const duration = Math.min(Math.max(num(a, 'duration', 5), 1), 60);
      // A member record can remain with type `Removed`, so finding one is not enough.
      const member = (gid: string, uid: string) => { const m = im.member(gid, uid); return !!m && m.type !== Member.Removed; };
      if (!mayTakeFloor(name, s.uid, (gid) => !!im.group(gid), member)) throw new ImError(Ec.NotRight, 'not in the conversation of this floor');
      const taken = im.locks.take(name, s.uid, s.clientId, duration);
      if (taken === 'other') throw new ImError(Ec.NotRight, 'lock held by another user');
      if (taken === 'full') throw new ImError(Ec.OverFrequency, `at most ${MAX_LOCKS_PER_CONNECTION} locks for one connection`);
      return null;
    },
    releaseLock: (s, a) => {
      const outcome = im.locks.release(str(a, 'name'), s.uid, s.clientId);
      if (outcome === 'free') throw new ImError(Ec.NotExist, 'lock not held');
      if (outcome === 'other') throw new ImError(Ec.NotRight, 'lock held by another user');
      return null;
    },
  };
}
