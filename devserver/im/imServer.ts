// The development IM server: its sessions on the WebSocket, the inbox every delivery is written to, the
// records and messages the operation tables act on, presence and settings. The request batches, the frame
// writes, the message audience rules, the waits for a conference's chat room and the demo seed live in their
// own modules.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Statement } from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { registerMigrations, type DevContext } from '../context';
import type { DevUser } from '../accounts/accounts';
import { AppError } from '../http/appRoute';
import { CloseCode, MAX_FRAME_BYTES, type ClientFrame, type InboxItem, type ServerFrame, type WireConversation, type WireGroup, type WireMember, type WireMessage, type WireOnlineState, type WirePayload, type WireUser } from '../../platform/kelvarn/wire';
import { checkpointElsewhere } from '../../platform/kelvarn/walCheckpoints';
import { IM_MIGRATIONS } from './imSchema';
import { NOTICE_FLAGS, NoticeType, groupNotice } from './groupNotices';
import { GroupAppData } from './groupAppData';
import { ImError, Ec, MAX_ITEM_BYTES, overBytes, type Args } from './imArgs';
import { FrameReader, MALFORMED_FRAME } from './frameReader';
import { Member, Conv, SAVED_MESSAGES, pairKey, type Session, type ImOperation, type GroupRow, type MemberRow, type MessageRow } from './imRecords';
import { messageOperations } from './messageOperations';
import { userOperations } from './userOperations';
import { groupOperations } from './groupOperations';
import { channelOperations } from './channelOperations';
import { presenceOperations } from './presenceOperations';
import { NamedLocks } from './namedLocks';
import { fileOperations } from './fileOperations';
import { secretChatOperations } from './secretChatOperations';
import { applicationOperations } from './applicationOperations';
import { CallRoster } from './callRoster';
import { ConferenceRelay, MEDIA_SERVER_UNAVAILABLE, RelayError, relayLimits, type RelayCaller, type RelayRequest } from './conferenceRelay';
import type { MediaServerLink } from '../media/janusLink';
import { ChatroomWaits } from './chatroomWaits';
import { FrameWriter } from './frameWriter';
import { seedDemo } from './imSeed';
import { addressedTo, canSee, mayRevoke, participants } from './messageAudience';
import { RequestBatches, type Delivery, type Outcome, type Request } from './requestBatches';

/** How long the client that deleted its account keeps its IM session to sign out by itself. */
const DESTROYED_GRACE_MS = 5000;

export interface ImServerOptions {
  /** How long a sender may recall or delete for everyone; owners and managers are not limited. */
  recallLimitMs?: number;
  /** Answers a session that sends nothing for this long with a close. */
  idleTimeoutMs?: number;
  /** The media server that conference requests are relayed to; without one they fail as unavailable. */
  media?: { link: MediaServerLink; adminKey: string } | null;
}

const isFrame = (v: unknown): v is ClientFrame => !!v && typeof v === 'object' && typeof (v as { t?: unknown }).t === 'string';

const TABLES = [messageOperations, userOperations, groupOperations, channelOperations, presenceOperations, fileOperations,
  secretChatOperations, applicationOperations];

/** Every operation of every area in one table; an operation name belongs to one area only. */
function operationTable(im: ImServer): Record<string, ImOperation> {
  const all: Record<string, ImOperation> = {};
  for (const table of TABLES) {
    for (const [op, fn] of Object.entries(table(im))) {
      if (Object.prototype.hasOwnProperty.call(all, op)) throw new Error(`[ImServer] operation ${op} is defined by two areas`);
      all[op] = fn;
    }
  }
  return all;
}

export class ImServer {
  readonly wss: WebSocketServer;
  readonly sessions = new Map<string, Set<Session>>();
  /** The settings the application server keeps for groups (speaking frequency, member aliases, blocks). */
  readonly groupData: GroupAppData;
  private readonly handlers: Record<string, ImOperation>;
  private readonly recallLimitMs: number;
  private lastUidMs = 0;
  private uidCounter = 0;
  private readonly unsubscribeUsers: () => void;
  private readonly unsubscribeSessions: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;
  /** Counts for tests and benchmarks: frames relayed to sessions. */
  relayed = 0;
  private readonly statements = new Map<string, Statement>();
  private readonly releaseCheckpoints: () => void;
  private readonly frameWriter = new FrameWriter();
  /** Runs a function in a transaction (a savepoint inside one); made once, as making one costs more than a short write. */
  private readonly atomic: <T>(fn: () => T) => T;
  /** Users known to exist: accounts are never removed (a destroyed one keeps its row), so a yes stays true. */
  private readonly knownUsers = new Set<string>();
  /** Inbox items written by the operation in progress, to relay after its commit. */
  private uncommitted: Delivery[] | null = null;
  /** Each user's last inbox sequence, as stored (or written in the transaction open now). */
  private readonly seqs = new Map<string, number>();
  private readonly batches = new RequestBatches({
    closed: () => this.closed,
    atomic: (fn) => this.atomic(fn),
    runOne: (req) => this.runOne(req),
    push: (queued) => this.push(queued),
    answer: (req, outcome) => this.answer(req, outcome),
  });
  /** Conference requests to the media server; they wait for it, outside the request batches. */
  readonly conferences: ConferenceRelay | null;
  /** Who takes part in each call, for the relay's admission to call rooms. */
  readonly calls = new CallRoster();
  /** Named locks (the push-to-talk floor among them), each held by one connection. */
  readonly locks = new NamedLocks();
  private readonly chatroomWaits = new ChatroomWaits();
  private readonly frames = new FrameReader((line) => this.ctx.log('ImServer', line));

  constructor(readonly ctx: DevContext, options: ImServerOptions = {}) {
    registerMigrations(ctx, 'im', IM_MIGRATIONS);
    this.groupData = new GroupAppData(this);
    const transaction = ctx.db.transaction((fn: () => unknown) => fn()) as <T>(fn: () => T) => T;
    this.atomic = <T>(fn: () => T): T => {
      try {
        return transaction(fn);
      } catch (error) {
        // What was rolled back may have taken sequence numbers: they are read again from what is stored.
        this.seqs.clear();
        throw error;
      }
    };
    // Every message commits here; a checkpoint's disk sync on this connection would stall the next ones.
    this.releaseCheckpoints = checkpointElsewhere(ctx.db);
    this.recallLimitMs = options.recallLimitMs ?? (ctx.settings?.recallTimeLimitSeconds ?? 300) * 1000;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.handlers = operationTable(this);
    this.conferences = options.media
      ? new ConferenceRelay(options.media.link, options.media.adminKey, (owner, text) => this.pushConference(owner, text), (line) => ctx.log('MediaRelay', line), {
        calls: this.calls, limits: relayLimits(ctx.settings), onConferenceRoom: (id) => this.openConferenceChatroom(id),
      })
      : null;
    this.unsubscribeUsers = ctx.accounts.onUserChanged((u) => this.onUserChanged(u));
    this.unsubscribeSessions = ctx.accounts.onSessionsEnded(({ uid, keptClientId }) => this.endSessions(uid, keptClientId));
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
    this.conferences?.close();
    clearInterval(this.heartbeat);
    this.unsubscribeUsers();
    this.unsubscribeSessions();
    for (const set of this.sessions.values()) for (const s of set) s.ws.terminate();
    this.sessions.clear();
    this.wss.close();
    this.frames.close();
    this.releaseCheckpoints();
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
    this.frames.attach(ws, (outcome) => {
      // A connection being closed (ended by the server, replaced, kicked) acts no more, whatever is still in
      // flight, a large frame parsed on its thread among it.
      if (this.closed || ws.readyState !== ws.OPEN) return;
      const refusal = 'refused' in outcome ? outcome : isFrame(outcome.frame) ? null : MALFORMED_FRAME;
      if (refusal) {
        // The reason only: the frame's text may hold a token.
        this.ctx.log('ImServer', `frame refused: ${refusal.reason}`);
        // A signed-in request that carried its id is answered as itself; its caller stops waiting.
        if (session && typeof refusal.id === 'number') this.send(ws, { t: 'res', id: refusal.id, code: refusal.refused, message: refusal.reason });
        else this.send(ws, { t: 'error', code: refusal.refused, message: refusal.reason });
        return;
      }
      const frame = (outcome as { frame: ClientFrame }).frame;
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
      if (frame.op === 'conferenceRequest') {
        this.conferenceRequest(session, frame.id, frame.args && typeof frame.args === 'object' ? frame.args : {});
        return;
      }
      if (frame.op === 'joinChatroom' && this.awaitConferenceChatroom(frame.args, () => this.dispatch(session!, frame.id, 'joinChatroom', frame.args))) return;
      this.dispatch(session, frame.id, String(frame.op), frame.args && typeof frame.args === 'object' ? frame.args : {});
    });
  }

  /**
   * A conference's chat room opens with the conference, and its starter's client joins it just before it
   * creates the conference's room: a join of a chat room not there yet waits a moment for that room.
   * Answers whether the join was put off; `go` runs it when the chat room opens or the wait ends.
   */
  private awaitConferenceChatroom(args: unknown, go: () => void): boolean {
    const id = (args as { id?: unknown } | null)?.id;
    if (!this.conferences || typeof id !== 'string' || id.length > 128) return false;
    if (this.stmt('SELECT 1 FROM im_chatrooms WHERE id = ?').get(id)) return false;
    return this.chatroomWaits.wait(id, go, () => this.closed);
  }

  /** Whether a user may enter a chat room that exists; unset, everybody may (a protected conference's room sets it). */
  chatroomGate: ((uid: string, chatroomId: string) => boolean) | null = null;

  /** The users with a session in the chat room now. */
  chatroomMembers(id: string): Set<string> {
    const members = new Set<string>();
    for (const [uid, set] of this.sessions) for (const s of set) if (s.chatrooms.has(id)) members.add(uid);
    return members;
  }

  /** Opens the chat room that carries a conference's commands, named by the conference's id. */
  openConferenceChatroom(id: string, title = id): void {
    const now = Date.now();
    this.stmt('INSERT OR IGNORE INTO im_chatrooms (id, title, create_dt, update_dt) VALUES (?, ?, ?, ?)').run(id, title, now, now);
    this.chatroomWaits.opened(id);
  }

  private conferenceRequest(s: Session, id: number, args: Args): void {
    const relay = this.conferences;
    if (!relay) {
      this.send(s.ws, { t: 'res', id, code: MEDIA_SERVER_UNAVAILABLE, message: 'no media server in this deployment' });
      return;
    }
    relay.handle({ uid: s.uid, clientId: s.clientId }, args as unknown as RelayRequest).then(
      (text) => this.send(s.ws, { t: 'res', id, code: 0, result: text }),
      (e: unknown) => {
        if (!(e instanceof RelayError)) this.ctx.log('MediaRelay', `${String(args.request).slice(0, 32)} failed: ${(e as Error).message}`);
        this.send(s.ws, { t: 'res', id, code: e instanceof RelayError ? e.code : Ec.ServerError, message: e instanceof RelayError ? e.message : 'server error' });
      },
    );
  }

  /** A room event reaches the client that owns the media session, on whichever connection it has now. */
  private pushConference(owner: RelayCaller, event: string): void {
    for (const s of this.sessions.get(owner.uid) ?? []) {
      if (s.clientId === owner.clientId) this.send(s.ws, { t: 'conference', event });
    }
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
      this.fail(ws, CloseCode.Rejected, Ec.UserForbidden, 'user forbidden');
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
    this.conferences?.clientBack({ uid: owner, clientId });
    this.send(ws, { t: 'authOk', serverTime: Date.now(), lastSeq: this.currentSeq(owner) });
    this.ctx.log('ImServer', `${owner} connected (${this.onlineCount()} online)`);
    this.announcePresence(owner);
    return session;
  }

  /**
   * The application server ended sessions of an account (password change or reset, destruction): its
   * connections close, but for the client that made the change. A destroyed account is refused, as a
   * deleted one is at sign-in; otherwise the token is what no longer holds.
   */
  private endSessions(uid: string, keptClientId: string | null): void {
    const set = this.sessions.get(uid);
    if (!set) return;
    const gone = this.ctx.accounts.getUser(uid)?.deleted !== 0;
    for (const s of [...set]) {
      if (keptClientId !== null && s.clientId === keptClientId) {
        // The client that deleted its account signs out by itself; should it not, it is refused soon after.
        if (gone) setTimeout(() => s.ws.readyState === s.ws.OPEN && this.fail(s.ws, CloseCode.Rejected, Ec.UserForbidden, 'account destroyed'), DESTROYED_GRACE_MS).unref();
        continue;
      }
      if (gone) this.fail(s.ws, CloseCode.Rejected, Ec.UserForbidden, 'account destroyed');
      else this.fail(s.ws, CloseCode.TokenIncorrect, Ec.TokenIncorrect, 'signed out by a password change');
      set.delete(s);
    }
    if (set.size === 0) this.sessions.delete(uid);
    this.ctx.log('ImServer', `${uid}: sessions ended${keptClientId !== null ? ' but the changing client\'s' : ''} (${this.onlineCount()} online)`);
    this.announcePresence(uid);
  }

  private dropSession(s: Session): void {
    if (this.closed) return;
    this.locks.dropConnection(s.uid, s.clientId);
    const set = this.sessions.get(s.uid);
    if (set?.delete(s) && set.size === 0) this.sessions.delete(s.uid);
    // A client replaced by its own newer connection is still there; one gone for good leaves its media rooms.
    if (![...(this.sessions.get(s.uid) ?? [])].some((other) => other.clientId === s.clientId)) this.conferences?.clientGone({ uid: s.uid, clientId: s.clientId });
    this.announcePresence(s.uid);
    this.conferences?.connectionEnded({ uid: s.uid, clientId: s.clientId }, () => [...(this.sessions.get(s.uid) ?? [])].some((o) => o.clientId === s.clientId));
  }

  private send(ws: WebSocket, frame: ServerFrame): void {
    this.frameWriter.send(ws, frame);
  }

  private write(ws: WebSocket, text: string): void {
    this.frameWriter.write(ws, text);
  }

  /** Runs with the other requests of this turn of the event loop, in one transaction. */
  private dispatch(s: Session, id: number, op: string, args: Args): void {
    this.batches.dispatch({ s, id, op, args });
  }

  /**
   * One operation in its own savepoint, its checks included: whatever it wrote before refusing is kept, as
   * each write was on its own; what it relays waits for the commit.
   */
  private runOne({ s, op, args }: Request): { outcome: Outcome; queued: Delivery[] } {
    const handler = this.operation(op);
    const queued: Delivery[] = [];
    if (!handler) return { outcome: { error: new ImError(Ec.NotImplement, `unknown operation ${op.slice(0, 64)}`) }, queued };
    try {
      this.uncommitted = queued;
      return {
        outcome: this.atomic(() => {
          try {
            return { result: handler(s, args) };
          } catch (error) {
            return { error };
          }
        }),
        queued,
      };
    } catch (error) {
      return { outcome: { error }, queued: [] };
    } finally {
      this.uncommitted = null;
    }
  }

  private answer({ s, id, op }: Request, outcome: Outcome): void {
    if ('result' in outcome) {
      const text = JSON.stringify({ t: 'res', id, code: 0, result: outcome.result });
      // A frame over the limit would end the session; the caller gets a refusal it can live with.
      if (overBytes(text, MAX_FRAME_BYTES)) this.send(s.ws, { t: 'res', id, code: Ec.ServerError, message: 'answer too large' });
      else this.write(s.ws, text);
    } else if (outcome.error instanceof ImError || outcome.error instanceof AppError) {
      this.send(s.ws, { t: 'res', id, code: outcome.error.code, message: outcome.error.message });
    } else {
      this.ctx.log('ImServer', `${op.slice(0, 64)} failed: ${(outcome.error as Error).message}`);
      this.send(s.ws, { t: 'res', id, code: Ec.ServerError, message: 'server error' });
    }
  }

  // ---------------------------------------------------------------- inbox

  private currentSeq(uid: string): number {
    let seq = this.seqs.get(uid);
    if (seq === undefined) {
      seq = (this.stmt('SELECT MAX(seq) AS seq FROM im_inbox WHERE uid = ?').get(uid) as { seq: number | null }).seq ?? 0;
      this.seqs.set(uid, seq);
    }
    return seq;
  }

  /** Appends an item to each user's inbox and pushes it to that user's live sessions. */
  deliver(uids: Iterable<string>, make: InboxItem | ((uid: string) => InboxItem | null)): void {
    this.relay(this.atomic(() => this.appendToInboxes(uids, make)));
  }

  /**
   * Inbox rows for each user, inside the caller's transaction; the answer is what to relay once it commits.
   * `make` may answer an item's JSON text, made once for every recipient who sees the same item.
   */
  private appendToInboxes(uids: Iterable<string>, make: InboxItem | ((uid: string) => InboxItem | string | null)): Delivery[] {
    const put = this.stmt('INSERT INTO im_inbox (uid, seq, item, ref) VALUES (?, ?, ?, ?)');
    const out: Delivery[] = [];
    const shared = typeof make === 'function' ? null : JSON.stringify(make);
    // A text that several recipients share is stored once; their rows point at it.
    let lastShared: string | null = null;
    let ref: number | null = null;
    for (const uid of new Set(uids)) {
      const item = typeof make === 'function' ? make(uid) : shared;
      if (!item) continue;
      const seq = this.currentSeq(uid) + 1;
      const json = typeof item === 'string' ? item : JSON.stringify(item);
      if (overBytes(json, MAX_ITEM_BYTES)) throw new ImError(Ec.InvalidMessage, 'too large to deliver');
      if (typeof item === 'string') {
        if (item !== lastShared) {
          lastShared = item;
          ref = Number(this.stmt('INSERT INTO im_items (item) VALUES (?)').run(item).lastInsertRowid);
        }
        put.run(uid, seq, '', ref);
      } else put.run(uid, seq, json, null);
      this.seqs.set(uid, seq);
      out.push({ uid, seq, json });
    }
    return out;
  }

  /** Relays inbox items once they are committed: at once, or when the operation running now commits. */
  relay(out: Delivery[]): void {
    if (this.uncommitted) this.uncommitted.push(...out);
    else this.push(out);
  }

  /** Pushes committed inbox items to their users' live sessions; the stored text is the frame's, not made again. */
  push(out: Delivery[]): void {
    for (const { uid, seq, json } of out) {
      const sessions = this.sessions.get(uid);
      if (!sessions?.size) continue;
      const frame = `{"t":"item","item":{"seq":${seq},${json.slice(1)}}`;
      for (const s of sessions) {
        this.write(s.ws, frame);
        this.relayed++;
      }
    }
  }

  /** Prepared once per text: the operations run a few shapes of statement over and over. */
  stmt(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.ctx.db.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  nextUid(): string {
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

  userRecord(u: DevUser, viewer: string): WireUser {
    const own = u.uid === viewer;
    return {
      uid: u.uid, name: u.name, displayName: u.displayName, portrait: u.portrait, gender: u.gender,
      // Contact details belong to their owner only.
      mobile: own ? u.mobile : '', email: own ? u.email : '', address: own ? u.address : '',
      social: u.social, extra: u.extra, type: u.type, deleted: u.deleted, updateDt: u.updateDt || 1,
    };
  }

  group(gid: string): GroupRow | undefined {
    return this.stmt('SELECT * FROM im_groups WHERE gid = ?').get(gid) as GroupRow | undefined;
  }

  member(gid: string, uid: string): MemberRow | undefined {
    const m = this.stmt('SELECT * FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as MemberRow | undefined;
    return m && m.type !== Member.Removed ? m : undefined;
  }

  memberIds(gid: string): string[] {
    return (this.stmt('SELECT uid FROM im_members WHERE gid = ? AND type != 4 ORDER BY create_dt, rowid').all(gid) as { uid: string }[]).map((r) => r.uid);
  }

  groupRecord(g: GroupRow, viewer: string): WireGroup {
    const m = this.member(g.gid, viewer);
    return {
      target: g.gid, name: g.name, portrait: g.portrait, owner: g.owner, type: g.type,
      memberCount: this.memberIds(g.gid).length, extra: g.extra, updateDt: g.update_dt,
      memberUpdateDt: m ? g.member_update_dt : -1, mute: g.mute, joinType: g.join_type, privateChat: g.private_chat,
      searchable: g.searchable, historyMessage: g.history_message, maxMemberCount: g.max_member_count, superGroup: 0,
      deleted: g.deleted, memberDt: m ? m.create_dt : -1,
    };
  }

  memberRecord(m: MemberRow): WireMember {
    return { groupId: m.gid, memberId: m.uid, alias: m.alias, extra: m.extra, type: m.type, updateDt: m.update_dt, createDt: m.create_dt };
  }

  requireGroup(gid: string): GroupRow {
    const g = this.group(gid);
    if (!g || g.deleted) throw new ImError(Ec.NotExist, 'no such group');
    return g;
  }

  requireMember(gid: string, uid: string): MemberRow {
    const m = this.member(gid, uid);
    if (!m) throw new ImError(Ec.NotInGroup, 'not a member');
    return m;
  }

  requireManager(gid: string, uid: string): MemberRow {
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
        .map((uid) => this.stmt('SELECT * FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as MemberRow | undefined)
        .filter((m): m is MemberRow => !!m)
        .map((m) => this.memberRecord(m));
      this.deliver(recipients, { kind: 'members', groupId: gid, members: rows });
    }
  }

  touchGroup(gid: string, members: boolean): void {
    const now = Date.now();
    if (members) this.stmt('UPDATE im_groups SET member_update_dt = ?, update_dt = ? WHERE gid = ?').run(now, now, gid);
    else this.stmt('UPDATE im_groups SET update_dt = ? WHERE gid = ?').run(now, gid);
  }

  // ---------------------------------------------------------------- messages

  /** Stores and fans out one message; returns its uid and server time. */
  postMessage(from: string, c: WireConversation, body: { payload?: WirePayload; sealed?: string }, flag: number, to: string[] = [], extraRecipients: string[] = [], tag?: string, senderClientId?: string): { uid: string; ts: number } {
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
        const ch = this.stmt('SELECT owner FROM im_channels WHERE cid = ?').get(c.target) as { owner: string } | undefined;
        const listeners = (this.stmt('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(c.target) as { uid: string }[]).map((r) => r.uid);
        recipients = ch && ch.owner === from ? [from, ...listeners] : [from, ch?.owner ?? from];
        break;
      }
      case Conv.Secret: {
        const sc = this.stmt('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(c.target) as { initiator: string; peer: string };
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
      // Only who is connected hears it; the sending connection itself needs no copy, the sender's others do.
      for (const r of new Set(recipients)) {
        for (const s of this.sessions.get(r) ?? []) {
          if (r === from && senderClientId !== undefined && s.clientId === senderClientId) continue;
          this.send(s.ws, { t: 'transient', msg: msg(r) });
          this.relayed++;
        }
      }
      return { uid, ts };
    }
    const p = body.payload;
    // The message, its file record and every inbox row commit together; only then does anyone hear of it.
    // The sender's own sessions come last, so the others' copies go out first.
    const ordered = recipients.includes(from) ? [...recipients.filter((u) => u !== from), from] : recipients;
    const out = this.atomic(() => {
      // History keeps what clients keep: messages that are not persisted are delivered, then forgotten.
      if (flag === 1 || flag === 3) {
        this.stmt(`INSERT INTO im_messages (uid, conv_type, target, line, sender, peer, recipients, payload, sealed, ts, flag)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(uid, c.type, c.target, c.line, from, peer, addressed, p ? JSON.stringify(p) : null, body.sealed ?? null, ts, flag);
      }
      if (p && p.type === 5 && p.remoteMediaUrl) {
        this.stmt('INSERT INTO im_files (uid, sender, conv_type, target, line, peer, recipients, name, url, size, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(uid, from, c.type, c.target, c.line, peer, addressed, p.searchableContent ?? '', p.remoteMediaUrl, Number.parseInt(p.content ?? '0', 10) || 0, ts);
      }
      // Outside one-to-one chats every recipient but the sender (who gets the tag) sees the same message.
      let same: string | undefined;
      return this.appendToInboxes(ordered, (viewer) => (viewer === from || c.type === Conv.Single
        ? { kind: 'msg', msg: msg(viewer) }
        : (same ??= JSON.stringify({ kind: 'msg', msg: msg(viewer) }))));
    });
    this.relay(out);
    return { uid, ts };
  }

  notice(gid: string, operator: string, payload: WirePayload, line = 0, extraRecipients: string[] = []): void {
    this.postMessage(operator, { type: Conv.Group, target: gid, line }, { payload }, NOTICE_FLAGS[payload.type] ?? 1, [], extraRecipients);
  }

  canSee(uid: string, m: MessageRow): boolean {
    return canSee(this, uid, m);
  }

  /** Whether a group message sent to chosen members went to `uid`; any other message went to everyone who can see it. */
  addressedTo(uid: string, m: Pick<MessageRow, 'conv_type' | 'recipients'>): boolean {
    return addressedTo(uid, m);
  }

  wireOf(m: MessageRow, viewer: string): WireMessage {
    const c: WireConversation = m.conv_type === Conv.Single
      ? { type: 0, target: viewer === m.sender ? m.peer.split('|').find((u) => u !== viewer) ?? m.target : m.sender, line: m.line }
      : { type: m.conv_type, target: m.target, line: m.line };
    return {
      uid: m.uid, conv: c, from: m.sender, ts: m.ts, flag: m.flag,
      ...(m.sealed ? { sealed: m.sealed } : { payload: JSON.parse(m.payload ?? '{"type":0}') as WirePayload }),
    };
  }

  participants(m: MessageRow): string[] {
    return participants(this, m);
  }

  /** Sender within the time limit, or an owner or manager of the group for any member's message. */
  mayRevoke(uid: string, m: MessageRow): boolean {
    return mayRevoke(this, this.recallLimitMs, uid, m);
  }

  messageRow(uid: string): MessageRow {
    const m = this.stmt('SELECT * FROM im_messages WHERE uid = ?').get(uid) as MessageRow | undefined;
    if (!m || m.deleted) throw new ImError(Ec.NotExist, 'no such message');
    return m;
  }

  // ---------------------------------------------------------------- presence

  onlineState(uid: string): WireOnlineState {
    const custom = (this.stmt('SELECT value FROM im_settings WHERE uid = ? AND scope = 23 AND key = ?').get(uid, '') as { value: string } | undefined)?.value ?? '';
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
    this.stmt('INSERT INTO im_settings (uid, scope, key, value) VALUES (?, ?, ?, ?) ON CONFLICT(uid, scope, key) DO UPDATE SET value = excluded.value')
      .run(uid, scope, key, value);
    this.deliver([uid], { kind: 'setting', scope, key, value });
  }

  setting(uid: string, scope: number, key: string): string {
    return (this.stmt('SELECT value FROM im_settings WHERE uid = ? AND scope = ? AND key = ?').get(uid, scope, key) as { value: string } | undefined)?.value ?? '';
  }

  // ---------------------------------------------------------------- groups, used by seeding and the app server too

  /** Creates a group owned by `owner`; returns its id. */
  createGroup(owner: string, name: string, memberIds: string[], opts: { gid?: string; portrait?: string; type?: number; extra?: string; line?: number; joinType?: number } = {}): string {
    const gid = opts.gid || randomBytes(6).toString('hex');
    if (this.group(gid)) throw new ImError(11, 'group already exists');
    const now = Date.now();
    const all = [owner, ...memberIds.filter((m) => m !== owner && this.ctx.accounts.getUser(m))];
    this.ctx.db.transaction(() => {
      this.stmt('INSERT INTO im_groups (gid, name, portrait, owner, type, extra, join_type, update_dt, member_update_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(gid, name, opts.portrait ?? '', owner, opts.type ?? 0, opts.extra ?? '', opts.joinType ?? 0, now, now);
      const put = this.stmt('INSERT INTO im_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, ?, ?, ?)');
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
    if (g.type === 3) throw new ImError(Ec.NotRight, 'an organisation group is managed by the directory');
    if (g.join_type === 2 && !privileged) throw new ImError(Ec.NotRight, 'only the owner and managers may add members');
    const candidates = ids.filter((id) => !this.member(gid, id) && this.ctx.accounts.getUser(id));
    // Whoever blocked the group is left out; adding nobody but such users is a refusal, not a success.
    const blocked = this.groupData.blockedBy(gid, candidates);
    const fresh = candidates.filter((id) => !blocked.has(id));
    if (fresh.length === 0 && blocked.size > 0) throw new ImError(Ec.UserIsBlocked, 'every user named has blocked the group');
    if (fresh.length === 0) return;
    if (this.memberIds(gid).length + fresh.length > g.max_member_count) throw new ImError(Ec.NotRight, 'group is full');
    const now = Date.now();
    const put = this.stmt(`INSERT INTO im_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, 0, ?, ?)
      ON CONFLICT(gid, uid) DO UPDATE SET type = 0, alias = '', extra = '', create_dt = excluded.create_dt, update_dt = excluded.update_dt`);
    for (const id of fresh) put.run(gid, id, now, now);
    this.touchGroup(gid, true);
    this.groupChanged(gid, fresh);
    this.notice(gid, operator, groupNotice(NoticeType.AddMember, { g: gid, o: operator, ms: fresh }), line);
  }

  private operation(op: string): ImOperation | undefined {
    return Object.prototype.hasOwnProperty.call(this.handlers, op) ? this.handlers[op] : undefined;
  }

  userExists(uid: string): boolean {
    if (this.knownUsers.has(uid)) return true;
    if (!this.ctx.accounts.getUser(uid)) return false;
    this.knownUsers.add(uid);
    return true;
  }

  requireUser(uid: string): void {
    if (!this.userExists(uid)) throw new ImError(Ec.NotExist, 'no such user');
  }

  /** Runs an operation for a user outside any WebSocket session (the application server's routes). */
  act(uid: string, op: string, args: Args): unknown {
    const handler = this.operation(op);
    if (!handler) throw new ImError(Ec.NotImplement, `unknown operation ${op}`);
    const session = { uid, clientId: '', platform: 0, watching: new Set<string>(), chatrooms: new Set<string>(), alive: true } as unknown as Session;
    return handler(session, args);
  }


  // ---------------------------------------------------------------- seed

  /** First start: a group, a channel and a chat room among the demo users, who are friends. */
  seed(): void {
    seedDemo(this);
  }

  /** Sum of messages in one conversation, for tests that look at what the server stored. */
  storedMessages(c: { type: number; target: string }): { payload: string | null; sealed: string | null }[] {
    return this.stmt('SELECT payload, sealed FROM im_messages WHERE conv_type = ? AND target = ?').all(c.type, c.target) as { payload: string | null; sealed: string | null }[];
  }
}
