/*
 * Builds the table of IM operations on a user's profile, relations and settings. The caller is
 * `s.uid`, taken from the session, while `a` holds the request's unchecked arguments. Handlers
 * read those through checking helpers, refuse by throwing an `ImError` with a code, write to the
 * database or the accounts, and then deliver the new state to the users concerned. Friend lists
 * and blacklists are read back after the write and go out whole, so the write has to come first.
 */
import type { WireUser } from '../../platform/kelvarn/wire';
import { NoticeType } from './groupNotices';
import { ImError, Ec, str, num, bool, strList } from './imArgs';
import { BUILTIN_USERS, type ImOperation } from './imRecords';
import type { ImServer } from './imServer';

/** As the application server's profile route allows. */
const MAX_PROFILE_FIELD = 4096;

/** Users, profiles, friends, friend requests, the blacklist and settings. */
export function userOperations(im: ImServer): Record<string, ImOperation> {
  const accounts = im.ctx.accounts;
  // Friendship is stored as one row per direction; this reads the rows `uid` owns, with the
  // aliases that user gave.
  const friendsOf = (uid: string) => (im.stmt('SELECT fid AS uid, alias FROM im_friends WHERE uid = ?').all(uid) as { uid: string; alias: string }[]);

  return {
    getUser: (s, a) => {
      const id = str(a, 'uid');
      const builtinUser = BUILTIN_USERS.get(id);
      if (builtinUser) return builtinUser;
      const u = accounts.getUser(id);
      if (!u) throw new ImError(Ec.NotExist, 'no such user');
      return im.userRecord(u, s.uid);
    },
    // Unlike `getUser`, an unknown id is no error here: it is dropped, so the answer can be
    // shorter than the request. Ids beyond the first 2000 are ignored.
    getUsers: (s, a) => strList(a, 'uids').slice(0, 2000)
      .map((id) => BUILTIN_USERS.get(id) ?? (accounts.getUser(id) ? im.userRecord(accounts.getUser(id)!, s.uid) : null))
      .filter((u): u is WireUser => !!u),
    searchUser: (s, a) => {
      const kw = str(a, 'keyword').trim();
      if (!kw) return [];
      // Pages count from 0 and hold 20 users: page 2 starts at offset 40, and a negative page is
      // read as the first.
      const page = Math.max(num(a, 'page', 0), 0);
      return accounts.search(kw, page * 20, 20).list.map((u) => im.userRecord(u, s.uid));
    },
    modifyMyInfo: (s, a) => {
      // The position is the protocol: a client sends the index as `type`, 0 for the display name,
      // 4 for the e-mail address. Reordering this list or inserting into it would write values to
      // the wrong fields.
      const fields = ['displayName', 'portrait', 'gender', 'mobile', 'email', 'address', 'company', 'social', 'extra'] as const;
      const list = Array.isArray(a.values) ? (a.values as { type?: unknown; value?: unknown }[]) : [];
      const patch: Record<string, unknown> = {};
      // Changes are only gathered here and written once after the loop, so one bad entry refuses
      // the whole request and nothing is stored. If a field comes twice, the last value wins.
      for (const e of list) {
        // An index such as 9 or -1, or a missing type, finds no field. A null entry ends up there
        // as well, so `e.value` is never read from it.
        const f = fields[Number(e?.type)];
        if (!f || typeof e.value !== 'string' || e.value.length > MAX_PROFILE_FIELD) throw new ImError(Ec.InvalidParameter, 'bad profile field');
        // An address signs in by e-mailed code: it changes only through the application server, which asks for proof.
        if (f === 'email' || f === 'mobile') throw new ImError(Ec.NotRight, `${f} changes through the application server only`);
        patch[f] = f === 'gender' ? Number(e.value) || 0 : e.value;
      }
      accounts.updateUser(s.uid, patch);
      return null;
    },
    sendFriendRequest: (s, a) => {
      const target = str(a, 'target');
      im.requireUser(target);
      if (target === s.uid) throw new ImError(Ec.InvalidParameter, 'cannot befriend oneself');
      // Looks in the target's blacklist for the caller, not the other way round.
      if (im.stmt('SELECT 1 FROM im_blacklist WHERE uid = ? AND bid = ?').get(target, s.uid)) throw new ImError(18, 'request blocked');
      const old = im.stmt('SELECT ts, status FROM im_friend_requests WHERE from_uid = ? AND to_uid = ?').get(s.uid, target) as { ts: number; status: number } | undefined;
      // Only a request still open and younger than a minute blocks a new one: sent at 100000, it
      // refuses a repeat at 159999 and lets one pass at 160000.
      if (old && old.status === 0 && Date.now() - old.ts < 60_000) throw new ImError(Ec.FriendAlreadyRequested, 'already requested');
      const ts = Date.now();
      const reason = str(a, 'reason', true);
      const extra = str(a, 'extra', true);
      // There is one row per pair and direction. Asking again overwrites it and sets the status
      // back to 0, which also reopens a request that was answered.
      im.stmt(`INSERT INTO im_friend_requests (from_uid, to_uid, reason, extra, status, ts) VALUES (?, ?, ?, ?, 0, ?)
        ON CONFLICT(from_uid, to_uid) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = 0, ts = excluded.ts`).run(s.uid, target, reason, extra, ts);
      // Each side gets its own copy: `target` is the other person, `direction` is 1 for the
      // receiver and 0 for the sender, and only the receiver's copy starts unread.
      im.deliver([target], { kind: 'friendRequest', request: { direction: 1, target: s.uid, reason, extra, status: 0, readStatus: 0, timestamp: ts } });
      im.deliver([s.uid], { kind: 'friendRequest', request: { direction: 0, target, reason, extra, status: 0, readStatus: 1, timestamp: ts } });
      return null;
    },
    handleFriendRequest: (s, a) => {
      const from = str(a, 'target');
      const accept = bool(a, 'accept');
      // The roles are swapped against sending: `target` now names the one who asked, so it is
      // matched with `from_uid`.
      const req = im.stmt('SELECT * FROM im_friend_requests WHERE from_uid = ? AND to_uid = ?').get(from, s.uid) as { reason: string; extra: string; ts: number; status: number } | undefined;
      // A request can be answered once. A second answer stops here, before it could post the
      // greeting messages again.
      if (!req || req.status !== 0) throw new ImError(Ec.NotExist, 'no such request');
      const status = accept ? 1 : 2;
      im.stmt('UPDATE im_friend_requests SET status = ? WHERE from_uid = ? AND to_uid = ?').run(status, from, s.uid);
      im.deliver([s.uid], { kind: 'friendRequest', request: { direction: 1, target: from, reason: req.reason, extra: req.extra, status, readStatus: 1, timestamp: req.ts } });
      im.deliver([from], { kind: 'friendRequest', request: { direction: 0, target: s.uid, reason: req.reason, extra: req.extra, status, readStatus: 1, timestamp: req.ts } });
      if (accept) {
        const now = Date.now();
        // IGNORE leaves a row that already exists untouched, so its alias and date survive a
        // repeated friendship.
        const put = im.stmt('INSERT OR IGNORE INTO im_friends (uid, fid, dt) VALUES (?, ?, ?)');
        put.run(s.uid, from, now);
        put.run(from, s.uid, now);
        im.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
        im.deliver([from], { kind: 'friends', friends: friendsOf(from) });
        // The reason appears in the new chat as a message from the requester, ahead of the notice
        // that the two are friends; an empty reason posts nothing.
        if (req.reason) im.postMessage(from, { type: 0, target: s.uid, line: 0 }, { payload: { type: 1, searchableContent: req.reason } }, 3);
        im.postMessage(s.uid, { type: 0, target: from, line: 0 }, { payload: { type: NoticeType.FriendAdded } }, 1);
      }
      return null;
    },
    deleteFriend: (s, a) => {
      const fid = str(a, 'uid');
      // Removes both directions in one statement, so neither side is left with half a friendship.
      im.stmt('DELETE FROM im_friends WHERE (uid = ? AND fid = ?) OR (uid = ? AND fid = ?)').run(s.uid, fid, fid, s.uid);
      im.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
      im.deliver([fid], { kind: 'friends', friends: friendsOf(fid) });
      return null;
    },
    setFriendAlias: (s, a) => {
      const fid = str(a, 'uid');
      const r = im.stmt('UPDATE im_friends SET alias = ? WHERE uid = ? AND fid = ?').run(str(a, 'alias', true), s.uid, fid);
      // SQLite also counts a row that is set to the value it had, so 0 means that no such friend
      // exists, not that the alias was the same.
      if (r.changes === 0) throw new ImError(Ec.NotExist, 'not a friend');
      im.deliver([s.uid], { kind: 'friends', friends: friendsOf(s.uid) });
      return null;
    },
    setBlackList: (s, a) => {
      const bid = str(a, 'uid');
      im.requireUser(bid);
      // Blocking twice or unblocking someone not blocked changes nothing, and the current list is
      // delivered all the same.
      if (bool(a, 'block')) im.stmt('INSERT OR IGNORE INTO im_blacklist (uid, bid) VALUES (?, ?)').run(s.uid, bid);
      else im.stmt('DELETE FROM im_blacklist WHERE uid = ? AND bid = ?').run(s.uid, bid);
      const uids = (im.stmt('SELECT bid FROM im_blacklist WHERE uid = ?').all(s.uid) as { bid: string }[]).map((r) => r.bid);
      im.deliver([s.uid], { kind: 'blacklist', uids });
      return null;
    },
    setUserSetting: (s, a) => {
      const scope = num(a, 'scope');
      if (!Number.isInteger(scope) || scope < 0) throw new ImError(Ec.InvalidParameter, 'bad scope');
      im.setSetting(s.uid, scope, str(a, 'key', true), str(a, 'value', true));
      return null;
    },
  };
}
