import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { ImLink } from './imLink';
import { openLocalStore } from './localStore';
import { checkpointElsewhere } from './walCheckpoints';
import { ListenerTable } from './events';
import { KelvarnConnection } from './connection';
import { Inbox } from './inbox';
import { RecordFetcher } from './recordFetch';
import { Outbox } from './outbox';
import { SecretChats } from './secretChats';
import type { Conv, MessageRow } from './recordJson';
import type { WirePayload } from './wire';
import { Scope, Status, UNREAD_STATUSES, fnOr, handlers, log, noop, type Handlers } from './basics';

export interface KelvarnOptions {
  /** WebSocket address of the IM server; else the backup address, else KELVARN_IM_URL, else loopback. */
  imUrl?: string;
  /** Platform number reported to the server (7 = Linux desktop). */
  platform?: number;
  /** How long a request waits for its answer, sends included. */
  requestTimeoutMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

/**
 * What every part of the module shares: the settings, the signed-in user, the local database and the
 * helpers over it, and the parts themselves (connection, inbox, outbox, record fetches, secret chats).
 */
export class KelvarnContext {
  appDataPath = '';
  dbPath = '';
  clientPrefix = '';
  appName = '';
  language = 'zh_CN';
  backup = { host: '', port: 0 };
  readonly flags = new Map<number, number>();

  status: number = Status.Unconnected;
  userId = '';
  token = '';
  db: Database.Database | null = null;
  dbUser = '';
  serverDelta = 0;
  private clientId: { dir: string; prefix: string; id: string } | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private releaseCheckpoints: () => void = noop;
  private runInTransaction: ((fn: () => unknown) => unknown) | null = null;
  /** Users whose record is stored: none is ever removed, so a yes stays true. */
  private readonly knownUsers = new Set<string>();

  readonly opts: Required<Omit<KelvarnOptions, 'imUrl'>> & { imUrl?: string };
  readonly events = new ListenerTable();
  readonly link: ImLink;
  readonly connection: KelvarnConnection;
  readonly inbox: Inbox;
  readonly fetch: RecordFetcher;
  readonly outbox: Outbox;
  readonly secrets: SecretChats;

  constructor(options: KelvarnOptions) {
    this.opts = {
      imUrl: options.imUrl,
      platform: options.platform ?? 7,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      reconnectMinMs: options.reconnectMinMs ?? 300,
      reconnectMaxMs: options.reconnectMaxMs ?? 10_000,
    };
    this.connection = new KelvarnConnection(this);
    this.link = new ImLink((f) => this.connection.onFrame(f), (code) => this.connection.onLinkClosed(code), () => this.inbox.flush());
    this.inbox = new Inbox(this);
    this.fetch = new RecordFetcher(this);
    this.outbox = new Outbox(this);
    this.secrets = new SecretChats(this);
  }

  emit(name: string, index: number, ...args: unknown[]): void {
    this.events.emit(name, index, ...args);
  }

  // ---------------------------------------------------------------- client identity

  clientIdentity(): string {
    const dir = this.appDataPath || this.dbPath;
    if (!dir) throw new Error('[Kelvarn] storage is not set up');
    if (this.clientId?.dir === dir && this.clientId.prefix === this.clientPrefix) return this.clientId.id;
    const file = join(dir, `${this.clientPrefix}kelvarn-client-id`);
    mkdirSync(dir, { recursive: true });
    let id = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    if (!id) {
      id = `${this.clientPrefix}${randomBytes(16).toString('hex')}`;
      writeFileSync(file, id, { mode: 0o600 });
    }
    this.clientId = { dir, prefix: this.clientPrefix, id };
    return id;
  }

  safeClientId(): string {
    try {
      return this.clientIdentity();
    } catch {
      return '';
    }
  }

  // ---------------------------------------------------------------- local database

  /** Prepared once per text: list queries are built from a few shapes and run often. */
  stmt(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.requireDb().prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Opens the database of `userId`; its WAL checkpoints run off this thread, so no commit waits for a disk sync. */
  openDb(userId: string): void {
    this.closeDb();
    this.db = openLocalStore(this.dbPath, userId);
    this.dbUser = userId;
    this.runInTransaction = this.db.transaction((fn: () => unknown) => fn());
    this.releaseCheckpoints = checkpointElsewhere(this.db);
  }

  /** Closes the database of the user signed in before (if any); a different user's opens next. */
  closeDb(): void {
    this.releaseCheckpoints();
    this.releaseCheckpoints = noop;
    this.runInTransaction = null;
    this.db?.close();
    this.statements.clear();
    this.db = null;
    this.dbUser = '';
    this.knownUsers.clear();
  }

  /** Runs `fn` in one transaction (a savepoint inside one); the wrapper is made once per database, not per write. */
  atomic<T>(fn: () => T): T {
    if (!this.runInTransaction) this.requireDb();
    return this.runInTransaction!(fn) as T;
  }

  requireDb(): Database.Database {
    if (!this.db) throw new Error('[Kelvarn] no user has signed in');
    return this.db;
  }

  kv(key: string): string {
    if (!this.db) return '';
    return (this.stmt('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? '';
  }

  setKv(key: string, value: string): void {
    this.stmt('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  row(id: number): MessageRow | undefined {
    return this.stmt('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  setting(scope: number, key: string): string {
    return (this.stmt('SELECT value FROM settings WHERE scope = ? AND key = ?').get(scope, key) as { value: string } | undefined)?.value ?? '';
  }

  applySetting(scope: number, key: string, value: string): void {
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

  refreshLast(c: Conv): void {
    const last = this.stmt('SELECT max(id) AS id FROM messages WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as { id: number | null };
    this.stmt('UPDATE conversations SET last_id = ? WHERE conv_type = ? AND target = ? AND line = ?').run(last.id ?? 0, c.type, c.target, c.line);
  }

  /** Unread counters from the stored statuses, after messages were removed or changed. */
  recount(c: Conv): void {
    const counted = [...this.flags].filter(([, f]) => f === 3).map(([t]) => t);
    const typeFilter = counted.length ? `AND content_type IN (${counted.join(',')})` : '';
    const r = this.stmt(`SELECT count(*) AS n, sum(status = 3) AS m, sum(status = 4) AS a FROM messages
      WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES} ${typeFilter}`).get(c.type, c.target, c.line) as { n: number; m: number | null; a: number | null };
    this.stmt('UPDATE conversations SET unread = ?, unread_mention = ?, unread_mention_all = ? WHERE conv_type = ? AND target = ? AND line = ?').run(r.n, r.m ?? 0, r.a ?? 0, c.type, c.target, c.line);
  }

  /** Deletes one stored message and brings its conversation's last message and counters up to date. */
  removeMessage(id: number): boolean {
    const row = this.row(id);
    if (!row) return false;
    this.stmt('DELETE FROM messages WHERE id = ?').run(row.id);
    const c = { type: row.conv_type, target: row.target, line: row.line };
    this.refreshLast(c);
    this.recount(c);
    return true;
  }

  replacePayload(uid: string, p: WirePayload): void {
    this.stmt('UPDATE messages SET payload = ?, content_type = ?, searchable = ? WHERE uid = ?').run(JSON.stringify(p), p.type, p.searchableContent ?? '', uid);
  }

  hasUser(uid: string): boolean {
    if (this.knownUsers.has(uid)) return true;
    if (!this.stmt('SELECT 1 FROM users WHERE uid = ?').get(uid)) return false;
    this.knownUsers.add(uid);
    return true;
  }

  userJson(uid: string, groupId: string): string {
    const row = this.stmt('SELECT json FROM users WHERE uid = ?').get(uid) as { json: string } | undefined;
    if (!row) return '';
    const u = JSON.parse(row.json) as Record<string, unknown>;
    u.friendAlias = (this.stmt('SELECT alias FROM friends WHERE uid = ?').get(uid) as { alias: string } | undefined)?.alias ?? '';
    u.groupAlias = groupId ? (JSON.parse((this.stmt('SELECT json FROM members WHERE gid = ? AND uid = ?').get(groupId, uid) as { json: string } | undefined)?.json ?? '{}') as { alias?: string }).alias ?? '' : '';
    return JSON.stringify(u);
  }

  // ---------------------------------------------------------------- server calls

  request(op: string, args: Record<string, unknown>, waitForLink = false): Promise<{ code: number; result?: unknown }> {
    return this.connection.request(op, args, waitForLink);
  }

  /**
   * Runs a server operation for an asynchronous module operation: exactly one handler, once. `T` is the
   * shape the server's answer to `op` has; a reader that finds otherwise throws, and the caller fails.
   */
  serve<T = unknown>(op: string, args: Record<string, unknown>, h: Handlers, map: (result: T) => unknown[] = () => [], after?: (result: T) => void): void {
    const ok = fnOr(h.ok);
    const fail = fnOr(h.fail);
    this.request(op, args).then(
      (a) => {
        if (a.code !== 0) return fail(a.code);
        let out: unknown[];
        try {
          const result = a.result as T;
          after?.(result);
          out = map(result);
        } catch (e) {
          log(`${op} answer not usable: ${(e as Error).message}`);
          return fail(-1);
        }
        ok(...out);
      },
      () => fail(-1),
    );
  }

  /** Answers a local asynchronous read through its handlers, never synchronously. */
  local(h: Handlers, run: () => unknown): void {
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

  /** A setting stored on the server, then here, then `after`. */
  putSetting(scope: number, key: string, value: string, success: unknown, failure: unknown, after?: () => void): void {
    this.serve('setUserSetting', { scope, key, value }, handlers(success, failure), () => [], () => {
      this.applySetting(scope, key, value);
      after?.();
    });
  }
}
