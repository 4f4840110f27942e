import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevContext } from '../context';
import { PRIVATE_FILE_MODE } from '../storage/dataFolder';

export interface OutboxMail {
  to: string;
  purpose: string;
  /** Empty in a notice, which carries a text instead. */
  code: string;
  subject: string;
  text?: string;
  sentAt: number;
}

export const OUTBOX_FILE = 'outbox.jsonl';

/**
 * Nothing is mailed in development: each mail becomes one JSON line in the data directory's outbox, where
 * a developer finds the code to sign in by hand. The log names the mail only: a live code signs in.
 */
export function deliverCode(ctx: DevContext, mail: Omit<OutboxMail, 'sentAt'>): void {
  const entry: OutboxMail = { ...mail, sentAt: Date.now() };
  appendFileSync(join(ctx.dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n', { mode: PRIVATE_FILE_MODE });
  ctx.log('Mail', `${mail.subject} for ${mail.to}: the code is in ${OUTBOX_FILE}`);
}

/** A mail that tells the address something and unlocks nothing. */
export function deliverNotice(ctx: DevContext, mail: { to: string; purpose: string; subject: string; text: string }): void {
  const entry: OutboxMail = { ...mail, code: '', sentAt: Date.now() };
  appendFileSync(join(ctx.dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n', { mode: PRIVATE_FILE_MODE });
  ctx.log('Mail', `${mail.subject} for ${mail.to}: in ${OUTBOX_FILE}`);
}
