// The IM server's relay of conference requests to the media server's video-room plugin. Each request of
// the client's own vocabulary is rebuilt as the media server's API steps (session, attach, plugin request),
// checked against who the client is and what it holds: a user joins only as itself (or its screen share),
// uses only the media sessions and handles it was given, kicks and destroys only with the right to, and
// hears only the events of its own sessions. The mute map is kept here and broadcast to the room.
// The limits and their counts, the reading of requests, the records kept and the rooms' admission rules live
// in their own modules.
import { randomBytes } from 'node:crypto';
import { MediaServerUnavailable, type JanusMessage, type MediaServerLink } from '../media/janusLink';
import type { CallRoster } from './callRoster';
import { Ec } from './imArgs';
import { idOf, jsepOf, parseData, pluginData, RelayError, ROOM_ID, str, streamsOf } from './relayInput';
import { Quota, relayLimits, type RelayLimits } from './relayLimits';
import type { Handle, MediaSession, Publisher, RelayCaller, RelayRequest, Room } from './relayRecords';
import { RoomAdmission, type ConferenceHosts } from './roomAdmission';

export { RelayError } from './relayInput';
export { relayLimits, type RelayLimits } from './relayLimits';
export type { RelayCaller, RelayRequest } from './relayRecords';

/** Answered when the media server is not running or does not answer: the client says so and fails the call. */
export const MEDIA_SERVER_UNAVAILABLE = 503;
/** The plugin's own codes that the relay answers itself. */
const ROOM_EXISTS = 427;
const NO_SUCH_ROOM = 426;
const NOT_PUBLISHED = 435;
const SCREEN_PREFIX = 'screen_sharing_';
const PLUGIN = 'janus.plugin.videoroom';
/** A client whose IM connection ended and did not come back within this long has left its calls. */
export const RECONNECT_GRACE_MS = 5000;

export class ConferenceRelay {
  private readonly sessions = new Map<number, MediaSession>();
  private readonly handles = new Map<number, Handle>();
  private readonly rooms = new Map<string, Room>();
  private readonly limits: RelayLimits;
  private readonly calls: Pick<CallRoster, 'get'> | null;
  private readonly roomQuota: Quota;
  private readonly sessionQuota: Quota;
  private readonly handleQuota: Quota;
  /** Hears of each conference whose room was created: the conference's chat room opens with it. */
  private readonly onConferenceRoom: (roomId: string) => void;
  private readonly admission: RoomAdmission;
  /** Clients whose IM connection ended: their media sessions end unless they come back first. */
  private readonly gone = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private sweeping = false;
  private sweepAgain = false;

  constructor(
    private readonly link: MediaServerLink,
    private readonly adminKey: string,
    private readonly push: (owner: RelayCaller, eventText: string) => void,
    private readonly log: (line: string) => void,
    options: { limits?: RelayLimits; calls?: Pick<CallRoster, 'get'>; onConferenceRoom?: (roomId: string) => void } = {},
  ) {
    this.limits = options.limits ?? relayLimits();
    this.calls = options.calls ?? null;
    this.admission = new RoomAdmission(this.limits, this.calls, () => this.conferenceHosts);
    this.onConferenceRoom = options.onConferenceRoom ?? (() => undefined);
    this.roomQuota = new Quota('rooms', this.limits.roomsPerUser, this.limits.roomsTotal);
    this.sessionQuota = new Quota('sessions', this.limits.sessionsPerUser, this.limits.sessionsTotal);
    this.handleQuota = new Quota('handles', this.limits.handlesPerUser, this.limits.handlesTotal);
    link.onEvent((m) => this.onMediaEvent(m));
    link.onReset?.(() => this.reset());
    this.sweeper = setInterval(() => void this.sweep(), Math.max(250, this.limits.roomGraceMs / 2));
    this.sweeper.unref();
  }

  /** The media server was lost: nothing it held exists any more, so calls started from now on begin afresh. */
  private reset(): void {
    if (this.sessions.size > 0 || this.rooms.size > 0) this.log(`media server lost: ${this.sessions.size} sessions and ${this.rooms.size} rooms forgotten`);
    this.sessions.clear();
    this.handles.clear();
    this.rooms.clear();
    for (const q of [this.roomQuota, this.sessionQuota, this.handleQuota]) q.reset();
  }

  /** Answers the reply text, or throws a RelayError with the code the client receives. */
  async handle(caller: RelayCaller, r: RelayRequest): Promise<string> {
    const request = String(r.request ?? '');
    const data = parseData(String(r.data ?? ''));
    const sessionId = idOf(r.sessionId);
    const roomId = String(r.roomId ?? '');
    try {
      switch (request) {
        case 'create_room': return await this.createRoom(caller, roomId, data);
        case 'join_pub': return await this.joinPublisher(caller, sessionId, roomId, data, false);
        case 'join_pub_ss': return await this.joinPublisher(caller, idOf(data.session_id) || sessionId, roomId, data, true);
        case 'join_sub': return await this.joinSubscriber(caller, sessionId, roomId, data);
        case 'message': return await this.message(caller, idOf(data.session_id) || sessionId, data);
        case 'trickle': return await this.trickle(caller, idOf(data.session_id) || sessionId, data);
        case 'keepalive': return await this.keepalive(caller, sessionId);
        case 'leave': return await this.leave(caller, sessionId, data);
        case 'kick': return await this.kick(caller, sessionId, data);
        case 'mute': return this.mute(caller, sessionId, data);
        case 'unpublish': return await this.unpublish(caller, sessionId, data);
        case 'deattach': return await this.detach(caller, idOf(data.session_id) || sessionId, data);
        case 'update': return await this.update(caller, sessionId, data);
        case 'switch': return await this.switchStreams(caller, sessionId, data);
        case 'restart_ice': return await this.restartIce(caller, sessionId, data);
        case 'query_participants': return await this.queryParticipants(caller, sessionId, data);
        default: throw new RelayError(Ec.InvalidParameter, 'unknown conference request');
      }
    } catch (e) {
      if (e instanceof RelayError) throw e;
      if (e instanceof MediaServerUnavailable) {
        this.log(`${request}: ${e.message}`);
        throw new RelayError(MEDIA_SERVER_UNAVAILABLE, 'media server unavailable');
      }
      throw e;
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const timer of this.gone.values()) clearTimeout(timer);
    this.gone.clear();
    this.closed = true;
    this.link.close();
  }

  /**
   * The client's last IM connection ended: nothing renews its media sessions any more, so they end after
   * a grace for a reconnect, and the rooms they leave empty go with them.
   */
  clientGone(caller: RelayCaller): void {
    const key = `${caller.uid}\n${caller.clientId}`;
    if (this.gone.has(key) || ![...this.sessions.values()].some((s) => s.owner.uid === caller.uid && s.owner.clientId === caller.clientId)) return;
    const timer = setTimeout(() => {
      this.gone.delete(key);
      void this.endClient(caller);
    }, this.limits.clientGraceMs);
    timer.unref();
    this.gone.set(key, timer);
  }

  /** The client is connected again: its media sessions stay. */
  clientBack(caller: RelayCaller): void {
    const key = `${caller.uid}\n${caller.clientId}`;
    clearTimeout(this.gone.get(key));
    this.gone.delete(key);
  }

  private async endClient(caller: RelayCaller): Promise<void> {
    const mine = [...this.sessions.values()].filter((s) => s.owner.uid === caller.uid && s.owner.clientId === caller.clientId);
    for (const s of mine) await this.dropSession(s);
    await this.sweep(true);
  }

  /**
   * Closes rooms nobody has been in for the grace (at once with `now`), and call rooms whose call was not
   * announced by their creator within it: a room is nobody's to keep once its people are gone.
   */
  private async sweep(now = false): Promise<void> {
    if (this.sweeping) {
      // One running already may have looked before these rooms emptied: it looks once more when done.
      this.sweepAgain ||= now;
      return;
    }
    this.sweeping = true;
    try {
      const at = Date.now();
      const grace = this.limits.roomGraceMs;
      const doomed: Room[] = [];
      for (const room of this.rooms.values()) {
        const unannounced = room.isCall && !this.announced(room) && at - room.createdAt >= grace;
        if (this.occupied(room)) room.emptySince = undefined;
        else room.emptySince ??= at;
        if (unannounced || (room.emptySince !== undefined && (now || at - room.emptySince >= grace))) doomed.push(room);
      }
      await this.reclaim(doomed);
    } finally {
      this.sweeping = false;
    }
    if (this.sweepAgain) {
      this.sweepAgain = false;
      await this.sweep(true);
    }
  }

  private closed = false;

  /**
   * A client's IM connection ended. Unless `reconnected` says it is back within a few seconds, its media
   * sessions leave their rooms now: the others see it go at once, not when the media server times it out.
   */
  connectionEnded(owner: RelayCaller, reconnected: () => boolean, graceMs = RECONNECT_GRACE_MS): void {
    const timer = setTimeout(() => {
      if (!this.closed && !reconnected()) void this.leaveEverything(owner);
    }, graceMs);
    timer.unref?.();
  }

  private async leaveEverything(owner: RelayCaller): Promise<void> {
    const mine = [...this.sessions.values()].filter((s) => s.owner.uid === owner.uid && s.owner.clientId === owner.clientId);
    for (const s of mine) {
      const handles = [...s.handles].map((id) => this.handles.get(id)).filter((h): h is Handle => !!h);
      const inRoom = handles.find((h) => h.kind === 'publisher') ?? handles.find((h) => !!h.room);
      try {
        if (inRoom) await this.leave(owner, s.id, { handle_id: inRoom.id });
        else await this.dropSession(s);
      } catch (e) {
        this.log(`leaving for a client gone: ${(e as Error).message}`);
      }
    }
  }

  // ------------------------------------------------------------------ ownership

  private ownSession(caller: RelayCaller, id: number): MediaSession {
    const s = this.sessions.get(id);
    if (!s) throw new RelayError(Ec.NotExist, 'no such media session');
    if (s.owner.uid !== caller.uid || s.owner.clientId !== caller.clientId) throw new RelayError(Ec.NotRight, 'not your media session');
    return s;
  }

  private ownHandle(caller: RelayCaller, sessionId: number, value: unknown): Handle {
    const id = idOf(value);
    const h = this.handles.get(id);
    if (!h) throw new RelayError(Ec.NotExist, 'no such handle');
    const s = this.ownSession(caller, h.sessionId);
    if (sessionId && s.id !== sessionId) throw new RelayError(Ec.NotRight, 'handle of another media session');
    return h;
  }

  private room(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  /**
   * The conference service's record of a conference room: who hosts it and its pin (null: the pin its
   * host opens it with). A room with a record is opened only by a host with that pin, and its hosts lead
   * it whoever opened it.
   */
  conferenceHosts: ConferenceHosts | null = null;

  private checkAdmission(caller: RelayCaller, roomId: string, pin: unknown): void {
    const room = this.room(roomId);
    this.admission.checkPin(caller, roomId, room, pin);
    if (!this.admission.admits(caller.uid, room)) throw new RelayError(Ec.NotRight, 'not a participant of this call');
  }

  // ------------------------------------------------------------------ media server steps

  private async call(body: Record<string, unknown>, waitForEvent = false): Promise<JanusMessage> {
    const m = await this.link.request(body, waitForEvent);
    if (m.janus === 'error') {
      const code = Number(m.error?.code) || Ec.ServerError;
      // "No such session" is what ends a call whose keepalive finds nothing.
      throw new RelayError(code === 458 ? Ec.NotExist : code, String(m.error?.reason ?? 'media server error'));
    }
    return m;
  }

  private async newSession(caller: RelayCaller): Promise<MediaSession> {
    const release = this.sessionQuota.take(caller.uid);
    let m: JanusMessage;
    try {
      m = await this.call({ janus: 'create' });
    } catch (e) {
      release();
      throw e;
    }
    const id = Number(m.data?.id);
    if (!Number.isSafeInteger(id)) {
      release();
      throw new RelayError(Ec.ServerError, 'media session id out of range');
    }
    const s: MediaSession = { id, owner: { ...caller }, handles: new Set(), release };
    this.sessions.set(id, s);
    return s;
  }

  private async attach(s: MediaSession): Promise<Handle> {
    const release = this.handleQuota.take(s.owner.uid);
    let m: JanusMessage;
    try {
      m = await this.call({ janus: 'attach', session_id: s.id, plugin: PLUGIN });
    } catch (e) {
      release();
      throw e;
    }
    const id = Number(m.data?.id);
    const h: Handle = { id, sessionId: s.id, kind: 'new', release };
    this.handles.set(id, h);
    s.handles.add(id);
    return h;
  }

  private plugin(h: Handle, body: Record<string, unknown>, jsep?: unknown, waitForEvent = false): Promise<JanusMessage> {
    return this.call({ janus: 'message', session_id: h.sessionId, handle_id: h.id, body, ...(jsep ? { jsep } : {}) }, waitForEvent);
  }

  private async dropSession(s: MediaSession): Promise<void> {
    this.forgetSession(s.id);
    try {
      await this.call({ janus: 'destroy', session_id: s.id });
    } catch (e) {
      this.log(`media session end: ${(e as Error).message}`);
    }
  }

  private forgetSession(id: number): void {
    const s = this.sessions.get(id);
    if (!s) return;
    for (const h of s.handles) this.forgetHandle(h);
    this.sessions.delete(id);
    s.release();
  }

  private forgetHandle(id: number): void {
    const h = this.handles.get(id);
    if (!h) return;
    this.handles.delete(id);
    h.release();
    this.sessions.get(h.sessionId)?.handles.delete(id);
    if (h.kind === 'publisher' && h.room && h.feed) this.forgetFeed(h.room, h.feed);
  }

  private forgetRoom(id: string): void {
    const room = this.rooms.get(id);
    if (!room) return;
    this.rooms.delete(id);
    room.release();
  }

  private forgetFeed(roomId: string, feed: string): void {
    const room = this.room(roomId);
    if (!room) return;
    room.publishers.delete(feed);
    delete room.mute[feed];
  }

  // ------------------------------------------------------------------ requests

  private async createRoom(caller: RelayCaller, roomId: string, data: Record<string, any>): Promise<string> {
    if (!ROOM_ID.test(roomId)) throw new RelayError(Ec.InvalidParameter, 'malformed room id');
    if (this.rooms.has(roomId)) throw new RelayError(ROOM_EXISTS, 'room exists');
    const isCall = data.is_private === true;
    const call = isCall ? this.calls?.get(roomId) : undefined;
    if (call && call.initiator !== caller.uid) throw new RelayError(Ec.NotRight, 'the room of a call is created by its initiator');
    const pin = str(data.pin, 64) ? data.pin : '';
    const record = isCall ? null : this.conferenceHosts?.(roomId);
    if (record && !record.hosts.includes(caller.uid)) throw new RelayError(Ec.NotRight, 'only the conference\'s owner or a manager opens its room');
    if (record && record.pin !== null && record.pin !== pin) throw new RelayError(Ec.NotRight, 'the room\'s pin is the conference\'s');
    const publishers = Math.min(Math.max(Number.parseInt(String(data.publishers), 10) || 9, 1), 64, this.limits.roomPublishers);
    // A client places one call at a time: a user's call room not announced yet gives way to their next one.
    const unannounced = isCall && !call ? [...this.rooms.values()].filter((r) => r.owner === caller.uid && r.isCall && !this.announced(r)) : [];
    if (unannounced.length > 0) await this.reclaim(unannounced);
    // Calls and conferences with a record may take the rooms kept back; any other room stops short of them.
    const overall = isCall || record ? this.limits.roomsTotal : Math.max(0, this.limits.roomsTotal - this.limits.roomsReserved);
    const full = this.roomQuota.full(caller.uid, overall);
    const stale = full ? this.emptyRooms(full === 'user' ? caller.uid : undefined) : [];
    const releaseRoom = stale.length > 0 ? null : this.roomQuota.take(caller.uid, overall);
    let s: MediaSession;
    try {
      s = await this.newSession(caller);
    } catch (e) {
      releaseRoom?.();
      throw e;
    }
    let release = releaseRoom;
    try {
      const h = await this.attach(s);
      // At a bound, rooms that everyone has left (the user's own at the user's bound) give way first.
      for (const old of stale) await this.destroyRoom(h, old);
      release ??= this.roomQuota.take(caller.uid, overall);
      const secret = randomBytes(18).toString('base64url');
      const m = await this.plugin(h, {
        request: 'create', admin_key: this.adminKey, room: roomId, permanent: false, secret, pin: pin || undefined,
        publishers, is_private: data.is_private === true, notify_joining: true, record: data.record === true,
        audiocodec: 'opus', videocodec: 'vp8',
      });
      const answer = pluginData(m);
      // A refused creation is a failure, never a success with an error inside.
      if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'room not created'));
      // The creator's handle belongs to the room from now on: a leave before joining still closes it.
      h.room = roomId;
      this.rooms.set(roomId, {
        id: roomId, pin, secret, owner: caller.uid, isCall, kicked: new Set(), publishers: new Map(), mute: {}, createdAt: Date.now(), release,
      });
      if (!isCall) this.onConferenceRoom(roomId);
      return JSON.stringify({ session_id: s.id, handle_id: h.id, data: { videoroom: 'created', room: roomId } });
    } catch (e) {
      release?.();
      await this.dropSession(s);
      throw e;
    }
  }

  /** Whether a call room's call was announced by the room's creator (always, without a call roster to ask). */
  private announced(room: Room): boolean {
    return this.calls === null || this.calls.get(room.id)?.initiator === room.owner;
  }

  private emptyRooms(owner?: string): Room[] {
    return [...this.rooms.values()].filter((r) => (owner === undefined || r.owner === owner) && !this.occupied(r));
  }

  /**
   * Whether anyone is still in the room, apart from the session named. Someone removed from a call is out
   * of it at once: their client ends the call without leaving, so their handles stay until the media
   * server times the session out.
   */
  private occupied(room: Room, apartFrom?: number): boolean {
    for (const h of this.handles.values()) {
      if (h.room !== room.id || h.sessionId === apartFrom) continue;
      const owner = this.sessions.get(h.sessionId)?.owner.uid;
      if (owner !== undefined && !room.kicked.has(owner)) return true;
    }
    return false;
  }

  private async destroyRoom(h: Handle, room: Room): Promise<void> {
    await this.plugin(h, { request: 'destroy', room: room.id, secret: room.secret, permanent: false });
    this.forgetRoom(room.id);
  }

  /**
   * Destroys rooms nobody is left to close. Nobody is left to ask through, so the relay uses a media
   * session of its own for it; a room the media server no longer has is forgotten all the same.
   */
  private async reclaim(rooms: Room[]): Promise<void> {
    if (rooms.length === 0) return;
    try {
      const created = await this.call({ janus: 'create' });
      const session = Number(created.data?.id);
      try {
        const attached = await this.call({ janus: 'attach', session_id: session, plugin: PLUGIN });
        const h: Handle = { id: Number(attached.data?.id), sessionId: session, kind: 'new', release: () => undefined };
        for (const room of rooms) {
          if (this.rooms.get(room.id) !== room) continue;
          await this.destroyRoom(h, room).catch((e: unknown) => {
            if (e instanceof RelayError && e.code === NO_SUCH_ROOM) this.forgetRoom(room.id);
            else throw e;
          });
        }
      } finally {
        await this.call({ janus: 'destroy', session_id: session }).catch(() => undefined);
      }
    } catch (e) {
      this.log(`closing abandoned rooms: ${(e as Error).message}`);
    }
  }


  private async joinPublisher(caller: RelayCaller, sessionId: number, roomId: string, data: Record<string, any>, screen: boolean): Promise<string> {
    const expected = screen ? SCREEN_PREFIX + caller.uid : caller.uid;
    if (data.user_id !== expected) throw new RelayError(Ec.NotRight, 'a user joins as itself only');
    if (!ROOM_ID.test(roomId)) throw new RelayError(Ec.InvalidParameter, 'malformed room id');
    this.checkAdmission(caller, roomId, data.pin);
    const s = sessionId ? this.ownSession(caller, sessionId) : await this.newSession(caller);
    let h: Handle;
    if (data.handle_id !== undefined && data.handle_id !== null && data.handle_id !== 0) {
      h = this.ownHandle(caller, s.id, data.handle_id);
      if (h.kind !== 'new') throw new RelayError(Ec.InvalidParameter, 'handle already in use');
    } else h = await this.attach(s);
    // The room announces others to a joiner at once, on the same handle, and may do so before its answer.
    h.held = [];
    const roomBefore = h.room;
    // Set already so that publishers announced meanwhile are noted in the room.
    h.room = roomId;
    let m: JanusMessage;
    try {
      m = await this.plugin(h, {
        request: 'join', ptype: 'publisher', room: roomId, id: expected, pin: str(data.pin, 64) ? data.pin : undefined,
        display: str(data.extra, 1024) ? data.extra : undefined,
      }, undefined, true);
    } catch (e) {
      h.room = roomBefore;
      throw e;
    } finally {
      this.releaseAfterAnswer(h);
    }
    const answer = pluginData(m);
    if (answer.error_code) h.room = roomBefore;
    else {
      h.kind = 'publisher';
      h.feed = expected;
      const room = this.room(roomId);
      if (room) {
        for (const p of answer.publishers ?? []) this.notePublisher(room, p);
      }
    }
    return JSON.stringify({ session_id: s.id, handle_id: h.id, data: answer });
  }

  /**
   * The answer is sent when the request's promise settles, in this turn of the event loop; the handle's
   * held events go out on the next turn, after it, in the order they came.
   */
  private releaseAfterAnswer(h: Handle): void {
    setImmediate(() => {
      const held = h.held ?? [];
      h.held = undefined;
      const s = this.sessions.get(h.sessionId);
      if (s) for (const text of held) this.push(s.owner, text);
    });
  }

  private deliver(owner: RelayCaller, h: Handle | undefined, text: string): void {
    if (h?.held) h.held.push(text);
    else this.push(owner, text);
  }

  private notePublisher(room: Room, p: any): void {
    if (!p || !str(p.id, 256)) return;
    room.publishers.set(p.id, { id: p.id, display: str(p.display, 1024) ? p.display : undefined, streams: streamsOf(p.streams) });
  }

  private async joinSubscriber(caller: RelayCaller, sessionId: number, roomId: string, data: Record<string, any>): Promise<string> {
    const s = this.ownSession(caller, sessionId);
    this.checkAdmission(caller, roomId, data.pin);
    const streams = Array.isArray(data.streams)
      ? data.streams.filter((x: any) => x && str(x.feed, 256)).map((x: any) => ({ feed: x.feed, ...(x.mid !== undefined ? { mid: String(x.mid) } : {}) }))
      : [];
    if (streams.length === 0) throw new RelayError(Ec.InvalidParameter, 'no stream to subscribe');
    const h = await this.attach(s);
    const m = await this.plugin(h, { request: 'join', ptype: 'subscriber', room: roomId, streams, pin: str(data.pin, 64) ? data.pin : undefined }, undefined, true);
    const answer = pluginData(m);
    if (answer.error_code) {
      await this.detachQuietly(h);
      return JSON.stringify({ session_id: s.id, data: answer });
    }
    h.kind = 'subscriber';
    h.room = roomId;
    return JSON.stringify({ session_id: s.id, handle_id: h.id, jsep: m.jsep, data: answer });
  }

  private async detachQuietly(h: Handle): Promise<void> {
    this.forgetHandle(h.id);
    try {
      await this.call({ janus: 'detach', session_id: h.sessionId, handle_id: h.id });
    } catch (e) {
      this.log(`detach: ${(e as Error).message}`);
    }
  }

  private async message(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const kind = data.body?.request;
    if (kind === 'configure' && h.kind === 'publisher') {
      const m = await this.plugin(h, { request: 'configure' }, jsepOf(data.jsep, 'offer'), true);
      const answer = pluginData(m);
      const room = h.room ? this.room(h.room) : undefined;
      if (room && h.feed && !answer.error_code && Array.isArray(answer.streams)) {
        const known = room.publishers.get(h.feed);
        room.publishers.set(h.feed, { id: h.feed, display: known?.display, streams: streamsOf(answer.streams) });
      }
      return JSON.stringify({ session_id: h.sessionId, sender: h.id, jsep: m.jsep, plugindata: { plugin: PLUGIN, data: answer } });
    }
    if (kind === 'start' && h.kind === 'subscriber') {
      const m = await this.plugin(h, { request: 'start' }, jsepOf(data.jsep, 'answer'), true);
      const answer = pluginData(m);
      if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'start refused'));
      return JSON.stringify({ session_id: h.sessionId, handle_id: h.id, data: answer });
    }
    throw new RelayError(Ec.InvalidParameter, 'unknown message request');
  }

  private async trickle(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const c = data.candidate;
    if (!c || !str(c.candidate, 2048)) throw new RelayError(Ec.InvalidParameter, 'malformed candidate');
    const candidate = { candidate: c.candidate, sdpMLineIndex: Number(c.sdpMLineIndex) || 0, ...(str(c.sdpMid, 64) ? { sdpMid: c.sdpMid } : {}) };
    await this.call({ janus: 'trickle', session_id: h.sessionId, handle_id: h.id, candidate });
    return '{}';
  }

  private async keepalive(caller: RelayCaller, sessionId: number): Promise<string> {
    const s = this.ownSession(caller, sessionId);
    await this.call({ janus: 'keepalive', session_id: s.id });
    return '{}';
  }

  private async leave(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const s = this.sessions.get(h.sessionId)!;
    const room = h.room ? this.room(h.room) : undefined;
    if (h.kind === 'publisher') {
      try {
        await this.plugin(h, { request: 'leave' }, undefined, true);
      } catch (e) {
        this.log(`leave: ${(e as Error).message}`);
      }
    }
    if (room && this.rooms.get(room.id) === room) {
      // The last one out of a call closes its room, whoever that is; anyone else's destroy is only a leave.
      const othersInside = this.occupied(room, s.id);
      if ((data.destroy === true && this.admission.leads(room, caller.uid)) || (room.isCall && !othersInside)) {
        await this.destroyRoom(h, room).catch((e: Error) => this.log(`destroy on leave: ${e.message}`));
      } else if (data.destroy === true) this.log(`${caller.uid} may not end room ${room.id} for all; left without destroying`);
    }
    // Leaving ends the client's part in the call: its subscriptions go with it.
    await this.dropSession(s);
    return '{}';
  }

  private async kick(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const room = h.room ? this.room(h.room) : undefined;
    if (!room || !str(data.user, 256)) throw new RelayError(Ec.InvalidParameter, 'kick needs a room and a user');
    if (!this.admission.leads(room, caller.uid)) throw new RelayError(Ec.NotRight, room.isCall ? 'only the call\'s initiator may remove participants' : 'only the conference owner may remove participants');
    if (room.isCall) room.kicked.add(data.user);
    const m = await this.plugin(h, { request: 'kick', room: room.id, id: data.user, secret: room.secret });
    const answer = pluginData(m);
    if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'kick refused'));
    if (room.publishers.has(SCREEN_PREFIX + data.user)) {
      await this.plugin(h, { request: 'kick', room: room.id, id: SCREEN_PREFIX + data.user, secret: room.secret }).catch(() => undefined);
    }
    this.forgetFeed(room.id, data.user);
    return '{}';
  }

  private mute(caller: RelayCaller, sessionId: number, data: Record<string, any>): string {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const room = h.room ? this.room(h.room) : undefined;
    if (h.kind !== 'publisher' || !room || !h.feed) throw new RelayError(Ec.InvalidParameter, 'mute needs a published feed');
    room.mute[h.feed] = { a: data.a === true, v: data.v === true };
    this.broadcastMute(room);
    return '{}';
  }

  /** Every session in the room hears the whole mute map, on its own publish handle. */
  private broadcastMute(room: Room): void {
    for (const h of this.handles.values()) {
      if (h.kind !== 'publisher' || h.room !== room.id || h.feed?.startsWith(SCREEN_PREFIX)) continue;
      const s = this.sessions.get(h.sessionId);
      if (!s) continue;
      this.push(s.owner, JSON.stringify({ session_id: s.id, sender: h.id, handle_id: h.id, janus: 'event', data: { videoroom: 'mute', room: room.id, mute: room.mute } }));
    }
  }

  private async unpublish(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    if (h.kind !== 'publisher') throw new RelayError(Ec.InvalidParameter, 'not a publish handle');
    const m = await this.plugin(h, { request: 'unpublish' }, undefined, true);
    const answer = pluginData(m);
    // The client closes its connection before it asks, and the media server unpublishes a feed whose
    // connection ended by itself: a feed no longer published is what was asked for.
    if (answer.error_code && answer.error_code !== NOT_PUBLISHED) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'unpublish refused'));
    if (h.room && h.feed) this.forgetFeed(h.room, h.feed);
    return '{}';
  }

  private async detach(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    this.forgetHandle(h.id);
    await this.call({ janus: 'detach', session_id: h.sessionId, handle_id: h.id });
    return '{}';
  }

  private subscriberHandle(caller: RelayCaller, sessionId: number, value: unknown): Handle {
    const h = this.ownHandle(caller, sessionId, value);
    if (h.kind !== 'subscriber') throw new RelayError(Ec.InvalidParameter, 'not a subscription handle');
    return h;
  }

  private async update(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.subscriberHandle(caller, sessionId, data.handle_id);
    const pick = (list: unknown) => (Array.isArray(list)
      ? list.filter((x: any) => x && str(x.feed, 256)).map((x: any) => ({ feed: x.feed, ...(x.mid !== undefined ? { mid: String(x.mid) } : {}) }))
      : undefined);
    const subscribe = pick(data.subscribe);
    const unsubscribe = pick(data.unsubscribe);
    const m = await this.plugin(h, { request: 'update', ...(subscribe?.length ? { subscribe } : {}), ...(unsubscribe?.length ? { unsubscribe } : {}) }, undefined, true);
    const answer = pluginData(m);
    if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'update refused'));
    let jsep = m.jsep;
    let streams = answer.streams;
    if (!jsep) {
      // The subscription waits for an offer to become ready again: when the change needed none, ask for one.
      const again = await this.plugin(h, { request: 'configure', restart: true }, undefined, true);
      jsep = again.jsep;
      streams = pluginData(again).streams ?? streams;
    }
    return JSON.stringify({ session_id: h.sessionId, handle_id: h.id, jsep, data: { ...answer, streams } });
  }

  private async switchStreams(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.subscriberHandle(caller, sessionId, data.handle_id);
    const streams = Array.isArray(data.streams)
      ? data.streams.filter((x: any) => x && str(x.feed, 256)).map((x: any) => ({ feed: x.feed, mid: String(x.mid), sub_mid: String(x.sub_mid) }))
      : [];
    const m = await this.plugin(h, { request: 'switch', streams }, undefined, true);
    const answer = pluginData(m);
    if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'switch refused'));
    return JSON.stringify({ session_id: h.sessionId, handle_id: h.id, data: answer });
  }

  private async restartIce(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.subscriberHandle(caller, sessionId, data.handle_id);
    const m = await this.plugin(h, { request: 'configure', restart: true }, undefined, true);
    const answer = pluginData(m);
    if (answer.error_code) throw new RelayError(Number(answer.error_code), String(answer.error ?? 'restart refused'));
    return JSON.stringify({ session_id: h.sessionId, handle_id: h.id, jsep: m.jsep, data: answer });
  }

  private async queryParticipants(caller: RelayCaller, sessionId: number, data: Record<string, any>): Promise<string> {
    const h = this.ownHandle(caller, sessionId, data.handle_id);
    const room = h.room ? this.room(h.room) : undefined;
    if (!room) throw new RelayError(NO_SUCH_ROOM, 'no such room');
    this.admission.checkPin(caller, room.id, room, data.pin);
    const m = await this.plugin(h, { request: 'listparticipants', room: room.id });
    const list = (pluginData(m).participants ?? []) as { id: string; display?: string; publisher?: boolean }[];
    const publishers: Publisher[] = [];
    const attendees: { id: string; display?: string }[] = [];
    for (const p of list) {
      // The plugin's list has no streams: they come from what the room announced.
      const known = room.publishers.get(p.id);
      if (p.publisher && known) publishers.push({ ...known, display: p.display ?? known.display });
      else if (!p.publisher) attendees.push({ id: p.id, display: p.display });
    }
    return JSON.stringify({ session_id: h.sessionId, handle_id: h.id, data: { videoroom: 'participants', publishers, attendees } });
  }

  // ------------------------------------------------------------------ events

  private onMediaEvent(m: JanusMessage): void {
    const sessionId = Number(m.session_id);
    const s = this.sessions.get(sessionId);
    if (!s) return;
    if (m.janus === 'timeout') {
      const rooms = new Set([...s.handles].map((id) => this.handles.get(id)?.room).filter((r): r is string => !!r));
      this.forgetSession(sessionId);
      // Calls end at once when their last one vanished; any other room stays a grace for its people to return.
      void this.reclaim([...rooms].map((id) => this.rooms.get(id)).filter((r): r is Room => !!r?.isCall && !this.occupied(r)));
      return;
    }
    if (m.janus === 'detached') {
      this.forgetHandle(Number(m.sender));
      return;
    }
    const sender = Number(m.sender);
    const h = this.handles.get(sender);
    if (m.janus === 'slowlink') {
      this.deliver(s.owner, h, JSON.stringify({
        session_id: sessionId, sender, handle_id: sender, janus: 'slowlink',
        data: { videoroom: 'slowlink', media: m.media, uplink: m.uplink, lost: m.lost },
      }));
      return;
    }
    if (m.janus !== 'event' || !m.plugindata) return;
    const data = pluginData(m);
    const room = h?.room ? this.room(h.room) : undefined;
    if (room) this.noteRoomEvent(room, data);
    this.deliver(s.owner, h, JSON.stringify({ session_id: sessionId, sender, handle_id: sender, janus: 'event', ...(m.jsep ? { jsep: m.jsep } : {}), data }));
  }

  private noteRoomEvent(room: Room, data: Record<string, any>): void {
    if (data.videoroom === 'destroyed') {
      this.forgetRoom(room.id);
      return;
    }
    for (const p of Array.isArray(data.publishers) ? data.publishers : []) this.notePublisher(room, p);
    for (const key of ['unpublished', 'leaving', 'kicked']) {
      if (str(data[key], 256) && data[key] !== 'ok') this.forgetFeed(room.id, data[key]);
    }
  }
}
