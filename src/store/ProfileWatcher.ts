// Keeps the profiles a window shows fresh: long-polls the application server with the versions it
// knows for the users on screen and reloads a profile from the IM client until it reaches the version
// the server reported. While polls succeed the IM client's own refresh scheduler stands down.

import { ConnectionStatus } from '../model/ConnectionStatus';

const WATCH_LIMIT = 64;
export const WATCH_WAIT_MS = 25_000;
export const TICK_MS = 250;
const RECONCILE_DEBOUNCE_MS = 200;
const REFRESH_TIMEOUT_MS = 10_000;

export interface WatchItem {
  userId: string;
  version: string;
}

export interface ProfileWatchHooks {
  request(items: WatchItem[], signal: AbortSignal, watchId: string): Promise<unknown>;
  refresh(userId: string, version: string): Promise<unknown>;
  fallback: { request(ids: readonly string[]): void; watchHealthy: boolean };
  identity(): string;
  foreground(): boolean;
  enabled(): boolean;
}

/**
 * Whether the client is connected, asked of the host once and then kept from the manager's status
 * events: the watcher asks four times a second for the life of the page, and each question put to the
 * host would hold the page (a frame of scrolling, a conversation opening) until it answers.
 */
export function connectionKnown(manager: {
  getConnectionStatus(): number;
  eventEmitter: { on(name: 'connectionStatusChanged', listener: (status: number) => void): unknown };
}): () => boolean {
  let status: number | undefined;
  manager.eventEmitter.on('connectionStatusChanged', (next: number) => {
    status = Number(next);
  });
  return () => (status ??= manager.getConnectionStatus()) === ConnectionStatus.ConnectionStatusConnected;
}

interface PendingRefresh {
  version: string;
  next: number;
  attempts: number;
}

/** Wait after a reply: absent or 0 means 200 ms; otherwise held to 200..30000 ms. */
export function retryDelay(retryAfterMs: unknown): number {
  const n = typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) ? retryAfterMs : 0;
  return Math.min(30_000, Math.max(200, n));
}

/** Wait after the n-th failed poll in a row (0-based): 30 s doubling up to 300 s. */
function pollBackoff(failureCount: number): number {
  return Math.min(300_000, 30_000 * 2 ** Math.min(failureCount, 4));
}

/** Wait after the n-th failed refresh of one user (0-based): 1 s doubling up to 30 s. */
function refreshBackoff(attempts: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempts, 5));
}

function makeWatchId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class ProfileWatcher<Row = object> {
  readonly rows = new Map<Row, string[]>();
  ids: string[] = [];
  readonly versions = new Map<string, string>();
  readonly pending = new Map<string, PendingRefresh>();
  account = '';
  readonly watchId = makeWatchId();
  generation = 0;
  retryAt = 0;
  failureCount = 0;
  abort: AbortController | undefined;
  refreshing = false;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly hooks: ProfileWatchHooks) {}

  /** Starts the 250 ms clock, once, for the life of the page. */
  start(): void {
    if (!this.clock) this.clock = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.clock) clearInterval(this.clock);
    if (this.debounce) clearTimeout(this.debounce);
    this.clock = undefined;
    this.debounce = undefined;
    this.cancel();
  }

  /** The ids one element shows while visible; an empty list when it is hidden or gone. */
  setVisible(row: Row, ids: readonly string[]): void {
    this.rows.delete(row);
    const kept = ids.filter((id) => typeof id === 'string' && id !== '');
    if (kept.length) this.rows.set(row, kept);
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      this.reconcile();
    }, RECONCILE_DEBOUNCE_MS);
  }

  reconcile(): void {
    const next: string[] = [];
    const seen = new Set<string>();
    for (const ids of [...this.rows.values()].reverse()) {
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        next.push(id);
      }
    }
    next.length = Math.min(next.length, WATCH_LIMIT);
    if (sameList(next, this.ids)) return;
    this.ids = next;
    const watched = new Set(next);
    for (const id of [...this.versions.keys()]) if (!watched.has(id)) this.versions.delete(id);
    for (const id of [...this.pending.keys()]) if (!watched.has(id)) this.pending.delete(id);
    this.cancel();
    if (!this.hooks.fallback.watchHealthy) this.hooks.fallback.request(this.ids);
    this.tick();
  }

  cancel(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = undefined;
  }

  private setHealthy(healthy: boolean): void {
    this.hooks.fallback.watchHealthy = healthy;
  }

  tick(): void {
    const identity = this.hooks.identity() || '';
    if (identity !== this.account) {
      this.cancel();
      this.account = identity;
      this.versions.clear();
      this.pending.clear();
      this.retryAt = 0;
      this.failureCount = 0;
      this.setHealthy(false);
    }
    if (!this.account || !this.hooks.foreground() || this.ids.length === 0) {
      if (this.abort) this.cancel();
      this.setHealthy(false);
      return;
    }
    if (!this.hooks.enabled()) {
      if (this.abort) this.cancel();
      this.setHealthy(false);
      this.hooks.fallback.request(this.ids);
      return;
    }
    if (!this.abort && Date.now() >= this.retryAt) void this.poll();
    if (this.hooks.fallback.watchHealthy && !this.refreshing) void this.drain();
  }

  async poll(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    const generation = this.generation;
    const items = this.ids.map((userId) => ({ userId, version: this.versions.get(userId) ?? '' }));
    let result: unknown;
    let failed = false;
    try {
      result = await this.hooks.request(items, abort.signal, this.watchId);
      if (!result || typeof result !== 'object' || !Array.isArray((result as { changed?: unknown }).changed)) throw new Error('invalid profile watch response');
    } catch {
      failed = true;
    }
    if (generation !== this.generation) return;
    this.abort = undefined;
    if (failed) {
      this.setHealthy(false);
      this.hooks.fallback.request(this.ids);
      this.retryAt = Date.now() + pollBackoff(this.failureCount);
      this.failureCount++;
      return;
    }
    const reply = result as { changed: unknown[]; retryAfterMs?: unknown };
    this.setHealthy(true);
    this.failureCount = 0;
    for (const entry of reply.changed) {
      const { userId, version } = (entry ?? {}) as { userId?: unknown; version?: unknown };
      if (typeof userId !== 'string' || typeof version !== 'string' || !this.ids.includes(userId)) continue;
      this.versions.set(userId, version);
      this.pending.set(userId, { version, next: 0, attempts: 0 });
    }
    this.retryAt = Date.now() + retryDelay(reply.retryAfterMs);
  }

  async drain(): Promise<void> {
    const now = Date.now();
    let userId: string | undefined;
    let entry: PendingRefresh | undefined;
    for (const [id, p] of this.pending) {
      if (p.next <= now) {
        userId = id;
        entry = p;
        break;
      }
    }
    if (!userId || !entry) return;
    const account = this.account;
    this.refreshing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.hooks.refresh(userId, entry.version),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('profile refresh timeout')), REFRESH_TIMEOUT_MS);
        }),
      ]);
      if (account === this.account && this.pending.get(userId) === entry) this.pending.delete(userId);
    } catch {
      entry.next = Date.now() + refreshBackoff(entry.attempts);
      entry.attempts++;
    } finally {
      clearTimeout(timer);
      this.refreshing = false;
    }
  }
}
