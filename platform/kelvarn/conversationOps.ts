// Conversations, their drafts and times, and the read state of their messages.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, Scope, SECRET, UNREAD_STATUSES, like } from './basics';
import { convJson, conversationJson, messageJson, parseConv, parseList, toBool, toUid, type Conv, type ConversationRow, type MessageRow } from './recordJson';

/** The conversation's last message, joined in beside its columns (all null when it has none). */
type LastMessageColumns = {
  /**
   * The m_ prefix is needed because both tables have columns such as ts, line and target;
   * unprefixed, one would overwrite the other in the result object.
   */
  m_id: number | null; m_uid: string | null; m_sender: string; m_direction: number; m_status: number; m_ts: number;
  m_payload: string; m_type: number; m_to: string; m_extra: string;
};

/**
 * Makes sure a row exists before an UPDATE, which would otherwise change nothing without any
 * error. An existing row keeps its values; a new one gets the current time and so sorts among the
 * latest.
 */
function ensureConversation(ctx: KelvarnContext, c: Conv): void {
  ctx.stmt('INSERT OR IGNORE INTO conversations (conv_type, target, line, ts) VALUES (?, ?, ?, ?)').run(c.type, c.target, c.line, Date.now());
}

export class ConversationOps extends KelvarnArea {
  getConversationInfos(types: unknown, lines: unknown): string {
    // Only integers survive, which is what allows the lists to be joined straight into the SQL
    // text. An empty list means no filter: types [0, 1] with no lines gives `c.conv_type IN (0,1)
    // AND 1`.
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `c.conv_type IN (${t.join(',')})` : '1', l.length ? `c.line IN (${l.join(',')})` : '1'].join(' AND ');

    // The left join keeps conversations without a last message, such as those whose last_id was
    // set to 0 by a clear. Pinned conversations come first, then the newest.
    const rows = this.ctx.stmt(`SELECT c.*, m.id AS m_id, m.uid AS m_uid, m.sender AS m_sender, m.direction AS m_direction, m.status AS m_status,
      m.ts AS m_ts, m.payload AS m_payload, m.content_type AS m_type, m.to_users AS m_to, m.local_extra AS m_extra
      FROM conversations c LEFT JOIN messages m ON m.id = c.last_id WHERE ${where} ORDER BY c.is_top DESC, c.ts DESC`).all() as (ConversationRow & LastMessageColumns)[];
    // Rebuilds a message row from the prefixed columns so conversationJson gets the same shape as
    // from a direct query. The conversation's own type, target and line serve for the message too.
    const parts = rows.map((r) => conversationJson(r, r.m_id ? {
      id: r.m_id, uid: r.m_uid, conv_type: r.conv_type, target: r.target, line: r.line, sender: r.m_sender, direction: r.m_direction,
      status: r.m_status, ts: r.m_ts, payload: r.m_payload, content_type: r.m_type, to_users: r.m_to, local_extra: r.m_extra,
    } : null));
    return `[${parts.join(',')}]`;
  }

  getConversationInfo(conv: unknown): string {
    const c = parseConv(conv);
    // A conversation that is not stored is answered with zeros and an empty draft, and no row is
    // created for it.
    const row = (this.ctx.stmt('SELECT * FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as ConversationRow | undefined) ?? {
      conv_type: c.type, target: c.target, line: c.line, ts: 0, draft: '', unread: 0, unread_mention: 0, unread_mention_all: 0, is_top: 0, is_silent: 0,
    };
    // Looks for the highest message id instead of using last_id, so a last message is found even
    // when the conversation row itself is missing.
    const last = this.ctx.stmt('SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? ORDER BY id DESC LIMIT 1').get(c.type, c.target, c.line) as MessageRow | undefined;
    return conversationJson(row, last ?? null);
  }

  searchConversation(keyword: string, types: unknown, lines: unknown): string {
    const kw = String(keyword ?? '');
    // An empty keyword would become the pattern %% and match each message that has searchable
    // text.
    if (!kw) return '[]';
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    // The ESCAPE clause belongs with like(), which puts a backslash before %, _ and the backslash
    // itself: the keyword 50% becomes %50\%% and matches a literal percent sign. The result has
    // one row per conversation, the 200 with the newest matches.
    const groups = this.ctx.stmt(`SELECT conv_type, target, line, count(*) AS n, max(id) AS last, max(ts) AS ts FROM messages
      WHERE ${where} AND searchable LIKE ? ESCAPE '\\' GROUP BY conv_type, target, line ORDER BY ts DESC LIMIT 200`).all(like(kw)) as { conv_type: number; target: string; line: number; n: number; last: number; ts: number }[];
    // The message itself is included only when it is the single match, where max(id) is exactly
    // that message. With several matches only the count is given.
    return `[${groups.map((g) => `{"conversation":${convJson(g.conv_type, g.target, g.line)},"marchedCount":${g.n},"marchedMessage":${g.n === 1 ? messageJson(this.ctx.row(g.last)!) : 'null'},"timestamp":${g.ts}}`).join(',')}]`;
  }

  removeConversation(conv: unknown, clearMsg: unknown): void {
    const c = parseConv(conv);
    const db = this.ctx.requireDb();
    // One transaction, so a failure cannot remove the conversation and leave the messages that
    // were to go with it. Without clearMsg the messages stay and can still be found by search.
    db.transaction(() => {
      this.ctx.stmt('DELETE FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
      if (toBool(clearMsg)) this.ctx.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
  }

  setConversationDraft(conv: unknown, draft: unknown): void {
    const c = parseConv(conv);
    ensureConversation(this.ctx, c);
    this.ctx.stmt('UPDATE conversations SET draft = ? WHERE conv_type = ? AND target = ? AND line = ?').run(String(draft ?? ''), c.type, c.target, c.line);
  }

  setConversationTimestamp(conv: unknown, ts: unknown): void {
    const c = parseConv(conv);
    ensureConversation(this.ctx, c);
    // A timestamp that cannot be read as a number is stored as 0, which sorts the conversation
    // last within its group.
    this.ctx.stmt('UPDATE conversations SET ts = ? WHERE conv_type = ? AND target = ? AND line = ?').run(Number(ts) || 0, c.type, c.target, c.line);
  }

  /**
   * Marks the received messages as read, resets the counters, then tells the server where that
   * applies. The requests are not awaited, so the true result speaks for the local change only.
   */
  clearUnreadStatus(conv: unknown): boolean {
    const c = parseConv(conv);
    const db = this.ctx.requireDb();
    // Must be read before the update: afterwards these messages no longer have an unread status,
    // and nothing would tell which ones were just read or need a burn timer.
    const unread = this.ctx.stmt(`SELECT id, burn_ms FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).all(c.type, c.target, c.line) as { id: number; burn_ms: number }[];
    db.transaction(() => {
      // Status 6 is MsgStatus.Readed. Direction 1 limits the change to received messages, so the
      // send states of the user's own messages stay untouched.
      this.ctx.stmt(`UPDATE messages SET status = 6 WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).run(c.type, c.target, c.line);
      this.ctx.stmt('UPDATE conversations SET unread = 0, unread_mention = 0, unread_mention_all = 0 WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
    // A read receipt goes out only when something was in fact unread, for conversation types 0 and
    // 1, and unless the user turned receipts off. The time is shifted by serverDelta so that it is
    // in the server's clock.
    if (unread.length && c.type !== SECRET && this.ctx.setting(Scope.DisableReceipt, '') !== '1' && (c.type === 0 || c.type === 1)) {
      void this.ctx.request('read', { conv: c, ts: Date.now() + this.ctx.serverDelta });
    }
    if (c.type === SECRET) {
      // Messages without a burn time are marked read but start no timer. The request below does
      // not look at the receipt setting, unlike the one above, because the peer's burning depends
      // on it.
      const burning = unread.filter((m) => m.burn_ms > 0);
      this.ctx.secrets.startBurn(burning);
      // The peer's copies of what was just read start burning too.
      if (burning.length) void this.ctx.request('read', { conv: c, ts: Date.now() + this.ctx.serverDelta });
    }
    return true;
  }

  clearAllUnreadStatus(): boolean {
    // Checks the mention counters as well, so a conversation with a mention left but no unread
    // count is also cleared.
    const convs = this.ctx.stmt('SELECT conv_type, target, line FROM conversations WHERE unread > 0 OR unread_mention > 0 OR unread_mention_all > 0').all() as { conv_type: number; target: string; line: number }[];
    // Going through the single-conversation method keeps receipts and burn timers working; one
    // bulk UPDATE would skip both. Each conversation gets its own transaction, so a failure midway
    // leaves the earlier ones cleared.
    for (const c of convs) this.clearUnreadStatus({ type: c.conv_type, target: c.target, line: c.line });
    return true;
  }

  setLastReceivedMessageUnRead(conv: unknown, uid: unknown, ts: unknown): string {
    const c = parseConv(conv);
    const wanted = toUid(uid);
    // A positive uid selects that very message; otherwise the newest received message of the
    // conversation is taken. A message the user sent is refused below with '0'.
    const row = (wanted && wanted > 0n
      ? this.ctx.stmt('SELECT * FROM messages WHERE uid = ?').get(wanted.toString())
      : this.ctx.stmt('SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 ORDER BY id DESC LIMIT 1').get(c.type, c.target, c.line)) as MessageRow | undefined;
    void ts;
    if (!row || row.direction !== 1) return '0';
    this.ctx.stmt('UPDATE messages SET status = 5 WHERE id = ?').run(row.id);
    // The two-argument max raises 0 to 1 and leaves a larger count as it is, so 4 stays 4.
    this.ctx.stmt('UPDATE conversations SET unread = max(unread, 1) WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    return row.uid ?? '0';
  }

  getConversationRead(conv: unknown): string {
    const c = parseConv(conv);
    const rows = this.ctx.stmt('SELECT uid AS key, read_dt AS value FROM reads WHERE conv_type = ? AND target = ? AND line = ?').all(c.type, c.target, c.line);
    return JSON.stringify(rows);
  }

  getConversationDelivery(_conv: unknown): string {
    return JSON.stringify(this.ctx.stmt('SELECT uid AS key, dt AS value FROM deliveries').all());
  }

  clearMessages(conv: unknown): boolean {
    const c = parseConv(conv);
    const db = this.ctx.requireDb();
    db.transaction(() => {
      this.ctx.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
      // The conversation stays in the list with its draft and time. A last_id of 0 matches no
      // message, so the list then shows none.
      this.ctx.stmt('UPDATE conversations SET last_id = 0, unread = 0, unread_mention = 0, unread_mention_all = 0 WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
    })();
    return true;
  }

  clearMessagesByTime(conv: unknown, before: unknown): boolean {
    const c = parseConv(conv);
    // The limit itself is kept: with before at 500, a message at 499 goes and one at 500 stays. An
    // unreadable value counts as 0, so ordinary messages all stay.
    this.ctx.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND ts < ?').run(c.type, c.target, c.line, Number(before) || 0);
    // The deletion may have taken the last message or unread ones, so the stored last message and
    // the counters have to be worked out again from what is left.
    this.ctx.refreshLast(c);
    this.ctx.recount(c);
    return true;
  }

  clearMessagesKeepLatest(conv: unknown, keep: unknown): boolean {
    const c = parseConv(conv);
    // With ids 5, 8 and 9 and keep at 2, only 5 is deleted; with keep at 0 the inner list is empty
    // and all go. Negative values are raised to 0 because SQLite reads a negative LIMIT as no
    // limit, which would keep everything.
    this.ctx.stmt(`DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND id NOT IN
      (SELECT id FROM messages WHERE conv_type = ? AND target = ? AND line = ? ORDER BY id DESC LIMIT ?)`).run(c.type, c.target, c.line, c.type, c.target, c.line, Math.max(Number(keep) || 0, 0));
    this.ctx.refreshLast(c);
    this.ctx.recount(c);
    return true;
  }

  clearAllMessages(removeConversations: unknown): boolean {
    const db = this.ctx.requireDb();
    db.transaction(() => {
      this.ctx.stmt('DELETE FROM messages').run();
      // Messages and conversation rows change in one transaction, so no row is left pointing at a
      // deleted message or counting it as unread.
      if (toBool(removeConversations)) this.ctx.stmt('DELETE FROM conversations').run();
      else this.ctx.stmt('UPDATE conversations SET last_id = 0, unread = 0, unread_mention = 0, unread_mention_all = 0').run();
    })();
    return true;
  }

  clearUserMessages(userId: string, start: unknown, end: unknown): boolean {
    // Collected before the delete, since afterwards there is no message left to show which
    // conversations the user wrote in. Some may have lost nothing in the given time range;
    // refreshing them is only extra work.
    const convs = this.ctx.stmt('SELECT DISTINCT conv_type, target, line FROM messages WHERE sender = ?').all(String(userId)) as { conv_type: number; target: string; line: number }[];
    // Both ends are inclusive, and an end of 0 or an unreadable one means no upper limit. The end
    // is therefore bound twice, once for the test against 0 and once for the comparison.
    this.ctx.stmt('DELETE FROM messages WHERE sender = ? AND ts >= ? AND (? = 0 OR ts <= ?)').run(String(userId), Number(start) || 0, Number(end) || 0, Number(end) || 0);
    for (const c of convs) {
      this.ctx.refreshLast({ type: c.conv_type, target: c.target, line: c.line });
      this.ctx.recount({ type: c.conv_type, target: c.target, line: c.line });
    }
    return true;
  }

  getUnreadCount(types: unknown, lines: unknown): string {
    const t = parseList<number>(types).map(Number).filter(Number.isInteger);
    const l = parseList<number>(lines).map(Number).filter(Number.isInteger);
    const where = [t.length ? `conv_type IN (${t.join(',')})` : '1', l.length ? `line IN (${l.join(',')})` : '1'].join(' AND ');
    // Silenced conversations do not count towards the total. sum() over no rows gives null, and
    // coalesce turns that into 0 so the JSON always holds numbers.
    const r = this.ctx.stmt(`SELECT coalesce(sum(unread), 0) AS unread, coalesce(sum(unread_mention), 0) AS unreadMention,
      coalesce(sum(unread_mention_all), 0) AS unreadMentionAll FROM conversations WHERE ${where} AND is_silent = 0`).get();
    return JSON.stringify(r);
  }

  getConversationUnreadCount(conv: unknown): string {
    const c = parseConv(conv);
    const r = this.ctx.stmt('SELECT unread, unread_mention AS unreadMention, unread_mention_all AS unreadMentionAll FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line);
    // Unlike the total above, this also answers for a silenced conversation. One that is not
    // stored gets zeros.
    return JSON.stringify(r ?? { unread: 0, unreadMention: 0, unreadMentionAll: 0 });
  }

  getConversationFirstUnreadMessageId(conv: unknown): number {
    const c = parseConv(conv);
    // An aggregate without GROUP BY always returns one row, so the result object is there even
    // when nothing matches; its id is then null and becomes 0.
    const r = this.ctx.stmt(`SELECT min(id) AS id FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND status IN ${UNREAD_STATUSES}`).get(c.type, c.target, c.line) as { id: number | null };
    return r.id ?? 0;
  }

  /**
   * Returns false only when the message does not exist. For a message the user sent, the update
   * changes nothing and the result is still true. No receipt is requested here.
   */
  clearMessageUnreadStatus(messageId: unknown): boolean {
    const row = this.ctx.row(Number(messageId));
    if (!row) return false;
    this.ctx.stmt('UPDATE messages SET status = 6 WHERE id = ? AND direction = 1').run(row.id);
    // Recounted from the messages because the counters live in the conversation row and the update
    // above does not touch them.
    this.ctx.recount({ type: row.conv_type, target: row.target, line: row.line });
    return true;
  }

  clearUnreadStatusBeforeMessage(conv: unknown, messageId: unknown): boolean {
    const c = parseConv(conv);
    // The given message is included. With 10, 11 and 12 unread and messageId 11, messages 10 and
    // 11 become read and 12 stays unread. An unreadable id counts as 0 and so marks nothing. Like
    // the single-message method, this starts no burn timers and requests no receipt itself.
    this.ctx.stmt(`UPDATE messages SET status = 6 WHERE conv_type = ? AND target = ? AND line = ? AND direction = 1 AND id <= ? AND status IN ${UNREAD_STATUSES}`).run(c.type, c.target, c.line, Number(messageId) || 0);
    this.ctx.recount(c);
    return true;
  }
}
