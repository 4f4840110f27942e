/*
 * Builds the table of user routes: operate configuration, profile reading and editing, user
 * search, chat notices and usage events. Each handler takes the acting user from call.uid and
 * reads the body through the field helpers, which bound text and numbers before they reach the
 * accounts or the database. Refusals are thrown as AppError, so the writes come last in each
 * handler, after the checks. Building the table also registers the two tables that the notice and
 * event handlers insert into.
 */
import { AppCode } from '../http/appCodes';
import { AppError, intField, requireSelf, textField, type AppRoute } from '../http/appRoute';
import type { DevUser } from '../accounts/accounts';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';

/**
 * The position in this list is the schema version. A database that has already run an entry does
 * not run it again, so a schema change belongs in a new entry at the end, not in an edit of this
 * one.
 */
const MIGRATIONS = [
  `CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL,
    event TEXT NOT NULL,
    properties TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_notifies (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL,
    target_id TEXT NOT NULL,
    code INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );`,
];

/** What anybody may see of a user; e-mail, mobile and address stay with their owner. */
export function publicUser(user: DevUser): Record<string, unknown> {
  // Fields are copied by name instead of spreading the account, so a field added to DevUser stays
  // private until it is listed here.
  return {
    uid: user.uid,
    name: user.name,
    displayName: user.displayName,
    portrait: user.portrait,
    gender: user.gender,
    type: user.type,
    deleted: user.deleted,
    updateDt: user.updateDt,
  };
}

/** The operate configuration every signed-in client fetches; the IM server enforces the same recall limit. */
export function operateConfig(ctx: DevContext): Record<string, unknown> {
  return {
    recallTimeLimit: ctx.settings.recallTimeLimitSeconds,
    disableBroadcast: ctx.settings.disableBroadcast ? 1 : 0,
    enableAudioVideoCall: 1,
    disableVideoCall: 0,
    displayGroupMemberCount: 1,
    disableCreateGroup: 0,
    disableAddFriend: 0,
  };
}

/**
 * Fields missing here are ignored by "/user/update", e-mail and mobile among them.
 */
const PROFILE_FIELDS = ['displayName', 'portrait', 'gender', 'address', 'social', 'extra'] as const;

export function userRoutes(ctx: DevContext): Record<string, AppRoute> {
  registerMigrations(ctx, 'userRoutes', MIGRATIONS);

  return {
    '/operate_config': () => operateConfig(ctx),

    '/userinfo/get': (call) => {
      // An empty or missing userId means the caller.
      const uid = textField(call.body, 'userId') || call.uid;
      const user = ctx.accounts.getUser(uid);
      if (!user) throw new AppError(AppCode.NotExist, 'No such user');
      const own = uid === call.uid;
      return {
        ...publicUser(user),
        userId: user.uid,
        email: own ? user.email : '',
        mobile: own ? user.mobile : '',
        address: own ? user.address : '',
        // Where somebody connects from is handed to nobody, not even its owner's other devices.
        ip: '',
      };
    },

    '/user/update': (call) => {
      // A client may name the user under any of these keys, but it has to be the token's user; the
      // update below uses call.uid in any case.
      for (const field of ['uid', 'userId', 'targetId']) requireSelf(call, field);
      const patch: Record<string, unknown> = {};
      for (const field of PROFILE_FIELDS) {
        // A field that was not sent keeps its stored value, so it must not enter the patch as an
        // empty default.
        if (call.body[field] === undefined) continue;
        patch[field] = field === 'gender' ? intField(call.body, field, 0, { max: 3 }) : textField(call.body, field, { max: 4096 });
      }
      // Tested only if the name was sent, so a patch of the portrait alone passes.
      if (patch.displayName !== undefined && String(patch.displayName).trim() === '') {
        throw new AppError(AppCode.InvalidParameter, 'displayName must not be empty');
      }
      if (Object.keys(patch).length === 0) throw new AppError(AppCode.InvalidParameter, `Nothing to change; send one of ${PROFILE_FIELDS.join(', ')}`);
      ctx.accounts.updateUser(call.uid, patch);
      return null;
    },

    '/user/search': (call) => {
      const keyword = textField(call.body, 'keyword', { max: 256 }).trim();
      const page = intField(call.body, 'page', 0, { max: 100_000 });
      const pageSize = intField(call.body, 'pageSize', 20, { min: 1, max: 200 });
      // Answered before the search, so a blank keyword does not list the accounts.
      if (keyword === '') return { list: [], total: 0 };
      // Whole addresses only: a part of an address would let anybody list every user's e-mail.
      const byEmail = keyword.includes('@') ? ctx.accounts.findByEmail(keyword) : null;
      // Without an exact address this goes on to the name search, so a display name containing "@"
      // can still be found.
      if (byEmail) return { list: [{ ...publicUser(byEmail), email: byEmail.email }], total: 1 };
      // Pages count from 0: page 2 with a size of 20 skips 40 accounts.
      const { list, total } = ctx.accounts.search(keyword, page * pageSize, pageSize);
      return { list: list.map(publicUser), total };
    },

    '/user-chat-notify': (call) => {
      const targetId = textField(call.body, 'targetId', { required: true, max: 128 });
      const code = intField(call.body, 'code', 0, { min: -1, max: 100_000 });
      if (!ctx.accounts.getUser(targetId)) throw new AppError(AppCode.NotExist, 'No such user');
      ctx.db.prepare('INSERT INTO chat_notifies (uid, target_id, code, created_at) VALUES (?, ?, ?, ?)').run(call.uid, targetId, code, Date.now());
      ctx.log('AppServer', `chat notify from ${call.uid} to ${targetId}: code ${code}`);
      return null;
    },

    '/event/report': (call) => {
      const event = textField(call.body, 'event', { required: true, max: 64 });
      // Missing and null both become an empty object here, which matters because typeof null is
      // "object" and would pass the check below.
      const properties = call.body.properties ?? {};
      if (typeof properties !== 'object' || Array.isArray(properties)) throw new AppError(AppCode.InvalidParameter, 'properties must be an object');
      // The uid sits inside properties, not at the top of the body, so its value is handed over
      // explicitly.
      requireSelf(call, 'properties.uid', (properties as Record<string, unknown>).uid);
      const text = JSON.stringify(properties);
      // Measured on the text that gets stored, in UTF-16 units; exactly 16,384 still passes.
      if (text.length > 16_384) throw new AppError(AppCode.InvalidParameter, 'properties is too large');
      ctx.db.prepare('INSERT INTO usage_events (uid, event, properties, created_at) VALUES (?, ?, ?, ?)').run(call.uid, event, text, Date.now());
      return null;
    },
  };
}
