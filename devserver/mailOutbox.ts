import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevContext } from './context';
import { PRIVATE_FILE_MODE } from './dataFolder';

export interface OutboxMail {
  to: string;
  purpose: string;
  code: string;
  subject: string;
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
