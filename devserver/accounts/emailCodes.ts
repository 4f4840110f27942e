import { createHash, randomInt } from 'node:crypto';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import { deliverCode } from './mailOutbox';
import { normalizeEmail } from './accounts';
import { WindowCounter } from '../http/windowCounter';

/** What a code unlocks; a code issued for one purpose never serves another. */
export type CodePurpose = 'login' | `${'password' | 'destroy' | 'resetEmail' | 'leaveEmail' | 'withdraw'}:${string}`;

const SUBJECTS: Record<string, string> = {
  login: 'Sign-in code',
  password: 'Password reset code',
  destroy: 'Account deletion code',
  resetEmail: 'E-mail change code',
  leaveEmail: 'E-mail change approval code',
  withdraw: 'Complaint withdrawal code',
};

// Six digits fall to guessing without a cap on wrong tries; the cap holds for a whole budget window
// (one code lifetime from the first code), so asking for a new code does not give new tries.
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
  `ALTER TABLE email_codes ADD COLUMN budget_until INTEGER NOT NULL DEFAULT 0`,
];

function digest(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export class EmailCodes {
  private readonly sendsPerAddress: WindowCounter;

  constructor(
    private readonly ctx: DevContext,
    private readonly ttlMs: number,
  ) {
    registerMigrations(ctx, 'emailCodes', MIGRATIONS);
    this.sendsPerAddress = new WindowCounter(ctx.settings.codeSendsPerAddress, ctx.settings.throttleWindowMs, 'codes sent to this address');
  }

  /** Issues a fresh code (replacing an older one for the same purpose) and delivers it; too many to one address are refused. */
  send(email: string, purpose: CodePurpose): void {
    const to = normalizeEmail(email);
    this.sendsPerAddress.check(to);
    this.sendsPerAddress.add(to);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    this.ctx.db
      .prepare(
        `INSERT INTO email_codes (email, purpose, code_hash, expires_at, attempts, budget_until) VALUES (@to, @purpose, @hash, @expiresAt, 0, @expiresAt)
         ON CONFLICT(email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = CASE WHEN budget_until > @now THEN attempts ELSE 0 END,
           budget_until = CASE WHEN budget_until > @now THEN budget_until ELSE excluded.budget_until END`,
      )
      .run({ to, purpose, hash: digest(code), expiresAt: now + this.ttlMs, now });
    deliverCode(this.ctx, { to, purpose, code, subject: SUBJECTS[purpose.split(':')[0] ?? purpose] ?? 'Code' });
  }

  /** True once for the right code; a wrong one counts against the budget, and five end it. */
  consume(email: string, purpose: CodePurpose, code: unknown): boolean {
    if (typeof code !== 'string' && typeof code !== 'number') return false;
    const key = normalizeEmail(email);
    const db = this.ctx.db;
    const row = db.prepare('SELECT code_hash, expires_at, attempts, budget_until FROM email_codes WHERE email = ? AND purpose = ?').get(key, purpose) as
      | { code_hash: string; expires_at: number; attempts: number; budget_until: number }
      | undefined;
    if (!row) return false;
    const now = Date.now();
    // The row outlives an expired or used-up code while its budget runs, so a resend keeps the count.
    if (row.expires_at < now || row.attempts >= MAX_ATTEMPTS) {
      if (row.budget_until <= now) db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(key, purpose);
      return false;
    }
    if (digest(String(code).trim()) === row.code_hash) {
      db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(key, purpose);
      return true;
    }
    db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?').run(key, purpose);
    return false;
  }
}
