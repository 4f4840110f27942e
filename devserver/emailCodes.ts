/*
 * Issues short-lived numeric codes by mail and checks them once. Sending stores a hash under the
 * normalized address and purpose, then hands the plain code to the outbox; consuming looks up the
 * same pair and compares hashes. There is one row per pair, and its absence means no code is
 * valid.
 */
import { createHash, randomInt } from 'node:crypto';
import type { DevContext } from './context';
import { registerMigrations } from './context';
import { deliverCode } from './mailOutbox';
import { normalizeEmail } from './accounts';

/** What a code unlocks; a code issued for one purpose never serves another. */
export type CodePurpose = 'login' | `${'password' | 'destroy' | 'resetEmail' | 'withdraw'}:${string}`;

/**
 * Keyed by the part of a purpose before its first colon.
 */
const SUBJECTS: Record<string, string> = {
  login: 'Sign-in code',
  password: 'Password reset code',
  destroy: 'Account deletion code',
  resetEmail: 'E-mail change code',
  withdraw: 'Complaint withdrawal code',
};

// Six digits fall to guessing without a cap on wrong tries.
const MAX_ATTEMPTS = 5;

const MIGRATIONS = [
  `CREATE TABLE email_codes (
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (email, purpose)
  )`,
];

function digest(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export class EmailCodes {
  constructor(
    private readonly ctx: DevContext,
    private readonly ttlMs: number,
  ) {
    // Creates the table before either method prepares a statement on it.
    registerMigrations(ctx, 'emailCodes', MIGRATIONS);
  }

  /** Issues a fresh code (replacing an older one for the same purpose) and delivers it. */
  send(email: string, purpose: CodePurpose): void {
    const to = normalizeEmail(email);
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.ctx.db
      .prepare(
        `INSERT INTO email_codes (email, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(to, purpose, digest(code), Date.now() + this.ttlMs);
    deliverCode(this.ctx, { to, purpose, code, subject: SUBJECTS[purpose.split(':')[0]] ?? 'Code' });
  }

  /** True once for the right code; a wrong one counts against the code, which dies after five. */
  consume(email: string, purpose: CodePurpose, code: unknown): boolean {
    // The value comes unchecked from a request body; other types fail without costing a try.
    if (typeof code !== 'string' && typeof code !== 'number') return false;
    // Must be the same normalization as in send, or the row is not found.
    const key = normalizeEmail(email);
    const db = this.ctx.db;
    const row = db.prepare('SELECT code_hash, expires_at, attempts FROM email_codes WHERE email = ? AND purpose = ?').get(key, purpose) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row) return false;
    // A code is still accepted in the exact millisecond of expires_at.
    if (row.expires_at < Date.now()) {
      db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(key, purpose);
      return false;
    }
    // Spaces around a pasted code are dropped. A code with leading zeros has to arrive as text,
    // since the number 42 becomes "42" and does not match "000042".
    if (digest(String(code).trim()) === row.code_hash) {
      // Deleting the row is what makes a code work only once.
      db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(key, purpose);
      return true;
    }
    // On the fifth wrong try attempts is 4, and 4 + 1 reaches the cap, so the row goes and even
    // the right code then fails.
    if (row.attempts + 1 >= MAX_ATTEMPTS) db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(key, purpose);
    else db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?').run(key, purpose);
    return false;
  }
}
