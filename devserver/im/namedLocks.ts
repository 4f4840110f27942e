// The named locks clients take, push-to-talk's floor among them. A lock belongs to the one connection
// (user and client) that took it, until it expires, that connection releases it or the connection ends.

/** Minutes a lock's duration counts in: the client asks for 5 and never renews, so a talk of minutes is covered. */
export const LOCK_DURATION_UNIT_MS = 60_000;
const FLOOR_PREFIX = 'OVPTT_';
/** Room for a floor of two of the longest user ids, or of the longest group id, with the prefix. */
export const MAX_LOCK_NAME = 300;
/** Locks one connection holds at once: push-to-talk takes one floor at a time. */
export const MAX_LOCKS_PER_CONNECTION = 16;

interface Holder { uid: string; clientId: string; expires: number }

export class NamedLocks {
  private readonly held = new Map<string, Holder>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Takes or renews the lock: 'other' when another connection holds it, 'full' when this connection
   * holds its most locks already (a renewal always passes).
   */
  take(name: string, uid: string, clientId: string, duration: number): 'taken' | 'other' | 'full' {
    const current = this.current(name);
    if (current && (current.uid !== uid || current.clientId !== clientId)) return 'other';
    if (!current && this.heldBy(uid, clientId) >= MAX_LOCKS_PER_CONNECTION) return 'full';
    this.held.set(name, { uid, clientId, expires: this.now() + duration * LOCK_DURATION_UNIT_MS });
    return 'taken';
  }

  private heldBy(uid: string, clientId: string): number {
    let n = 0;
    for (const [name, h] of this.held) {
      if (h.uid !== uid || h.clientId !== clientId) continue;
      if (h.expires <= this.now()) this.held.delete(name);
      else n += 1;
    }
    return n;
  }

  /** 'released', 'free' when nobody holds it, 'other' when someone else does. */
  release(name: string, uid: string, clientId: string): 'released' | 'free' | 'other' {
    const current = this.current(name);
    if (!current) return 'free';
    if (current.uid !== uid || current.clientId !== clientId) return 'other';
    this.held.delete(name);
    return 'released';
  }

  /** A connection that ended holds nothing any more. */
  dropConnection(uid: string, clientId: string): void {
    for (const [name, h] of this.held) if (h.uid === uid && h.clientId === clientId) this.held.delete(name);
  }

  private current(name: string): Holder | undefined {
    const h = this.held.get(name);
    if (h && h.expires <= this.now()) {
      this.held.delete(name);
      return undefined;
    }
    return h;
  }
}

/**
 * Who may take a push-to-talk floor: a group's members its group's, and the two users of a one-to-one
 * chat theirs (named from the sorted pair). Other names are anybody's.
 */
export function mayTakeFloor(name: string, uid: string, isGroup: (gid: string) => boolean, isMember: (gid: string, uid: string) => boolean): boolean {
  if (!name.startsWith(FLOOR_PREFIX)) return true;
  const rest = name.slice(FLOOR_PREFIX.length);
  if (isGroup(rest)) return isMember(rest, uid);
  return rest.startsWith(`${uid}_`) || rest.endsWith(`_${uid}`);
}
