// Stored messages one by one: read, write, delete, and the host's own transactions.
import { KelvarnArea, MsgStatus, like } from './basics';
import { messageJson, parseConv, parseList, toBool, toUid, type MessageRow } from './recordJson';
import type { WirePayload } from './wire';

/**
 * Messages are addressed by local row id or by `uid`, and arguments arrive untyped, so each method
 * converts its own. Single reads answer JSON text, or an empty string when there is no such
 * message.
 */
export class MessageOps extends KelvarnArea {
  getMessage(messageId: unknown): string {
    const row = this.ctx.row(Number(messageId));
    return row ? messageJson(row) : '';
  }

  getMessageByUid(uid: unknown): string {
    const u = toUid(uid);
    if (u === null) return '';
    // The column is TEXT, so the uid is bound in its string form.
    const row = this.ctx.stmt('SELECT * FROM messages WHERE uid = ?').get(u.toString()) as MessageRow | undefined;
    return row ? messageJson(row) : '';
  }

  searchMessage(conv: unknown, keyword: unknown, withUser: unknown): string {
    const c = parseConv(conv);
    const kw = String(keyword ?? '');
    // An empty keyword would match every message, so it answers no hits instead.
    if (!kw) return '[]';
    const user = String(withUser ?? '');
    // The optional sender clause and its bound value depend on the same test and must stay
    // together. Hits come newest first and stop at 500, unlike the paged lists, which answer
    // oldest first.
    const rows = this.ctx.stmt(`SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND searchable LIKE ? ESCAPE '\\'
      ${user ? 'AND sender = ?' : ''} ORDER BY id DESC LIMIT 500`).all(...[c.type, c.target, c.line, like(kw), ...(user ? [user] : [])]) as MessageRow[];
    return `[${rows.map(messageJson).join(',')}]`;
  }

  getMessageCount(conv: unknown): number {
    const c = parseConv(conv);
    return (this.ctx.stmt('SELECT count(*) AS n FROM messages WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as { n: number }).n;
  }
  getConversationMessageCount(types: unknown, lines: unknown): number {
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    // An empty list becomes the condition 1, which is true for each row. Types [0,1] with no lines
    // gives `conv_type IN (0,1) AND 1`; two empty lists count the whole table.
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    return (this.ctx.stmt(`SELECT count(*) AS n FROM messages WHERE ${where}`).get() as { n: number }).n;
  }

  insertMessage(conv: unknown, from: unknown, payload: unknown, status: unknown, notify: unknown, recipients: unknown, serverTime: unknown): string {
    const c = parseConv(conv);
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    if (!p || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    const sender = String(from || this.ctx.userId);
    // With no server time given, the local clock is shifted by `serverDelta`, so that the row
    // sorts among messages stamped by the server.
    const ts = Number(serverTime) || Date.now() + this.ctx.serverDelta;
    const db = this.ctx.requireDb();
    // The message and its conversation entry are stored together or not at all. Inside a
    // transaction the host has opened, better-sqlite3 makes this a savepoint, so the call works
    // there too.
    const id = db.transaction(() => {
      const r = this.ctx.stmt(`INSERT INTO messages (conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, created)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(c.type, c.target, c.line, sender, sender === this.ctx.userId ? 0 : 1, Number(status) || 0, ts, JSON.stringify(p), p.type, p.searchableContent ?? '', JSON.stringify(parseList(recipients)), Date.now());
      const mid = Number(r.lastInsertRowid);
      // The conversation's time only moves forward, while `last_id` takes the new row regardless:
      // inserting a message of time 500 into a conversation at 900 leaves 900 but points to the
      // new message.
      this.ctx.stmt(`INSERT INTO conversations (conv_type, target, line, ts, last_id) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), last_id = excluded.last_id`).run(c.type, c.target, c.line, ts, mid);
      return mid;
    })();
    const json = messageJson(this.ctx.row(id)!);
    // The microtask delays the event until the running synchronous code has finished, so the
    // caller has the returned message before listeners hear of it.
    if (toBool(notify)) queueMicrotask(() => this.ctx.emit('msg', 0, `[${json}]`, false));
    return json;
  }

  insertMessageEx(conv: unknown, from: unknown, payload: unknown, status: unknown, notify: unknown, recipients: unknown, serverTime: unknown): string {
    return this.insertMessage(conv, from, payload, status, notify, recipients, serverTime);
  }

  updateMessage(messageId: unknown, payload: unknown): boolean {
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    if (!p || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    // Type and search text are copies of what the payload holds, so all three change in one
    // statement; otherwise type filters and searches would go by the old content. Status and time
    // stay as they were.
    const r = this.ctx.stmt('UPDATE messages SET payload = ?, content_type = ?, searchable = ? WHERE id = ?').run(JSON.stringify(p), p.type, p.searchableContent ?? '', Number(messageId));
    return r.changes > 0;
  }

  updateMessageStatus(messageId: unknown, status: unknown): boolean {
    // The row is read first to tell whether it exists and to learn which conversation to recount.
    const row = this.ctx.row(Number(messageId));
    if (!row) return false;
    this.ctx.stmt('UPDATE messages SET status = ? WHERE id = ?').run(Number(status), row.id);
    // Only a received message, direction 1, leads to a recount; a status change on an own message
    // skips it.
    if (row.direction === 1) this.ctx.recount({ type: row.conv_type, target: row.target, line: row.line });
    return true;
  }

  setMediaMessagePlayed(messageId: unknown): boolean {
    return this.updateMessageStatus(messageId, MsgStatus.Played);
  }

  setMessageLocalExtra(messageId: unknown, extra: unknown): boolean {
    return this.ctx.stmt('UPDATE messages SET local_extra = ? WHERE id = ?').run(String(extra ?? ''), Number(messageId)).changes > 0;
  }

  deleteMessage(messageId: unknown): boolean {
    return this.ctx.removeMessage(Number(messageId));
  }

  batchDeleteMessages(uids: unknown): boolean {
    for (const u of parseList(uids)) {
      const v = toUid(u);
      // Deletion works by local id, so each uid is looked up first. Uids that are unreadable or
      // not stored are passed over, and the answer is true even if nothing was deleted.
      const row = v === null ? undefined : (this.ctx.stmt('SELECT id FROM messages WHERE uid = ?').get(v.toString()) as { id: number } | undefined);
      if (row) this.deleteMessage(row.id);
    }
    return true;
  }

  beginTransaction(): boolean {
    const db = this.ctx.requireDb();
    // SQLite does not nest BEGIN, so a second call answers false and leaves the open transaction
    // alone. Until commit or rollback, other writes on this connection belong to it as well.
    if (db.inTransaction) return false;
    db.exec('BEGIN');
    return true;
  }
  commitTransaction(): boolean {
    const db = this.ctx.requireDb();
    if (!db.inTransaction) return false;
    db.exec('COMMIT');
    return true;
  }
  roolbackTransaction(): boolean {
    const db = this.ctx.requireDb();
    if (!db.inTransaction) return false;
    // Undoes everything since BEGIN, including messages whose insert had already returned its
    // JSON.
    db.exec('ROLLBACK');
    return true;
  }
}
