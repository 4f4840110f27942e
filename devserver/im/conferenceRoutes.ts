// The application server's conference service: records of conferences that users create, look up, change
// and save. The acting user is always the token's. Only a conference's owner or one of its managers
// changes, focuses, records or ends it; the password reaches the owner alone.
//
// One secret admits a user: the pin. A conference created with a password takes that password as its
// pin, so the password the owner hands out, the pin that invitations and links carry and the pin the
// media room asks for are the same text. The record of a protected conference goes without the secret
// only to its owner, its managers and its members (users in its chat room now); a user who once gave
// the right secret is admitted, which also opens the conference's chat room to that user.
import { randomInt } from 'node:crypto';
import { AppCode } from '../http/appCodes';
import { AppError, intField, textField, type AppCall, type AppRoute } from '../http/appRoute';
import { registerMigrations } from '../context';
import type { ImServer } from './imServer';

const MIGRATIONS = [
  `CREATE TABLE conferences (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    password TEXT,
    pin TEXT NOT NULL,
    owner TEXT NOT NULL,
    managers TEXT NOT NULL,
    focus TEXT,
    start_time INTEGER,
    end_time INTEGER,
    audience INTEGER NOT NULL,
    advance INTEGER NOT NULL,
    allow_switch_mode INTEGER NOT NULL,
    no_join_before_start INTEGER NOT NULL,
    recording INTEGER NOT NULL,
    create_dt INTEGER NOT NULL
  );
  CREATE TABLE conference_favourites (uid TEXT NOT NULL, conference_id TEXT NOT NULL, dt INTEGER NOT NULL, PRIMARY KEY (uid, conference_id));
  CREATE TABLE conference_admissions (conference_id TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (conference_id, uid));
  CREATE TABLE conference_private_ids (uid TEXT PRIMARY KEY, conference_id TEXT NOT NULL UNIQUE);`,
];

interface ConferenceRow {
  id: string;
  title: string;
  password: string | null;
  pin: string;
  owner: string;
  managers: string;
  focus: string | null;
  start_time: number | null;
  end_time: number | null;
  audience: number;
  advance: number;
  allow_switch_mode: number;
  no_join_before_start: number;
  recording: number;
}

const MAX_MANAGERS = 50;
/** The media room takes pins of at most this length. */
const MAX_PASSWORD = 64;
const WRONG_SECRETS = 5;
const WRONG_SECRET_WINDOW_MS = 60_000;

/** Twelve digits: typed by hand in the join dialog, too many to guess. */
const newConferenceId = (): string => String(randomInt(100_000_000_000, 1_000_000_000_000));
const newPin = (): string => String(randomInt(100_000, 1_000_000));

function optionalBool(body: Record<string, unknown>, field: string): boolean | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw new AppError(AppCode.InvalidParameter, `${field} must be a boolean`);
}

function managersOf(body: Record<string, unknown>): string[] | undefined {
  const v = body.managers;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.length > MAX_MANAGERS || v.some((m) => typeof m !== 'string' || m === '' || m.length > 128)) {
    throw new AppError(AppCode.InvalidParameter, `managers must be a list of at most ${MAX_MANAGERS} user ids`);
  }
  return [...new Set(v as string[])];
}

const seconds = (body: Record<string, unknown>, field: string): number | undefined =>
  body[field] === undefined || body[field] === null ? undefined : intField(body, field, 0, { max: 100_000_000_000 });

/** The conference command message of the clients, and the two commands the focus change sends. */
const CONFERENCE_COMMAND = 412;
const FOCUS_COMMAND = 11;
const CANCEL_FOCUS_COMMAND = 12;
const CHAT_ROOM = 2;
const TRANSPARENT = 4;

const pathId = (call: AppCall): string => {
  if (call.params.length !== 1 || !call.params[0]) throw new AppError(AppCode.InvalidParameter, 'conference id is required');
  return call.params[0];
};

export function conferenceRoutes(im: ImServer): Record<string, AppRoute> {
  const ctx = im.ctx;
  registerMigrations(ctx, 'conferences', MIGRATIONS);
  const db = ctx.db;
  const wrongSecrets = new Map<string, { failures: number; since: number }>();

  const row = (id: string): ConferenceRow | undefined => db.prepare('SELECT * FROM conferences WHERE id = ?').get(id) as ConferenceRow | undefined;
  const existing = (id: string): ConferenceRow => {
    const r = row(id);
    if (!r) throw new AppError(AppCode.NotExist, 'no such conference');
    return r;
  };
  const managers = (r: ConferenceRow): string[] => JSON.parse(r.managers) as string[];
  const isHost = (r: ConferenceRow, uid: string): boolean => r.owner === uid || managers(r).includes(uid);
  const isAdmitted = (r: ConferenceRow, uid: string): boolean =>
    r.password === null || isHost(r, uid) || !!db.prepare('SELECT 1 FROM conference_admissions WHERE conference_id = ? AND uid = ?').get(r.id, uid);
  /** May read the record without giving the secret. */
  const maySee = (r: ConferenceRow, uid: string): boolean => isAdmitted(r, uid) || im.chatroomMembers(r.id).has(uid);
  const requireHost = (r: ConferenceRow, uid: string, what: string): void => {
    if (!isHost(r, uid)) throw new AppError(AppCode.NotRight, `only the conference's owner or a manager may ${what}`, 403);
  };

  // The record in the field order the client keeps; fields never set stay out.
  const record = (r: ConferenceRow, viewer: string): Record<string, unknown> => {
    const out: Record<string, unknown> = { conferenceId: r.id, conferenceTitle: r.title };
    if (r.password !== null && viewer === r.owner) out.password = r.password;
    out.pin = r.pin;
    out.owner = r.owner;
    out.managers = managers(r);
    if (r.focus) out.focus = r.focus;
    if (r.start_time !== null) out.startTime = r.start_time;
    if (r.end_time !== null) out.endTime = r.end_time;
    out.audience = !!r.audience;
    out.advance = !!r.advance;
    out.allowSwitchMode = !!r.allow_switch_mode;
    out.noJoinBeforeStart = !!r.no_join_before_start;
    out.recording = !!r.recording;
    return out;
  };

  /** Guessing a password gains nothing: past the bound even the right one waits for the window to end. */
  const checkSecret = (r: ConferenceRow, uid: string, given: string): void => {
    const key = `${uid}\n${r.id}`;
    const now = Date.now();
    let tries = wrongSecrets.get(key);
    if (tries && now - tries.since >= WRONG_SECRET_WINDOW_MS) {
      wrongSecrets.delete(key);
      tries = undefined;
    }
    if (tries && tries.failures >= WRONG_SECRETS) throw new AppError(AppCode.OverFrequency, 'too many wrong passwords; try again later');
    if (given !== '' && given === r.password) {
      db.prepare('INSERT OR IGNORE INTO conference_admissions (conference_id, uid) VALUES (?, ?)').run(r.id, uid);
      return;
    }
    if (!tries) {
      if (wrongSecrets.size > 10_000) for (const [k, v] of wrongSecrets) if (now - v.since >= WRONG_SECRET_WINDOW_MS) wrongSecrets.delete(k);
      tries = { failures: 0, since: now };
      wrongSecrets.set(key, tries);
    }
    tries.failures += 1;
    throw new AppError(AppCode.PasswordIncorrect, given === '' ? 'the conference needs its password' : 'wrong conference password');
  };

  // A protected conference's chat room takes only those admitted; other chat rooms stay open.
  const previousGate = im.chatroomGate;
  im.chatroomGate = (uid, chatroomId) => {
    const r = row(chatroomId);
    if (r) return isAdmitted(r, uid);
    return previousGate ? previousGate(uid, chatroomId) : true;
  };

  // The media room of a conference opens with its record's pin, by its hosts, who lead it. A user's
  // personal id is hosted by that user alone, with the pin the user opens it with.
  if (im.conferences) {
    im.conferences.conferenceHosts = (roomId) => {
      const r = row(roomId);
      if (r) return { hosts: [r.owner, ...managers(r)], pin: r.pin };
      const personal = db.prepare('SELECT uid FROM conference_private_ids WHERE conference_id = ?').get(roomId) as { uid: string } | undefined;
      return personal ? { hosts: [personal.uid], pin: null } : null;
    };
  }

  const favouriteRecords = (uid: string): Record<string, unknown>[] =>
    (db.prepare(`SELECT c.* FROM conference_favourites f JOIN conferences c ON c.id = f.conference_id WHERE f.uid = ? ORDER BY f.dt, c.id`).all(uid) as ConferenceRow[])
      .map((r) => record(r, uid));

  return {
    '/conference/create': (call) => {
      const b = call.body;
      if (b.owner !== undefined && b.owner !== null && b.owner !== '' && b.owner !== call.uid) throw new AppError(AppCode.NotRight, 'owner must be the signed-in user', 403);
      const title = textField(b, 'conferenceTitle', { max: 128 }).trim();
      const password = textField(b, 'password', { max: MAX_PASSWORD });
      let id = newConferenceId();
      while (row(id)) id = newConferenceId();
      db.prepare(
        `INSERT INTO conferences (id, title, password, pin, owner, managers, focus, start_time, end_time, audience, advance, allow_switch_mode, no_join_before_start, recording, create_dt)
         VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id, title, password || null, password || newPin(), call.uid, JSON.stringify((managersOf(b) ?? []).filter((m) => m !== call.uid)),
        seconds(b, 'startTime') ?? null, seconds(b, 'endTime') ?? null,
        Number(!!optionalBool(b, 'audience')), Number(!!optionalBool(b, 'advance')), Number(!!optionalBool(b, 'allowSwitchMode')),
        Number(!!optionalBool(b, 'noJoinBeforeStart')), Number(!!optionalBool(b, 'recording')), Date.now(),
      );
      im.openConferenceChatroom(id, title || id);
      return id;
    },

    '/conference/info': (call) => {
      const r = existing(textField(call.body, 'conferenceId', { required: true, max: 128 }));
      if (!maySee(r, call.uid)) checkSecret(r, call.uid, textField(call.body, 'password', { max: 256 }));
      return record(r, call.uid);
    },

    '/conference/put_info': (call) => {
      const b = call.body;
      const r = existing(textField(b, 'conferenceId', { required: true, max: 128 }));
      requireHost(r, call.uid, 'change the conference');
      // Id, owner, pin and password stay as created: the running media room and every invitation hold them.
      const next = {
        title: b.conferenceTitle === undefined ? r.title : textField(b, 'conferenceTitle', { max: 128 }).trim(),
        managers: r.managers,
        focus: b.focus === undefined ? r.focus : textField(b, 'focus', { max: 128 }) || null,
        startTime: b.startTime === undefined ? r.start_time : (seconds(b, 'startTime') ?? null),
        endTime: b.endTime === undefined ? r.end_time : (seconds(b, 'endTime') ?? null),
        audience: optionalBool(b, 'audience') ?? !!r.audience,
        advance: optionalBool(b, 'advance') ?? !!r.advance,
        allowSwitchMode: optionalBool(b, 'allowSwitchMode') ?? !!r.allow_switch_mode,
        noJoinBeforeStart: optionalBool(b, 'noJoinBeforeStart') ?? !!r.no_join_before_start,
        recording: optionalBool(b, 'recording') ?? !!r.recording,
      };
      const wanted = managersOf(b);
      if (wanted && JSON.stringify(wanted) !== r.managers) {
        if (call.uid !== r.owner) throw new AppError(AppCode.NotRight, "only the conference's owner may change its managers", 403);
        next.managers = JSON.stringify(wanted.filter((m) => m !== r.owner));
      }
      db.prepare(
        `UPDATE conferences SET title = ?, managers = ?, focus = ?, start_time = ?, end_time = ?, audience = ?, advance = ?, allow_switch_mode = ?,
         no_join_before_start = ?, recording = ? WHERE id = ?`,
      ).run(next.title, next.managers, next.focus, next.startTime, next.endTime, Number(next.audience), Number(next.advance), Number(next.allowSwitchMode),
        Number(next.noJoinBeforeStart), Number(next.recording), r.id);
      return null;
    },

    '/conference/destroy/': (call) => {
      const r = existing(pathId(call));
      requireHost(r, call.uid, 'end the conference');
      db.transaction(() => {
        db.prepare('DELETE FROM conference_favourites WHERE conference_id = ?').run(r.id);
        db.prepare('DELETE FROM conference_admissions WHERE conference_id = ?').run(r.id);
        db.prepare('DELETE FROM conferences WHERE id = ?').run(r.id);
        // Nobody enters the chat room of an ended conference; who is in it stays till leaving.
        db.prepare('DELETE FROM im_chatrooms WHERE id = ?').run(r.id);
      })();
      return null;
    },

    '/conference/fav/': (call) => {
      const r = existing(pathId(call));
      // Saving gives the record back later without the secret: only one who may see it now saves it.
      if (!maySee(r, call.uid)) throw new AppError(AppCode.NotRight, 'the conference needs its password first', 403);
      db.prepare('INSERT OR IGNORE INTO conference_favourites (uid, conference_id, dt) VALUES (?, ?, ?)').run(call.uid, r.id, Date.now());
      return null;
    },

    '/conference/unfav/': (call) => {
      db.prepare('DELETE FROM conference_favourites WHERE uid = ? AND conference_id = ?').run(call.uid, pathId(call));
      return null;
    },

    '/conference/is_fav/': (call) => !!db.prepare('SELECT 1 FROM conference_favourites WHERE uid = ? AND conference_id = ?').get(call.uid, pathId(call)),

    '/conference/fav_conferences': (call) => favouriteRecords(call.uid),

    '/conference/get_my_id': (call) => {
      const known = db.prepare('SELECT conference_id FROM conference_private_ids WHERE uid = ?').get(call.uid) as { conference_id: string } | undefined;
      if (known) return known.conference_id;
      let id = newConferenceId();
      while (row(id) || db.prepare('SELECT 1 FROM conference_private_ids WHERE conference_id = ?').get(id)) id = newConferenceId();
      db.prepare('INSERT INTO conference_private_ids (uid, conference_id) VALUES (?, ?)').run(call.uid, id);
      return id;
    },

    '/conference/recording/': (call) => {
      const r = existing(pathId(call));
      requireHost(r, call.uid, 'record the conference');
      const on = optionalBool(call.body, 'recording');
      if (on === undefined) throw new AppError(AppCode.InvalidParameter, 'recording must be a boolean');
      db.prepare('UPDATE conferences SET recording = ? WHERE id = ?').run(Number(on), r.id);
      return null;
    },

    '/conference/focus/': (call) => {
      const r = existing(pathId(call));
      requireHost(r, call.uid, 'focus a participant');
      const focus = textField(call.body, 'userId', { max: 128 }) || null;
      db.prepare('UPDATE conferences SET focus = ? WHERE id = ?').run(focus, r.id);
      // The participants learn of it in the room, from the host who set it (a transparent command).
      const command = JSON.stringify({ t: focus ? FOCUS_COMMAND : CANCEL_FOCUS_COMMAND, u: focus });
      im.postMessage(call.uid, { type: CHAT_ROOM, target: r.id, line: 0 }, { payload: { type: CONFERENCE_COMMAND, content: r.id, binaryContent: Buffer.from(command).toString('base64') } }, TRANSPARENT);
      return null;
    },
  };
}
