import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { ImLink } from './imLink';
import { openLocalStore } from './localStore';
import { httpUpload } from './httpUpload';
import { deriveKey, newKeyPair, open as openSealed, seal } from './secretCrypto';
import {
  convJson, conversationJson, messageJson, parseConv, parseList, toBool, toUid,
  type Conv, type ConversationRow, type MessageRow,
} from './recordJson';
import { CloseCode, IM_WS_PATH, type InboxItem, type SeqItem, type ServerFrame, type WireMessage, type WirePayload } from './wire';

export interface KelvarnOptions {
  /** WebSocket address of the IM server; else KELVARN_IM_URL, else the backup address, else loopback. */
  imUrl?: string;
  /** Platform number reported to the server (7 = Linux desktop). */
  platform?: number;
  /** How long a request waits for its answer, sends included. */
  requestTimeoutMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

export const Status = {
  TimeInconsistent: -9, KickedOff: -7, SecretKeyMismatch: -6, TokenIncorrect: -5, ServerDown: -4,
  Rejected: -3, Logout: -2, Unconnected: -1, Connecting: 0, Connected: 1, Receiving: 2,
} as const;

const MsgStatus = { Sending: 0, Sent: 1, SendFailure: 2, Mentioned: 3, AllMentioned: 4, Unread: 5, Readed: 6, Played: 7 } as const;
const Scope = { ConversationSilent: 1, GlobalSilent: 2, ConversationTop: 3, HiddenNotificationDetail: 4, GroupHideNickname: 5, FavoriteGroup: 6, DisableReceipt: 13, FavoriteUser: 14, DisableSyncDraft: 20, CustomState: 23, DisableSecretChat: 24, GroupRemark: 26 } as const;
const SECRET = 5;
const UNREAD_STATUSES = '(3, 4, 5)';

type Fn = (...args: any[]) => void;
type Handlers = { ok?: Fn; fail?: Fn };

const noop = () => undefined;
const log = (message: string) => console.log(`[Kelvarn] ${message}`);
/** A caller's handler, made safe: a handler that throws is logged and never reaches the module's own flow. */
const fnOr = (f: unknown): Fn => {
  if (typeof f !== 'function') return noop;
  return (...args: unknown[]) => {
    try {
      (f as Fn)(...args);
    } catch (e) {
      log(`a handler failed: ${(e as Error).message}`);
    }
  };
};
const settingKey = (c: Conv) => `${c.type}-${c.line}-${c.target}`;

function stripLocal(p: Record<string, unknown>): WirePayload {
  const { localMediaPath: _l, localContent: _c, notLoaded: _n, ...rest } = p;
  if (rest.mentionedTarget && !rest.mentionedTargets) {
    rest.mentionedTargets = rest.mentionedTarget;
    delete rest.mentionedTarget;
  }
  return rest as unknown as WirePayload;
}

function bytesOf(v: unknown): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (Array.isArray(v)) return Buffer.from(v as number[]);
  if (typeof v === 'string') return Buffer.from(v, 'base64');
  if (v && typeof v === 'object' && (v as { type?: string }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data)) {
    return Buffer.from((v as { data: number[] }).data);
  }
  throw new Error('[Kelvarn] expected bytes');
}

/** The protocol module: one instance per host process, one signed-in user at a time. */
export class Kelvarn {
  private appDataPath = '';
  private dbPath = '';
  private clientPrefix = '';
  private appName = '';
  private language = 'zh_CN';
  private backup = { host: '', port: 0 };
  private readonly flags = new Map<number, number>();
  private listeners: Record<string, Fn[]> = {};

  private status: number = Status.Unconnected;
  private userId = '';
  private token = '';
  private db: Database.Database | null = null;
  private dbUser = '';
  private readonly link: ImLink;
  private lastSeq = 0;
  private pulling = false;
  private buffered: SeqItem[] = [];
  private firstSync = true;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private attempts = 0;
  private wanted = false;
  private serverDelta = 0;
  private readonly connectedWaiters = new Set<() => void>();
  private readonly userFetch = new Set<string>();
  private readonly groupFetch = new Set<string>();
  private readonly memberFetch = new Set<string>();
  private readonly channelFetch = new Set<string>();
  private fetchScheduled = false;
  private readonly burnTimers = new Map<number, NodeJS.Timeout>();
  private readonly cancelled = new Set<number>();
  private readonly opts: Required<Omit<KelvarnOptions, 'imUrl'>> & { imUrl?: string };

  constructor(options: KelvarnOptions = {}) {
    this.opts = {
      imUrl: options.imUrl,
      platform: options.platform ?? 7,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      reconnectMinMs: options.reconnectMinMs ?? 300,
      reconnectMaxMs: options.reconnectMaxMs ?? 10_000,
    };
    this.link = new ImLink((f) => this.onFrame(f), (code) => this.onLinkClosed(code));
  }

  // ================================================================ events

  private on(name: string, fns: unknown[]): void {
    this.listeners[name] = fns.map(fnOr);
  }

  private emit(name: string, index: number, ...args: unknown[]): void {
    const fn = this.listeners[name]?.[index];
    if (!fn) return;
    try {
      fn(...args);
    } catch (e) {
      log(`listener ${name} failed: ${(e as Error).message}`);
    }
  }

  setConnectionStatusListener(fn: unknown): void { this.on('status', [fn]); }
  setConnectToServerListener(connecting: unknown, connected: unknown): void { this.on('server', [connecting, connected]); }
  setReceiveMessageListener(receive: unknown, recall: unknown, remoteDelete: unknown, received: unknown, read: unknown): void {
    this.on('msg', [receive, recall, remoteDelete, received, read]);
  }
  setConferenceEventListener(fn: unknown): void { this.on('conference', [fn]); }
  setOnlineEventListener(fn: unknown): void { this.on('online', [fn]); }
  setUserInfoUpdateListener(fn: unknown): void { this.on('user', [fn]); }
  setFriendUpdateListener(fn: unknown): void { this.on('friend', [fn]); }
  setFriendRequestListener(fn: unknown): void { this.on('friendRequest', [fn]); }
  setGroupInfoUpdateListener(fn: unknown): void { this.on('group', [fn]); }
  setDomainInfoCallback(fn: unknown): void { this.on('domain', [fn]); }
  setSettingUpdateListener(fn: unknown): void { this.on('setting', [fn]); }
  setChannelInfoUpdateListener(fn: unknown): void { this.on('channel', [fn]); }
  setGroupMemberUpdateListener(fn: unknown): void { this.on('member', [fn]); }
  setSecretChatStateListener(fn: unknown): void { this.on('secret', [fn]); }
  setSecretMessageBurnStateListener(start: unknown, burned: unknown): void { this.on('burn', [start, burned]); }

  private setStatus(s: number): void {
    if (this.status === s) return;
    this.status = s;
    this.emit('status', 0, s);
    if (s === Status.Connected) for (const w of [...this.connectedWaiters]) w();
  }

  // ================================================================ storage set-up and information

  setAppDataPath(path: string): void { this.appDataPath = String(path); }
  setDBPath(path: string): void { this.dbPath = String(path); }
  setClientPrefix(prefix: string): void { this.clientPrefix = String(prefix); }
  setAppName(name: string): void { this.appName = String(name); }
  setLanguage(lang: string): void { this.language = String(lang); }
  setBackupAddress(host: string, port: number): void { this.backup = { host: String(host ?? ''), port: Number(port) || 0 }; }
  setBackupAddressStrategy(_strategy: number): void { /* one address only */ }
  setProxyInfo(_host: string, _address: string, _port: number, _user: string, _password: string): void {
    // Loopback deployments need no proxy; the values are not kept, so the password lives nowhere.
  }
  setClrMsgWhenJoinGrp(_clear: boolean): void { /* history is never cleared on joining */ }
  setPackageName(_name: string): void { /* nothing depends on it */ }
  setProtoUserAgent(_agent: string): void { /* not sent */ }
  addHttpHeader(_name: string, _value: string): void { /* uploads carry their own headers */ }
  useSM4(): void { /* the link uses the transport's own protection */ }
  useAES256(): void { /* idem */ }
  useTcpShortLink(): void { /* one long-lived link only */ }
  registerMessageFlag(type: number, flag: number): void { this.flags.set(Number(type), Number(flag)); }
  getClientId(): string {
    const dir = this.appDataPath || this.dbPath;
    if (!dir) throw new Error('[Kelvarn] storage is not set up');
    const file = join(dir, `${this.clientPrefix}kelvarn-client-id`);
    if (this.clientId?.file === file) return this.clientId.id;
    mkdirSync(dir, { recursive: true });
    let id = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    if (!id) {
      id = `${this.clientPrefix}${randomBytes(16).toString('hex')}`;
      writeFileSync(file, id, { mode: 0o600 });
    }
    this.clientId = { file, id };
    return id;
  }
  private clientId: { file: string; id: string } | null = null;
  getConnectionStatus(): number { return this.status; }
  getCurrentUserId(): string { return this.userId; }
  getServerDeltaTime(): number { return this.serverDelta; }
  getProtoRevision(): string { return 'kelvarn-standin-1'; }
  getVersion(): string { return '1.2.1'; }
  getConnectedNetworkType(): number { return this.status === Status.Connected ? 1 : 0; }
  isCommercialServer(): boolean { return false; }
  isReceiptEnabled(): boolean { return true; }
  isEnableUserOnlineState(): boolean { return true; }
  isEnableMesh(): boolean { return false; }
  isEnableSecretChat(): boolean { return true; }
  isSupportBigFilesUpload(): boolean { return true; }
  isTcpShortLink(): boolean { return false; }
  getHost(): string {
    try {
      return new URL(this.imUrl()).hostname;
    } catch {
      return '';
    }
  }
  getAppPath(): string { return this.appDataPath || this.dbPath; }
  onAppSuspend(): void { /* the link stays up; the server's heartbeat notices a sleeping machine */ }
  onAppResume(): void {
    if (this.wanted && !this.link.isOpen) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.attempts = 0;
      this.openLink();
    }
  }

  private imUrl(): string {
    if (this.opts.imUrl) return this.opts.imUrl;
    if (process.env.KELVARN_IM_URL) return process.env.KELVARN_IM_URL;
    if (this.backup.host) {
      if (/^wss?:\/\//i.test(this.backup.host)) return this.backup.host;
      const host = this.backup.host.includes(':') ? `[${this.backup.host}]` : this.backup.host;
      return `ws://${host}:${this.backup.port || 80}${IM_WS_PATH}`;
    }
    return `ws://127.0.0.1:7900${IM_WS_PATH}`;
  }

  // ================================================================ connection

  connect(userId: string, token: string): number {
    if (typeof userId !== 'string' || !userId || typeof token !== 'string' || !token) throw new Error('[Kelvarn] connect needs a user id and a token');
    if (!this.dbPath) throw new Error('[Kelvarn] setDBPath first');
    if (this.wanted && this.userId === userId && this.token === token) return this.lastActive();
    if (this.wanted) this.disconnect(0);
    if (this.dbUser !== userId) {
      this.db?.close();
      this.statements.clear();
      this.db = openLocalStore(this.dbPath, userId);
      this.dbUser = userId;
      // Sends an earlier process left unfinished; the first sync tells which of them reached the server.
      this.stmt('UPDATE messages SET in_flight = 2 WHERE in_flight = 1').run();
      this.restoreBurnTimers();
    }
    this.userId = userId;
    this.token = token;
    this.lastSeq = Number(this.kv('lastSeq') || 0);
    this.firstSync = true;
    this.wanted = true;
    this.attempts = 0;
    const active = this.lastActive();
    queueMicrotask(() => this.openLink());
    return active;
  }

  disconnect(_flag: number): void {
    this.wanted = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.link.close(1000, 'logout');
    this.userId = '';
    this.token = '';
    this.setStatus(Status.Logout);
  }

  private lastActive(): number {
    return Number(this.kv('lastActive') || 0);
  }

  private openLink(): void {
    if (!this.wanted || this.link.isOpen) return;
    const url = this.imUrl();
    this.setStatus(Status.Connecting);
    let u: URL | null = null;
    try {
      u = new URL(url);
    } catch {
      this.setStatus(Status.Unconnected);
      return;
    }
    this.emit('server', 0, u.hostname, u.hostname, Number(u.port) || 80);
    this.link.open(url);
  }

  private onLinkClosed(code: number): void {
    this.pulling = false;
    this.buffered = [];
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
    const delay = Math.min(this.opts.reconnectMaxMs, this.opts.reconnectMinMs * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 16);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openLink();
    }, delay * (0.8 + Math.random() * 0.4));
    this.reconnectTimer.unref?.();
  }

  private onFrame(f: ServerFrame | { t: 'open' }): void {
    if (!this.db || !this.wanted) return;
    switch (f.t) {
      case 'open': {
        const u = new URL(this.imUrl());
        this.emit('server', 1, u.hostname, u.hostname, Number(u.port) || 80, true);
        this.link.sendFrame({ t: 'auth', uid: this.userId, token: this.token, clientId: this.safeClientId(), platform: this.opts.platform, lastSeq: this.lastSeq });
        break;
      }
      case 'authOk':
        this.attempts = 0;
        this.serverDelta = f.serverTime - Date.now();
        if (f.lastSeq < this.lastSeq) {
          // The server lost its data (a fresh deployment): its numbering starts again, so must ours.
          log(`server inbox is behind this database (${f.lastSeq} < ${this.lastSeq}); reading it from the start`);
          this.lastSeq = 0;
          this.setKv('lastSeq', '0');
        }
        this.setStatus(Status.Receiving);
        void this.pull().then((ok) => {
          if (!this.link.isOpen) return;
          if (!ok) return this.restartLink();
          if (this.firstSync) {
            this.firstSync = false;
            this.failOrphanSends();
          }
          this.setKv('lastActive', String(Math.floor(Date.now() / 1000)));
          this.setStatus(Status.Connected);
        });
        break;
      case 'authFail':
        break;
      case 'item':
        this.onItem(f.item);
        break;
      case 'transient':
        this.applyBatch([{ kind: 'msg', msg: f.msg, seq: -1 }], false, false);
        break;
      case 'online':
        this.emit('online', 0, JSON.stringify(f.states));
        break;
      case 'kick':
        this.wanted = false;
        this.setStatus(Status.KickedOff);
        break;
      case 'error':
        log(`server refused a frame: ${f.message}`);
        break;
    }
  }

  private safeClientId(): string {
    try {
      return this.getClientId();
    } catch {
      return '';
    }
  }

  private whenConnected(timeoutMs: number): Promise<boolean> {
    if (this.status === Status.Connected && this.link.isOpen) return Promise.resolve(true);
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

  private async request(op: string, args: Record<string, unknown>, waitForLink = false): Promise<{ code: number; result?: any }> {
    if (!this.link.isOpen || (waitForLink && this.status !== Status.Connected)) {
      if (!waitForLink || !this.wanted) return { code: -1 };
      if (!(await this.whenConnected(this.opts.requestTimeoutMs))) return { code: 249 };
    }
    return this.link.request(op, args, this.opts.requestTimeoutMs);
  }

  /** Runs a server operation for an asynchronous module operation: exactly one handler, once. */
  private serve(op: string, args: Record<string, unknown>, h: Handlers, map: (result: any) => unknown[] = () => [], after?: (result: any) => void): void {
    const ok = fnOr(h.ok);
    const fail = fnOr(h.fail);
    this.request(op, args).then(
      (a) => {
        if (a.code !== 0) return fail(a.code);
        let out: unknown[];
        try {
          after?.(a.result);
          out = map(a.result);
        } catch (e) {
          log(`${op} answer not usable: ${(e as Error).message}`);
          return fail(-1);
        }
        ok(...out);
      },
      () => fail(-1),
    );
  }

  // ================================================================ inbox

  private onItem(item: SeqItem): void {
    if (this.pulling) {
      this.buffered.push(item);
      return;
    }
    if (item.seq <= this.lastSeq) return;
    if (item.seq === this.lastSeq + 1) {
      this.applyBatch([item], false, true);
      return;
    }
    this.buffered.push(item);
    void this.pull().then((ok) => {
      if (!ok && this.link.isOpen) this.restartLink();
    });
  }

  /** Pulls the inbox up to date; false when it could not, so the caller can drop the link and retry. */
  private async pull(): Promise<boolean> {
    if (this.pulling) return true;
    this.pulling = true;
    try {
      for (;;) {
        const a = await this.link.request('pull', { fromSeq: this.lastSeq, limit: 200 }, this.opts.requestTimeoutMs);
        if (a.code !== 0 || !this.db) return false;
        const { items, hasMore } = a.result as { items: SeqItem[]; hasMore: boolean };
        const fresh = items.filter((i) => i.seq > this.lastSeq);
        if (fresh.length) this.applyBatch(fresh, hasMore, true);
        if (!hasMore) break;
      }
    } catch (e) {
      log(`pull failed: ${(e as Error).message}`);
      return false;
    } finally {
      this.pulling = false;
    }
    const rest = this.buffered.sort((x, y) => x.seq - y.seq);
    this.buffered = [];
    for (const item of rest) {
      if (item.seq <= this.lastSeq) continue;
      if (item.seq === this.lastSeq + 1) this.applyBatch([item], false, true);
      else {
        this.buffered.push(item);
        return this.pull();
      }
    }
    return true;
  }

  /** Drops a link that cannot sync, so the usual back-off brings a fresh one. */
  private restartLink(): void {
    this.link.close(4000, 'resync');
    this.onLinkClosed(1006);
  }

  /** Applies inbox items and the sequence they reach in one transaction, then raises their events. */
  private applyBatch(items: SeqItem[], hasMore: boolean, sequenced: boolean): void {
    const db = this.requireDb();
    const events: (() => void)[] = [];
    const received: string[] = [];
    const delivered = new Map<string, number>();
    db.transaction(() => {
      for (const item of items) {
        this.applyItem(item, events, received, delivered);
        if (sequenced) this.lastSeq = item.seq;
      }
      if (sequenced) this.setKv('lastSeq', String(this.lastSeq));
    })();
    if (received.length) this.emit('msg', 0, `[${received.join(',')}]`, hasMore);
    for (const e of events) e();
    if (this.status === Status.Connected || this.status === Status.Receiving) {
      for (const [to, ts] of delivered) void this.link.request('delivered', { to, ts }, this.opts.requestTimeoutMs);
    }
  }

  private applyItem(item: InboxItem, events: (() => void)[], received: string[], delivered: Map<string, number>): void {
    switch (item.kind) {
      case 'msg': {
        const json = this.storeIncoming(item.msg, delivered);
        if (json) received.push(json);
        break;
      }
      case 'recall': {
        const p = JSON.stringify(item.payload);
        const row = this.stmt('SELECT id FROM messages WHERE uid = ?').get(item.uid) as { id: number } | undefined;
        if (row) {
          this.stmt("UPDATE messages SET payload = ?, content_type = 80, searchable = '' WHERE id = ?").run(p, row.id);
          this.recount(item.conv);
        }
        events.push(() => this.emit('msg', 1, item.operator, item.uid));
        break;
      }
      case 'update': {
        if (item.skipClient && item.skipClient === this.safeClientId()) break;
        this.replacePayload(item.uid, item.payload);
        break;
      }
      case 'delete': {
        const row = this.stmt('SELECT id, conv_type, target, line FROM messages WHERE uid = ?').get(item.uid) as { id: number; conv_type: number; target: string; line: number } | undefined;
        if (row) {
          this.stmt('DELETE FROM messages WHERE id = ?').run(row.id);
          this.refreshLast({ type: row.conv_type, target: row.target, line: row.line });
        }
        events.push(() => this.emit('msg', 2, item.uid));
        break;
      }
      case 'read': {
        this.stmt(`INSERT INTO reads (conv_type, target, line, uid, read_dt) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(conv_type, target, line, uid) DO UPDATE SET read_dt = max(read_dt, excluded.read_dt)`).run(item.conv.type, item.conv.target, item.conv.line, item.userId, item.readDt);
        events.push(() => this.emit('msg', 4, JSON.stringify([{ userId: item.userId, conversationType: item.conv.type, target: item.conv.target, line: item.conv.line, readDt: item.readDt }])));
        break;
      }
      case 'delivered': {
        this.stmt('INSERT INTO deliveries (uid, dt) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET dt = max(dt, excluded.dt)').run(item.userId, item.ts);
        events.push(() => this.emit('msg', 3, JSON.stringify([{ key: item.userId, value: item.ts }])));
        break;
      }
      case 'users': {
        const put = this.stmt('INSERT INTO users (uid, json, update_dt) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET json = excluded.json, update_dt = excluded.update_dt');
        for (const u of item.users) put.run(u.uid, JSON.stringify(u), u.updateDt);
        const ids = item.users.map((u) => u.uid);
        events.push(() => this.emit('user', 0, JSON.stringify(ids)));
        break;
      }
      case 'group': {
        this.stmt('INSERT INTO groups (gid, json) VALUES (?, ?) ON CONFLICT(gid) DO UPDATE SET json = excluded.json').run(item.group.target, JSON.stringify(item.group));
        events.push(() => this.emit('group', 0, JSON.stringify([item.group.target])));
        break;
      }
      case 'members': {
        const put = this.stmt('INSERT INTO members (gid, uid, type, json) VALUES (?, ?, ?, ?) ON CONFLICT(gid, uid) DO UPDATE SET type = excluded.type, json = excluded.json');
        for (const m of item.members) put.run(item.groupId, m.memberId, m.type, JSON.stringify(m));
        events.push(() => this.emit('member', 0, item.groupId, JSON.stringify(item.members)));
        break;
      }
      case 'friends': {
        const before = new Set((this.stmt('SELECT uid FROM friends').all() as { uid: string }[]).map((r) => r.uid));
        this.stmt('DELETE FROM friends').run();
        const put = this.stmt('INSERT INTO friends (uid, alias) VALUES (?, ?)');
        for (const f of item.friends) put.run(f.uid, f.alias);
        const changed = new Set([...before, ...item.friends.map((f) => f.uid)]);
        for (const f of item.friends) this.queueFetch(this.userFetch, f.uid, !this.hasUser(f.uid));
        events.push(() => this.emit('friend', 0, JSON.stringify([...changed])));
        break;
      }
      case 'friendRequest': {
        const r = item.request;
        this.stmt(`INSERT INTO friend_requests (direction, target, reason, extra, status, read_status, ts) VALUES (?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT(direction, target) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = excluded.status,
          read_status = min(read_status, excluded.read_status), ts = excluded.ts`).run(r.direction, r.target, r.reason, r.extra, r.status, r.readStatus, r.timestamp);
        if (r.direction === 1 && r.status === 0) events.push(() => this.emit('friendRequest', 0, JSON.stringify([r])));
        break;
      }
      case 'blacklist': {
        this.stmt('DELETE FROM blacklist').run();
        const put = this.stmt('INSERT INTO blacklist (uid) VALUES (?)');
        for (const uid of item.uids) put.run(uid);
        events.push(() => this.emit('setting', 0));
        break;
      }
      case 'setting': {
        this.applySetting(item.scope, item.key, item.value);
        events.push(() => this.emit('setting', 0));
        break;
      }
      case 'channel': {
        this.stmt('INSERT INTO channels (cid, json, listened) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET json = excluded.json, listened = excluded.listened')
          .run(item.channel.channelId, JSON.stringify(item.channel), item.listened ? 1 : 0);
        events.push(() => this.emit('channel', 0, JSON.stringify([item.channel.channelId])));
        break;
      }
      case 'secret':
        this.applySecret(item, events);
        break;
      case 'clearConversation': {
        this.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND ts <= ?').run(item.conv.type, item.conv.target, item.conv.line, item.before);
        this.refreshLast(item.conv);
        this.recount(item.conv);
        break;
      }
    }
  }

  /** Stores one delivered message unless it is a duplicate; answers its JSON for the receive event, or null. */
  private storeIncoming(m: WireMessage, delivered: Map<string, number>): string | null {
    const c = m.conv;
    let payload: WirePayload | undefined = m.payload;
    let burnMs = 0;
    if (m.sealed) {
      const opened = this.openSecret(c.target, m.sealed);
      if (!opened) {
        log(`a secret message in ${c.target} could not be opened and was dropped`);
        return null;
      }
      payload = opened.p;
      burnMs = opened.b;
    }
    if (!payload || !Number.isInteger(payload.type)) return null;
    const mine = m.from === this.userId;
    if (mine && m.tag) {
      // The tag names the local row and its creation time, so a row id reused after a power cut is never matched.
      const [client, local, created] = m.tag.split(':');
      if (client === this.safeClientId()) {
        const id = Number(local);
        const r = this.stmt('UPDATE messages SET uid = ?, ts = ?, status = 1, in_flight = 0 WHERE id = ? AND uid IS NULL AND created = ?').run(m.uid, m.ts, id, Number(created));
        if (r.changes > 0 || this.stmt('SELECT 1 FROM messages WHERE uid = ?').get(m.uid)) return null;
        if (id === 0 && (this.flags.get(payload.type) ?? m.flag) !== 1 && (this.flags.get(payload.type) ?? m.flag) !== 3) return null;
      }
    }
    const flag = this.flags.get(payload.type) ?? m.flag;
    const persisted = flag === 1 || flag === 3;
    const payloadText = JSON.stringify(payload);
    const to = JSON.stringify(m.to ?? []);
    let status: number = mine ? MsgStatus.Sent : flag === 3 ? MsgStatus.Unread : MsgStatus.Readed;
    const mentionedAll = payload.mentionedType === 2;
    const mentionedMe = payload.mentionedType === 1 && (payload.mentionedTargets ?? []).includes(this.userId);
    if (!mine && flag === 3) status = mentionedAll ? MsgStatus.AllMentioned : mentionedMe ? MsgStatus.Mentioned : MsgStatus.Unread;
    if (!persisted) {
      return messageJson({ id: 0, uid: m.uid, conv_type: c.type, target: c.target, line: c.line, sender: m.from, direction: mine ? 0 : 1, status, ts: m.ts, payload: payloadText, content_type: payload.type, to_users: to, local_extra: '' });
    }
    const r = this.stmt(`INSERT OR IGNORE INTO messages (uid, conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, burn_ms)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(m.uid, c.type, c.target, c.line, m.from, mine ? 0 : 1, status, m.ts, payloadText, payload.type, payload.searchableContent ?? '', to, burnMs);
    if (r.changes === 0) return null;
    const id = Number(r.lastInsertRowid);
    const counts = !mine && flag === 3 ? [1, mentionedMe ? 1 : 0, mentionedAll ? 1 : 0] : [0, 0, 0];
    this.stmt(`INSERT INTO conversations (conv_type, target, line, ts, unread, unread_mention, unread_mention_all, last_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), unread = unread + excluded.unread,
      unread_mention = unread_mention + excluded.unread_mention, unread_mention_all = unread_mention_all + excluded.unread_mention_all,
      last_id = max(last_id, excluded.last_id)`).run(c.type, c.target, c.line, m.ts, counts[0], counts[1], counts[2], id);
    if (!mine && c.type === 0) delivered.set(m.from, Date.now());
    if (!this.hasUser(m.from)) this.queueFetch(this.userFetch, m.from, true);
    return messageJson(this.row(id)!);
  }

  private applySetting(scope: number, key: string, value: string): void {
    this.stmt('INSERT INTO settings (scope, key, value) VALUES (?, ?, ?) ON CONFLICT(scope, key) DO UPDATE SET value = excluded.value').run(scope, key, value);
    if (scope === Scope.ConversationTop || scope === Scope.ConversationSilent) {
      const m = /^(\d+)-(\d+)-(.+)$/.exec(key);
      if (!m) return;
      const col = scope === Scope.ConversationTop ? 'is_top' : 'is_silent';
      const v = scope === Scope.ConversationTop ? Number(value) || 0 : value === '1' ? 1 : 0;
      this.stmt(`INSERT INTO conversations (conv_type, target, line, ts, ${col}) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(conv_type, target, line) DO UPDATE SET ${col} = excluded.${col}`).run(Number(m[1]), m[3], Number(m[2]), Date.now(), v);
    }
  }

  // ================================================================ local helpers

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text: list queries are built from a few shapes and run often. */
  private stmt(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.requireDb().prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  private requireDb(): Database.Database {
    if (!this.db) throw new Error('[Kelvarn] no user has signed in');
    return this.db;
  }

  private kv(key: string): string {
    if (!this.db) return '';
    return (this.stmt('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? '';
  }

  private setKv(key: string, value: string): void {
    this.stmt('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  private row(id: number): MessageRow | undefined {
    return this.stmt('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  private setting(scope: number, key: string): string {
    return (this.stmt('SELECT value FROM settings WHERE scope = ? AND key = ?').get(scope, key) as { value: string } | undefined)?.value ?? '';
  }

  private refreshLast(c: Conv): void {
    const last = this.stmt('SELECT max(id) AS id FROM messages WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as { id: number | null };
    this.stmt('UPDATE conversations SET last_id = ? WHERE conv_type = ? AND target = ? AND line = ?').run(last.id ?? 0, c.type, c.target, c.line);
  }

  /** Unread counters from the stored statuses, after messages were removed or changed. */
  private recount(c: Conv): void {
    const counted = [...this.flags].filter(([, f]) => f === 3).map(([t]) => t);
    const typeFilter = counted.length ? `AND content_type IN (${counted.join(',')})` : '';
    const r = this.stmt(`SELECT count(*) AS n, sum(status = 3) AS m, sum(status = 4) AS a FROM messages
      WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES} ${typeFilter}`).get(c.type, c.target, c.line) as { n: number; m: number | null; a: number | null };
    this.stmt('UPDATE conversations SET unread = ?, unread_mention = ?, unread_mention_all = ? WHERE conv_type = ? AND target = ? AND line = ?').run(r.n, r.m ?? 0, r.a ?? 0, c.type, c.target, c.line);
  }

  private hasUser(uid: string): boolean {
    return !!this.stmt('SELECT 1 FROM users WHERE uid = ?').get(uid);
  }

  private queueFetch(set: Set<string>, id: string, yes = true): void {
    if (!yes || !id) return;
    set.add(id);
    if (this.fetchScheduled) return;
    this.fetchScheduled = true;
    setImmediate(() => {
      this.fetchScheduled = false;
      this.runFetches().catch((e) => log(`fetching records failed: ${(e as Error).message}`));
    });
  }

  /** Fetches what synchronous reads did not know, then raises the update events. */
  private async runFetches(): Promise<void> {
    if (!this.link.isOpen) {
      this.userFetch.clear(); this.groupFetch.clear(); this.memberFetch.clear(); this.channelFetch.clear();
      return;
    }
    const users = [...this.userFetch];
    this.userFetch.clear();
    for (let i = 0; i < users.length; i += 2000) {
      const a = await this.link.request('getUsers', { uids: users.slice(i, i + 2000) });
      if (a.code === 0 && Array.isArray(a.result) && a.result.length && this.db) this.applyBatch([{ kind: 'users', users: a.result, seq: -1 }], false, false);
    }
    for (const gid of [...this.groupFetch]) {
      this.groupFetch.delete(gid);
      const a = await this.link.request('getGroup', { groupId: gid });
      if (a.code === 0 && this.db) this.applyBatch([{ kind: 'group', group: a.result as never, seq: -1 }], false, false);
    }
    for (const gid of [...this.memberFetch]) {
      this.memberFetch.delete(gid);
      const a = await this.link.request('getMembers', { groupId: gid });
      if (a.code === 0 && this.db) this.applyBatch([{ kind: 'members', groupId: gid, members: a.result as never, seq: -1 }], false, false);
    }
    for (const cid of [...this.channelFetch]) {
      this.channelFetch.delete(cid);
      const a = await this.link.request('getChannel', { id: cid });
      if (a.code === 0 && this.db) {
        const listened = !!this.stmt('SELECT listened FROM channels WHERE cid = ? AND listened = 1').get(cid);
        this.applyBatch([{ kind: 'channel', channel: a.result as never, listened, seq: -1 }], false, false);
      }
    }
  }

  // ================================================================ conversations

  getConversationInfos(types: unknown, lines: unknown): string {
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `c.conv_type IN (${t.join(',')})` : '1', l.length ? `c.line IN (${l.join(',')})` : '1'].join(' AND ');

    const rows = this.stmt(`SELECT c.*, m.id AS m_id, m.uid AS m_uid, m.sender AS m_sender, m.direction AS m_direction, m.status AS m_status,
      m.ts AS m_ts, m.payload AS m_payload, m.content_type AS m_type, m.to_users AS m_to, m.local_extra AS m_extra
      FROM conversations c LEFT JOIN messages m ON m.id = c.last_id WHERE ${where} ORDER BY c.is_top DESC, c.ts DESC`).all() as (ConversationRow & Record<string, any>)[];
    const parts = rows.map((r) => conversationJson(r, r.m_id ? {
      id: r.m_id, uid: r.m_uid, conv_type: r.conv_type, target: r.target, line: r.line, sender: r.m_sender, direction: r.m_direction,
      status: r.m_status, ts: r.m_ts, payload: r.m_payload, content_type: r.m_type, to_users: r.m_to, local_extra: r.m_extra,
    } : null));
    return `[${parts.join(',')}]`;
  }

  getConversationInfo(conv: unknown): string {
    const c = parseConv(conv);
    const row = (this.stmt('SELECT * FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as ConversationRow | undefined) ?? {
      conv_type: c.type, target: c.target, line: c.line, ts: 0, draft: '', unread: 0, unread_mention: 0, unread_mention_all: 0, is_top: 0, is_silent: 0,
    };
    const last = this.stmt('SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? ORDER BY id DESC LIMIT 1').get(c.type, c.target, c.line) as MessageRow | undefined;
    return conversationJson(row, last ?? null);
  }

  searchConversation(keyword: string, types: unknown, lines: unknown): string {
    const kw = String(keyword ?? '');
    if (!kw) return '[]';
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    const groups = this.stmt(`SELECT conv_type, target, line, count(*) AS n, max(id) AS last, max(ts) AS ts FROM messages
      WHERE ${where} AND searchable LIKE ? ESCAPE '\\' GROUP BY conv_type, target, line ORDER BY ts DESC LIMIT 200`).all(like(kw)) as { conv_type: number; target: string; line: number; n: number; last: number; ts: number }[];
    return `[${groups.map((g) => `{"conversation":${convJson(g.conv_type, g.target, g.line)},"marchedCount":${g.n},"marchedMessage":${g.n === 1 ? messageJson(this.row(g.last)!) : 'null'},"timestamp":${g.ts}}`).join(',')}]`;
  }

  removeConversation(conv: unknown, clearMsg: unknown): void {
    const c = parseConv(conv);
    const db = this.requireDb();
    db.transaction(() => {
      this.stmt('DELETE FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
      if (toBool(clearMsg)) this.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
  }

  private ensureConversation(c: Conv): void {
    this.stmt('INSERT OR IGNORE INTO conversations (conv_type, target, line, ts) VALUES (?, ?, ?, ?)').run(c.type, c.target, c.line, Date.now());
  }

  setConversationDraft(conv: unknown, draft: unknown): void {
    const c = parseConv(conv);
    this.ensureConversation(c);
    this.stmt('UPDATE conversations SET draft = ? WHERE conv_type = ? AND target = ? AND line = ?').run(String(draft ?? ''), c.type, c.target, c.line);
  }

  setConversationTimestamp(conv: unknown, ts: unknown): void {
    const c = parseConv(conv);
    this.ensureConversation(c);
    this.stmt('UPDATE conversations SET ts = ? WHERE conv_type = ? AND target = ? AND line = ?').run(Number(ts) || 0, c.type, c.target, c.line);
  }

  clearUnreadStatus(conv: unknown): boolean {
    const c = parseConv(conv);
    const db = this.requireDb();
    const unread = this.stmt(`SELECT id, burn_ms FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).all(c.type, c.target, c.line) as { id: number; burn_ms: number }[];
    db.transaction(() => {
      this.stmt(`UPDATE messages SET status = 6 WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).run(c.type, c.target, c.line);
      this.stmt('UPDATE conversations SET unread = 0, unread_mention = 0, unread_mention_all = 0 WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
    if (unread.length && c.type !== SECRET && this.isUserReceiptEnabled() && (c.type === 0 || c.type === 1)) {
      void this.request('read', { conv: c, ts: Date.now() + this.serverDelta });
    }
    if (c.type === SECRET) this.startBurn(unread.filter((m) => m.burn_ms > 0));
    return true;
  }

  clearAllUnreadStatus(): boolean {
    const convs = this.stmt('SELECT conv_type, target, line FROM conversations WHERE unread > 0 OR unread_mention > 0 OR unread_mention_all > 0').all() as { conv_type: number; target: string; line: number }[];
    for (const c of convs) this.clearUnreadStatus({ type: c.conv_type, target: c.target, line: c.line });
    return true;
  }

  setLastReceivedMessageUnRead(conv: unknown, uid: unknown, ts: unknown): string {
    const c = parseConv(conv);
    const wanted = toUid(uid);
    const row = (wanted && wanted > 0n
      ? this.stmt('SELECT * FROM messages WHERE uid = ?').get(wanted.toString())
      : this.stmt('SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 ORDER BY id DESC LIMIT 1').get(c.type, c.target, c.line)) as MessageRow | undefined;
    void ts;
    if (!row || row.direction !== 1) return '0';
    this.stmt('UPDATE messages SET status = 5 WHERE id = ?').run(row.id);
    this.stmt('UPDATE conversations SET unread = max(unread, 1) WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    return row.uid ?? '0';
  }

  getConversationRead(conv: unknown): string {
    const c = parseConv(conv);
    const rows = this.stmt('SELECT uid AS key, read_dt AS value FROM reads WHERE conv_type = ? AND target = ? AND line = ?').all(c.type, c.target, c.line);
    return JSON.stringify(rows);
  }

  getConversationDelivery(_conv: unknown): string {
    return JSON.stringify(this.stmt('SELECT uid AS key, dt AS value FROM deliveries').all());
  }

  clearMessages(conv: unknown): boolean {
    const c = parseConv(conv);
    const db = this.requireDb();
    db.transaction(() => {
      this.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
      this.stmt('UPDATE conversations SET last_id = 0, unread = 0, unread_mention = 0, unread_mention_all = 0 WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
    return true;
  }

  clearMessagesByTime(conv: unknown, before: unknown): boolean {
    const c = parseConv(conv);
    this.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND ts < ?').run(c.type, c.target, c.line, Number(before) || 0);
    this.refreshLast(c);
    this.recount(c);
    return true;
  }

  clearMessagesKeepLatest(conv: unknown, keep: unknown): boolean {
    const c = parseConv(conv);
    this.stmt(`DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND id NOT IN
      (SELECT id FROM messages WHERE conv_type = ? AND target = ? AND line = ? ORDER BY id DESC LIMIT ?)`).run(c.type, c.target, c.line, c.type, c.target, c.line, Math.max(Number(keep) || 0, 0));
    this.refreshLast(c);
    this.recount(c);
    return true;
  }

  clearAllMessages(removeConversations: unknown): boolean {
    const db = this.requireDb();
    db.transaction(() => {
      this.stmt('DELETE FROM messages').run();
      if (toBool(removeConversations)) this.stmt('DELETE FROM conversations').run();
      else this.stmt('UPDATE conversations SET last_id = 0, unread = 0, unread_mention = 0, unread_mention_all = 0').run();
    })();
    return true;
  }

  clearUserMessages(userId: string, start: unknown, end: unknown): boolean {
    const convs = this.stmt('SELECT DISTINCT conv_type, target, line FROM messages WHERE sender = ?').all(String(userId)) as { conv_type: number; target: string; line: number }[];
    this.stmt('DELETE FROM messages WHERE sender = ? AND ts >= ? AND (? = 0 OR ts <= ?)').run(String(userId), Number(start) || 0, Number(end) || 0, Number(end) || 0);
    for (const c of convs) {
      this.refreshLast({ type: c.conv_type, target: c.target, line: c.line });
      this.recount({ type: c.conv_type, target: c.target, line: c.line });
    }
    return true;
  }

  getUnreadCount(types: unknown, lines: unknown): string {
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    const r = this.stmt(`SELECT coalesce(sum(unread), 0) AS unread, coalesce(sum(unread_mention), 0) AS unreadMention,
      coalesce(sum(unread_mention_all), 0) AS unreadMentionAll FROM conversations WHERE ${where} AND is_silent = 0`).get();
    return JSON.stringify(r);
  }

  getConversationUnreadCount(conv: unknown): string {
    const c = parseConv(conv);
    const r = this.stmt('SELECT unread, unread_mention AS unreadMention, unread_mention_all AS unreadMentionAll FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line);
    return JSON.stringify(r ?? { unread: 0, unreadMention: 0, unreadMentionAll: 0 });
  }

  getConversationFirstUnreadMessageId(conv: unknown): number {
    const c = parseConv(conv);
    const r = this.stmt(`SELECT min(id) AS id FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).get(c.type, c.target, c.line) as { id: number | null };
    return r.id ?? 0;
  }

  clearMessageUnreadStatus(messageId: unknown): boolean {
    const row = this.row(Number(messageId));
    if (!row) return false;
    this.stmt('UPDATE messages SET status = 6 WHERE id = ? AND direction = 1').run(row.id);
    this.recount({ type: row.conv_type, target: row.target, line: row.line });
    return true;
  }

  clearUnreadStatusBeforeMessage(conv: unknown, messageId: unknown): boolean {
    const c = parseConv(conv);
    this.stmt(`UPDATE messages SET status = 6 WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND id <= ? AND status IN ${UNREAD_STATUSES}`).run(c.type, c.target, c.line, Number(messageId) || 0);
    this.recount(c);
    return true;
  }

  // ================================================================ local messages

  getMessage(messageId: unknown): string {
    const row = this.row(Number(messageId));
    return row ? messageJson(row) : '';
  }

  getMessageByUid(uid: unknown): string {
    const u = toUid(uid);
    if (u === null) return '';
    const row = this.stmt('SELECT * FROM messages WHERE uid = ?').get(u.toString()) as MessageRow | undefined;
    return row ? messageJson(row) : '';
  }

  searchMessage(conv: unknown, keyword: unknown, withUser: unknown): string {
    const c = parseConv(conv);
    const kw = String(keyword ?? '');
    if (!kw) return '[]';
    const user = String(withUser ?? '');
    const rows = this.stmt(`SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND searchable LIKE ? ESCAPE '\\'
      ${user ? 'AND sender = ?' : ''} ORDER BY id DESC LIMIT 500`).all(...[c.type, c.target, c.line, like(kw), ...(user ? [user] : [])]) as MessageRow[];
    return `[${rows.map(messageJson).join(',')}]`;
  }

  getMessages(conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown): string {
    return this.queryMessages({ conv: parseConv(conv), types: parseList<number>(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') });
  }

  private queryMessages(q: { conv?: Conv; convTypes?: number[]; lines?: number[]; types?: number[]; statuses?: number[]; from: number; before: boolean; count: number; user?: string; sender?: string; mentioned?: boolean; ts?: number }): string {
    const where: string[] = [];
    const params: unknown[] = [];
    if (q.conv) {
      where.push('conv_type = ? AND target = ? AND line = ?');
      params.push(q.conv.type, q.conv.target, q.conv.line);
    }
    const ints = (xs?: unknown[]) => (xs ?? []).map(Number).filter(Number.isInteger);
    if (ints(q.convTypes).length) where.push(`conv_type IN (${ints(q.convTypes).join(',')})`);
    if (ints(q.lines).length) where.push(`line IN (${ints(q.lines).join(',')})`);
    if (ints(q.types).length) where.push(`content_type IN (${ints(q.types).join(',')})`);
    if (ints(q.statuses).length) where.push(`status IN (${ints(q.statuses).join(',')})`);
    if (q.mentioned) where.push('status IN (3, 4)');
    const who = q.sender || q.user;
    if (who) {
      where.push('sender = ?');
      params.push(who);
    }
    const order = q.before ? 'DESC' : 'ASC';
    if (q.ts !== undefined) {
      if (q.ts > 0) {
        where.push(q.before ? 'ts < ?' : 'ts > ?');
        params.push(q.ts);
      }
    } else if (q.from > 0) {
      where.push(q.before ? 'id < ?' : 'id > ?');
      params.push(q.from);
    }
    const count = Math.min(Math.max(Math.trunc(q.count), 1), 1000);
    const col = q.ts !== undefined ? `ts ${order}, id ${order}` : `id ${order}`;
    const rows = this.stmt(`SELECT * FROM messages ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${col} LIMIT ${count}`).all(...params) as MessageRow[];
    if (q.before) rows.reverse();
    return `[${rows.map(messageJson).join(',')}]`;
  }

  private local(h: Handlers, run: () => unknown): void {
    let result: unknown;
    try {
      result = run();
    } catch (e) {
      log(`local query failed: ${(e as Error).message}`);
      queueMicrotask(() => fnOr(h.fail)(-1));
      return;
    }
    queueMicrotask(() => fnOr(h.ok)(result));
  }

  getMessagesV2(conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ conv: parseConv(conv), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMentionedMessages(conv: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ conv: parseConv(conv), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, mentioned: true }));
  }
  getMessagesExV2(convTypes: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ convTypes: parseList(convTypes), lines: parseList(lines), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesEx2V2(convTypes: unknown, lines: unknown, statuses: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ convTypes: parseList(convTypes), lines: parseList(lines), statuses: parseList(statuses), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesByTimestampV2(conv: unknown, contentTypes: unknown, ts: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ conv: parseConv(conv), types: parseList(contentTypes), ts: Number(ts) || 0, from: 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesByStatusV2(conv: unknown, statuses: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ conv: parseConv(conv), statuses: parseList(statuses), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getUserMessagesV2(userId: unknown, conv: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ conv: parseConv(conv), sender: String(userId ?? ''), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20 }));
  }
  getUserMessagesExV2(userId: unknown, convTypes: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.local({ ok: fnOr(ok), fail: fnOr(fail) }, () => this.queryMessages({ sender: String(userId ?? ''), convTypes: parseList(convTypes), lines: parseList(lines), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20 }));
  }

  getMessageCount(conv: unknown): number {
    const c = parseConv(conv);
    return (this.stmt('SELECT count(*) AS n FROM messages WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as { n: number }).n;
  }
  getConversationMessageCount(types: unknown, lines: unknown): number {
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    return (this.stmt(`SELECT count(*) AS n FROM messages WHERE ${where}`).get() as { n: number }).n;
  }

  insertMessage(conv: unknown, from: unknown, payload: unknown, status: unknown, notify: unknown, recipients: unknown, serverTime: unknown): string {
    const c = parseConv(conv);
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    if (!p || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    const sender = String(from || this.userId);
    const ts = Number(serverTime) || Date.now() + this.serverDelta;
    const db = this.requireDb();
    const id = db.transaction(() => {
      const r = this.stmt(`INSERT INTO messages (conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, created)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(c.type, c.target, c.line, sender, sender === this.userId ? 0 : 1, Number(status) || 0, ts, JSON.stringify(p), p.type, p.searchableContent ?? '', JSON.stringify(parseList(recipients)), Date.now());
      const mid = Number(r.lastInsertRowid);
      this.stmt(`INSERT INTO conversations (conv_type, target, line, ts, last_id) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), last_id = excluded.last_id`).run(c.type, c.target, c.line, ts, mid);
      return mid;
    })();
    const json = messageJson(this.row(id)!);
    if (toBool(notify)) queueMicrotask(() => this.emit('msg', 0, `[${json}]`, false));
    return json;
  }

  insertMessageEx(conv: unknown, from: unknown, payload: unknown, status: unknown, notify: unknown, recipients: unknown, serverTime: unknown): string {
    return this.insertMessage(conv, from, payload, status, notify, recipients, serverTime);
  }

  updateMessage(messageId: unknown, payload: unknown): boolean {
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    if (!p || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    const r = this.stmt('UPDATE messages SET payload = ?, content_type = ?, searchable = ? WHERE id = ?').run(JSON.stringify(p), p.type, p.searchableContent ?? '', Number(messageId));
    return r.changes > 0;
  }

  updateMessageStatus(messageId: unknown, status: unknown): boolean {
    const row = this.row(Number(messageId));
    if (!row) return false;
    this.stmt('UPDATE messages SET status = ? WHERE id = ?').run(Number(status), row.id);
    if (row.direction === 1) this.recount({ type: row.conv_type, target: row.target, line: row.line });
    return true;
  }

  setMediaMessagePlayed(messageId: unknown): boolean {
    return this.updateMessageStatus(messageId, MsgStatus.Played);
  }

  setMessageLocalExtra(messageId: unknown, extra: unknown): boolean {
    return this.stmt('UPDATE messages SET local_extra = ? WHERE id = ?').run(String(extra ?? ''), Number(messageId)).changes > 0;
  }

  deleteMessage(messageId: unknown): boolean {
    const row = this.row(Number(messageId));
    if (!row) return false;
    this.stmt('DELETE FROM messages WHERE id = ?').run(row.id);
    const c = { type: row.conv_type, target: row.target, line: row.line };
    this.refreshLast(c);
    this.recount(c);
    return true;
  }

  batchDeleteMessages(uids: unknown): boolean {
    for (const u of parseList(uids)) {
      const v = toUid(u);
      const row = v === null ? undefined : (this.stmt('SELECT id FROM messages WHERE uid = ?').get(v.toString()) as { id: number } | undefined);
      if (row) this.deleteMessage(row.id);
    }
    return true;
  }

  cancelSendingMessage(messageId: unknown): boolean {
    const id = Number(messageId);
    const row = this.row(id);
    if (!row || row.status !== MsgStatus.Sending || row.uid) return false;
    // Only a message still waiting for its own upload can be held back; once on the wire it is the server's.
    if (!this.uploading.has(id)) return false;
    this.cancelled.add(id);
    return true;
  }

  beginTransaction(): boolean {
    const db = this.requireDb();
    if (db.inTransaction) return false;
    db.exec('BEGIN');
    return true;
  }
  commitTransaction(): boolean {
    const db = this.requireDb();
    if (!db.inTransaction) return false;
    db.exec('COMMIT');
    return true;
  }
  roolbackTransaction(): boolean {
    const db = this.requireDb();
    if (!db.inTransaction) return false;
    db.exec('ROLLBACK');
    return true;
  }

  // ================================================================ sending

  private readonly uploading = new Set<number>();

  sendMessage(conv: unknown, payload: unknown, recipients: unknown, expiry: unknown, prepared: unknown, progress: unknown, success: unknown, failure: unknown): string {
    const c = parseConv(conv);
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as Record<string, unknown>;
    if (!p || typeof p !== 'object' || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    if (!c.target) throw new Error('[Kelvarn] empty target');
    const db = this.requireDb();
    const type = p.type as number;
    const flag = this.flags.get(type) ?? 1;
    const to = parseList<string>(recipients).filter((x) => typeof x === 'string');
    const ts = Date.now() + this.serverDelta;
    let json: string;
    let id = 0;
    if (flag === 1 || flag === 3) {
      id = db.transaction(() => {
        // in_flight from the start: a send the process never finished is reported failed after a restart.
        const r = this.stmt(`INSERT INTO messages (conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, created, in_flight)
          VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 1)`).run(c.type, c.target, c.line, this.userId, ts, JSON.stringify(p), type, String(p.searchableContent ?? ''), JSON.stringify(to), Date.now());
        const mid = Number(r.lastInsertRowid);
        this.stmt(`INSERT INTO conversations (conv_type, target, line, ts, last_id) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), last_id = excluded.last_id`).run(c.type, c.target, c.line, ts, mid);
        return mid;
      })();
      json = messageJson(this.row(id)!);
    } else {
      json = messageJson({ id: 0, uid: null, conv_type: c.type, target: c.target, line: c.line, sender: this.userId, direction: 0, status: 0, ts, payload: JSON.stringify(p), content_type: type, to_users: JSON.stringify(to), local_extra: '' });
    }
    void expiry;
    fnOr(prepared)(id, ts);
    void this.transmit(id, c, p, flag, to, { ok: fnOr(success), fail: fnOr(failure) }, fnOr(progress));
    return json;
  }

  sendSavedMessage(messageId: unknown, expiry: unknown, success: unknown, failure: unknown): void {
    const id = Number(messageId);
    const row = this.db ? this.row(id) : undefined;
    void expiry;
    if (!row || row.direction !== 0 || row.uid) {
      queueMicrotask(() => fnOr(failure)(-1));
      return;
    }
    this.stmt('UPDATE messages SET status = 0, in_flight = 1 WHERE id = ?').run(id);
    const p = JSON.parse(row.payload) as Record<string, unknown>;
    void this.transmit(id, { type: row.conv_type, target: row.target, line: row.line }, p, this.flags.get(row.content_type) ?? 1, parseList<string>(row.to_users), { ok: fnOr(success), fail: fnOr(failure) }, noop);
  }

  private async transmit(id: number, c: Conv, p: Record<string, unknown>, flag: number, to: string[], h: Handlers, progress: Fn): Promise<void> {
    const fail = (code: number) => {
      if (id > 0 && this.db) this.stmt('UPDATE messages SET status = 2, in_flight = 0 WHERE id = ? AND uid IS NULL').run(id);
      fnOr(h.fail)(code);
    };
    try {
      // A media payload with only a local file: the module uploads it before the message goes out.
      if (typeof p.localMediaPath === 'string' && p.localMediaPath && !p.remoteMediaUrl && Number(p.mediaType) > 0) {
        this.uploading.add(id);
        try {
          const bytes = readFileSync(p.localMediaPath);
          const name = p.localMediaPath.split(/[\\/]/).pop() || 'file';
          const url = await this.uploadBytes(name, Number(p.mediaType), c.type === SECRET ? this.sealMedia(c.target, bytes) : bytes, (a, b) => progress(a, b));
          if (this.cancelled.delete(id)) return fail(-1);
          if (typeof url === 'number') return fail(url);
          p.remoteMediaUrl = url;
          if (id > 0) this.stmt('UPDATE messages SET payload = ? WHERE id = ?').run(JSON.stringify(p), id);
        } finally {
          this.uploading.delete(id);
        }
      }
      if (c.type !== 2 && !this.userId) return fail(-1);
      const wire = stripLocal(p);
      const created = id > 0 ? (this.stmt('SELECT created FROM messages WHERE id = ?').get(id) as { created: number }).created : 0;
      const args: Record<string, unknown> = { conv: c, flag, to, tag: `${this.safeClientId()}:${id}:${created}` };
      if (c.type === SECRET) {
        const sealed = this.sealSecret(c.target, wire);
        if (!sealed) return fail(248);
        args.sealed = sealed;
      } else args.payload = wire;
      if (!this.wanted) return fail(-1);
      if (!(await this.whenConnected(this.opts.requestTimeoutMs))) return fail(249);
      const a = await this.link.request('send', args, this.opts.requestTimeoutMs);
      if (a.code !== 0) return fail(a.code);
      const { uid, ts } = a.result as { uid: string; ts: number };
      if (id > 0 && this.db) {
        this.stmt('UPDATE messages SET uid = ?, ts = ?, status = 1, in_flight = 0 WHERE id = ?').run(uid, ts, id);
        this.stmt('UPDATE conversations SET ts = max(ts, ?) WHERE conv_type = ? AND target = ? AND line = ?').run(ts, c.type, c.target, c.line);
      }
      fnOr(h.ok)(uid, ts);
    } catch (e) {
      log(`send failed: ${(e as Error).message}`);
      fail(-1);
    }
  }

  /** Messages that were on the wire when the process ended and never came back: the send failed. */
  private failOrphanSends(): void {
    this.stmt('UPDATE messages SET status = 2, in_flight = 0 WHERE in_flight = 2 AND uid IS NULL').run();
    this.stmt('UPDATE messages SET in_flight = 0 WHERE in_flight = 2').run();
  }

  private async uploadBytes(name: string, mediaType: number, bytes: Buffer, progress: (a: number, b: number) => void): Promise<string | number> {
    const contentType = 'application/octet-stream';
    const a = await this.request('uploadUrl', { name, mediaType, contentType }, true);
    if (a.code !== 0) return a.code;
    const slot = a.result as { upload: string; remote: string; kind: number };
    const status = await httpUpload({ uploadUrl: slot.upload, kind: slot.kind }, name, contentType, bytes, progress);
    return status === 200 ? slot.remote : -1;
  }

  uploadMedia(fileName: unknown, data: unknown, mediaType: unknown, success: unknown, failure: unknown, progress: unknown): void {
    let bytes: Buffer;
    try {
      const text = typeof data === 'string' && data.includes('base64,') ? data.slice(data.indexOf(',') + 1) : data;
      bytes = bytesOf(text);
    } catch {
      queueMicrotask(() => fnOr(failure)(-1));
      return;
    }
    void this.uploadBytes(String(fileName || 'file'), Number(mediaType) || 0, bytes, (a, b) => fnOr(progress)(a, b)).then(
      (r) => (typeof r === 'string' ? fnOr(success)(r) : fnOr(failure)(r)),
      () => fnOr(failure)(-1),
    );
  }

  getUploadMediaUrl(name: unknown, mediaType: unknown, contentType: unknown, success: unknown, failure: unknown): void {
    this.serve('uploadUrl', { name: String(name ?? ''), mediaType: Number(mediaType) || 0, contentType: String(contentType ?? '') }, { ok: fnOr(success), fail: fnOr(failure) },
      (r: { upload: string; remote: string; backup: string; kind: number }) => [r.upload, r.remote, r.backup, r.kind]);
  }

  getAuthorizedMediaUrl(_uid: unknown, _mediaType: unknown, url: unknown, success: unknown, _failure: unknown): void {
    queueMicrotask(() => fnOr(success)(String(url ?? ''), ''));
  }

  // ================================================================ recall, remote delete, remote history

  recall(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return void queueMicrotask(() => fnOr(failure)(-1));
    this.serve('recall', { uid: u.toString() }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  deleteRemoteMessage(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return void queueMicrotask(() => fnOr(failure)(-1));
    this.serve('deleteRemote', { uid: u.toString() }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  updateRemoteMessageContent(uid: unknown, payload: unknown, distribute: unknown, updateLocal: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    let p: WirePayload | null = null;
    try {
      p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    } catch {
      p = null;
    }
    if (u === null || !p || typeof p !== 'object' || !Number.isInteger(p.type)) return void queueMicrotask(() => fnOr(failure)(-1));
    const local = toBool(updateLocal);
    this.serve('updateContent', { uid: u.toString(), payload: p, distribute: toBool(distribute), updateLocal: local }, { ok: fnOr(success), fail: fnOr(failure) }, () => [], () => {
      // Stored at once here; the inbox copy that follows only repeats it.
      if (local && this.db) this.replacePayload(u.toString(), p);
    });
  }

  private replacePayload(uid: string, p: WirePayload): void {
    this.stmt('UPDATE messages SET payload = ?, content_type = ?, searchable = ? WHERE uid = ?').run(JSON.stringify(p), p.type, p.searchableContent ?? '', uid);
  }

  clearRemoteConversationMessages(conv: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return void queueMicrotask(() => fnOr(failure)(-1));
    }
    this.serve('clearRemote', { conv: c }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  private remoteJson(list: WireMessage[]): string {
    const out: string[] = [];
    for (const m of list) {
      let payload = m.payload;
      if (m.sealed) payload = this.openSecret(m.conv.target, m.sealed)?.p;
      if (!payload) continue;
      const local = this.stmt('SELECT * FROM messages WHERE uid = ?').get(m.uid) as MessageRow | undefined;
      if (local) {
        out.push(messageJson(local));
        continue;
      }
      const mine = m.from === this.userId;
      out.push(messageJson({ id: 0, uid: m.uid, conv_type: m.conv.type, target: m.conv.target, line: m.conv.line, sender: m.from, direction: mine ? 0 : 1, status: mine ? 1 : 6, ts: m.ts, payload: JSON.stringify(payload), content_type: payload.type, to_users: JSON.stringify(m.to ?? []), local_extra: '' }));
    }
    return `[${out.join(',')}]`;
  }

  getRemoteMessages(conv: unknown, beforeUid: unknown, count: unknown, success: unknown, failure: unknown, contentTypes: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return void queueMicrotask(() => fnOr(failure)(-1));
    }
    const before = toUid(beforeUid);
    this.serve('history', { conv: c, beforeUid: before && before > 0n ? before.toString() : '', count: Number(count) || 20, contentTypes: parseList(contentTypes) },
      { ok: fnOr(success), fail: fnOr(failure) }, (list: WireMessage[]) => [this.remoteJson([...list].reverse())]);
  }

  getRemoteMessage(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return void queueMicrotask(() => fnOr(failure)(-1));
    this.serve('message', { uid: u.toString() }, { ok: fnOr(success), fail: fnOr(failure) }, (list: WireMessage[]) => [this.remoteJson(list)]);
  }

  // ================================================================ users and friends

  private userJson(uid: string, groupId: string): string {
    const row = this.stmt('SELECT json FROM users WHERE uid = ?').get(uid) as { json: string } | undefined;
    if (!row) return '';
    const u = JSON.parse(row.json) as Record<string, unknown>;
    u.friendAlias = (this.stmt('SELECT alias FROM friends WHERE uid = ?').get(uid) as { alias: string } | undefined)?.alias ?? '';
    u.groupAlias = groupId ? (JSON.parse((this.stmt('SELECT json FROM members WHERE gid = ? AND uid = ?').get(groupId, uid) as { json: string } | undefined)?.json ?? '{}') as { alias?: string }).alias ?? '' : '';
    return JSON.stringify(u);
  }

  getUserInfo(uid: unknown, refresh: unknown, groupId: unknown): string {
    const id = String(uid ?? '');
    if (!id) return '';
    const json = this.userJson(id, String(groupId ?? ''));
    this.queueFetch(this.userFetch, id, !json || toBool(refresh));
    return json;
  }

  getUserInfos(uids: unknown, groupId: unknown): string {
    const ids = parseList<string>(uids).map(String);
    const gid = String(groupId ?? '');
    const out: string[] = [];
    for (const id of ids) {
      const json = this.userJson(id, gid);
      if (json) out.push(json);
      else {
        this.queueFetch(this.userFetch, id);
        out.push(JSON.stringify({ uid: id, name: '', displayName: '', portrait: '', updateDt: 0 }));
      }
    }
    return `[${out.join(',')}]`;
  }

  getUserInfoEx(uid: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const id = String(uid ?? '');
    const cached = id && this.db ? this.userJson(id, '') : '';
    if (cached && !toBool(refresh)) return void queueMicrotask(() => fnOr(success)(cached));
    this.serve('getUser', { uid: id }, { ok: fnOr(success), fail: fnOr(failure) }, () => [this.userJson(id, '')],
      (u) => this.applyBatch([{ kind: 'users', users: [u], seq: -1 }], false, false));
  }

  searchUser(keyword: unknown, searchType: unknown, page: unknown, success: unknown, failure: unknown): void {
    this.serve('searchUser', { keyword: String(keyword ?? ''), type: Number(searchType) || 0, page: Number(page) || 0 }, { ok: fnOr(success), fail: fnOr(failure) }, (list) => [JSON.stringify(list)]);
  }

  searchUserEx(_domainId: unknown, keyword: unknown, searchType: unknown, page: unknown, success: unknown, failure: unknown): void {
    this.searchUser(keyword, searchType, page, success, failure);
  }

  searchFriends(keyword: unknown): string {
    const kw = String(keyword ?? '');
    if (!kw) return '[]';
    const rows = this.stmt(`SELECT f.uid FROM friends f LEFT JOIN users u ON u.uid = f.uid
      WHERE f.alias LIKE ?1 ESCAPE '\\' OR json_extract(u.json, '$.displayName') LIKE ?1 ESCAPE '\\' OR json_extract(u.json, '$.name') LIKE ?1 ESCAPE '\\'`).all(like(kw)) as { uid: string }[];
    return `[${rows.map((r) => this.userJson(r.uid, '')).filter(Boolean).join(',')}]`;
  }

  getMyFriendList(_refresh: unknown): string {
    return JSON.stringify((this.stmt('SELECT uid FROM friends ORDER BY rowid').all() as { uid: string }[]).map((r) => r.uid));
  }
  getFriendList(refresh: unknown): string {
    const ids = JSON.parse(this.getMyFriendList(refresh)) as string[];
    return this.getUserInfos(ids, '');
  }
  isMyFriend(uid: unknown): boolean { return !!this.stmt('SELECT 1 FROM friends WHERE uid = ?').get(String(uid)); }
  getFriendAlias(uid: unknown): string { return (this.stmt('SELECT alias FROM friends WHERE uid = ?').get(String(uid)) as { alias: string } | undefined)?.alias ?? ''; }
  getFavUsers(): string { return JSON.stringify((this.stmt("SELECT key FROM settings WHERE scope = 14 AND value = '1'").all() as { key: string }[]).map((r) => r.key)); }
  isFavUser(uid: unknown): boolean { return this.setting(Scope.FavoriteUser, String(uid)) === '1'; }

  private requests(direction: number): string {
    const rows = this.stmt('SELECT direction, target, reason, extra, status, read_status AS readStatus, ts AS timestamp FROM friend_requests WHERE direction = ? ORDER BY ts DESC').all(direction);
    return JSON.stringify(rows);
  }
  getIncommingFriendRequest(): string { return this.requests(1); }
  getOutgoingFriendRequest(): string { return this.requests(0); }
  getOneFriendRequest(uid: unknown, incoming: unknown): string {
    const r = this.stmt('SELECT direction, target, reason, extra, status, read_status AS readStatus, ts AS timestamp FROM friend_requests WHERE direction = ? AND target = ?').get(toBool(incoming) ? 1 : 0, String(uid));
    return r ? JSON.stringify(r) : '';
  }
  getUnreadFriendRequestStatus(): number { return (this.stmt('SELECT count(*) AS n FROM friend_requests WHERE direction = 1 AND read_status = 0').get() as { n: number }).n; }
  clearUnreadFriendRequestStatus(): boolean {
    this.stmt('UPDATE friend_requests SET read_status = 1 WHERE direction = 1').run();
    return true;
  }
  loadFriendRequestFromRemote(): void { /* requests arrive through the inbox */ }

  sendFriendRequest(target: unknown, reason: unknown, extra: unknown, success: unknown, failure: unknown): void {
    this.serve('sendFriendRequest', { target: String(target ?? ''), reason: String(reason ?? ''), extra: String(extra ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  handleFriendRequest(target: unknown, accept: unknown, success: unknown, failure: unknown, extra: unknown): void {
    this.serve('handleFriendRequest', { target: String(target ?? ''), accept: toBool(accept), extra: String(extra ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  deleteFriend(uid: unknown, success: unknown, failure: unknown): void {
    this.serve('deleteFriend', { uid: String(uid ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  setFriendAlias(uid: unknown, alias: unknown, success: unknown, failure: unknown): void {
    this.serve('setFriendAlias', { uid: String(uid ?? ''), alias: String(alias ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  isBlackListed(uid: unknown): boolean { return !!this.stmt('SELECT 1 FROM blacklist WHERE uid = ?').get(String(uid)); }
  getBlackList(_refresh: unknown): string { return JSON.stringify((this.stmt('SELECT uid FROM blacklist').all() as { uid: string }[]).map((r) => r.uid)); }
  setBlackList(uid: unknown, block: unknown, success: unknown, failure: unknown): void {
    this.serve('setBlackList', { uid: String(uid ?? ''), block: toBool(block) }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  setFavUser(uid: unknown, fav: unknown, success: unknown, failure: unknown): void {
    this.putSetting(Scope.FavoriteUser, String(uid ?? ''), toBool(fav) ? '1' : '0', success, failure);
  }
  modifyMyInfo(values: unknown, success: unknown, failure: unknown): void {
    let list: unknown[];
    try {
      list = parseList(values);
    } catch {
      return void queueMicrotask(() => fnOr(failure)(-1));
    }
    this.serve('modifyMyInfo', { values: list }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  // ================================================================ settings

  getUserSetting(scope: unknown, key: unknown): string { return this.setting(Number(scope), String(key ?? '')); }
  getUserSettings(scope: unknown): string { return JSON.stringify(this.stmt('SELECT key, value FROM settings WHERE scope = ? ORDER BY rowid').all(Number(scope))); }

  private putSetting(scope: number, key: string, value: string, success: unknown, failure: unknown, after?: () => void): void {
    this.serve('setUserSetting', { scope, key, value }, { ok: fnOr(success), fail: fnOr(failure) }, () => [], () => {
      this.applySetting(scope, key, value);
      after?.();
    });
  }

  setUserSetting(scope: unknown, key: unknown, value: unknown, success: unknown, failure: unknown): void {
    this.putSetting(Number(scope), String(key ?? ''), String(value ?? ''), success, failure);
  }
  isUserReceiptEnabled(): boolean { return this.setting(Scope.DisableReceipt, '') !== '1'; }
  setUserReceiptEnable(enable: unknown, success: unknown, failure: unknown): void { this.putSetting(Scope.DisableReceipt, '', toBool(enable) ? '0' : '1', success, failure); }
  isGlobalSlient(): boolean { return this.setting(Scope.GlobalSilent, '') === '1'; }
  setGlobalSlient(silent: unknown, success: unknown, failure: unknown): void { this.putSetting(Scope.GlobalSilent, '', toBool(silent) ? '1' : '0', success, failure); }
  isHiddenNotificationDetail(): boolean { return this.setting(Scope.HiddenNotificationDetail, '') === '1'; }
  setHiddenNotificationDetail(hidden: unknown, success: unknown, failure: unknown): void { this.putSetting(Scope.HiddenNotificationDetail, '', toBool(hidden) ? '1' : '0', success, failure); }
  isHiddenGroupMemberName(groupId: unknown): boolean { return this.setting(Scope.GroupHideNickname, String(groupId ?? '')) === '1'; }
  setHiddenGroupMemberName(groupId: unknown, hidden: unknown, success: unknown, failure: unknown): void { this.putSetting(Scope.GroupHideNickname, String(groupId ?? ''), toBool(hidden) ? '1' : '0', success, failure); }
  isGlobalDisableSyncDraft(): boolean { return this.setting(Scope.DisableSyncDraft, '') === '1'; }
  isGroupReceiptEnabled(): boolean { return true; }
  setMyCustomState(state: unknown, text: unknown, success: unknown, failure: unknown): void {
    this.putSetting(Scope.CustomState, '', `${Number(state) || 0}-${String(text ?? '')}`, success, failure);
  }

  setConversationTop(conv: unknown, value: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return void queueMicrotask(() => fnOr(failure)(-1));
    }
    const v = typeof value === 'boolean' ? (value ? 1 : 0) : Number(value) || 0;
    this.putSetting(Scope.ConversationTop, settingKey(c), String(v), success, failure);
  }

  setConversationSlient(conv: unknown, silent: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return void queueMicrotask(() => fnOr(failure)(-1));
    }
    this.putSetting(Scope.ConversationSilent, settingKey(c), toBool(silent) ? '1' : '0', success, failure);
  }

  // ================================================================ groups

  getGroupInfo(groupId: unknown, refresh: unknown): string {
    const gid = String(groupId ?? '');
    if (!gid) return '';
    const row = this.stmt('SELECT json FROM groups WHERE gid = ?').get(gid) as { json: string } | undefined;
    this.queueFetch(this.groupFetch, gid, !row || toBool(refresh));
    return row ? this.withRemark(row.json) : '';
  }

  private withRemark(json: string): string {
    const g = JSON.parse(json) as Record<string, unknown>;
    g.remark = this.setting(Scope.GroupRemark, String(g.target));
    return JSON.stringify(g);
  }

  getGroupInfos(groupIds: unknown, refresh: unknown): string {
    const out: string[] = [];
    for (const id of parseList<string>(groupIds).map(String)) {
      const json = this.getGroupInfo(id, refresh);
      out.push(json || JSON.stringify({ target: id, name: '', updateDt: 0, memberUpdateDt: 0 }));
    }
    return `[${out.join(',')}]`;
  }

  getGroupMembers(groupId: unknown, refresh: unknown): string {
    const gid = String(groupId ?? '');
    const rows = this.stmt('SELECT json FROM members WHERE gid = ? AND type != 4 ORDER BY rowid').all(gid) as { json: string }[];
    this.queueFetch(this.memberFetch, gid, !!gid && (rows.length === 0 || toBool(refresh)));
    return `[${rows.map((r) => r.json).join(',')}]`;
  }

  getGroupMembersByType(groupId: unknown, type: unknown): string {
    const rows = this.stmt('SELECT json FROM members WHERE gid = ? AND type = ? ORDER BY rowid').all(String(groupId ?? ''), Number(type)) as { json: string }[];
    return `[${rows.map((r) => r.json).join(',')}]`;
  }

  getGroupMember(groupId: unknown, memberId: unknown): string {
    const r = this.stmt('SELECT json FROM members WHERE gid = ? AND uid = ?').get(String(groupId ?? ''), String(memberId ?? '')) as { json: string } | undefined;
    return r?.json ?? 'null';
  }

  isFavGroup(groupId: unknown): boolean { return this.setting(Scope.FavoriteGroup, String(groupId ?? '')) === '1'; }
  getFavGroups(): string { return JSON.stringify((this.stmt("SELECT key FROM settings WHERE scope = 6 AND value = '1'").all() as { key: string }[]).map((r) => r.key)); }
  getGroupRemark(groupId: unknown): string { return this.setting(Scope.GroupRemark, String(groupId ?? '')); }

  searchGroups(keyword: unknown): string {
    const kw = String(keyword ?? '');
    if (!kw) return '[]';
    const rows = this.stmt(`SELECT json FROM groups WHERE json_extract(json, '$.name') LIKE ? ESCAPE '\\' AND json_extract(json, '$.memberDt') >= 0`).all(like(kw)) as { json: string }[];
    return `[${rows.map((r) => `{"groupInfo":${this.withRemark(r.json)},"marchedType":0,"marchedMemberNames":[]}`).join(',')}]`;
  }

  getGroupInfoEx(groupId: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    const cached = this.db && gid ? (this.stmt('SELECT json FROM groups WHERE gid = ?').get(gid) as { json: string } | undefined) : undefined;
    if (cached && !toBool(refresh)) return void queueMicrotask(() => fnOr(success)(this.withRemark(cached.json)));
    this.serve('getGroup', { groupId: gid }, { ok: fnOr(success), fail: fnOr(failure) }, (g) => [this.withRemark(JSON.stringify(g))],
      (g) => this.applyBatch([{ kind: 'group', group: g, seq: -1 }], false, false));
  }

  getGroupMembersEx(groupId: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    void refresh;
    this.serve('getMembers', { groupId: gid }, { ok: fnOr(success), fail: fnOr(failure) }, (list) => [JSON.stringify(list)],
      (list) => this.applyBatch([{ kind: 'members', groupId: gid, members: list, seq: -1 }], false, false));
  }

  private lineOf(lines: unknown): number {
    try {
      const l = parseList<number>(lines);
      return Number.isInteger(Number(l[0])) ? Number(l[0]) : 0;
    } catch {
      return 0;
    }
  }

  // The notification argument of group operations is not sent on: the server writes each notice itself.
  createGroup(groupId: unknown, name: unknown, portrait: unknown, type: unknown, extra: unknown, members: unknown, _memberExtra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.serve('createGroup', { groupId: String(groupId ?? ''), name: String(name ?? ''), portrait: String(portrait ?? ''), type: Number(type) || 0, extra: String(extra ?? ''), members: parseList(members), line: this.lineOf(lines) },
      { ok: fnOr(success), fail: fnOr(failure) }, (gid) => [gid]);
  }
  addMembers(groupId: unknown, members: unknown, _extra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('addMembers', { groupId, members: parseListSafe(members), line: this.lineOf(lines) }, success, failure);
  }
  kickoffMembers(groupId: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('kickoffMembers', { groupId, members: parseListSafe(members), line: this.lineOf(lines) }, success, failure);
  }
  quitGroup(groupId: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('quitGroup', { groupId, line: this.lineOf(lines) }, success, failure);
  }
  dismissGroup(groupId: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('dismissGroup', { groupId, line: this.lineOf(lines) }, success, failure);
  }
  modifyGroupInfo(groupId: unknown, type: unknown, value: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('modifyGroupInfo', { groupId, type: Number(type), value: String(value ?? ''), line: this.lineOf(lines) }, success, failure);
  }
  modifyGroupAlias(groupId: unknown, alias: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('modifyGroupAlias', { groupId, alias: String(alias ?? ''), line: this.lineOf(lines) }, success, failure);
  }
  modifyGroupMemberAlias(groupId: unknown, memberId: unknown, alias: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('modifyGroupMemberAlias', { groupId, memberId: String(memberId ?? ''), alias: String(alias ?? ''), line: this.lineOf(lines) }, success, failure);
  }
  modifyGroupMemberExtra(groupId: unknown, memberId: unknown, extra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('modifyGroupMemberExtra', { groupId, memberId: String(memberId ?? ''), extra: String(extra ?? ''), line: this.lineOf(lines) }, success, failure);
  }
  transferGroup(groupId: unknown, newOwner: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('transferGroup', { groupId, newOwner: String(newOwner ?? ''), line: this.lineOf(lines) }, success, failure);
  }
  setGroupManager(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('setGroupManager', { groupId, set: toBool(set), members: parseListSafe(members), line: this.lineOf(lines) }, success, failure);
  }
  muteGroupMember(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('muteGroupMember', { groupId, set: toBool(set), members: parseListSafe(members), line: this.lineOf(lines) }, success, failure);
  }
  allowGroupMember(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    this.groupCall('allowGroupMember', { groupId, set: toBool(set), members: parseListSafe(members), line: this.lineOf(lines) }, success, failure);
  }
  setGroupRemark(groupId: unknown, remark: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    this.putSetting(Scope.GroupRemark, gid, String(remark ?? ''), success, failure, () => this.emit('group', 0, JSON.stringify([gid])));
  }
  setFavGroup(groupId: unknown, fav: unknown, success: unknown, failure: unknown): void {
    this.putSetting(Scope.FavoriteGroup, String(groupId ?? ''), toBool(fav) ? '1' : '0', success, failure);
  }
  getMyGroups(success: unknown, failure: unknown): void {
    this.serve('myGroups', {}, { ok: fnOr(success), fail: fnOr(failure) }, (ids) => [JSON.stringify(ids)]);
  }
  getCommonGroups(uid: unknown, success: unknown, failure: unknown): void {
    this.serve('commonGroups', { uid: String(uid ?? '') }, { ok: fnOr(success), fail: fnOr(failure) }, (ids) => [JSON.stringify(ids)]);
  }

  private groupCall(op: string, args: Record<string, unknown>, success: unknown, failure: unknown): void {
    this.serve(op, { ...args, groupId: String(args.groupId ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  // ================================================================ chat rooms and channels

  joinChatroom(id: unknown, success: unknown, failure: unknown): void { this.serve('joinChatroom', { id: String(id ?? '') }, { ok: fnOr(success), fail: fnOr(failure) }); }
  quitChatroom(id: unknown, success: unknown, failure: unknown): void { this.serve('quitChatroom', { id: String(id ?? '') }, { ok: fnOr(success), fail: fnOr(failure) }); }
  getChatroomInfo(id: unknown, _updateDt: unknown, success: unknown, failure: unknown): void {
    this.serve('getChatroom', { id: String(id ?? '') }, { ok: fnOr(success), fail: fnOr(failure) }, (r) => [JSON.stringify(r)]);
  }
  getChatroomMemberInfo(id: unknown, max: unknown, success: unknown, failure: unknown): void {
    this.serve('getChatroomMembers', { id: String(id ?? ''), max: Number(max) || 30 }, { ok: fnOr(success), fail: fnOr(failure) }, (r) => [JSON.stringify(r)]);
  }

  getChannelInfo(id: unknown, refresh: unknown): string {
    const cid = String(id ?? '');
    const row = cid ? (this.stmt('SELECT json FROM channels WHERE cid = ?').get(cid) as { json: string } | undefined) : undefined;
    this.queueFetch(this.channelFetch, cid, !!cid && (!row || toBool(refresh)));
    return row?.json ?? '';
  }
  isListenedChannel(id: unknown): boolean { return !!this.stmt('SELECT 1 FROM channels WHERE cid = ? AND listened = 1').get(String(id ?? '')); }
  getMyChannels(): string {
    return JSON.stringify((this.stmt("SELECT cid FROM channels WHERE json_extract(json, '$.owner') = ?").all(this.userId) as { cid: string }[]).map((r) => r.cid));
  }
  getListenedChannels(): string { return JSON.stringify((this.stmt('SELECT cid FROM channels WHERE listened = 1').all() as { cid: string }[]).map((r) => r.cid)); }
  createChannel(name: unknown, portrait: unknown, desc: unknown, extra: unknown, success: unknown, failure: unknown): void {
    this.serve('createChannel', { name: String(name ?? ''), portrait: String(portrait ?? ''), desc: String(desc ?? ''), extra: String(extra ?? '') }, { ok: fnOr(success), fail: fnOr(failure) },
      (cid: string) => [this.getChannelInfo(cid, false) || JSON.stringify({ channelId: cid, name })]);
  }
  modifyChannelInfo(id: unknown, type: unknown, value: unknown, success: unknown, failure: unknown): void {
    this.serve('modifyChannelInfo', { id: String(id ?? ''), type: Number(type), value: String(value ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  searchChannel(keyword: unknown, success: unknown, failure: unknown): void {
    this.serve('searchChannel', { keyword: String(keyword ?? '') }, { ok: fnOr(success), fail: fnOr(failure) }, (list) => [JSON.stringify(list)]);
  }
  listenChannel(id: unknown, listen: unknown, success: unknown, failure: unknown): void {
    this.serve('listenChannel', { id: String(id ?? ''), listen: toBool(listen) }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  getRemoteListenedChannels(success: unknown, failure: unknown): void {
    this.serve('listenedChannels', {}, { ok: fnOr(success), fail: fnOr(failure) }, (ids) => [JSON.stringify(ids)]);
  }
  destoryChannel(id: unknown, success: unknown, failure: unknown): void {
    this.serve('destroyChannel', { id: String(id ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  // ================================================================ presence, locks, domains, conferences, applications

  watchOnlineState(type: unknown, targets: unknown, duration: unknown, success: unknown, failure: unknown): void {
    void type; void duration;
    this.serve('watchOnline', { targets: parseListSafe(targets) }, { ok: fnOr(success), fail: fnOr(failure) }, (s) => [JSON.stringify(s)]);
  }
  unwatchOnlineState(_type: unknown, targets: unknown, success: unknown, failure: unknown): void {
    this.serve('unwatchOnline', { targets: parseListSafe(targets) }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  requireLock(name: unknown, seconds: unknown, success: unknown, failure: unknown): void {
    this.serve('requireLock', { name: String(name ?? ''), seconds: Number(seconds) || 5 }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  releaseLock(name: unknown, success: unknown, failure: unknown): void {
    this.serve('releaseLock', { name: String(name ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }
  getDomainInfo(_id: unknown, _refresh: unknown): string { return ''; }
  loadRemoteDomains(success: unknown, _failure: unknown): void { queueMicrotask(() => fnOr(success)('[]')); }
  sendConferenceRequest(_sessionId: unknown, _roomId: unknown, _request: unknown, _data: unknown, _success: unknown, failure: unknown, _advanced: unknown): void {
    // The call-media relay is not part of this deployment yet.
    queueMicrotask(() => fnOr(failure)(-1));
  }
  getAuthCode(_appId: unknown, _type: unknown, _host: unknown, success: unknown, failure: unknown): void {
    this.serve('authCode', {}, { ok: fnOr(success), fail: fnOr(failure) }, (code) => [code]);
  }
  configApplication(appId: unknown, type: unknown, ts: unknown, nonce: unknown, signature: unknown, success: unknown, failure: unknown): void {
    this.serve('configApplication', { appId: String(appId ?? ''), type: Number(type), timestamp: String(ts ?? ''), nonce: String(nonce ?? ''), signature: String(signature ?? '') },
      { ok: fnOr(success), fail: fnOr(failure) });
  }

  // ================================================================ files

  private filesCall(op: string, args: Record<string, unknown>, success: unknown, failure: unknown): void {
    this.serve(op, args, { ok: fnOr(success), fail: fnOr(failure) }, (list) => [JSON.stringify(list)]);
  }
  getConversationFiles(conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try { c = parseConv(conv); } catch { return void queueMicrotask(() => fnOr(failure)(-1)); }
    this.filesCall('conversationFiles', { conv: c, fromUser: String(fromUser ?? ''), beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  getMyFiles(beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    this.filesCall('myFiles', { beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  searchFiles(keyword: unknown, conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    let c: Conv | undefined;
    try { c = conv ? parseConv(conv) : undefined; } catch { return void queueMicrotask(() => fnOr(failure)(-1)); }
    this.filesCall('searchFiles', { keyword: String(keyword ?? ''), conv: c, fromUser: String(fromUser ?? ''), beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  searchMyFiles(keyword: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    this.filesCall('searchFiles', { keyword: String(keyword ?? ''), mine: true, beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  deleteFileRecord(uid: unknown, success: unknown, failure: unknown): void {
    this.serve('deleteFile', { uid: uidText(uid) }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  // ================================================================ secret chats

  private secretRow(target: string): { target: string; peer: string; state: number; burn_time: number; create_time: number; my_key: string; shared_key: string } | undefined {
    return this.stmt('SELECT * FROM secret_chats WHERE target = ?').get(target) as never;
  }

  private applySecret(item: Extract<InboxItem, { kind: 'secret' }>, events: (() => void)[]): void {
    const row = this.secretRow(item.target);
    let myKey = row?.my_key ?? '';
    let shared = row?.shared_key ?? '';
    // Our own invitation: the key pair waits under the peer's id until the server names the chat.
    const pending = !myKey && !shared && (item.state === 0 || item.state === 2) ? this.pendingSecretKeys.get(item.peer) : undefined;
    if (pending) myKey = pending;
    let state = item.state;
    let accept: string | null = null;
    if (item.peerKey && myKey && !shared) shared = deriveKey(JSON.parse(myKey).privateKey, item.peerKey, item.target).toString('base64');
    if (item.state === 1 && item.peerKey && !myKey) {
      // Invited: answer at once with our half of the key, unless this user turned secret chats off.
      if (this.setting(Scope.DisableSecretChat, '') === '1') state = 3;
      else {
        const pair = newKeyPair();
        myKey = JSON.stringify(pair);
        shared = deriveKey(pair.privateKey, item.peerKey, item.target).toString('base64');
        accept = pair.publicKey;
      }
    }
    // Once the chat key exists the private half has done its work; keeping it would only widen what a copied file reveals.
    if (shared) myKey = '';
    this.stmt(`INSERT INTO secret_chats (target, peer, state, create_time, my_key, shared_key) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(target) DO UPDATE SET state = excluded.state, my_key = excluded.my_key, shared_key = excluded.shared_key`).run(item.target, item.peer, state, item.createTime, myKey, shared);
    if (pending) this.pendingSecretKeys.delete(item.peer);
    if (accept) {
      const key = accept;
      events.push(() => void this.request('acceptSecretChat', { target: item.target, key }));
    }
    if (state === 2 || state === 0 || state === 1) this.stmt('INSERT OR IGNORE INTO conversations (conv_type, target, line, ts) VALUES (5, ?, 0, ?)').run(item.target, item.createTime);
    events.push(() => this.emit('secret', 0, item.target, state));
  }

  private readonly pendingSecretKeys = new Map<string, string>();

  private sharedKey(target: string): Buffer | null {
    const row = this.secretRow(target);
    return row?.shared_key ? Buffer.from(row.shared_key, 'base64') : null;
  }

  private sealSecret(target: string, payload: WirePayload): string | null {
    const key = this.sharedKey(target);
    const row = this.secretRow(target);
    if (!key || row?.state !== 2) return null;
    return seal(key, target, Buffer.from(JSON.stringify({ p: payload, b: row.burn_time }), 'utf8')).toString('base64');
  }

  private openSecret(target: string, sealed: string): { p: WirePayload; b: number } | null {
    const key = this.sharedKey(target);
    if (!key) return null;
    try {
      const o = JSON.parse(openSealed(key, target, Buffer.from(sealed, 'base64')).toString('utf8')) as { p: WirePayload; b: number };
      return { p: o.p, b: Number(o.b) || 0 };
    } catch {
      return null;
    }
  }

  private sealMedia(target: string, bytes: Buffer): Buffer {
    const key = this.sharedKey(target);
    if (!key) throw new Error('[Kelvarn] secret chat has no key');
    return seal(key, target, bytes);
  }

  createSecretChat(peer: unknown, success: unknown, failure: unknown): void {
    const pair = newKeyPair();
    const ok = fnOr(success);
    const fail = fnOr(failure);
    const who = String(peer ?? '');
    this.pendingSecretKeys.set(who, JSON.stringify(pair));
    this.request('createSecretChat', { peer: who, key: pair.publicKey }).then((a) => {
      if (a.code !== 0) {
        this.pendingSecretKeys.delete(who);
        return fail(a.code);
      }
      const { target, line } = a.result as { target: string; line: number };
      ok(target, line);
    }, () => fail(-1));
  }

  destroySecretChat(target: unknown, success: unknown, failure: unknown): void {
    this.serve('destroySecretChat', { target: String(target ?? '') }, { ok: fnOr(success), fail: fnOr(failure) });
  }

  getSecretChatInfo(target: unknown): string {
    const row = this.secretRow(String(target ?? ''));
    if (!row) return '';
    return JSON.stringify({ target: row.target, userId: row.peer, state: row.state, burnTime: row.burn_time, createTime: row.create_time });
  }

  setSecretChatBurnTime(target: unknown, ms: unknown): void {
    this.stmt('UPDATE secret_chats SET burn_time = ? WHERE target = ?').run(Math.max(Number(ms) || 0, 0), String(target ?? ''));
  }

  isUserEnableSecretChat(): boolean { return this.setting(Scope.DisableSecretChat, '') !== '1'; }
  setUserEnableSecretChat(enable: unknown, success: unknown, failure: unknown): void {
    this.putSetting(Scope.DisableSecretChat, '', toBool(enable) ? '0' : '1', success, failure);
  }

  encodeSecretChatMediaData(target: unknown, data: unknown): Buffer {
    return this.sealMedia(String(target ?? ''), bytesOf(data));
  }

  decodeSecretChatMediaData(target: unknown, data: unknown): Buffer {
    const key = this.sharedKey(String(target ?? ''));
    if (!key) throw new Error('[Kelvarn] secret chat has no key');
    return openSealed(key, String(target ?? ''), bytesOf(data));
  }

  private startBurn(messages: { id: number; burn_ms: number }[]): void {
    for (const m of messages) {
      const at = Date.now() + m.burn_ms;
      this.stmt('UPDATE messages SET burn_at = ? WHERE id = ? AND burn_at = 0').run(at, m.id);
      this.emit('burn', 0, m.id, at);
      this.scheduleBurn(m.id, at);
    }
  }

  private scheduleBurn(id: number, at: number): void {
    if (this.burnTimers.has(id)) return;
    const t = setTimeout(() => {
      this.burnTimers.delete(id);
      if (this.db && this.deleteMessage(id)) this.emit('burn', 1, [id]);
    }, Math.max(at - Date.now(), 0));
    t.unref?.();
    this.burnTimers.set(id, t);
  }

  private restoreBurnTimers(): void {
    for (const t of this.burnTimers.values()) clearTimeout(t);
    this.burnTimers.clear();
    const rows = this.stmt('SELECT id, burn_at FROM messages WHERE burn_at > 0').all() as { id: number; burn_at: number }[];
    for (const r of rows) this.scheduleBurn(r.id, r.burn_at);
  }

  /** Closes the link and the database; the module object is unusable afterwards (tests, process exit). */
  shutdown(): void {
    this.disconnect(0);
    for (const t of this.burnTimers.values()) clearTimeout(t);
    this.db?.close();
    this.statements.clear();
    this.db = null;
    this.dbUser = '';
  }
}

function like(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function parseListSafe(v: unknown): unknown[] {
  try {
    return parseList(v);
  } catch {
    return [];
  }
}

function uidText(v: unknown): string {
  const u = toUid(v);
  return u === null || u <= 0n ? '' : u.toString();
}
