import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import type { DevUser } from '../accounts';
import {
  CloseCode,
  MAX_FRAME_BYTES,
  SERVER_ONLY_TYPES,
  type ClientFrame,
  type InboxItem,
  type ServerFrame,
  type WireChannel,
  type WireChatroom,
  type WireConversation,
  type WireFileRecord,
  type WireGroup,
  type WireMember,
  type WireMessage,
  type WireOnlineState,
  type WirePayload,
  type WireUser,
} from '../../platform/kelvarn/wire';
import { IM_MIGRATIONS } from './imSchema';
import { createUploadSlot } from '../mediaStore';
import { NOTICE_FLAGS, NoticeType, groupNotice, recallNotice } from './groupNotices';
import { GroupAppData } from './groupAppData';

/** Failure with one of the server error codes the clients know. */
export class ImError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const Ec = {
  InvalidData: 2,
  ServerError: 4,
  TokenIncorrect: 6,
  NotInGroup: 9,
  InvalidMessage: 10,
  FriendAlreadyRequested: 16,
  NotInChatroom: 20,
  UserIsBlocked: 245,
  InBlacklist: 246,
  ForbiddenSend: 247,
  NotRight: 248,
  Timeout: 249,
  OverFrequency: 250,
  InvalidParameter: 251,
  NotExist: 253,
  NotImplement: 254,
} as const;

const Member = { Normal: 0, Manager: 1, Owner: 2, Muted: 3, Removed: 4, Allowed: 5 } as const;
const Conv = { Single: 0, Group: 1, ChatRoom: 2, Channel: 3, Secret: 5 } as const;
const Scope = { ConversationSilent: 1, ConversationTop: 3, FavoriteGroup: 6, DisableSecretChat: 24, GroupRemark: 26 } as const;

export interface ImServerOptions {
  /** How long a sender may recall or delete for everyone; owners and managers are not limited. */
  recallLimitMs?: number;
  /** Answers a session that sends nothing for this long with a close. */
  idleTimeoutMs?: number;
}

interface Session {
  ws: WebSocket;
  uid: string;
  clientId: string;
  platform: number;
  watching: Set<string>;
  chatrooms: Set<string>;
  alive: boolean;
}

type Args = Record<string, unknown>;
type Handler = (s: Session, a: Args) => unknown;

interface GroupRow {
  gid: string; name: string; portrait: string; owner: string; type: number; extra: string; mute: number;
  join_type: number; private_chat: number; searchable: number; history_message: number; max_member_count: number;
  update_dt: number; member_update_dt: number; deleted: number;
}
interface MemberRow { gid: string; uid: string; alias: string; extra: string; type: number; create_dt: number; update_dt: number }
interface MessageRow {
  uid: string; conv_type: number; target: string; line: number; sender: string; peer: string;
  /** JSON list of the members a targeted group message went to; null when it went to everyone. */
  recipients: string | null;
  payload: string | null; sealed: string | null; ts: number; flag: number; recalled: number; deleted: number;
}

// Argument readers: a wrong type is the caller's fault and answers InvalidParameter, never a crash.
function str(a: Args, key: string, opt = false): string {
  const v = a[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (opt && v === undefined) return '';
  throw new ImError(Ec.InvalidParameter, `${key} must be text`);
}
function num(a: Args, key: string, def?: number): number {
  const v = a[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined && def !== undefined) return def;
  throw new ImError(Ec.InvalidParameter, `${key} must be a number`);
}
function bool(a: Args, key: string): boolean {
  const v = a[key];
  return v === true || v === 1 || v === '1' || v === 'true';
}
function strList(a: Args, key: string, opt = false): string[] {
  const v = a[key];
  if (v === undefined && opt) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new ImError(Ec.InvalidParameter, `${key} must be a list of ids`);
  return [...new Set(v as string[])];
}
function conv(a: Args, key = 'conv'): WireConversation {
  const c = a[key] as Record<string, unknown> | undefined;
  if (!c || typeof c !== 'object') throw new ImError(Ec.InvalidParameter, `${key} must be a conversation`);
  const type = Number(c.type ?? c.conversationType);
  const target = c.target;
  const line = Number(c.line ?? 0);
  if (![0, 1, 2, 3, 5].includes(type) || typeof target !== 'string' || !target || !Number.isInteger(line)) {
    throw new ImError(Ec.InvalidParameter, 'bad conversation');
  }
  return { type, target, line };
}
function payloadOf(a: Args): WirePayload {
  const p = a.payload as Record<string, unknown> | undefined;
  if (!p || typeof p !== 'object' || !Number.isInteger(p.type)) throw new ImError(Ec.InvalidMessage, 'payload must carry an integer type');
  const out: WirePayload = { type: p.type as number };
  const texts = ['searchableContent', 'pushContent', 'pushData', 'content', 'binaryContent', 'remoteMediaUrl', 'extra'] as const;
  for (const k of texts) if (typeof p[k] === 'string') out[k] = p[k] as string;
  if (Number.isInteger(p.mediaType)) out.mediaType = p.mediaType as number;
  if (Number.isInteger(p.mentionedType)) out.mentionedType = p.mentionedType as number;
  const mentioned = p.mentionedTargets ?? p.mentionedTarget;
  if (Array.isArray(mentioned)) out.mentionedTargets = mentioned.filter((x): x is string => typeof x === 'string');
  // localMediaPath and localContent stay on the sender's machine: a peer must never choose a local file for us.
  return out;
}
// Open-platform applications a deployment registers; their secret signs the pages' configuration requests.
const OPEN_APP_MIGRATIONS = [
  `CREATE TABLE im_open_apps (app_id TEXT NOT NULL, type INTEGER NOT NULL, secret TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (app_id, type));`,
];
/** How far a configuration request's time may stray from the server's, either way. */
const APP_CONFIG_WINDOW_MS = 10 * 60_000;

/** The client's saved-messages conversation and the server administrator: users without accounts. */
const SAVED_MESSAGES = 'my_saved_messages';
const builtin = (uid: string, displayName: string): WireUser => ({
  uid, name: uid, displayName, portrait: '', gender: 0, mobile: '', email: '', address: '', social: '', extra: '', type: 1, deleted: 0, updateDt: 1,
});
const BUILTIN_USERS = new Map<string, WireUser>([
  [SAVED_MESSAGES, builtin(SAVED_MESSAGES, 'Saved messages')],
  ['current_server_admin', builtin('current_server_admin', 'Server admin')],
]);
/** Call signalling that reaches a group whatever its speaking rules. */
const SIGNALLING_TYPES = new Set([401, 402, 403, 404, 405, 407, 430, 431, 432, 433, 434]);
/**
 * Contents that are signals rather than messages members read (streaming drafts, push-to-talk control,
 * mark-unread sync, typing, calls): decided by type, as a client could send any content as transparent.
 */
const UNRATED_TYPES = new Set([14, 21, 22, 24, 31, 91]);
const countsAsSpeaking = (type: number) => !UNRATED_TYPES.has(type) && !(type >= 400 && type < 500);
/** The longest speaking-frequency limit a group may set: older send times can be forgotten. */
const MAX_FREQUENCY_LIMIT_MS = 86_400_000;
/** The tip a member gets when the group's speaking frequency refuses a message; clients show their own text for it. */
const RATE_LIMIT_TIP: WirePayload = { type: 90, content: 'Message rate limit exceeded.', extra: JSON.stringify({ event: 'group_rate_limit' }) };

const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);
const convKey = (c: WireConversation) => `${c.type}-${c.target}-${c.line}`;

export class ImServer {
  readonly wss: WebSocketServer;
  private readonly sessions = new Map<string, Set<Session>>();
  private readonly locks = new Map<string, { owner: string; expires: number }>();
  /** Nonces of configuration requests seen within the time window, so a signature is good once. */
  private readonly appNonces = new Map<string, number>();
  /** The settings the application server keeps for groups (speaking frequency, member aliases, blocks). */
  private readonly groupData: GroupAppData;
  /** Per group and sender: when their last message was accepted, and whether a refusal since has sent them a tip. */
  private readonly groupSends = new Map<string, { sent: number; tipped: boolean }>();
  private readonly handlers: Record<string, Handler>;
  private readonly recallLimitMs: number;
  private lastUidMs = 0;
  private uidCounter = 0;
  private readonly unsubscribeUsers: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;
  /** Counts for tests and benchmarks: frames relayed to sessions. */
  relayed = 0;

  constructor(readonly ctx: DevContext, options: ImServerOptions = {}) {
    registerMigrations(ctx, 'im', IM_MIGRATIONS);
    registerMigrations(ctx, 'im-open-apps', OPEN_APP_MIGRATIONS);
    this.groupData = new GroupAppData(this);
    this.recallLimitMs = options.recallLimitMs ?? (ctx.settings?.recallTimeLimitSeconds ?? 300) * 1000;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.handlers = this.buildHandlers();
    this.unsubscribeUsers = ctx.accounts.onUserChanged((u) => this.onUserChanged(u));
    // Dead peers (a killed client) are found by missed pongs so presence and locks stay true.
    this.heartbeat = setInterval(() => {
      for (const set of this.sessions.values()) {
        for (const s of set) {
          if (!s.alive) s.ws.terminate();
          else {
            s.alive = false;
            try { s.ws.ping(); } catch { /* closed meanwhile */ }
          }
        }
      }
    }, options.idleTimeoutMs ?? 30_000);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    this.unsubscribeUsers();
    for (const set of this.sessions.values()) for (const s of set) s.ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }

  onlineCount(): number {
    let n = 0;
    for (const set of this.sessions.values()) n += set.size;
    return n;
  }

  // ---------------------------------------------------------------- connection

  private onConnection(ws: WebSocket): void {
    let session: Session | null = null;
    const authTimer = setTimeout(() => {
      if (!session) this.fail(ws, CloseCode.Rejected, Ec.InvalidData, 'no auth frame');
    }, 10_000);
    ws.on('error', () => { /* a reset connection ends in close */ });
    ws.on('pong', () => { if (session) session.alive = true; });
    ws.on('close', () => {
      clearTimeout(authTimer);
      if (session) this.dropSession(session);
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (this.closed) return;
      let frame: ClientFrame;
      try {
        if (isBinary) throw new Error('binary frame');
        frame = JSON.parse(data.toString()) as ClientFrame;
        if (!frame || typeof frame !== 'object' || typeof (frame as { t?: unknown }).t !== 'string') throw new Error('no frame type');
      } catch (e) {
        this.ctx.log('ImServer', `malformed frame refused: ${(e as Error).message}`);
        this.send(ws, { t: 'error', code: Ec.InvalidData, message: 'malformed frame' });
        return;
      }
      if (!session) {
        if (frame.t !== 'auth') {
          this.fail(ws, CloseCode.Rejected, Ec.InvalidData, 'first frame must be auth');
          return;
        }
        session = this.authenticate(ws, frame);
        if (session) clearTimeout(authTimer);
        return;
      }
      if (frame.t !== 'req' || typeof frame.id !== 'number') {
        this.send(ws, { t: 'error', code: Ec.InvalidData, message: 'unknown frame' });
        return;
      }
      session.alive = true;
      this.dispatch(session, frame.id, String(frame.op), frame.args && typeof frame.args === 'object' ? frame.args : {});
    });
  }

  private fail(ws: WebSocket, close: number, code: number, reason: string): void {
    this.send(ws, { t: 'authFail', code, reason });
    ws.close(close, reason);
  }

  private authenticate(ws: WebSocket, f: Extract<ClientFrame, { t: 'auth' }>): Session | null {
    if (typeof f.uid !== 'string' || typeof f.token !== 'string') {
      this.fail(ws, CloseCode.Rejected, Ec.InvalidData, 'bad auth frame');
      return null;
    }
    const owner = this.ctx.accounts.userForToken(f.token);
    if (!owner || owner !== f.uid) {
      this.ctx.log('ImServer', `sign-in refused for ${JSON.stringify(f.uid.slice(0, 64))}: token incorrect`);
      this.fail(ws, CloseCode.TokenIncorrect, Ec.TokenIncorrect, 'token incorrect');
      return null;
    }
    const user = this.ctx.accounts.getUser(owner);
    if (!user || user.deleted) {
      this.fail(ws, CloseCode.Rejected, 8, 'user forbidden');
      return null;
    }
    const clientId = typeof f.clientId === 'string' ? f.clientId : '';
    const platform = Number.isInteger(f.platform) ? f.platform : 0;
    const set = this.sessions.get(owner) ?? new Set<Session>();
    // One desktop session per account and platform: a newer sign-in elsewhere ends the older one.
    for (const other of set) {
      if (other.platform === platform && other.clientId !== clientId) {
        this.send(other.ws, { t: 'kick', reason: 'signed in elsewhere' });
        other.ws.close(CloseCode.KickedOff, 'kicked off');
        set.delete(other);
      } else if (other.clientId === clientId) {
        other.ws.close(CloseCode.KickedOff, 'replaced');
        set.delete(other);
      }
    }
    const session: Session = { ws, uid: owner, clientId, platform, watching: new Set(), chatrooms: new Set(), alive: true };
    set.add(session);
    this.sessions.set(owner, set);
    this.send(ws, { t: 'authOk', serverTime: Date.now(), lastSeq: this.currentSeq(owner) });
    this.ctx.log('ImServer', `${owner} connected (${this.onlineCount()} online)`);
    this.announcePresence(owner);
    return session;
  }

  private dropSession(s: Session): void {
    if (this.closed) return;
    const set = this.sessions.get(s.uid);
    if (set?.delete(s) && set.size === 0) this.sessions.delete(s.uid);
    this.announcePresence(s.uid);
  }

  private send(ws: WebSocket, frame: ServerFrame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private dispatch(s: Session, id: number, op: string, args: Args): void {
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, op) ? this.handlers[op] : undefined;
    if (!handler) {
      this.send(s.ws, { t: 'res', id, code: Ec.NotImplement, message: `unknown operation ${op.slice(0, 64)}` });
      return;
    }
    try {
      const result = handler(s, args);
      this.send(s.ws, { t: 'res', id, code: 0, result });
    } catch (e) {
      if (e instanceof ImError) {
        this.send(s.ws, { t: 'res', id, code: e.code, message: e.message });
      } else {
        this.ctx.log('ImServer', `${op} failed: ${(e as Error).message}`);
        this.send(s.ws, { t: 'res', id, code: Ec.ServerError, message: 'server error' });
      }
    }
  }

  // ---------------------------------------------------------------- inbox

  private currentSeq(uid: string): number {
    const row = this.ctx.db.prepare('SELECT seq FROM im_seq WHERE uid = ?').get(uid) as { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** Appends an item to each user's inbox and pushes it to that user's live sessions. */
  deliver(uids: Iterable<string>, make: InboxItem | ((uid: string) => InboxItem | null)): void {
    const db = this.ctx.db;
    const bump = db.prepare('INSERT INTO im_seq (uid, seq) VALUES (?, 1) ON CONFLICT(uid) DO UPDATE SET seq = seq + 1 RETURNING seq');
    const put = db.prepare('INSERT INTO im_inbox (uid, seq, item) VALUES (?, ?, ?)');
    const out: [string, number, InboxItem][] = [];
    db.transaction(() => {
      for (const uid of new Set(uids)) {
        const item = typeof make === 'function' ? make(uid) : make;
        if (!item) continue;
        const { seq } = bump.get(uid) as { seq: number };
        put.run(uid, seq, JSON.stringify(item));
        out.push([uid, seq, item]);
      }
    })();
    for (const [uid, seq, item] of out) {
      for (const s of this.sessions.get(uid) ?? []) {
        this.send(s.ws, { t: 'item', item: { ...item, seq } as never });
        this.relayed++;
      }
    }
  }

  private nextUid(): string {
    const now = Date.now();
    if (now > this.lastUidMs) {
      this.lastUidMs = now;
      this.uidCounter = 0;
    } else if (++this.uidCounter >= 1 << 20) {
      this.lastUidMs++;
      this.uidCounter = 0;
    }
    // Millisecond time shifted past 2^53, so every uid tests exact 64-bit handling end to end.
    return ((BigInt(this.lastUidMs) << 20n) | BigInt(this.uidCounter)).toString();
  }

  // ---------------------------------------------------------------- records

  private userRecord(u: DevUser, viewer: string): WireUser {
    const own = u.uid === viewer;
    return {
      uid: u.uid, name: u.name, displayName: u.displayName, portrait: u.portrait, gender: u.gender,
      // Contact details belong to their owner only.
      mobile: own ? u.mobile : '', email: own ? u.email : '', address: own ? u.address : '',
      social: u.social, extra: u.extra, type: u.type, deleted: u.deleted, updateDt: u.updateDt || 1,
    };
  }

  private group(gid: string): GroupRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM im_groups WHERE gid = ?').get(gid) as GroupRow | undefined;
  }

  private member(gid: string, uid: string): MemberRow | undefined {
    const m = this.ctx.db.prepare('SELECT * FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as MemberRow | undefined;
    return m && m.type !== Member.Removed ? m : undefined;
  }

  private memberIds(gid: string): string[] {
    return (this.ctx.db.prepare('SELECT uid FROM im_members WHERE gid = ? AND type != 4 ORDER BY create_dt, rowid').all(gid) as { uid: string }[]).map((r) => r.uid);
  }

  private groupRecord(g: GroupRow, viewer: string): WireGroup {
    const m = this.member(g.gid, viewer);
    return {
      target: g.gid, name: g.name, portrait: g.portrait, owner: g.owner, type: g.type,
      memberCount: this.memberIds(g.gid).length, extra: g.extra, updateDt: g.update_dt,
      memberUpdateDt: m ? g.member_update_dt : -1, mute: g.mute, joinType: g.join_type, privateChat: g.private_chat,
      searchable: g.searchable, historyMessage: g.history_message, maxMemberCount: g.max_member_count, superGroup: 0,
      deleted: g.deleted, memberDt: m ? m.create_dt : -1,
    };
  }

  private memberRecord(m: MemberRow): WireMember {
    return { groupId: m.gid, memberId: m.uid, alias: m.alias, extra: m.extra, type: m.type, updateDt: m.update_dt, createDt: m.create_dt };
  }

  private requireGroup(gid: string): GroupRow {
    const g = this.group(gid);
    if (!g || g.deleted) throw new ImError(Ec.NotExist, 'no such group');
    return g;
  }

  private requireMember(gid: string, uid: string): MemberRow {
    const m = this.member(gid, uid);
    if (!m) throw new ImError(Ec.NotInGroup, 'not a member');
    return m;
  }

  private requireManager(gid: string, uid: string): MemberRow {
    const m = this.requireMember(gid, uid);
    if (m.type !== Member.Owner && m.type !== Member.Manager) throw new ImError(Ec.NotRight, 'owner or manager only');
    return m;
  }

  /** Pushes the group record and the changed members to everybody concerned. */
  groupChanged(gid: string, changed: string[] = [], extraRecipients: string[] = []): void {
    const g = this.group(gid)!;
    const recipients = [...this.memberIds(gid), ...extraRecipients];
    this.deliver(recipients, (uid) => ({ kind: 'group', group: this.groupRecord(g, uid) }));
    if (changed.length > 0) {
      const rows = changed
        .map((uid) => this.ctx.db.prepare('SELECT * FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as MemberRow | undefined)
        .filter((m): m is MemberRow => !!m)
        .map((m) => this.memberRecord(m));
      this.deliver(recipients, { kind: 'members', groupId: gid, members: rows });
    }
  }

  private touchGroup(gid: string, members: boolean): void {
    const now = Date.now();
    if (members) this.ctx.db.prepare('UPDATE im_groups SET member_update_dt = ?, update_dt = ? WHERE gid = ?').run(now, now, gid);
    else this.ctx.db.prepare('UPDATE im_groups SET update_dt = ? WHERE gid = ?').run(now, gid);
  }

  // ---------------------------------------------------------------- messages

  /** Stores and fans out one message; returns its uid and server time. */
  postMessage(from: string, c: WireConversation, body: { payload?: WirePayload; sealed?: string }, flag: number, to: string[] = [], extraRecipients: string[] = [], tag?: string): { uid: string; ts: number } {
    const uid = this.nextUid();
    const ts = Date.now();
    let recipients: string[];
    let peer = '';
    let addressed: string | null = null;
    switch (c.type) {
      case Conv.Single:
        // The saved-messages user is nobody's inbox but the sender's own.
        recipients = c.target === SAVED_MESSAGES ? [from] : [from, c.target];
        peer = pairKey(from, c.target);
        break;
      case Conv.Group:
        recipients = to.length > 0 ? [from, ...to.filter((u) => this.member(c.target, u))] : this.memberIds(c.target);
        // A targeted message keeps who it went to, so that history shows it to nobody else.
        if (to.length > 0) addressed = JSON.stringify([...new Set(recipients)]);
        break;
      case Conv.Channel: {
        const ch = this.ctx.db.prepare('SELECT owner FROM im_channels WHERE cid = ?').get(c.target) as { owner: string } | undefined;
        const listeners = (this.ctx.db.prepare('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(c.target) as { uid: string }[]).map((r) => r.uid);
        recipients = ch && ch.owner === from ? [from, ...listeners] : [from, ch?.owner ?? from];
        break;
      }
      case Conv.Secret: {
        const sc = this.ctx.db.prepare('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(c.target) as { initiator: string; peer: string };
        recipients = [sc.initiator, sc.peer];
        break;
      }
      default:
        recipients = [];
    }
    recipients.push(...extraRecipients);
    const msg = (viewer: string): WireMessage => ({
      uid, from, ts, flag, to: to.length ? to : undefined, tag: viewer === from ? tag : undefined,
      conv: c.type === Conv.Single ? { type: 0, target: viewer === from ? c.target : from, line: c.line } : c,
      ...(body.sealed ? { sealed: body.sealed } : { payload: body.payload }),
    });
    if (c.type === Conv.ChatRoom) {
      // Chat rooms keep no history: only who is in the room now hears it.
      for (const set of this.sessions.values()) {
        for (const s of set) {
          if (s.chatrooms.has(c.target)) {
            this.send(s.ws, { t: 'transient', msg: msg(s.uid) });
            this.relayed++;
          }
        }
      }
      return { uid, ts };
    }
    if (flag === 4) {
      for (const r of new Set(recipients)) {
        for (const s of this.sessions.get(r) ?? []) {
          this.send(s.ws, { t: 'transient', msg: msg(r) });
          this.relayed++;
        }
      }
      return { uid, ts };
    }
    // History keeps what clients keep: messages that are not persisted are delivered, then forgotten.
    if (flag === 1 || flag === 3) {
      this.ctx.db
        .prepare(`INSERT INTO im_messages (uid, conv_type, target, line, sender, peer, recipients, payload, sealed, ts, flag)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(uid, c.type, c.target, c.line, from, peer, addressed, body.payload ? JSON.stringify(body.payload) : null, body.sealed ?? null, ts, flag);
    }
    const p = body.payload;
    if (p && p.type === 5 && p.remoteMediaUrl) {
      this.ctx.db
        .prepare('INSERT INTO im_files (uid, sender, conv_type, target, line, peer, recipients, name, url, size, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(uid, from, c.type, c.target, c.line, peer, addressed, p.searchableContent ?? '', p.remoteMediaUrl, Number.parseInt(p.content ?? '0', 10) || 0, ts);
    }
    this.deliver(recipients, (viewer) => ({ kind: 'msg', msg: msg(viewer) }));
    return { uid, ts };
  }

  private notice(gid: string, operator: string, payload: WirePayload, line = 0, extraRecipients: string[] = []): void {
    this.postMessage(operator, { type: Conv.Group, target: gid, line }, { payload }, NOTICE_FLAGS[payload.type] ?? 1, [], extraRecipients);
  }

  /**
   * Refuses a plain member's group message sent sooner after their last one than the group's speaking
   * frequency allows. Answers the key under which the message's time is noted once it is sent.
   */
  private checkSpeakingFrequency(uid: string, c: WireConversation): string {
    const key = `${c.target}|${uid}`;
    const limitMs = this.groupData.settings(c.target).frequencyLimit * 1000;
    const last = this.groupSends.get(key);
    const now = Date.now();
    if (limitMs > 0 && last && now - last.sent < limitMs) {
      // One tip for each burst of refusals, in the sender's own inbox only: a retrying client gets no tip flood.
      if (!last.tipped) {
        last.tipped = true;
        this.deliver([uid], { kind: 'msg', msg: { uid: this.nextUid(), from: uid, ts: now, flag: 1, conv: c, payload: { ...RATE_LIMIT_TIP } } });
      }
      throw new ImError(Ec.OverFrequency, `wait ${Math.ceil((limitMs - (now - last.sent)) / 1000)} s between messages in this group`);
    }
    return key;
  }

  private noteGroupSend(key: string, ts: number): void {
    if (this.groupSends.size > 10_000) {
      for (const [k, v] of this.groupSends) if (ts - v.sent > MAX_FREQUENCY_LIMIT_MS) this.groupSends.delete(k);
    }
    this.groupSends.set(key, { sent: ts, tipped: false });
  }

  private canSee(uid: string, m: MessageRow): boolean {
    if (m.deleted) return false;
    switch (m.conv_type) {
      case Conv.Single: return m.peer.split('|').includes(uid);
      case Conv.Group: return !!this.member(m.target, uid) || m.sender === uid;
      case Conv.Channel: {
        const ch = this.ctx.db.prepare('SELECT owner FROM im_channels WHERE cid = ?').get(m.target) as { owner: string } | undefined;
        return ch?.owner === uid || m.sender === uid || !!this.ctx.db.prepare('SELECT 1 FROM im_channel_listeners WHERE cid = ? AND uid = ?').get(m.target, uid);
      }
      case Conv.Secret: {
        const sc = this.ctx.db.prepare('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(m.target) as { initiator: string; peer: string } | undefined;
        return !!sc && (sc.initiator === uid || sc.peer === uid);
      }
      default: return false;
    }
  }

  /** Whether a group message sent to chosen members went to `uid`; any other message went to everyone who can see it. */
  private addressedTo(uid: string, m: Pick<MessageRow, 'conv_type' | 'recipients'>): boolean {
    if (m.conv_type !== Conv.Group || !m.recipients) return true;
    try {
      const to: unknown = JSON.parse(m.recipients);
      return Array.isArray(to) && to.includes(uid);
    } catch {
      // An unreadable list reaches nobody rather than everyone.
      return false;
    }
  }

  private wireOf(m: MessageRow, viewer: string): WireMessage {
    const c: WireConversation = m.conv_type === Conv.Single
      ? { type: 0, target: viewer === m.sender ? m.peer.split('|').find((u) => u !== viewer) ?? m.target : m.sender, line: m.line }
      : { type: m.conv_type, target: m.target, line: m.line };
    return {
      uid: m.uid, conv: c, from: m.sender, ts: m.ts, flag: m.flag,
      ...(m.sealed ? { sealed: m.sealed } : { payload: JSON.parse(m.payload ?? '{"type":0}') as WirePayload }),
    };
  }

  private participants(m: MessageRow): string[] {
    switch (m.conv_type) {
      case Conv.Single: return m.peer.split('|');
      // Word of a targeted message's recall or change goes only where the message went.
      case Conv.Group: return this.memberIds(m.target).filter((u) => this.addressedTo(u, m));
      case Conv.Secret: {
        const sc = this.ctx.db.prepare('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(m.target) as { initiator: string; peer: string };
        return [sc.initiator, sc.peer];
      }
      case Conv.Channel: {
        const ls = (this.ctx.db.prepare('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(m.target) as { uid: string }[]).map((r) => r.uid);
        const ch = this.ctx.db.prepare('SELECT owner FROM im_channels WHERE cid = ?').get(m.target) as { owner: string } | undefined;
        return [...ls, ...(ch ? [ch.owner] : []), m.sender];
      }
      default: return [m.sender];
    }
  }

  /** Sender within the time limit, or an owner or manager of the group for any member's message. */
  private mayRevoke(uid: string, m: MessageRow): boolean {
    if (m.conv_type === Conv.Group) {
      const me = this.member(m.target, uid);
      if (me && (me.type === Member.Owner || me.type === Member.Manager)) {
        const sender = this.member(m.target, m.sender);
        // A manager may not revoke the owner's or another manager's words.
        if (me.type === Member.Owner || !sender || sender.type === Member.Normal || sender.type === Member.Muted || sender.type === Member.Allowed || m.sender === uid) return true;
      }
    }
    return m.sender === uid && Date.now() - m.ts <= this.recallLimitMs;
  }

  private messageRow(uid: string): MessageRow {
    const m = this.ctx.db.prepare('SELECT * FROM im_messages WHERE uid = ?').get(uid) as MessageRow | undefined;
    if (!m || m.deleted) throw new ImError(Ec.NotExist, 'no such message');
    return m;
  }

  // ---------------------------------------------------------------- presence

  private onlineState(uid: string): WireOnlineState {
    const custom = (this.ctx.db.prepare('SELECT value FROM im_settings WHERE uid = ? AND scope = 23 AND key = ?').get(uid, '') as { value: string } | undefined)?.value ?? '';
    const dash = custom.indexOf('-');
    const states = [...(this.sessions.get(uid) ?? [])].map((s) => ({ state: 0, platform: s.platform, lastSeen: Date.now() }));
    return { userId: uid, customState: dash > 0 ? Number(custom.slice(0, dash)) || 0 : 0, customText: dash > 0 ? custom.slice(dash + 1) : '', states };
  }

  private announcePresence(uid: string): void {
    if (this.closed) return;
    let watched = false;
    for (const set of this.sessions.values()) for (const s of set) if (s.watching.has(uid)) watched = true;
    if (!watched) return;
    const state = this.onlineState(uid);
    for (const set of this.sessions.values()) {
      for (const s of set) if (s.watching.has(uid)) this.send(s.ws, { t: 'online', states: [state] });
    }
  }

  private onUserChanged(u: DevUser): void {
    const db = this.ctx.db;
    const friends = (db.prepare('SELECT uid FROM im_friends WHERE fid = ?').all(u.uid) as { uid: string }[]).map((r) => r.uid);
    const peers = (db.prepare(`SELECT DISTINCT b.uid FROM im_members a JOIN im_members b ON a.gid = b.gid
      WHERE a.uid = ? AND a.type != 4 AND b.type != 4`).all(u.uid) as { uid: string }[]).map((r) => r.uid);
    this.deliver([u.uid, ...friends, ...peers], (viewer) => ({ kind: 'users', users: [this.userRecord(u, viewer)] }));
  }

  // ---------------------------------------------------------------- settings

  setSetting(uid: string, scope: number, key: string, value: string): void {
    this.ctx.db
      .prepare('INSERT INTO im_settings (uid, scope, key, value) VALUES (?, ?, ?, ?) ON CONFLICT(uid, scope, key) DO UPDATE SET value = excluded.value')
      .run(uid, scope, key, value);
    this.deliver([uid], { kind: 'setting', scope, key, value });
  }

  private setting(uid: string, scope: number, key: string): string {
    return (this.ctx.db.prepare('SELECT value FROM im_settings WHERE uid = ? AND scope = ? AND key = ?').get(uid, scope, key) as { value: string } | undefined)?.value ?? '';
  }

  // ---------------------------------------------------------------- groups, used by seeding and the app server too

  /** Creates a group owned by `owner`; returns its id. */
  createGroup(owner: string, name: string, memberIds: string[], opts: { gid?: string; portrait?: string; type?: number; extra?: string; line?: number } = {}): string {
    const gid = opts.gid || randomBytes(6).toString('hex');
    if (this.group(gid)) throw new ImError(11, 'group already exists');
    const now = Date.now();
    const all = [owner, ...memberIds.filter((m) => m !== owner && this.ctx.accounts.getUser(m))];
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare('INSERT INTO im_groups (gid, name, portrait, owner, type, extra, update_dt, member_update_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(gid, name, opts.portrait ?? '', owner, opts.type ?? 0, opts.extra ?? '', now, now);
      const put = this.ctx.db.prepare('INSERT INTO im_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, ?, ?, ?)');
      for (const uid of new Set(all)) put.run(gid, uid, uid === owner ? Member.Owner : Member.Normal, now, now);
    })();
    this.groupChanged(gid, all);
    this.notice(gid, owner, groupNotice(NoticeType.CreateGroup, { g: gid, n: name, o: owner }), opts.line ?? 0);
    return gid;
  }

  addMembers(operator: string, gid: string, ids: string[], line = 0): void {
    const g = this.requireGroup(gid);
    const me = this.requireMember(gid, operator);
    const privileged = me.type === Member.Owner || me.type === Member.Manager;
    if (g.join_type === 2 && !privileged) throw new ImError(Ec.NotRight, 'only the owner and managers may add members');
    const candidates = ids.filter((id) => !this.member(gid, id) && this.ctx.accounts.getUser(id));
    // Whoever blocked the group is left out; adding nobody but such users is a refusal, not a success.
    const blocked = this.groupData.blockedBy(gid, candidates);
    const fresh = candidates.filter((id) => !blocked.has(id));
    if (fresh.length === 0 && blocked.size > 0) throw new ImError(Ec.UserIsBlocked, 'every user named has blocked the group');
    if (fresh.length === 0) return;
    if (this.memberIds(gid).length + fresh.length > g.max_member_count) throw new ImError(Ec.NotRight, 'group is full');
    const now = Date.now();
    const put = this.ctx.db.prepare(`INSERT INTO im_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, 0, ?, ?)
      ON CONFLICT(gid, uid) DO UPDATE SET type = 0, alias = '', extra = '', create_dt = excluded.create_dt, update_dt = excluded.update_dt`);
    for (const id of fresh) put.run(gid, id, now, now);
    this.touchGroup(gid, true);
    this.groupChanged(gid, fresh);
    this.notice(gid, operator, groupNotice(NoticeType.AddMember, { g: gid, o: operator, ms: fresh }), line);
  }

  /** Runs an operation for a user outside any WebSocket session (the application server's routes). */
  act(uid: string, op: string, args: Args): unknown {
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, op) ? this.handlers[op] : undefined;
    if (!handler) throw new ImError(Ec.NotImplement, `unknown operation ${op}`);
    const session = { uid, clientId: '', platform: 0, watching: new Set<string>(), chatrooms: new Set<string>(), alive: true } as unknown as Session;
    return handler(session, args);
  }

  // ---------------------------------------------------------------- operations

  private buildHandlers(): Record<string, Handler> {
    const db = this.ctx.db;
    const accounts = this.ctx.accounts;
    const setMemberType = (gid: string, ids: string[], type: number) => {
      const now = Date.now();
      const st = db.prepare('UPDATE im_members SET type = ?, update_dt = ? WHERE gid = ? AND uid = ?');
      for (const id of ids) st.run(type, now, gid, id);
    };
    const requireUser = (uid: string) => {
      const u = accounts.getUser(uid);
      if (!u) throw new ImError(Ec.NotExist, 'no such user');
      return u;
    };
    const channelRecord = (cid: string, viewer: string): WireChannel | null => {
      const c = db.prepare('SELECT * FROM im_channels WHERE cid = ?').get(cid) as Record<string, never> | undefined;
      if (!c) return null;
      return {
        channelId: c.cid, name: c.name, portrait: c.portrait, desc: c.descr, owner: c.owner, extra: c.extra,
        status: (c.status as number) | ((c.deleted as number) ? 64 : 0), updateDt: c.update_dt, menus: [],
        ...(viewer === c.owner ? {} : {}),
      };
    };
    const chatroomRecord = (id: string): WireChatroom => {
      const r = db.prepare('SELECT * FROM im_chatrooms WHERE id = ?').get(id) as Record<string, never> | undefined;
      if (!r) throw new ImError(Ec.NotExist, 'no such chat room');
      let memberCount = 0;
      for (const set of this.sessions.values()) for (const s of set) if (s.chatrooms.has(id)) { memberCount++; break; }
      return { chatRoomId: id, title: r.title, desc: r.descr, portrait: r.portrait, extra: r.extra, state: r.state, memberCount, createDt: r.create_dt, updateDt: r.update_dt };
    };
    const friendsOf = (uid: string) => (db.prepare('SELECT fid AS uid, alias FROM im_friends WHERE uid = ?').all(uid) as { uid: string; alias: string }[]);
    const fileRecord = (r: Record<string, never>, viewer: string): WireFileRecord => ({
      userId: r.sender, conversationType: r.conv_type,
      target: r.conv_type === 0 ? (r.sender === viewer ? (r.peer as string).split('|').find((u) => u !== viewer) ?? r.target : r.sender) : r.target,
      line: r.line, messageUid: r.uid, name: r.name, url: r.url, size: r.size, downloadCount: r.downloads, timestamp: r.ts,
    });
    const beforeClause = (a: Args) => {
      const before = str(a, 'beforeUid', true);
      return before && before !== '0' ? BigInt(before) : null;
    };
    const files = (viewer: string, where: string, params: unknown[], a: Args) => {
      const before = beforeClause(a);
      const count = Math.min(Math.max(num(a, 'count', 20), 1), 200);
      const order = num(a, 'order', 0) === 0 ? 'DESC' : 'ASC';
      const rows = db.prepare(`SELECT * FROM im_files WHERE deleted = 0 AND ${where} ORDER BY ts ${order}`).all(...params) as Record<string, never>[];
      return rows
        .filter((r) => (before === null ? true : order === 'DESC' ? BigInt(r.uid) < before : BigInt(r.uid) > before))
        .filter((r) => {
          const m = { uid: r.uid, conv_type: r.conv_type, target: r.target, peer: r.peer, recipients: r.recipients, sender: r.sender, deleted: 0 } as unknown as MessageRow;
          return this.canSee(viewer, m) && this.addressedTo(viewer, m);
        })
        .slice(0, count)
        .map((r) => fileRecord(r, viewer));
    };
    const fileConvWhere = (viewer: string, c: WireConversation): [string, unknown[]] =>
      c.type === 0 ? ['conv_type = 0 AND peer = ?', [pairKey(viewer, c.target)]] : ['conv_type = ? AND target = ? AND line = ?', [c.type, c.target, c.line]];
    const like = (kw: string) => `%${kw.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

    const groupOp = (s: Session, a: Args) => {
      const gid = str(a, 'groupId');
      return { gid, g: this.requireGroup(gid), line: num(a, 'line', 0), me: this.requireMember(gid, s.uid) };
    };
    // Plain members rename themselves only while the group allows it; the owner and managers always may.
    const requireOwnAliasAllowed = (gid: string, me: MemberRow) => {
      if (me.type === Member.Owner || me.type === Member.Manager) return;
      if (!this.groupData.settings(gid).allowMemberUpdateAlias) throw new ImError(Ec.NotRight, 'the group does not let members change their alias');
    };

    // A change of the members' type, with the group's notice of it ("n": whether the type was set or taken back).
    const setMembersType = (s: Session, gid: string, line: number, ids: string[], type: number, notice: number, set: boolean) => {
      setMemberType(gid, ids, type);
      this.touchGroup(gid, true);
      this.groupChanged(gid, ids);
      this.notice(gid, s.uid, groupNotice(notice, { g: gid, o: s.uid, n: set ? '1' : '0', ms: ids }), line);
      return null;
    };
    // Muting and allowing are a manager's to set, and never reach the owner or another manager.
    const restrictPlainMembers = (s: Session, a: Args, type: number, notice: number) => {
      const { gid, line } = groupOp(s, a);
      this.requireManager(gid, s.uid);
      const set = bool(a, 'set');
      const ids = strList(a, 'members').filter((id) => {
        const m = this.member(gid, id);
        return m && m.type !== Member.Owner && m.type !== Member.Manager;
      });
      return setMembersType(s, gid, line, ids, set ? type : Member.Normal, notice, set);
    };

    return {
      // ---- messages
      send: (s, a) => {
        const c = conv(a);
        const flag = num(a, 'flag', 1);
        const storedFlag = [0, 1, 3, 4].includes(flag) ? flag : 1;
        let rateKey: string | null = null;
        const to = strList(a, 'to', true);
        const sealed = typeof a.sealed === 'string' ? a.sealed : undefined;
        let payload: WirePayload | undefined;
        if (c.type === Conv.Secret) {
          if (!sealed) throw new ImError(Ec.InvalidMessage, 'secret chats carry sealed messages only');
          const sc = db.prepare('SELECT * FROM im_secret_chats WHERE target = ?').get(c.target) as { initiator: string; peer: string; state: number } | undefined;
          if (!sc || (sc.initiator !== s.uid && sc.peer !== s.uid)) throw new ImError(Ec.NotExist, 'no such secret chat');
          if (sc.state !== 2) throw new ImError(Ec.NotRight, 'secret chat not established');
        } else {
          payload = payloadOf(a);
          if (SERVER_ONLY_TYPES.has(payload.type)) throw new ImError(Ec.InvalidMessage, `type ${payload.type} is written by the server only`);
        }
        switch (c.type) {
          case Conv.Single: {
            if (c.target === SAVED_MESSAGES) break;
            requireUser(c.target);
            if (db.prepare('SELECT 1 FROM im_blacklist WHERE uid = ? AND bid = ?').get(c.target, s.uid)) throw new ImError(Ec.InBlacklist, 'blocked by the recipient');
            break;
          }
          case Conv.Group: {
            // A dismissed group answers as the client itself does: nobody is in it any more.
            if (this.group(c.target)?.deleted) throw new ImError(Ec.NotInGroup, 'the group was dismissed');
            const g = this.requireGroup(c.target);
            const me = this.requireMember(c.target, s.uid);
            const signalling = !!payload && SIGNALLING_TYPES.has(payload.type);
            if (!signalling && (me.type === Member.Muted || (g.mute === 1 && me.type !== Member.Owner && me.type !== Member.Manager && me.type !== Member.Allowed))) {
              throw new ImError(Ec.ForbiddenSend, 'muted');
            }
            if (payload && countsAsSpeaking(payload.type) && me.type !== Member.Owner && me.type !== Member.Manager) {
              rateKey = this.checkSpeakingFrequency(s.uid, c);
            }
            break;
          }
          case Conv.ChatRoom:
            if (!s.chatrooms.has(c.target)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
            break;
          case Conv.Channel: {
            const ch = db.prepare('SELECT owner, deleted FROM im_channels WHERE cid = ?').get(c.target) as { owner: string; deleted: number } | undefined;
            if (!ch || ch.deleted) throw new ImError(Ec.NotExist, 'no such channel');
            if (ch.owner !== s.uid && !db.prepare('SELECT 1 FROM im_channel_listeners WHERE cid = ? AND uid = ?').get(c.target, s.uid)) throw new ImError(Ec.NotRight, 'not following the channel');
            break;
          }
        }
        const tag = typeof a.tag === 'string' ? a.tag.slice(0, 128) : undefined;
        const posted = this.postMessage(s.uid, c, sealed ? { sealed } : { payload }, storedFlag, c.type === Conv.Group ? to : [], [], tag);
        if (rateKey) this.noteGroupSend(rateKey, posted.ts);
        return posted;
      },
      pull: (s, a) => {
        const from = num(a, 'fromSeq', 0);
        const limit = Math.min(Math.max(num(a, 'limit', 200), 1), 1000);
        const rows = db.prepare('SELECT seq, item FROM im_inbox WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?').all(s.uid, from, limit + 1) as { seq: number; item: string }[];
        const items = rows.slice(0, limit).map((r) => ({ ...(JSON.parse(r.item) as InboxItem), seq: r.seq }));
        return { items, hasMore: rows.length > limit };
      },
      recall: (s, a) => {
        const m = this.messageRow(str(a, 'uid'));
        if (!this.canSee(s.uid, m) || !this.mayRevoke(s.uid, m) || m.recalled || m.conv_type === Conv.Secret) throw new ImError(Ec.NotRight, 'may not recall this message');
        const original = JSON.parse(m.payload ?? '{"type":0}') as WirePayload;
        const notice = recallNotice(s.uid, m.uid, { from: m.sender, payload: original, ts: m.ts });
        db.prepare('UPDATE im_messages SET payload = ?, recalled = 1 WHERE uid = ?').run(JSON.stringify(notice), m.uid);
        db.prepare('UPDATE im_files SET deleted = 1 WHERE uid = ?').run(m.uid);
        const row = { ...m, payload: JSON.stringify(notice) };
        this.deliver(this.participants(m), (viewer) => ({ kind: 'recall', uid: m.uid, operator: s.uid, payload: notice, conv: this.wireOf(row, viewer).conv }));
        return null;
      },
      deleteRemote: (s, a) => {
        const m = this.messageRow(str(a, 'uid'));
        if (!this.canSee(s.uid, m) || !this.mayRevoke(s.uid, m)) throw new ImError(Ec.NotRight, 'may not delete this message');
        db.prepare('UPDATE im_messages SET deleted = 1, payload = NULL, sealed = NULL WHERE uid = ?').run(m.uid);
        db.prepare('UPDATE im_files SET deleted = 1 WHERE uid = ?').run(m.uid);
        this.deliver(this.participants(m), { kind: 'delete', uid: m.uid });
        return null;
      },
      updateContent: (s, a) => {
        const m = this.messageRow(str(a, 'uid'));
        // Only the sender rewrites a message, and never one that was recalled or sealed end to end.
        if (!this.canSee(s.uid, m) || m.sender !== s.uid || m.recalled || m.sealed || m.conv_type === Conv.Secret) throw new ImError(Ec.NotRight, 'may not change this message');
        const payload = payloadOf(a);
        if (SERVER_ONLY_TYPES.has(payload.type)) throw new ImError(Ec.InvalidMessage, `type ${payload.type} is written by the server only`);
        db.prepare('UPDATE im_messages SET payload = ? WHERE uid = ?').run(JSON.stringify(payload), m.uid);
        const row = { ...m, payload: JSON.stringify(payload) };
        const recipients = bool(a, 'distribute') ? this.participants(m) : [s.uid];
        const skipClient = bool(a, 'updateLocal') ? undefined : s.clientId;
        this.deliver(recipients, (viewer) => ({ kind: 'update', uid: m.uid, payload, conv: this.wireOf(row, viewer).conv, ...(viewer === s.uid && skipClient ? { skipClient } : {}) }));
        return null;
      },
      history: (s, a) => {
        const c = conv(a);
        const before = beforeClause(a);
        const count = Math.min(Math.max(num(a, 'count', 20), 1), 500);
        const types = Array.isArray(a.contentTypes) ? (a.contentTypes as unknown[]).filter((x): x is number => Number.isInteger(x)) : [];
        let rows: MessageRow[];
        if (c.type === Conv.Single) {
          rows = db.prepare('SELECT * FROM im_messages WHERE conv_type = 0 AND peer = ? AND deleted = 0 ORDER BY ts DESC, uid DESC').all(pairKey(s.uid, c.target)) as MessageRow[];
        } else {
          if (c.type === Conv.Group) this.requireMember(c.target, s.uid);
          rows = db.prepare('SELECT * FROM im_messages WHERE conv_type = ? AND target = ? AND line = ? AND deleted = 0 ORDER BY ts DESC, uid DESC').all(c.type, c.target, c.line) as MessageRow[];
        }
        const clear = db.prepare('SELECT before FROM im_clears WHERE uid = ? AND conv_type = ? AND target = ? AND line = ?').get(s.uid, c.type, c.target, c.line) as { before: number } | undefined;
        const g = c.type === Conv.Group ? this.group(c.target) : undefined;
        const joined = g && !g.history_message ? this.member(c.target, s.uid)?.create_dt ?? 0 : 0;
        return rows
          .filter((m) => (before === null || BigInt(m.uid) < before) && m.ts > (clear?.before ?? 0) && m.ts >= joined && this.canSee(s.uid, m) && this.addressedTo(s.uid, m))
          .filter((m) => types.length === 0 || types.includes((JSON.parse(m.payload ?? '{"type":0}') as WirePayload).type))
          .slice(0, count)
          .map((m) => this.wireOf(m, s.uid));
      },
      message: (s, a) => {
        const m = this.messageRow(str(a, 'uid'));
        if (!this.canSee(s.uid, m) || !this.addressedTo(s.uid, m)) throw new ImError(Ec.NotExist, 'no such message');
        return [this.wireOf(m, s.uid)];
      },
      clearRemote: (s, a) => {
        const c = conv(a);
        db.prepare(`INSERT INTO im_clears (uid, conv_type, target, line, before) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(uid, conv_type, target, line) DO UPDATE SET before = excluded.before`).run(s.uid, c.type, c.target, c.line, Date.now());
        this.deliver([s.uid], { kind: 'clearConversation', conv: c, before: Date.now() });
        return null;
      },
      read: (s, a) => {
        const c = conv(a);
        const ts = num(a, 'ts', Date.now());
        let others: string[] = [];
        if (c.type === Conv.Single) others = [c.target];
        else if (c.type === Conv.Group && this.member(c.target, s.uid)) others = this.memberIds(c.target).filter((u) => u !== s.uid);
        this.deliver(others, (viewer) => ({ kind: 'read', userId: s.uid, conv: c.type === 0 ? { type: 0, target: s.uid, line: c.line } : c, readDt: ts, ...(viewer ? {} : {}) }));
        return null;
      },
      delivered: (s, a) => {
        const to = str(a, 'to');
        if (accounts.getUser(to)) this.deliver([to], { kind: 'delivered', userId: s.uid, ts: num(a, 'ts', Date.now()) });
        return null;
      },
      // ---- users and friends
      getUser: (s, a) => {
        const id = str(a, 'uid');
        const builtinUser = BUILTIN_USERS.get(id);
        if (builtinUser) return builtinUser;
        const u = accounts.getUser(id);
        if (!u) throw new ImError(Ec.NotExist, 'no such user');
        return this.userRecord(u, s.uid);
      },
      getUsers: (s, a) => strList(a, 'uids').slice(0, 2000)
        .map((id) => BUILTIN_USERS.get(id) ?? (accounts.getUser(id) ? this.userRecord(accounts.getUser(id)!, s.uid) : null))
        .filter((u): u is WireUser => !!u),
      searchUser: (s, a) => {
        const kw = str(a, 'keyword').trim();
        if (!kw) return [];
        const page = Math.max(num(a, 'page', 0), 0);
        return accounts.search(kw, page * 20, 20).list.map((u) => this.userRecord(u, s.uid));
      },
      modifyMyInfo: (s, a) => {
        const fields = ['displayName', 'portrait', 'gender', 'mobile', 'email', 'address', 'company', 'social', 'extra'] as const;
        const list = Array.isArray(a.values) ? (a.values as { type?: unknown; value?: unknown }[]) : [];
        const patch: Record<string, unknown> = {};
        for (const e of list) {
          const f = fields[Number(e?.type)];
          if (!f || typeof e.value !== 'string') throw new ImError(Ec.InvalidParameter, 'bad profile field');
          patch[f] = f === 'gender' ? Number(e.value) || 0 : e.value;
        }
        accounts.updateUser(s.uid, patch);
        return null;
      },
      sendFriendRequest: (s, a) => {
        const target = str(a, 'target');
        requireUser(target);
        if (target === s.uid) throw new ImError(Ec.InvalidParameter, 'cannot befriend oneself');
        if (db.prepare('SELECT 1 FROM im_blacklist WHERE uid = ? AND bid = ?').get(target, s.uid)) throw new ImError(18, 'request blocked');
        const old = db.prepare('SELECT ts, status FROM im_friend_requests WHERE from_uid = ? AND to_uid = ?').get(s.uid, target) as { ts: number; status: number } | undefined;
        if (old && old.status === 0 && Date.now() - old.ts < 60_000) throw new ImError(Ec.FriendAlreadyRequested, 'already requested');
        const ts = Date.now();
        const reason = str(a, 'reason', true);
        const extra = str(a, 'extra', true);
        db.prepare(`INSERT INTO im_friend_requests (from_uid, to_uid, reason, extra, status, ts) VALUES (?, ?, ?, ?, 0, ?)
          ON CONFLICT(from_uid, to_uid) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = 0, ts = excluded.ts`).run(s.uid, target, reason, extra, ts);
        this.deliver([target], { kind: 'friendRequest', request: { direction: 1, target: s.uid, reason, extra, status: 0, readStatus: 0, timestamp: ts } });
        this.deliver([s.uid], { kind: 'friendRequest', request: { direction: 0, target, reason, extra, status: 0, readStatus: 1, timestamp: ts } });
        return null;
      },
      handleFriendRequest: (s, a) => {
        const from = str(a, 'target');
        const accept = bool(a, 'accept');
        const req = db.prepare('SELECT * FROM im_friend_requests WHERE from_uid = ? AND to_uid = ?').get(from, s.uid) as { reason: string; extra: string; ts: number; status: number } | undefined;
        if (!req || req.status !== 0) throw new ImError(Ec.NotExist, 'no such request');
        const status = accept ? 1 : 2;
        db.prepare('UPDATE im_friend_requests SET status = ? WHERE from_uid = ? AND to_uid = ?').run(status, from, s.uid);
        this.deliver([s.uid], { kind: 'friendRequest', request: { direction: 1, target: from, reason: req.reason, extra: req.extra, status, readStatus: 1, timestamp: req.ts } });
        this.deliver([from], { kind: 'friendRequest', request: { direction: 0, target: s.uid, reason: req.reason, extra: req.extra, status, readStatus: 1, timestamp: req.ts } });
        if (accept) {
          const now = Date.now();
          const put = db.prepare('INSERT OR IGNORE INTO im_friends (uid, fid, dt) VALUES (?, ?, ?)');
          put.run(s.uid, from, now);
          put.run(from, s.uid, now);
          this.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
          this.deliver([from], { kind: 'friends', friends: friendsOf(from) });
          if (req.reason) this.postMessage(from, { type: 0, target: s.uid, line: 0 }, { payload: { type: 1, searchableContent: req.reason } }, 3);
          this.postMessage(s.uid, { type: 0, target: from, line: 0 }, { payload: { type: NoticeType.FriendAdded } }, 1);
        }
        return null;
      },
      deleteFriend: (s, a) => {
        const fid = str(a, 'uid');
        db.prepare('DELETE FROM im_friends WHERE (uid = ? AND fid = ?) OR (uid = ? AND fid = ?)').run(s.uid, fid, fid, s.uid);
        this.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
        this.deliver([fid], { kind: 'friends', friends: friendsOf(fid) });
        return null;
      },
      setFriendAlias: (s, a) => {
        const fid = str(a, 'uid');
        const r = db.prepare('UPDATE im_friends SET alias = ? WHERE uid = ? AND fid = ?').run(str(a, 'alias', true), s.uid, fid);
        if (r.changes === 0) throw new ImError(Ec.NotExist, 'not a friend');
        this.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
        return null;
      },
      setBlackList: (s, a) => {
        const bid = str(a, 'uid');
        requireUser(bid);
        if (bool(a, 'block')) db.prepare('INSERT OR IGNORE INTO im_blacklist (uid, bid) VALUES (?, ?)').run(s.uid, bid);
        else db.prepare('DELETE FROM im_blacklist WHERE uid = ? AND bid = ?').run(s.uid, bid);
        const uids = (db.prepare('SELECT bid FROM im_blacklist WHERE uid = ?').all(s.uid) as { bid: string }[]).map((r) => r.bid);
        this.deliver([s.uid], { kind: 'blacklist', uids });
        return null;
      },
      // ---- settings
      setUserSetting: (s, a) => {
        const scope = num(a, 'scope');
        if (!Number.isInteger(scope) || scope < 0) throw new ImError(Ec.InvalidParameter, 'bad scope');
        this.setSetting(s.uid, scope, str(a, 'key', true), str(a, 'value', true));
        return null;
      },
      // ---- groups
      createGroup: (s, a) => {
        const name = str(a, 'name', true) || 'Group';
        return this.createGroup(s.uid, name, strList(a, 'members', true), {
          gid: str(a, 'groupId', true), portrait: str(a, 'portrait', true), type: num(a, 'type', 0), extra: str(a, 'extra', true), line: num(a, 'line', 0),
        });
      },
      getGroup: (s, a) => {
        const g = this.group(str(a, 'groupId'));
        if (!g) throw new ImError(Ec.NotExist, 'no such group');
        return this.groupRecord(g, s.uid);
      },
      getMembers: (s, a) => {
        const gid = str(a, 'groupId');
        if (!this.group(gid)) throw new ImError(Ec.NotExist, 'no such group');
        this.requireMember(gid, s.uid);
        return (db.prepare('SELECT * FROM im_members WHERE gid = ? AND type != 4 ORDER BY create_dt, rowid').all(gid) as MemberRow[]).map((m) => this.memberRecord(m));
      },
      myGroups: (s) => (db.prepare('SELECT m.gid FROM im_members m JOIN im_groups g ON g.gid = m.gid WHERE m.uid = ? AND m.type != 4 AND g.deleted = 0').all(s.uid) as { gid: string }[]).map((r) => r.gid),
      commonGroups: (s, a) => {
        const other = str(a, 'uid');
        return (db.prepare(`SELECT a.gid FROM im_members a JOIN im_members b ON a.gid = b.gid JOIN im_groups g ON g.gid = a.gid
          WHERE a.uid = ? AND b.uid = ? AND a.type != 4 AND b.type != 4 AND g.deleted = 0`).all(s.uid, other) as { gid: string }[]).map((r) => r.gid);
      },
      addMembers: (s, a) => {
        this.addMembers(s.uid, str(a, 'groupId'), strList(a, 'members'), num(a, 'line', 0));
        return null;
      },
      kickoffMembers: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        if (me.type !== Member.Owner && me.type !== Member.Manager) throw new ImError(Ec.NotRight, 'owner or manager only');
        const ids = strList(a, 'members').filter((id) => id !== s.uid);
        for (const id of ids) {
          const m = this.member(gid, id);
          if (!m) continue;
          if (m.type === Member.Owner || (m.type === Member.Manager && me.type !== Member.Owner)) throw new ImError(Ec.NotRight, 'may not remove the owner or a manager');
        }
        const gone = ids.filter((id) => this.member(gid, id));
        if (gone.length === 0) return null;
        // The removed members hear the notice too, so their clients know they left.
        this.notice(gid, s.uid, groupNotice(NoticeType.KickOffVisible, { g: gid, ms: gone, o: s.uid }), line);
        setMemberType(gid, gone, Member.Removed);
        this.touchGroup(gid, true);
        this.groupChanged(gid, gone, gone);
        return null;
      },
      quitGroup: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        if (me.type === Member.Owner) throw new ImError(Ec.NotRight, 'the owner transfers or dismisses the group instead');
        this.notice(gid, s.uid, groupNotice(NoticeType.Quit, { g: gid, o: s.uid }), line);
        setMemberType(gid, [s.uid], Member.Removed);
        this.touchGroup(gid, true);
        this.groupChanged(gid, [s.uid], [s.uid]);
        return null;
      },
      dismissGroup: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
        const everyone = this.memberIds(gid);
        this.notice(gid, s.uid, groupNotice(NoticeType.Dismiss, { g: gid, o: s.uid }), line);
        db.prepare('UPDATE im_groups SET deleted = 1, update_dt = ? WHERE gid = ?').run(Date.now(), gid);
        const g = this.group(gid)!;
        this.deliver(everyone, (uid) => ({ kind: 'group', group: this.groupRecord(g, uid) }));
        return null;
      },
      modifyGroupInfo: (s, a) => {
        const { gid, line } = groupOp(s, a);
        this.requireManager(gid, s.uid);
        const type = num(a, 'type');
        const value = str(a, 'value', true);
        const flag = (v: string, max: number) => {
          const n = Number(v);
          if (!Number.isInteger(n) || n < 0 || n > max) throw new ImError(Ec.InvalidParameter, 'bad value');
          return n;
        };
        const columns: Record<number, [string, (v: string) => string | number, number, string]> = {
          0: ['name', (v) => v, NoticeType.ChangeName, 'n'],
          1: ['portrait', (v) => v, NoticeType.ChangePortrait, ''],
          2: ['extra', (v) => v, NoticeType.ModifyExtra, 'n'],
          3: ['mute', (v) => flag(v, 1), NoticeType.Mute, 'n'],
          4: ['join_type', (v) => flag(v, 2), NoticeType.JoinType, 'n'],
          5: ['private_chat', (v) => flag(v, 1), NoticeType.PrivateChat, 'n'],
          6: ['searchable', (v) => flag(v, 1), NoticeType.Searchable, 'n'],
          7: ['history_message', (v) => flag(v, 1), NoticeType.ModifySetting, 'setting'],
        };
        const col = columns[type];
        if (!col) throw new ImError(Ec.InvalidParameter, 'bad field');
        const v = col[1](value);
        db.prepare(`UPDATE im_groups SET ${col[0]} = ?, update_dt = ? WHERE gid = ?`).run(v, Date.now(), gid);
        this.groupChanged(gid);
        const fields = col[3] === 'setting' ? { g: gid, n: String(type), o: s.uid, m: value } : col[3] === 'n' ? { g: gid, o: s.uid, n: String(v) } : { g: gid, o: s.uid };
        this.notice(gid, s.uid, groupNotice(col[2], fields), line);
        return null;
      },
      modifyGroupAlias: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        requireOwnAliasAllowed(gid, me);
        const alias = str(a, 'alias', true);
        db.prepare('UPDATE im_members SET alias = ?, update_dt = ? WHERE gid = ? AND uid = ?').run(alias, Date.now(), gid, s.uid);
        this.touchGroup(gid, true);
        this.groupChanged(gid, [s.uid]);
        this.notice(gid, s.uid, groupNotice(NoticeType.ModifyAlias, { g: gid, n: alias, o: s.uid }), line);
        return null;
      },
      modifyGroupMemberAlias: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        const memberId = str(a, 'memberId');
        if (memberId !== s.uid) this.requireManager(gid, s.uid);
        else requireOwnAliasAllowed(gid, me);
        this.requireMember(gid, memberId);
        const alias = str(a, 'alias', true);
        db.prepare('UPDATE im_members SET alias = ?, update_dt = ? WHERE gid = ? AND uid = ?').run(alias, Date.now(), gid, memberId);
        this.touchGroup(gid, true);
        this.groupChanged(gid, [memberId]);
        this.notice(gid, s.uid, groupNotice(NoticeType.ModifyAlias, { g: gid, n: alias, o: s.uid, m: memberId }), line);
        return null;
      },
      modifyGroupMemberExtra: (s, a) => {
        const { gid, line } = groupOp(s, a);
        const memberId = str(a, 'memberId');
        if (memberId !== s.uid) this.requireManager(gid, s.uid);
        this.requireMember(gid, memberId);
        const extra = str(a, 'extra', true);
        db.prepare('UPDATE im_members SET extra = ?, update_dt = ? WHERE gid = ? AND uid = ?').run(extra, Date.now(), gid, memberId);
        this.touchGroup(gid, true);
        this.groupChanged(gid, [memberId]);
        this.notice(gid, s.uid, groupNotice(NoticeType.ModifyMemberExtra, { g: gid, n: extra, o: s.uid, m: memberId }), line);
        return null;
      },
      transferGroup: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
        const to = str(a, 'newOwner');
        this.requireMember(gid, to);
        if (to === s.uid) return null;
        setMemberType(gid, [s.uid], Member.Normal);
        setMemberType(gid, [to], Member.Owner);
        db.prepare('UPDATE im_groups SET owner = ? WHERE gid = ?').run(to, gid);
        this.touchGroup(gid, true);
        this.groupChanged(gid, [s.uid, to]);
        this.notice(gid, s.uid, groupNotice(NoticeType.Transfer, { g: gid, o: s.uid, m: to }), line);
        return null;
      },
      setGroupManager: (s, a) => {
        const { gid, line, me } = groupOp(s, a);
        if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
        const set = bool(a, 'set');
        const ids = strList(a, 'members').filter((id) => id !== s.uid && this.member(gid, id));
        return setMembersType(s, gid, line, ids, set ? Member.Manager : Member.Normal, NoticeType.SetManager, set);
      },
      muteGroupMember: (s, a) => restrictPlainMembers(s, a, Member.Muted, NoticeType.MuteMember),
      allowGroupMember: (s, a) => restrictPlainMembers(s, a, Member.Allowed, NoticeType.AllowMember),
      // ---- chat rooms
      joinChatroom: (s, a) => {
        const id = str(a, 'id');
        chatroomRecord(id);
        s.chatrooms.add(id);
        return null;
      },
      quitChatroom: (s, a) => {
        const id = str(a, 'id');
        if (!s.chatrooms.delete(id)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
        return null;
      },
      getChatroom: (_s, a) => chatroomRecord(str(a, 'id')),
      getChatroomMembers: (s, a) => {
        const id = str(a, 'id');
        if (!s.chatrooms.has(id)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
        const members: string[] = [];
        for (const [uid, set] of this.sessions) for (const x of set) if (x.chatrooms.has(id)) { members.push(uid); break; }
        return { memberCount: members.length, members: members.slice(0, Math.max(num(a, 'max', 30), 0)) };
      },
      // ---- channels
      createChannel: (s, a) => {
        const cid = randomBytes(6).toString('hex');
        const now = Date.now();
        db.prepare('INSERT INTO im_channels (cid, name, portrait, descr, owner, extra, update_dt) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(cid, str(a, 'name'), str(a, 'portrait', true), str(a, 'desc', true), s.uid, str(a, 'extra', true), now);
        this.deliver([s.uid], { kind: 'channel', channel: channelRecord(cid, s.uid)!, listened: true });
        return cid;
      },
      getChannel: (s, a) => {
        const c = channelRecord(str(a, 'id'), s.uid);
        if (!c) throw new ImError(Ec.NotExist, 'no such channel');
        return c;
      },
      modifyChannelInfo: (s, a) => {
        const cid = str(a, 'id');
        const ch = db.prepare('SELECT owner FROM im_channels WHERE cid = ? AND deleted = 0').get(cid) as { owner: string } | undefined;
        if (!ch) throw new ImError(Ec.NotExist, 'no such channel');
        if (ch.owner !== s.uid) throw new ImError(Ec.NotRight, 'owner only');
        const col = ['name', 'portrait', 'descr', 'extra'][num(a, 'type')];
        if (!col) throw new ImError(Ec.InvalidParameter, 'bad field');
        db.prepare(`UPDATE im_channels SET ${col} = ?, update_dt = ? WHERE cid = ?`).run(str(a, 'value', true), Date.now(), cid);
        const listeners = (db.prepare('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(cid) as { uid: string }[]).map((r) => r.uid);
        this.deliver([s.uid, ...listeners], (uid) => ({ kind: 'channel', channel: channelRecord(cid, uid)!, listened: true }));
        return null;
      },
      searchChannel: (s, a) => (db.prepare("SELECT cid FROM im_channels WHERE deleted = 0 AND name LIKE ? ESCAPE '\\' LIMIT 50").all(like(str(a, 'keyword'))) as { cid: string }[]).map((r) => channelRecord(r.cid, s.uid)),
      listenChannel: (s, a) => {
        const cid = str(a, 'id');
        const c = channelRecord(cid, s.uid);
        if (!c || c.status & 64) throw new ImError(Ec.NotExist, 'no such channel');
        const listen = bool(a, 'listen');
        if (listen) db.prepare('INSERT OR IGNORE INTO im_channel_listeners (cid, uid) VALUES (?, ?)').run(cid, s.uid);
        else db.prepare('DELETE FROM im_channel_listeners WHERE cid = ? AND uid = ?').run(cid, s.uid);
        this.deliver([s.uid], { kind: 'channel', channel: c, listened: listen });
        return null;
      },
      listenedChannels: (s) => (db.prepare('SELECT cid FROM im_channel_listeners WHERE uid = ?').all(s.uid) as { cid: string }[]).map((r) => r.cid),
      destroyChannel: (s, a) => {
        const cid = str(a, 'id');
        const ch = db.prepare('SELECT owner FROM im_channels WHERE cid = ? AND deleted = 0').get(cid) as { owner: string } | undefined;
        if (!ch) throw new ImError(Ec.NotExist, 'no such channel');
        if (ch.owner !== s.uid) throw new ImError(Ec.NotRight, 'owner only');
        db.prepare('UPDATE im_channels SET deleted = 1, update_dt = ? WHERE cid = ?').run(Date.now(), cid);
        const listeners = (db.prepare('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(cid) as { uid: string }[]).map((r) => r.uid);
        this.deliver([s.uid, ...listeners], (uid) => ({ kind: 'channel', channel: channelRecord(cid, uid)!, listened: false }));
        return null;
      },
      // ---- presence and locks
      watchOnline: (s, a) => {
        const ids = strList(a, 'targets').slice(0, 200);
        for (const id of ids) s.watching.add(id);
        return ids.filter((id) => accounts.getUser(id)).map((id) => this.onlineState(id));
      },
      unwatchOnline: (s, a) => {
        for (const id of strList(a, 'targets')) s.watching.delete(id);
        return null;
      },
      requireLock: (s, a) => {
        const name = str(a, 'name');
        const seconds = Math.min(Math.max(num(a, 'seconds', 5), 1), 3600);
        const now = Date.now();
        for (const [key, lock] of this.locks) if (lock.expires <= now) this.locks.delete(key);
        const held = this.locks.get(name);
        if (held && held.owner !== s.uid) throw new ImError(Ec.NotRight, 'lock held by another user');
        this.locks.set(name, { owner: s.uid, expires: now + seconds * 1000 });
        return null;
      },
      releaseLock: (s, a) => {
        const name = str(a, 'name');
        const held = this.locks.get(name);
        if (!held || held.expires <= Date.now()) throw new ImError(Ec.NotExist, 'lock not held');
        if (held.owner !== s.uid) throw new ImError(Ec.NotRight, 'lock held by another user');
        this.locks.delete(name);
        return null;
      },
      // ---- files
      conversationFiles: (s, a) => {
        const c = conv(a);
        const [where, params] = fileConvWhere(s.uid, c);
        const from = str(a, 'fromUser', true);
        return files(s.uid, from ? `${where} AND sender = ?` : where, from ? [...params, from] : params, a);
      },
      myFiles: (s, a) => files(s.uid, 'sender = ?', [s.uid], a),
      searchFiles: (s, a) => {
        const kw = like(str(a, 'keyword'));
        const mine = bool(a, 'mine');
        let where = "name LIKE ? ESCAPE '\\'";
        let params: unknown[] = [kw];
        if (mine) { where += ' AND sender = ?'; params.push(s.uid); }
        if (a.conv) {
          const [w, p] = fileConvWhere(s.uid, conv(a));
          where += ` AND ${w}`;
          params = [...params, ...p];
        }
        const from = str(a, 'fromUser', true);
        if (from) { where += ' AND sender = ?'; params.push(from); }
        return files(s.uid, where, params, a);
      },
      deleteFile: (s, a) => {
        const uid = str(a, 'uid');
        const r = db.prepare('UPDATE im_files SET deleted = 1 WHERE uid = ? AND sender = ?').run(uid, s.uid);
        if (r.changes === 0) throw new ImError(Ec.NotRight, 'only the sender deletes a file record');
        return null;
      },
      // ---- secret chats
      createSecretChat: (s, a) => {
        const peer = str(a, 'peer');
        const key = str(a, 'key');
        requireUser(peer);
        if (peer === s.uid) throw new ImError(Ec.InvalidParameter, 'no secret chat with oneself');
        if (this.setting(peer, Scope.DisableSecretChat, '') === '1') throw new ImError(Ec.NotRight, 'the peer does not accept secret chats');
        if (!/^[A-Za-z0-9+/=_-]{20,100}$/.test(key)) throw new ImError(Ec.InvalidParameter, 'bad key');
        const target = randomBytes(8).toString('hex');
        const now = Date.now();
        db.prepare('INSERT INTO im_secret_chats (target, initiator, peer, state, initiator_key, create_dt) VALUES (?, ?, ?, 1, ?, ?)').run(target, s.uid, peer, key, now);
        this.deliver([s.uid], { kind: 'secret', target, peer, state: 0, createTime: now });
        this.deliver([peer], { kind: 'secret', target, peer: s.uid, state: 1, peerKey: key, createTime: now });
        return { target, line: 0 };
      },
      acceptSecretChat: (s, a) => {
        const target = str(a, 'target');
        const key = str(a, 'key');
        if (!/^[A-Za-z0-9+/=_-]{20,100}$/.test(key)) throw new ImError(Ec.InvalidParameter, 'bad key');
        const sc = db.prepare('SELECT * FROM im_secret_chats WHERE target = ?').get(target) as { initiator: string; peer: string; state: number; create_dt: number } | undefined;
        if (!sc || sc.peer !== s.uid || sc.state !== 1) throw new ImError(Ec.NotExist, 'no secret chat to accept');
        db.prepare('UPDATE im_secret_chats SET state = 2, peer_key = ? WHERE target = ?').run(key, target);
        this.deliver([sc.initiator], { kind: 'secret', target, peer: s.uid, state: 2, peerKey: key, createTime: sc.create_dt });
        this.deliver([s.uid], { kind: 'secret', target, peer: sc.initiator, state: 2, createTime: sc.create_dt });
        return null;
      },
      destroySecretChat: (s, a) => {
        const target = str(a, 'target');
        const sc = db.prepare('SELECT * FROM im_secret_chats WHERE target = ?').get(target) as { initiator: string; peer: string; create_dt: number } | undefined;
        if (!sc || (sc.initiator !== s.uid && sc.peer !== s.uid)) throw new ImError(Ec.NotExist, 'no such secret chat');
        db.prepare('UPDATE im_secret_chats SET state = 3 WHERE target = ?').run(target);
        this.deliver([sc.initiator], { kind: 'secret', target, peer: sc.peer, state: 3, createTime: sc.create_dt });
        this.deliver([sc.peer], { kind: 'secret', target, peer: sc.initiator, state: 3, createTime: sc.create_dt });
        return null;
      },
      // ---- media and applications
      uploadUrl: (s, a) => {
        const name = decodeURIComponentSafe(str(a, 'name', true) || 'file');
        const slot = createUploadSlot(this.ctx, { uid: s.uid, name, contentType: str(a, 'contentType', true) || undefined, kind: 2 });
        return { upload: slot.uploadUrl, remote: slot.remoteUrl, backup: slot.backupUploadUrl, kind: slot.kind };
      },
      authCode: (s) => randomBytes(16).toString('hex') + s.uid.length.toString(16),
      configApplication: (_s, a) => {
        const appId = str(a, 'appId');
        const type = num(a, 'type');
        const nonce = str(a, 'nonce');
        const signature = str(a, 'signature');
        const timestamp = num(a, 'timestamp');
        const app = db.prepare('SELECT secret FROM im_open_apps WHERE app_id = ? AND type = ?').get(appId, type) as { secret: string } | undefined;
        if (!app) throw new ImError(Ec.NotExist, 'no such application');
        const now = Date.now();
        // Seconds or milliseconds since the epoch, as pages send either.
        const ms = timestamp < 1e12 ? timestamp * 1000 : timestamp;
        if (!nonce || nonce.length > 128 || Math.abs(now - ms) > APP_CONFIG_WINDOW_MS) throw new ImError(Ec.InvalidParameter, 'stale or malformed request');
        const expected = createHmac('sha256', app.secret).update(`${appId}|${type}|${a.timestamp}|${nonce}`).digest();
        const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ImError(Ec.NotRight, 'signature does not match');
        for (const [key, seen] of this.appNonces) if (now - seen > 2 * APP_CONFIG_WINDOW_MS) this.appNonces.delete(key);
        const key = `${appId}|${type}|${nonce}`;
        if (this.appNonces.has(key)) throw new ImError(Ec.InvalidParameter, 'request already used');
        this.appNonces.set(key, now);
        return null;
      },
    };
  }

  // ---------------------------------------------------------------- seed

  /** First start: a group, a channel and a chat room among the demo users, who are friends. */
  seed(): void {
    const done = this.ctx.db.prepare("SELECT value FROM im_meta WHERE key = 'seeded'").get();
    if (done) return;
    const users = this.ctx.accounts.listUsers();
    if (users.length === 0) return;
    const [owner, ...rest] = users;
    const now = Date.now();
    const put = this.ctx.db.prepare('INSERT OR IGNORE INTO im_friends (uid, fid, dt) VALUES (?, ?, ?)');
    for (const a of users) for (const b of users) if (a.uid !== b.uid) put.run(a.uid, b.uid, now);
    for (const u of users) {
      const friends = users.filter((x) => x.uid !== u.uid).map((x) => ({ uid: x.uid, alias: '' }));
      this.deliver([u.uid], { kind: 'friends', friends });
    }
    this.createGroup(owner.uid, 'Valdoro demo group', rest.map((u) => u.uid), { gid: 'demo-group' });
    this.ctx.db.prepare('INSERT OR IGNORE INTO im_channels (cid, name, descr, owner, update_dt) VALUES (?, ?, ?, ?, ?)')
      .run('demo-channel', 'Valdoro news', 'Announcements for everybody', owner.uid, now);
    for (const u of users) this.ctx.db.prepare('INSERT OR IGNORE INTO im_channel_listeners (cid, uid) VALUES (?, ?)').run('demo-channel', u.uid);
    this.ctx.db.prepare('INSERT OR IGNORE INTO im_chatrooms (id, title, descr, create_dt, update_dt) VALUES (?, ?, ?, ?, ?)')
      .run('demo-chatroom', 'Valdoro lobby', 'Open chat room', now, now);
    this.ctx.db.prepare("INSERT INTO im_meta (key, value) VALUES ('seeded', '1')").run();
    this.ctx.log('ImServer', `seeded group demo-group, channel demo-channel and chat room demo-chatroom for ${users.length} users`);
  }

  /** Sum of messages in one conversation, for tests that look at what the server stored. */
  storedMessages(c: { type: number; target: string }): { payload: string | null; sealed: string | null }[] {
    return this.ctx.db.prepare('SELECT payload, sealed FROM im_messages WHERE conv_type = ? AND target = ?').all(c.type, c.target) as { payload: string | null; sealed: string | null }[];
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export { convKey };
