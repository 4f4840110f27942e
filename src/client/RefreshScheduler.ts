// Throttles profile refreshes of the users on screen: at most one refresh a tick (250 ms), a user at
// most once in 5 minutes on behalf of the screen and once in 5 seconds when forced, with every map
// bounded so that a long session holds no more than a few thousand ids.

const TICK_MS = 250;
const SCREEN_THROTTLE_MS = 300_000;
const FORCED_FLOOR_MS = 5_000;
const SEEN_LIMIT = 64;
const PENDING_LIMIT = 64;
const LAST_LIMIT = 2048;

function touch(map: Map<string, number>, id: string, time: number, limit: number): void {
  map.delete(id);
  map.set(id, time);
  if (map.size > limit) map.delete(map.keys().next().value as string);
}

export class RefreshScheduler {
  watchHealthy = false;
  readonly last = new Map<string, number>();
  readonly seen = new Map<string, number>();
  readonly pending = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connected: () => boolean,
    private readonly refresh: (id: string) => unknown,
  ) {}

  request(ids: readonly string[] | null | undefined, force = false): void {
    if (this.watchHealthy) return;
    const now = Date.now();
    // Asking whether the client is connected is a call to the host: rows coming on screen ask here by
    // the dozen, mostly for users refreshed a moment ago, so it is asked once, and only for a user due.
    let online: boolean | undefined;
    for (const id of ids ?? []) {
      if (!id) continue;
      if (!force) touch(this.seen, id, now, SEEN_LIMIT);
      const last = this.last.get(id);
      if (!force && last !== undefined && now - last < SCREEN_THROTTLE_MS) continue;
      online ??= this.connected();
      if (!online) continue;
      const runAt = force && last !== undefined ? Math.max(now, last + FORCED_FLOOR_MS) : now;
      const present = this.pending.get(id);
      if (present === undefined) {
        this.pending.set(id, runAt);
        if (this.pending.size > PENDING_LIMIT) this.pending.delete(this.pending.keys().next().value as string);
      } else if (runAt < present) {
        this.pending.set(id, runAt);
      }
    }
    this.schedule();
  }

  mark(id: string): void {
    touch(this.last, id, Date.now(), LAST_LIMIT);
    this.pending.delete(id);
  }

  resume(): void {
    this.request([...this.seen.keys()], true);
  }

  reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.last.clear();
    this.seen.clear();
    this.pending.clear();
  }

  private schedule(): void {
    if (this.timer !== undefined || this.pending.size === 0) return;
    this.timer = setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.timer = undefined;
    if (this.watchHealthy || !this.connected()) {
      this.pending.clear();
      return;
    }
    const now = Date.now();
    for (const [id, runAt] of this.pending) {
      if (runAt > now) continue;
      this.mark(id);
      try {
        this.refresh(id);
      } catch {
        // Not throttled after a failure: the next request for this user is due at once.
        this.last.delete(id);
      }
      break;
    }
    this.schedule();
  }
}

export default RefreshScheduler;
