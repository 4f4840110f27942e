import type { KelvarnContext } from './kelvarnContext';
import { MsgStatus, SECRET, Status, log } from './basics';
import { messageJson, type MessageRow } from './recordJson';
import type { InboxItem, SeqItem, WireMessage, WirePayload } from './wire';

/** Inbox items asked for per pull request; the server also ends a page at its size bound. */
const PULL_PAGE = 1000;

/** What a stored batch has to announce once its transaction committed. */
interface Applied {
  events: (() => void)[];
  received: string[];
  delivered: Map<string, number>;
}

/** The user's inbox on the server, applied here in sequence: nothing lost, nothing applied twice. */
export class Inbox {
  lastSeq = 0;
  private pulling = false;
  private buffered: SeqItem[] = [];
  /** Items pushed in sequence by one read of the link, stored together once the read is handled. */
  private live: SeqItem[] = [];
  private liveUser = '';
  private firstSync = true;

  constructor(private readonly ctx: KelvarnContext) {}

  /** A sign-in starts from the sequence this database reached. */
  resume(): void {
    this.lastSeq = Number(this.ctx.kv('lastSeq') || 0);
    this.firstSync = true;
    this.live = [];
  }

  linkLost(): void {
    this.pulling = false;
    this.buffered = [];
    this.live = [];
  }

  checkServerSeq(serverSeq: number): void {
    if (serverSeq < this.lastSeq) {
      // The server lost its data (a fresh deployment): its numbering starts again, so must ours.
      log(`server inbox is behind this database (${serverSeq} < ${this.lastSeq}); reading it from the start`);
      this.lastSeq = 0;
      this.ctx.setKv('lastSeq', '0');
    }
  }

  /** The pull after a connect finished; after the first one, sends that never came back have failed. */
  synced(): void {
    if (!this.firstSync) return;
    this.firstSync = false;
    this.ctx.outbox.failOrphanSends();
  }

  onItem(item: SeqItem): void {
    if (this.pulling) {
      this.buffered.push(item);
      return;
    }
    const next = this.lastSeq + this.live.length + 1;
    if (item.seq < next) return;
    if (item.seq === next) {
      // A busy conversation pushes many items a read: one transaction stores them all, not one each. Stored
      // before the loop turns to other sockets' reads, so nothing else this process does waits ahead of it.
      this.live.push(item);
      if (this.live.length === 1) {
        this.liveUser = this.ctx.userId;
        queueMicrotask(() => this.applyLive());
      }
      return;
    }
    this.applyLive();
    this.buffered.push(item);
    void this.pull().then((ok) => {
      if (!ok && this.ctx.link.isOpen) this.ctx.connection.restartLink();
    });
  }

  /** Stores what was pushed so far in this turn: an answer that follows finds its effects stored. */
  flush(): void {
    if (this.live.length) this.applyLive();
  }

  private applyLive(): void {
    const items = this.live.filter((i) => i.seq > this.lastSeq);
    this.live = [];
    // Pushed for a user who is no longer signed in here: the server keeps them for that user's next pull.
    const [first] = items;
    if (!first || !this.ctx.db || this.ctx.userId !== this.liveUser) return;
    if (this.pulling || first.seq !== this.lastSeq + 1) {
      this.buffered.push(...items);
      return;
    }
    this.applyBatch(items, false, true);
  }

  /** Pulls the inbox up to date; false when it could not, so the caller can drop the link and retry. */
  async pull(): Promise<boolean> {
    if (this.pulling) return true;
    this.pulling = true;
    const ask = (fromSeq: number) => this.ctx.link.request('pull', { fromSeq, limit: PULL_PAGE }, this.ctx.opts.requestTimeoutMs);
    try {
      let next = ask(this.lastSeq);
      for (;;) {
        const a = await next;
        if (a.code !== 0 || !this.ctx.db) return false;
        const { items, hasMore } = a.result as { items: SeqItem[]; hasMore: boolean };
        const last = items.at(-1)?.seq ?? this.lastSeq;
        // The next page is asked for before this one is stored: the server reads it meanwhile.
        if (hasMore) next = ask(Math.max(last, this.lastSeq));
        const fresh = items.filter((i) => i.seq > this.lastSeq);
        if (fresh.length) this.applyBatch(fresh, hasMore, true);
        if (!hasMore) break;
      }
    } catch (e) {
      log(`pull failed: ${(e as Error).message}`);
      return false;
    } finally {
      this.pulling = false;
    }
    const rest = this.buffered.sort((x, y) => x.seq - y.seq);
    this.buffered = [];
    for (const item of rest) {
      if (item.seq <= this.lastSeq) continue;
      if (item.seq === this.lastSeq + 1) this.applyBatch([item], false, true);
      else {
        this.buffered.push(item);
        return this.pull();
      }
    }
    return true;
  }

  /** Applies inbox items and the sequence they reach in one transaction, then raises their events. */
  applyBatch(items: SeqItem[], hasMore: boolean, sequenced: boolean): void {
    this.raise(this.store(items, sequenced), hasMore);
  }

  /** Stores the items and the sequence they reach in one transaction; nothing is raised before it commits. */
  store(items: SeqItem[], sequenced: boolean): Applied {
    const ctx = this.ctx;
    const applied: Applied = { events: [], received: [], delivered: new Map() };
    let reached = this.lastSeq;
    ctx.atomic(() => {
      for (const item of items) {
        this.applyItem(item, applied.events, applied.received, applied.delivered);
        if (sequenced) reached = item.seq;
      }
      if (sequenced) ctx.setKv('lastSeq', String(reached));
    });
    // Only a committed batch moves the sequence: after a rolled-back one the next pull asks for it again.
    if (sequenced) this.lastSeq = reached;
    return applied;
  }

  private raise({ events, received, delivered }: Applied, hasMore: boolean): void {
    const ctx = this.ctx;
    if (received.length) ctx.emit('msg', 0, `[${received.join(',')}]`, hasMore);
    for (const e of events) e();
    if (ctx.status === Status.Connected || ctx.status === Status.Receiving) {
      for (const [to, ts] of delivered) void ctx.link.request('delivered', { to, ts }, ctx.opts.requestTimeoutMs);
    }
  }

  private applyItem(item: InboxItem, events: (() => void)[], received: string[], delivered: Map<string, number>): void {
    const ctx = this.ctx;
    switch (item.kind) {
      case 'msg': {
        const json = this.storeIncoming(item.msg, delivered);
        if (json) received.push(json);
        break;
      }
      case 'recall': {
        const p = JSON.stringify(item.payload);
        const row = ctx.stmt('SELECT id FROM messages WHERE uid = ?').get(item.uid) as { id: number } | undefined;
        if (row) {
          ctx.stmt("UPDATE messages SET payload = ?, content_type = 80, searchable = '' WHERE id = ?").run(p, row.id);
          ctx.recount(item.conv);
        }
        events.push(() => ctx.emit('msg', 1, item.operator, item.uid));
        break;
      }
      case 'update': {
        if (item.skipClient && item.skipClient === ctx.safeClientId()) break;
        ctx.replacePayload(item.uid, item.payload);
        break;
      }
      case 'delete': {
        const row = ctx.stmt('SELECT id, conv_type, target, line FROM messages WHERE uid = ?').get(item.uid) as { id: number; conv_type: number; target: string; line: number } | undefined;
        if (row) {
          ctx.stmt('DELETE FROM messages WHERE id = ?').run(row.id);
          ctx.refreshLast({ type: row.conv_type, target: row.target, line: row.line });
        }
        events.push(() => ctx.emit('msg', 2, item.uid));
        break;
      }
      case 'read': {
        ctx.stmt(`INSERT INTO reads (conv_type, target, line, uid, read_dt) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(conv_type, target, line, uid) DO UPDATE SET read_dt = max(read_dt, excluded.read_dt)`).run(item.conv.type, item.conv.target, item.conv.line, item.userId, item.readDt);
        if (item.conv.type === SECRET) {
          // The peer read the secret chat: the own messages it has read burn as its copies do.
          const read = ctx.stmt('SELECT id, burn_ms FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND direction = 0 AND burn_ms > 0 AND burn_at = 0 AND uid IS NOT NULL AND ts <= ?')
            .all(item.conv.type, item.conv.target, item.conv.line, item.readDt) as { id: number; burn_ms: number }[];
          if (read.length) events.push(() => ctx.secrets.startBurn(read));
          break;
        }
        events.push(() => ctx.emit('msg', 4, JSON.stringify([{ userId: item.userId, conversationType: item.conv.type, target: item.conv.target, line: item.conv.line, readDt: item.readDt }])));
        break;
      }
      case 'delivered': {
        ctx.stmt('INSERT INTO deliveries (uid, dt) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET dt = max(dt, excluded.dt)').run(item.userId, item.ts);
        events.push(() => ctx.emit('msg', 3, JSON.stringify([{ key: item.userId, value: item.ts }])));
        break;
      }
      case 'users': {
        const put = ctx.stmt('INSERT INTO users (uid, json, update_dt) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET json = excluded.json, update_dt = excluded.update_dt');
        const stored = ctx.stmt('SELECT json FROM users WHERE uid = ?');
        // A record fetched again unchanged (each opened chat asks for its peer's) is no update: every
        // window would reload its lists and redraw its rows for nothing.
        const ids: string[] = [];
        for (const u of item.users) {
          const json = JSON.stringify(u);
          if ((stored.get(u.uid) as { json: string } | undefined)?.json === json) continue;
          put.run(u.uid, json, u.updateDt);
          ids.push(u.uid);
        }
        if (ids.length) events.push(() => ctx.emit('user', 0, JSON.stringify(ids)));
        break;
      }
      case 'group': {
        ctx.stmt('INSERT INTO groups (gid, json) VALUES (?, ?) ON CONFLICT(gid) DO UPDATE SET json = excluded.json').run(item.group.target, JSON.stringify(item.group));
        events.push(() => ctx.emit('group', 0, JSON.stringify([item.group.target])));
        break;
      }
      case 'members': {
        const put = ctx.stmt('INSERT INTO members (gid, uid, type, json) VALUES (?, ?, ?, ?) ON CONFLICT(gid, uid) DO UPDATE SET type = excluded.type, json = excluded.json');
        for (const m of item.members) put.run(item.groupId, m.memberId, m.type, JSON.stringify(m));
        events.push(() => ctx.emit('member', 0, item.groupId, JSON.stringify(item.members)));
        break;
      }
      case 'friends': {
        const before = new Set((ctx.stmt('SELECT uid FROM friends').all() as { uid: string }[]).map((r) => r.uid));
        ctx.stmt('DELETE FROM friends').run();
        const put = ctx.stmt('INSERT INTO friends (uid, alias) VALUES (?, ?)');
        for (const f of item.friends) put.run(f.uid, f.alias);
        const changed = new Set([...before, ...item.friends.map((f) => f.uid)]);
        for (const f of item.friends) ctx.fetch.user(f.uid, !ctx.hasUser(f.uid));
        events.push(() => ctx.emit('friend', 0, JSON.stringify([...changed])));
        break;
      }
      case 'friendRequest': {
        const r = item.request;
        ctx.stmt(`INSERT INTO friend_requests (direction, target, reason, extra, status, read_status, ts) VALUES (?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT(direction, target) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = excluded.status,
          read_status = min(read_status, excluded.read_status), ts = excluded.ts`).run(r.direction, r.target, r.reason, r.extra, r.status, r.readStatus, r.timestamp);
        if (r.direction === 1 && r.status === 0) events.push(() => ctx.emit('friendRequest', 0, JSON.stringify([r])));
        break;
      }
      case 'blacklist': {
        ctx.stmt('DELETE FROM blacklist').run();
        const put = ctx.stmt('INSERT INTO blacklist (uid) VALUES (?)');
        for (const uid of item.uids) put.run(uid);
        events.push(() => ctx.emit('setting', 0));
        break;
      }
      case 'setting': {
        ctx.applySetting(item.scope, item.key, item.value);
        events.push(() => ctx.emit('setting', 0));
        break;
      }
      case 'channel': {
        ctx.stmt('INSERT INTO channels (cid, json, listened) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET json = excluded.json, listened = excluded.listened')
          .run(item.channel.channelId, JSON.stringify(item.channel), item.listened ? 1 : 0);
        events.push(() => ctx.emit('channel', 0, JSON.stringify([item.channel.channelId])));
        break;
      }
      case 'secret':
        ctx.secrets.apply(item, events);
        break;
      case 'clearConversation': {
        ctx.stmt('DELETE FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND ts <= ?').run(item.conv.type, item.conv.target, item.conv.line, item.before);
        ctx.refreshLast(item.conv);
        ctx.recount(item.conv);
        break;
      }
      case 'omitted':
        log(`inbox item ${(item as SeqItem).seq} was too large to deliver and is skipped`);
        break;
    }
  }

  /** Stores one delivered message unless it is a duplicate; answers its JSON for the receive event, or null. */
  private storeIncoming(m: WireMessage, delivered: Map<string, number>): string | null {
    const ctx = this.ctx;
    const c = m.conv;
    let payload: WirePayload | undefined = m.payload;
    let burnMs = 0;
    if (m.sealed) {
      const opened = ctx.secrets.open(c.target, m.sealed);
      if (!opened) {
        log(`a secret message in ${c.target} could not be opened and was dropped`);
        return null;
      }
      payload = opened.p;
      burnMs = opened.b;
    }
    if (!payload || !Number.isInteger(payload.type)) return null;
    const mine = m.from === ctx.userId;
    if (mine && m.tag) {
      // The tag names the local row and its creation time, so a row id reused after a power cut is never matched.
      const [client, local, created] = m.tag.split(':');
      if (client === ctx.safeClientId()) {
        const id = Number(local);
        const r = ctx.stmt('UPDATE messages SET uid = ?, ts = ?, status = 1, in_flight = 0 WHERE id = ? AND uid IS NULL AND created = ?').run(m.uid, m.ts, id, Number(created));
        if (r.changes > 0 || ctx.stmt('SELECT 1 FROM messages WHERE uid = ?').get(m.uid)) return null;
        if (id === 0 && (ctx.flags.get(payload.type) ?? m.flag) !== 1 && (ctx.flags.get(payload.type) ?? m.flag) !== 3) return null;
      }
    }
    const flag = ctx.flags.get(payload.type) ?? m.flag;
    const persisted = flag === 1 || flag === 3;
    const payloadText = JSON.stringify(payload);
    const to = JSON.stringify(m.to ?? []);
    let status: number = mine ? MsgStatus.Sent : flag === 3 ? MsgStatus.Unread : MsgStatus.Readed;
    const mentionedAll = payload.mentionedType === 2;
    const mentionedMe = payload.mentionedType === 1 && (payload.mentionedTargets ?? []).includes(ctx.userId);
    if (!mine && flag === 3) status = mentionedAll ? MsgStatus.AllMentioned : mentionedMe ? MsgStatus.Mentioned : MsgStatus.Unread;
    // The row as stored, for the receive event, without reading it back (id 0: a content that is not kept).
    const row: MessageRow = { id: 0, uid: m.uid, conv_type: c.type, target: c.target, line: c.line, sender: m.from, direction: mine ? 0 : 1, status, ts: m.ts, payload: payloadText, content_type: payload.type, to_users: to, local_extra: '' };
    if (!persisted) return messageJson(row);
    const r = ctx.stmt(`INSERT OR IGNORE INTO messages (uid, conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, burn_ms)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(m.uid, c.type, c.target, c.line, m.from, mine ? 0 : 1, status, m.ts, payloadText, payload.type, payload.searchableContent ?? '', to, burnMs);
    if (r.changes === 0) return null;
    const id = Number(r.lastInsertRowid);
    const counts = !mine && flag === 3 ? [1, mentionedMe ? 1 : 0, mentionedAll ? 1 : 0] : [0, 0, 0];
    ctx.stmt(`INSERT INTO conversations (conv_type, target, line, ts, unread, unread_mention, unread_mention_all, last_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), unread = unread + excluded.unread,
      unread_mention = unread_mention + excluded.unread_mention, unread_mention_all = unread_mention_all + excluded.unread_mention_all,
      last_id = max(last_id, excluded.last_id)`).run(c.type, c.target, c.line, m.ts, counts[0], counts[1], counts[2], id);
    if (!mine && c.type === 0) delivered.set(m.from, Date.now());
    if (!ctx.hasUser(m.from)) ctx.fetch.user(m.from);
    return messageJson({ ...row, id });
  }
}
