// Lists of stored messages: every paged read of the module runs through one query builder.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, handlers } from './basics';
import { messageJson, parseConv, parseList, toBool, type Conv, type MessageRow } from './recordJson';

/**
 * Conditions pile up in `where` and are joined with AND, while `params` holds the bound values in
 * the same order as their question marks, so each push to one that has a placeholder needs its
 * push to the other. With no condition at all the whole table is paged. The answer is JSON text,
 * oldest message first, whichever way the page was read.
 */
function queryMessages(ctx: KelvarnContext, q: { conv?: Conv; convTypes?: number[]; lines?: number[]; types?: number[]; statuses?: number[]; from: number; before: boolean; count: number; user?: string; sender?: string; mentioned?: boolean; ts?: number }): string {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.conv) {
    where.push('conv_type = ? AND target = ? AND line = ?');
    params.push(q.conv.type, q.conv.target, q.conv.line);
  }
  // Only integers get through, which is why these lists can be written straight into the SQL text
  // instead of being bound: [1, '2', 'x'] becomes 1,2. A list that is missing or empty adds no
  // condition.
  const ints = (xs?: unknown[]) => (xs ?? []).map(Number).filter(Number.isInteger);
  if (ints(q.convTypes).length) where.push(`conv_type IN (${ints(q.convTypes).join(',')})`);
  if (ints(q.lines).length) where.push(`line IN (${ints(q.lines).join(',')})`);
  if (ints(q.types).length) where.push(`content_type IN (${ints(q.types).join(',')})`);
  if (ints(q.statuses).length) where.push(`status IN (${ints(q.statuses).join(',')})`);
  if (q.mentioned) where.push('status IN (3, 4)');
  // An explicit sender wins over the optional user filter. An empty string counts as absent, so
  // callers can pass '' to mean messages from anyone.
  const who = q.sender || q.user;
  if (who) {
    where.push('sender = ?');
    params.push(who);
  }
  const order = q.before ? 'DESC' : 'ASC';
  // A defined `ts`, even 0, switches paging from ids to timestamps, and `from` is then not read.
  // Zero means no bound: the page starts at the newest or oldest message, depending on direction.
  if (q.ts !== undefined) {
    if (q.ts > 0) {
      where.push(q.before ? 'ts < ?' : 'ts > ?');
      params.push(q.ts);
    }
  } else if (q.from > 0) {
    // The bound is exclusive, so a caller passes the id at the edge of the page it holds and does
    // not get that message again.
    where.push(q.before ? 'id < ?' : 'id > ?');
    params.push(q.from);
  }
  // Fractions are cut and the result is held within 1 to 1000: 2.7 gives 2, -3 gives 1, 5000 gives
  // 1000. NaN would pass through both bounds, so callers must replace it first.
  const count = Math.min(Math.max(Math.trunc(q.count), 1), 1000);
  // Messages can share a timestamp; the id settles their order so that it stays the same between
  // reads.
  const col = q.ts !== undefined ? `ts ${order}, id ${order}` : `id ${order}`;
  const rows = ctx.stmt(`SELECT * FROM messages ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${col} LIMIT ${count}`).all(...params) as MessageRow[];
  // Reading backwards needs DESC so that LIMIT keeps the rows nearest the bound. With ids 1 to 10,
  // from 8 and count 3, the query yields 7, 6, 5, and the reversal returns 5, 6, 7.
  if (q.before) rows.reverse();
  return `[${rows.map(messageJson).join(',')}]`;
}

export class MessageQueryOps extends KelvarnArea {
  getMessages(conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown): string {
    // A missing or non-numeric index becomes 0, meaning no bound, and a missing, non-numeric or
    // zero count becomes 20. The query runs at once, so an exception reaches the caller directly.
    return queryMessages(this.ctx, { conv: parseConv(conv), types: parseList<number>(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') });
  }

  getMessagesV2(conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    // The arguments are parsed inside the callback, so a malformed one throws where `ctx.local`
    // runs it, not while this method prepares the call.
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { conv: parseConv(conv), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMentionedMessages(conv: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { conv: parseConv(conv), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, mentioned: true }));
  }
  getMessagesExV2(convTypes: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { convTypes: parseList(convTypes), lines: parseList(lines), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesEx2V2(convTypes: unknown, lines: unknown, statuses: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    // Without a `conv` the page can span conversations; ids still give one order across them,
    // since they come from a single table.
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { convTypes: parseList(convTypes), lines: parseList(lines), statuses: parseList(statuses), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesByTimestampV2(conv: unknown, contentTypes: unknown, ts: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    // `ts` is set even when the argument is unusable, so this call pages by time in every case;
    // `from` is there only because the parameter type requires it.
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { conv: parseConv(conv), types: parseList(contentTypes), ts: Number(ts) || 0, from: 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getMessagesByStatusV2(conv: unknown, statuses: unknown, fromIndex: unknown, before: unknown, count: unknown, withUser: unknown, ok: unknown, fail: unknown): void {
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { conv: parseConv(conv), statuses: parseList(statuses), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20, user: String(withUser ?? '') }));
  }
  getUserMessagesV2(userId: unknown, conv: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { conv: parseConv(conv), sender: String(userId ?? ''), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20 }));
  }
  getUserMessagesExV2(userId: unknown, convTypes: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, count: unknown, ok: unknown, fail: unknown): void {
    this.ctx.local(handlers(ok, fail), () => queryMessages(this.ctx, { sender: String(userId ?? ''), convTypes: parseList(convTypes), lines: parseList(lines), types: parseList(contentTypes), from: Number(fromIndex) || 0, before: toBool(before), count: Number(count) || 20 }));
  }
}
