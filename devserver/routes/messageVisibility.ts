/*
 * Keeps a numbered log per account of hidden messages and cleared conversations, and serves it to
 * clients in pages. Appending validates the change, then gives it the account's next version; the
 * sync route reads the events above the caller's cursor and returns the cursor for the next
 * request. The two meet only in the visibility_events table, which must be installed before either
 * runs.
 */
import { AppCode } from '../http/appCodes';
import { AppError, intField, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import { parseDecimalId } from '../storage/decimalId';

/**
 * The primary key makes a repeated version within one account fail instead of overwriting, and it
 * also fits the read by uid and version range. Message ids are stored as text so that large ones
 * keep all their digits.
 */
const MIGRATIONS = [
  `CREATE TABLE visibility_events (
    uid TEXT NOT NULL,
    version INTEGER NOT NULL,
    conv_type INTEGER NOT NULL,
    conv_line INTEGER NOT NULL,
    conv_target TEXT NOT NULL,
    message_uid TEXT NOT NULL,
    clear_before INTEGER NOT NULL,
    PRIMARY KEY (uid, version)
  )`,
];

export interface VisibilityConversation {
  type: number;
  line: number;
  target: string;
}

/** A message hidden for one account (`messageUid`), or a conversation cleared up to `clearBefore` ms. */
export interface VisibilityChange {
  conversation: VisibilityConversation;
  messageUid?: string;
  clearBefore?: number;
}

export const MAX_VISIBILITY_PAGE = 200;

export function installMessageVisibility(ctx: DevContext): void {
  registerMigrations(ctx, 'messageVisibility', MIGRATIONS);
}

/**
 * Appends one event to the account's log and answers its version (1, 2, … per account). The IM
 * server calls it when a user deletes a message for themselves or clears a conversation.
 */
export function appendVisibilityEvent(ctx: DevContext, uid: string, change: VisibilityChange): number {
  const { type, line, target } = change.conversation;
  // A missing messageUid becomes '0', which stands for "no message" from here on; a null from the
  // parser is refused below.
  const messageUid = change.messageUid === undefined ? '0' : parseDecimalId(change.messageUid);
  const clearBefore = change.clearBefore ?? 0;
  if (!Number.isInteger(type) || type < 0 || type > 3) throw new Error('visibility event: conversation type must be 0 to 3');
  if (!Number.isInteger(line) || line < 0 || line > 255) throw new Error('visibility event: line must be 0 to 255');
  if (typeof target !== 'string' || target.length < 1 || target.length > 128) throw new Error('visibility event: target must be 1 to 128 characters');
  if (messageUid === null) throw new Error('visibility event: messageUid must be a decimal id');
  if (!Number.isSafeInteger(clearBefore) || clearBefore < 0) throw new Error('visibility event: clearBefore must be a non-negative integer');
  if (messageUid === '0' && clearBefore === 0) throw new Error('visibility event: neither a message nor a clear time');
  const db = ctx.db;
  // Reading the maximum and inserting share one transaction, so versions stay consecutive. For an
  // account without events MAX gives null, which counts as 0, and the first event gets version 1.
  return db.transaction(() => {
    const last = (db.prepare('SELECT MAX(version) AS v FROM visibility_events WHERE uid = ?').get(uid) as { v: number | null }).v ?? 0;
    const version = last + 1;
    // A row carries one kind of change: when a message id is given, clearBefore is stored as 0
    // even if the caller set it.
    db.prepare(
      'INSERT INTO visibility_events (uid, version, conv_type, conv_line, conv_target, message_uid, clear_before) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(uid, version, type, line, target, messageUid, messageUid === '0' ? clearBefore : 0);
    return version;
  })();
}

interface EventRow {
  version: number;
  conv_type: number;
  conv_line: number;
  conv_target: string;
  message_uid: string;
  clear_before: number;
}

export function messageVisibilityRoutes(ctx: DevContext): Record<string, AppRoute> {
  installMessageVisibility(ctx);
  const db = ctx.db;
  return {
    '/message_visibility/sync': (call) => {
      const cursorText = call.body.cursor === undefined ? '0' : parseDecimalId(call.body.cursor);
      if (cursorText === null) throw new AppError(AppCode.InvalidParameter, 'cursor must be a decimal id');
      // The bounds given to intField admit a limit of 1000, which Math.min then lowers to 200, so
      // a large request is shortened and not refused.
      const limit = Math.min(intField(call.body, 'limit', MAX_VISIBILITY_PAGE, { min: 1, max: 100_000 }), MAX_VISIBILITY_PAGE);
      const cursor = BigInt(cursorText);
      const newest = BigInt((db.prepare('SELECT MAX(version) AS v FROM visibility_events WHERE uid = ?').get(call.uid) as { v: number | null }).v ?? 0);
      // Skipping the query when nothing is newer also means Number(cursor) is applied only to
      // cursors below the newest version, so a huge cursor is never rounded.
      const rows =
        cursor >= newest
          ? []
          : (db
              .prepare('SELECT * FROM visibility_events WHERE uid = ? AND version > ? ORDER BY version LIMIT ?')
              .all(call.uid, Number(cursor), limit) as EventRow[]);
      // An empty page has no last row, so the caller's cursor is returned unchanged.
      const last = rows.at(-1);
      const pageCursor = last ? BigInt(last.version) : cursor;
      // A client ahead of this log (its data directory was reset) gets an empty, final page rather than
      // a page it must reject for a version below its cursor.
      const version = newest > pageCursor ? newest : pageCursor;
      // Versions and cursors leave as decimal text. With the newest version at 451, a page ending
      // at 200 reports hasMore true and one ending at 451 reports false.
      return {
        events: rows.map((r) => ({
          conversation: { type: r.conv_type, line: r.conv_line, target: r.conv_target },
          version: String(r.version),
          messageUid: r.message_uid,
          clearBefore: r.clear_before,
        })),
        cursor: String(pageCursor),
        version: String(version),
        hasMore: pageCursor < version,
      };
    },
  };
}
