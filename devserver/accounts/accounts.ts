import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { AppCode } from '../http/appCodes';
import { AppError } from '../http/appRoute';
import { registerMigrations } from '../context';
import { TaskLimit } from '../http/taskLimit';
import { wellFormed } from '../storage/text';

/** A user as every role of the deployment sees it; the password hash never leaves this file. */
export interface DevUser {
  uid: string;
  name: string;
  displayName: string;
  portrait: string;
  email: string;
  mobile: string;
  gender: number;
  address: string;
  company: string;
  social: string;
  extra: string;
  /** Milliseconds since the epoch of the last profile change. */
  updateDt: number;
  /** Account kind: 0 a person, 1 a robot. */
  type: number;
  /** 1 once the account was destroyed; the record stays so old messages keep a sender. */
  deleted: number;
}

export interface NewUser {
  uid?: string;
  name?: string;
  email?: string;
  password?: string;
  displayName: string;
  portrait?: string;
  mobile?: string;
  gender?: number;
  address?: string;
  company?: string;
  social?: string;
  extra?: string;
  type?: number;
}

export type UserPatch = Partial<Omit<DevUser, 'uid' | 'updateDt' | 'deleted'>>;

export interface TokenSession {
  uid: string;
  clientId: string;
}

/** Sessions of one account that were ended; `keptClientId` names the client that stays signed in, if any. */
export interface EndedSessions {
  uid: string;
  keptClientId: string | null;
}

export interface AccountOptions {
  /** How long a token signs in after it was issued. */
  tokenLifetimeMs?: number;
  /** Password hashing runs on the thread pool; this bounds how many run and wait at once. */
  passwordChecks?: TaskLimit;
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const MIGRATIONS = [
  `CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL DEFAULT '',
    portrait TEXT NOT NULL DEFAULT '',
    email TEXT,
    mobile TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    social TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '',
    update_dt INTEGER NOT NULL,
    type INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT
  );
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid),
    client_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_uid ON auth_tokens(uid, client_id);`,
];

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

interface UserRow {
  uid: string;
  name: string;
  display_name: string;
  portrait: string;
  email: string | null;
  mobile: string;
  gender: number;
  address: string;
  company: string;
  social: string;
  extra: string;
  update_dt: number;
  type: number;
  deleted: number;
}

const COLUMNS: Record<keyof UserPatch, string> = {
  name: 'name',
  displayName: 'display_name',
  portrait: 'portrait',
  email: 'email',
  mobile: 'mobile',
  gender: 'gender',
  address: 'address',
  company: 'company',
  social: 'social',
  extra: 'extra',
  type: 'type',
};

function toUser(row: UserRow): DevUser {
  return {
    uid: row.uid,
    name: row.name,
    displayName: row.display_name,
    portrait: row.portrait,
    email: row.email ?? '',
    mobile: row.mobile,
    gender: row.gender,
    address: row.address,
    company: row.company,
    social: row.social,
    extra: row.extra,
    updateDt: row.update_dt,
    type: row.type,
    deleted: row.deleted,
  };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))));

/** For seeding only: it holds the event loop for the whole hash. */
function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function verifyPasswordHash(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(expected, actual);
}

function emailInUse(): AppError {
  return new AppError(AppCode.EmailInUse, 'This e-mail address is already in use');
}

// Tokens are kept only as digests, so a copied database file signs nobody in.
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The deployment's user store, sign-in secrets and tokens. */
export class Accounts {
  private readonly listeners = new Set<(user: DevUser) => void>();
  private readonly sessionListeners = new Set<(ended: EndedSessions) => void>();
  private readonly tokenLifetimeMs: number;
  private readonly passwordChecks: TaskLimit;
  // The IM server reads users and tokens on hot paths; these two are prepared once.
  private readonly byUid: Statement;
  private readonly byToken: Statement;

  constructor(
    private readonly db: Database,
    options: AccountOptions = {},
  ) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.passwordChecks = options.passwordChecks ?? new TaskLimit(2, 64);
    registerMigrations(db, 'accounts', MIGRATIONS);
    this.byUid = db.prepare('SELECT * FROM users WHERE uid = ?');
    this.byToken = db.prepare(
      'SELECT t.uid AS uid, t.client_id AS clientId FROM auth_tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ? AND t.created_at > ? AND u.deleted = 0',
    );
  }

  getUser(uid: string): DevUser | null {
    const row = this.byUid.get(uid) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  /** Every account that was not destroyed, oldest first. */
  listUsers(): DevUser[] {
    return (this.db.prepare('SELECT * FROM users WHERE deleted = 0 ORDER BY rowid').all() as UserRow[]).map(toUser);
  }

  findByEmail(email: string): DevUser | null {
    const key = normalizeEmail(email);
    if (!key) return null;
    const row = this.db.prepare('SELECT * FROM users WHERE email = ? AND deleted = 0').get(key) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  /**
   * Accounts whose name or display name contains the keyword, or whose mobile number is the keyword;
   * e-mail addresses are matched whole by `findByEmail` only.
   */
  search(keyword: string, offset: number, limit: number): { list: DevUser[]; total: number } {
    // SQLite's LIKE stops at NUL, so such a keyword would match every account.
    if (keyword.includes('\u0000')) return { list: [], total: 0 };
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = `deleted = 0 AND (name LIKE @like ESCAPE '\\' OR display_name LIKE @like ESCAPE '\\' OR (mobile <> '' AND mobile = @keyword))`;
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get({ like, keyword }) as { n: number }).n;
    const rows = this.db.prepare(`SELECT * FROM users WHERE ${where} ORDER BY rowid LIMIT @limit OFFSET @offset`).all({ like, keyword, limit, offset }) as UserRow[];
    return { list: rows.map(toUser), total };
  }

  /** Creates an account; a password given here is hashed on the event loop, so sign-up uses `register`. */
  createUser(input: NewUser): DevUser {
    return this.insertUser(input, input.password ? hashPasswordSync(input.password) : null);
  }

  /** Creates an account with a password, hashing it off the event loop. */
  async register(input: NewUser & { password: string }): Promise<DevUser> {
    const passwordHash = await this.passwordChecks.run(() => hashPassword(input.password));
    return this.insertUser(input, passwordHash);
  }

  private insertUser(input: NewUser, passwordHash: string | null): DevUser {
    const uid = input.uid ?? randomBytes(6).toString('hex');
    const email = input.email ? normalizeEmail(input.email) : null;
    if (email && this.findByEmail(email)) throw emailInUse();
    const displayName = wellFormed(input.displayName);
    if (displayName.trim() === '') throw new AppError(AppCode.InvalidParameter, 'displayName must not be empty');
    this.db
      .prepare(
        `INSERT INTO users (uid, name, display_name, portrait, email, mobile, gender, address, company, social, extra, update_dt, type, password_hash)
         VALUES (@uid, @name, @displayName, @portrait, @email, @mobile, @gender, @address, @company, @social, @extra, @updateDt, @type, @passwordHash)`,
      )
      .run({
        uid,
        name: input.name ?? uid,
        displayName,
        portrait: input.portrait ?? '',
        email,
        mobile: input.mobile ?? '',
        gender: input.gender ?? 0,
        address: input.address ?? '',
        company: input.company ?? '',
        social: input.social ?? '',
        extra: input.extra ?? '',
        updateDt: Date.now(),
        type: input.type ?? 0,
        passwordHash,
      });
    const user = this.getUser(uid)!;
    this.emit(user);
    return user;
  }

  /**
   * Changes profile fields; unknown keys are ignored. Returns the new record, or null for no such user.
   * An address held by another account or an empty display name is refused with its envelope code.
   */
  updateUser(uid: string, patch: UserPatch): DevUser | null {
    const sets: string[] = [];
    const values: Record<string, unknown> = { uid, updateDt: Date.now() };
    for (const [key, column] of Object.entries(COLUMNS) as [keyof UserPatch, string][]) {
      if (patch[key] === undefined) continue;
      sets.push(`${column} = @${key}`);
      const value = patch[key];
      values[key] = key === 'email' ? normalizeEmail(String(value)) || null : typeof value === 'string' ? wellFormed(value) : value;
    }
    if (!this.getUser(uid)) return null;
    if (values.displayName !== undefined && String(values.displayName).trim() === '') {
      throw new AppError(AppCode.InvalidParameter, 'displayName must not be empty');
    }
    if (typeof values.email === 'string') {
      const holder = this.findByEmail(values.email);
      if (holder && holder.uid !== uid) throw emailInUse();
    }
    if (sets.length === 0) return this.getUser(uid);
    this.db.prepare(`UPDATE users SET ${sets.join(', ')}, update_dt = @updateDt WHERE uid = @uid`).run(values);
    const user = this.getUser(uid)!;
    this.emit(user);
    return user;
  }

  async setPassword(uid: string, password: string): Promise<void> {
    const hash = await this.passwordChecks.run(() => hashPassword(password));
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  hasPassword(uid: string): boolean {
    const row = this.db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(uid) as { password_hash: string | null } | undefined;
    return !!row?.password_hash;
  }

  async verifyPassword(uid: string, password: string): Promise<boolean> {
    const row = this.db.prepare('SELECT password_hash FROM users WHERE uid = ? AND deleted = 0').get(uid) as
      | { password_hash: string | null }
      | undefined;
    if (!row?.password_hash) return false;
    return this.passwordChecks.run(() => verifyPasswordHash(password, row.password_hash));
  }

  /** Destroys an account: its e-mail and password go, its tokens stop working, the record stays. */
  /**
   * Every token of the account dies. `closingClientId` names the client that asked: its IM session is
   * left to sign out by itself, so it ends in a plain sign-out rather than as a refused account.
   */
  destroyUser(uid: string, closingClientId: string | null = null): void {
    this.db
      .prepare(`UPDATE users SET deleted = 1, email = NULL, mobile = '', password_hash = NULL, update_dt = ? WHERE uid = ?`)
      .run(Date.now(), uid);
    this.db.prepare('DELETE FROM auth_tokens WHERE uid = ?').run(uid);
    for (const listener of this.sessionListeners) listener({ uid, keptClientId: closingClientId });
    const user = this.getUser(uid);
    if (user) this.emit(user);
  }

  /**
   * The one token a sign-in hands out: the application server's `authToken` header and the IM
   * connect token. A new sign-in of the same client replaces that client's earlier token; a token
   * stops working once its lifetime has passed.
   */
  issueToken(uid: string, clientId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_tokens WHERE created_at <= ?').run(Date.now() - this.tokenLifetimeMs);
      this.db.prepare('DELETE FROM auth_tokens WHERE uid = ? AND client_id = ?').run(uid, clientId);
      this.db
        .prepare('INSERT INTO auth_tokens (token_hash, uid, client_id, created_at) VALUES (?, ?, ?, ?)')
        .run(tokenDigest(token), uid, clientId, Date.now());
    })();
    return token;
  }

  sessionForToken(token: string | null | undefined): TokenSession | null {
    if (!token) return null;
    return (this.byToken.get(tokenDigest(token), Date.now() - this.tokenLifetimeMs) as TokenSession | undefined) ?? null;
  }

  userForToken(token: string | null | undefined): string | null {
    return this.sessionForToken(token)?.uid ?? null;
  }

  /** Ends the account's sessions, all of them or all but the one of `keptClientId`, and tells the listeners. */
  revokeTokens(uid: string, keptClientId: string | null = null): void {
    if (keptClientId === null) this.db.prepare('DELETE FROM auth_tokens WHERE uid = ?').run(uid);
    else this.db.prepare('DELETE FROM auth_tokens WHERE uid = ? AND client_id <> ?').run(uid, keptClientId);
    for (const listener of this.sessionListeners) listener({ uid, keptClientId });
  }

  /**
   * Called after sessions of an account were ended (password change or reset, destruction); the IM
   * server closes that account's connections other than the kept client's. Returns the unsubscribe.
   */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Called after every profile change (creation, update, destruction); returns the unsubscribe. */
  onUserChanged(listener: (user: DevUser) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(user: DevUser): void {
    for (const listener of this.listeners) listener(user);
  }
}
