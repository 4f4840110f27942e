/*
 * Keeps one signed-in link to the IM server and brings it back when it drops. A connect call
 * prepares the user's database and opens the link; the open frame sends the credentials, authOk
 * starts a pull of the inbox, and only a finished pull makes the status Connected. A lost link is
 * retried with growing delays as long as `wanted` is true, so each path that ends a session for
 * good clears that flag. User, token, status and the other parts live in the shared context, and a
 * thin class at the end exposes the calls to the host.
 */
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, Status, log } from './basics';
import { CloseCode, IM_WS_PATH, type ServerFrame } from './wire';

/** The link's life: sign-in, statuses, reconnecting with back-off, and what each server frame starts. */
export class KelvarnConnection {
  /** Whether the host wants to be signed in; false after a logout or a final refusal. */
  wanted = false;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /**
   * Exponent of the back-off. It goes back to 0 on a new connect, on resume and on a successful
   * sign-in, but not when the link merely opens, so a server that accepts links and drops them
   * before sign-in still sees growing delays.
   */
  private attempts = 0;
  private readonly connectedWaiters = new Set<() => void>();

  constructor(private readonly ctx: KelvarnContext) {}

  setStatus(s: number): void {
    // Setting the same status again emits no event, so listeners hear changes only.
    if (this.ctx.status === s) return;
    this.ctx.status = s;
    this.ctx.emit('status', 0, s);
    // Walks over a copy because each waiter removes itself from the set as it runs.
    if (s === Status.Connected) for (const w of [...this.connectedWaiters]) w();
  }

  imUrl(): string {
    const { opts, backup } = this.ctx;
    if (opts.imUrl) return opts.imUrl;
    // The host names the deployment's IM server at every sign-in; the variable is only the default.
    if (backup.host) {
      if (/^wss?:\/\//i.test(backup.host)) return backup.host;
      const host = backup.host.includes(':') ? `[${backup.host}]` : backup.host;
      return `ws://${host}:${backup.port || 80}${IM_WS_PATH}`;
    }
    if (process.env.KELVARN_IM_URL) return process.env.KELVARN_IM_URL;
    return `ws://127.0.0.1:7900${IM_WS_PATH}`;
  }

  /**
   * Returns the time of the last completed sync in seconds, or 0 when none is stored. The link
   * opens afterwards, so the return value says nothing about whether sign-in worked.
   */
  connect(userId: string, token: string): number {
    const ctx = this.ctx;
    if (typeof userId !== 'string' || !userId || typeof token !== 'string' || !token) throw new Error('[Kelvarn] connect needs a user id and a token');
    if (!ctx.dbPath) throw new Error('[Kelvarn] setDBPath first');
    // Repeating the current sign-in leaves the running link alone. After a logout or a final
    // refusal `wanted` is false, so the same credentials start afresh.
    if (this.wanted && ctx.userId === userId && ctx.token === token) return this.lastActive();
    if (this.wanted) this.disconnect();
    // disconnect leaves the database open, so the same user signing in again skips this block. The
    // database must be opened before the two steps after it, which work on that user's stored
    // data.
    if (ctx.dbUser !== userId) {
      ctx.openDb(userId);
      ctx.outbox.markUnfinished();
      ctx.secrets.restoreBurnTimers();
    }
    ctx.userId = userId;
    ctx.token = token;
    ctx.inbox.resume();
    this.wanted = true;
    this.attempts = 0;
    const active = this.lastActive();
    // Deferred so that the caller has its return value before the Connecting status and the server
    // event are emitted.
    queueMicrotask(() => this.openLink());
    return active;
  }

  disconnect(): void {
    // Cleared before the link is closed: onLinkClosed then stops at its `wanted` check and neither
    // schedules a reconnect nor reports ServerDown over the logout.
    this.wanted = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.ctx.link.close(1000, 'logout');
    this.ctx.fetch.reset();
    this.ctx.userId = '';
    this.ctx.token = '';
    this.setStatus(Status.Logout);
  }

  /** After the machine slept: a link that died meanwhile comes back at once, not after its back-off. */
  resume(): void {
    if (this.wanted && !this.ctx.link.isOpen) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.attempts = 0;
      this.openLink();
    }
  }

  private lastActive(): number {
    return Number(this.ctx.kv('lastActive') || 0);
  }

  private openLink(): void {
    // A timer or microtask can fire after a logout, or when a link is already up; both cases end
    // here.
    if (!this.wanted || this.ctx.link.isOpen) return;
    const url = this.imUrl();
    this.setStatus(Status.Connecting);
    let u: URL | null = null;
    try {
      u = new URL(url);
    } catch {
      // An unreadable address is not retried by a timer, since waiting would not change it. A
      // later connect or resume tries again.
      this.setStatus(Status.Unconnected);
      return;
    }
    this.ctx.emit('server', 0, u.hostname, u.hostname, Number(u.port) || 80);
    this.ctx.link.open(url);
  }

  onLinkClosed(code: number): void {
    this.ctx.inbox.linkLost();
    if (!this.wanted) return;
    const final: Record<number, number> = {
      [CloseCode.TokenIncorrect]: Status.TokenIncorrect,
      [CloseCode.Rejected]: Status.Rejected,
      [CloseCode.KickedOff]: Status.KickedOff,
    };
    if (final[code] !== undefined) {
      // The server will not take this sign-in again; retrying would only hammer it.
      this.wanted = false;
      this.setStatus(final[code]);
      return;
    }
    this.setStatus(Status.ServerDown);
    const { reconnectMinMs, reconnectMaxMs } = this.ctx.opts;
    // Doubles with each failure up to the maximum. With a minimum of 1000 and a maximum of 30000
    // the delays run 1000, 2000, 4000, 8000, 16000, then 30000. The random factor from 0.8 to 1.2
    // comes after the cap, so the last one lands between 24000 and 36000, and clients that lost
    // the server together do not return together.
    const delay = Math.min(reconnectMaxMs, reconnectMinMs * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 16);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openLink();
    }, delay * (0.8 + Math.random() * 0.4));
    // A pending retry alone does not keep the Node process running.
    this.reconnectTimer.unref?.();
  }

  /** Drops a link that cannot sync, so the usual back-off brings a fresh one. */
  restartLink(): void {
    this.ctx.link.close(4000, 'resync');
    // 1006 is the WebSocket code for an abnormal closure and not a final refusal, so this takes
    // the retry path.
    this.onLinkClosed(1006);
  }

  onFrame(f: ServerFrame | { t: 'open' }): void {
    const ctx = this.ctx;
    // Frames that still arrive after a logout or a kick are dropped here.
    if (!ctx.db || !this.wanted) return;
    switch (f.t) {
      case 'open': {
        const u = new URL(this.imUrl());
        ctx.emit('server', 1, u.hostname, u.hostname, Number(u.port) || 80, true);
        ctx.link.sendFrame({ t: 'auth', uid: ctx.userId, token: ctx.token, clientId: ctx.safeClientId(), platform: ctx.opts.platform, lastSeq: ctx.inbox.lastSeq });
        break;
      }
      case 'authOk':
        this.attempts = 0;
        // Server clock minus local clock, in milliseconds. With the server at 10600 and the local
        // clock at 10000 it is 600, and adding it to Date.now() gives server time.
        ctx.serverDelta = f.serverTime - Date.now();
        ctx.inbox.checkServerSeq(f.lastSeq);
        this.setStatus(Status.Receiving);
        // The link may have dropped while the pull ran; its closing has then already been dealt
        // with, so nothing more happens here. A failed pull on a live link replaces the link, so
        // Connected is never reported with an unfinished sync.
        void ctx.inbox.pull().then((ok) => {
          if (!ctx.link.isOpen) return;
          if (!ok) return this.restartLink();
          ctx.inbox.synced();
          ctx.setKv('lastActive', String(Math.floor(Date.now() / 1000)));
          this.setStatus(Status.Connected);
        });
        break;
      case 'authFail':
        break;
      case 'item':
        ctx.inbox.onItem(f.item);
        break;
      case 'transient':
        ctx.inbox.applyBatch([{ kind: 'msg', msg: f.msg, seq: -1 }], false, false);
        break;
      case 'online':
        ctx.emit('online', 0, JSON.stringify(f.states));
        break;
      case 'conference':
        if (typeof f.event === 'string') ctx.emit('conference', 0, f.event);
        break;
      case 'kick':
        // Must come before the link closes, or onLinkClosed would reconnect and replace the
        // KickedOff status.
        this.wanted = false;
        this.setStatus(Status.KickedOff);
        break;
      case 'error':
        log(`server refused a frame: ${f.message}`);
        break;
    }
  }

  ready(): boolean {
    return this.ctx.status === Status.Connected && this.ctx.link.isOpen;
  }

  /**
   * Resolves to false on timeout and never rejects. Whichever of the timer and the status change
   * comes first also cleans up the other.
   */
  whenConnected(timeoutMs: number): Promise<boolean> {
    if (this.ready()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.connectedWaiters.delete(onUp);
        resolve(ok);
      };
      const onUp = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.connectedWaiters.add(onUp);
    });
  }

  /**
   * Without waitForLink an open link is enough, so a request can go out while the status is still
   * Receiving; a closed link gives code -1 at once. With it the request waits for Connected, and
   * gives 249 when that takes too long, or -1 when nobody is signed in. The wait and the request
   * each get the full timeout, so a call can last about twice requestTimeoutMs.
   */
  async request(op: string, args: Record<string, unknown>, waitForLink = false): Promise<{ code: number; result?: unknown }> {
    const { link, opts } = this.ctx;
    if (!link.isOpen || (waitForLink && this.ctx.status !== Status.Connected)) {
      if (!waitForLink || !this.wanted) return { code: -1 };
      if (!(await this.whenConnected(opts.requestTimeoutMs))) return { code: 249 };
    }
    return link.request(op, args, opts.requestTimeoutMs);
  }
}

export class ConnectionOps extends KelvarnArea {
  connect(userId: string, token: string): number { return this.ctx.connection.connect(userId, token); }
  disconnect(_flag: number): void { this.ctx.connection.disconnect(); }
  onAppSuspend(): void { /* the link stays up; the server's heartbeat notices a sleeping machine */ }
  onAppResume(): void { this.ctx.connection.resume(); }
  getConnectionStatus(): number { return this.ctx.status; }
  getConnectedNetworkType(): number { return this.ctx.status === Status.Connected ? 1 : 0; }
  getServerDeltaTime(): number { return this.ctx.serverDelta; }
  getHost(): string {
    try {
      return new URL(this.ctx.connection.imUrl()).hostname;
    } catch {
      return '';
    }
  }
}
