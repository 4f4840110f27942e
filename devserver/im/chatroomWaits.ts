// Joins of a conference's chat room that came before the conference. A conference's chat room opens with the
// conference, and its starter's client joins it just before it creates the conference's room: such a join
// waits a moment for that room, and is answered once it opens or, in the end, refused.

const CHATROOM_WAIT_MS = 10_000;
/** How many chat rooms may be waited for at once. */
const MAX_CHATROOM_WAITS = 1000;

export class ChatroomWaits {
  private readonly waits = new Map<string, Set<() => void>>();

  /** Puts `go` off until the chat room opens or the wait ends; false when too many rooms are waited for. */
  wait(id: string, go: () => void, closed: () => boolean): boolean {
    let waits = this.waits.get(id);
    if (!waits && this.waits.size >= MAX_CHATROOM_WAITS) return false;
    if (!waits) this.waits.set(id, (waits = new Set()));
    const timer = setTimeout(() => release(), CHATROOM_WAIT_MS).unref();
    const release = () => {
      clearTimeout(timer);
      if (!waits.delete(release)) return;
      if (waits.size === 0 && this.waits.get(id) === waits) this.waits.delete(id);
      if (!closed()) go();
    };
    waits.add(release);
    return true;
  }

  /** The chat room opened: every join waiting for it goes on. */
  opened(id: string): void {
    for (const release of [...(this.waits.get(id) ?? [])]) release();
  }
}
