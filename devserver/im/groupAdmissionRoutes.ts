/*
 * Builds the table of group admission endpoints over `GroupAppData`, which holds the queries, the
 * QR tokens and the refusals. A handler typically resolves the group id, loads the live group,
 * checks the caller's standing and only then reads or changes anything, so the earliest failing
 * check decides the code. The preview and both join routes share `mayJoin`, which keeps what a
 * preview promises in line with what a join accepts. Group rows are snapshots: after a change the
 * state is read again instead of being taken from the row loaded at the start.
 */
import { AppError, intField, textField, type AppCall, type AppRoute } from '../http/appRoute';
import { GroupCode, MemberType, type GroupAppData, type GroupRow } from './groupAppData';
import { boolField, groupIdOf, imRoute } from './imAppRoute';

// Who may find, preview, join and invite into a group, and the settings that decide it. Join types:
// 0 anybody may join through an entry, 1 only through members' invitations, 2 only the owner and managers add.

const ADMISSION_KEYS = ['allowMemberInvite', 'allowQrCodeJoin', 'allowSearch'] as const;
/**
 * The settings the save route accepts, one per request. The admission keys among them also depend
 * on the type of the group.
 */
const SETTING_KEYS = ['frequencyLimit', 'allowMemberUpdateAlias', ...ADMISSION_KEYS] as const;
/**
 * Applied to the list as sent, before duplicates and unusable ids are dropped.
 */
const MAX_INVITEES = 500;
const GroupType = { Restricted: 2, Organization: 3 } as const;

export function groupAdmissionRoutes(data: GroupAppData): Record<string, AppRoute> {
  const im = data.im;

  // Loads the group itself instead of taking a row, so a call after a change reports the new
  // values.
  const admissionState = (gid: string) => {
    const g = data.liveGroup(gid);
    return { joinType: g.join_type, allowSearch: g.searchable === 1, allowQrCodeJoin: data.allowQrCodeJoin(g) };
  };

  /** Whether `uid` may join now through `source`; the QR token must be a live one of this group. */
  const mayJoin = (uid: string, g: GroupRow, source: string, qrToken: string): boolean => {
    // Present members and users who blocked the group are turned away whatever the entry. A
    // removed member has type null here and may come back.
    if (data.memberType(g.gid, uid) !== null || data.isBlocked(uid, g.gid)) return false;
    if (source === 'qr-code') {
      const issuer = data.qrTokenIssuer(g.gid, qrToken);
      if (!issuer || !data.allowQrCodeJoin(g)) return false;
      // A link stays good only while its issuer could still let people in.
      const t = data.memberType(g.gid, issuer);
      if (t === null) return false;
      // With join type 2 a plain member may not add people, so their link does not either; a link
      // from the owner or a manager still works.
      return g.join_type !== 2 || t === MemberType.Owner || t === MemberType.Manager;
    }
    // Search needs type 0 exactly: under type 1 a searchable group can be found but not joined
    // this way.
    return g.searchable === 1 && g.join_type === 0;
  };

  // Common path of both join routes. A dismissed group answers 16 and a blocked one 57 before the
  // entry itself is judged, so callers can tell those cases from a plain refusal.
  const joinThrough = (call: AppCall, source: 'search' | 'qr-code') => {
    const gid = groupIdOf(call);
    const g = data.liveGroup(gid);
    if (data.isBlocked(call.uid, gid)) throw new AppError(GroupCode.Blocked, 'you have blocked this group');
    // Joining twice succeeds without a second notice, and a member needs no valid token for that.
    if (data.memberType(gid, call.uid) !== null) return null;
    const token = source === 'qr-code' ? textField(call.body, 'qrToken', { required: true, max: 200 }) : '';
    if (!mayJoin(call.uid, g, source, token)) throw new AppError(GroupCode.NotAllowed, 'joining through this entry is not allowed');
    // May still refuse with the same code when the group is full, which `mayJoin` does not look
    // at.
    data.join(call.uid, g);
    return null;
  };

  return {
    '/group/settings/info': imRoute((call) => {
      const gid = groupIdOf(call);
      // Called only for its refusal, so a dismissed group gives 16 before the membership check can
      // give 9.
      data.liveGroup(gid);
      data.requireMember(gid, call.uid);
      const admission = admissionState(gid);
      // Join types 0 and 1 let members invite and 2 does not, so the flag is derived and cannot
      // disagree with the join type.
      return { ...data.settings(gid), ...admission, allowMemberInvite: admission.joinType < 2 };
    }),

    '/group/settings/save': imRoute((call) => {
      const gid = groupIdOf(call);
      const g = data.liveGroup(gid);
      data.requireManager(gid, call.uid);
      if (g.type === GroupType.Organization) throw new AppError(GroupCode.NotRight, 'an organisation group is managed by the directory');
      // A key counts as given unless it is undefined, so an explicit null is also taken as the
      // chosen setting.
      const [key, ...others] = SETTING_KEYS.filter((k) => call.body[k] !== undefined);
      if (key === undefined || others.length > 0) throw new AppError(GroupCode.InvalidParameter, `give exactly one of ${SETTING_KEYS.join(', ')}`);
      // Only restricted groups let their owner and managers choose how people come in.
      if ((ADMISSION_KEYS as readonly string[]).includes(key) && g.type !== GroupType.Restricted) {
        throw new AppError(GroupCode.NotAllowed, 'admission is fixed for this type of group');
      }
      // The first two cases go to the application's own settings table and answer null. The
      // admission cases change the group record and break out, to be answered with the state after
      // the change.
      switch (key) {
        case 'frequencyLimit': {
          // At most 86,400 seconds, which is one day; 0 is the default of a group without saved
          // settings.
          const seconds = intField(call.body, key, 0, { min: 0, max: 86_400 });
          data.saveSettings(gid, { frequencyLimit: seconds });
          data.settingNotice(call.uid, gid, key, String(seconds));
          return null;
        }
        case 'allowMemberUpdateAlias': {
          const on = boolField(call.body, key);
          data.saveSettings(gid, { allowMemberUpdateAlias: on });
          data.settingNotice(call.uid, gid, key, on ? '1' : '0');
          return null;
        }
        case 'allowMemberInvite': {
          const on = boolField(call.body, key);
          // Off gives 2. On turns 2 into 1 but leaves 0 and 1 alone, so saving "on" for an open
          // group does not narrow it.
          const joinType = on ? (g.join_type === 2 ? 1 : g.join_type) : 2;
          // An unchanged value is not passed on, so repeating a save does not announce a change
          // that did not happen.
          if (joinType !== g.join_type) im.act(call.uid, 'modifyGroupInfo', { groupId: gid, type: 4, value: String(joinType) });
          break;
        }
        case 'allowSearch': {
          // Converted to 1 or 0 to compare with the database column, which holds a number.
          const on = boolField(call.body, key) ? 1 : 0;
          if (on !== g.searchable) im.act(call.uid, 'modifyGroupInfo', { groupId: gid, type: 6, value: String(on) });
          break;
        }
        case 'allowQrCodeJoin': {
          const on = boolField(call.body, key);
          // Compared with the effective value: a group whose extra record lacks the flag counts as
          // on, and saving "on" there writes nothing.
          if (on !== data.allowQrCodeJoin(g)) data.setExtraFlag(call.uid, g, key, on);
          break;
        }
      }
      return admissionState(gid);
    }),

    '/group/search': imRoute((call) => {
      const keyword = textField(call.body, 'keyword', { max: 100 }).trim();
      const page = intField(call.body, 'page', 0, { min: 0, max: 10_000 });
      const pageSize = intField(call.body, 'pageSize', 50, { min: 1, max: 100 });
      // Without this an empty keyword would become the pattern %% and list every searchable group.
      if (!keyword) return [];
      // Escapes the LIKE wildcards and the escape character itself, so the keyword 50%_a becomes
      // %50\%\_a% and matches only that literal text.
      const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      // A group is found by part of its name or by its whole id, and never by a user who blocked
      // it. The id breaks ties between equal names, which keeps the order stable from page to
      // page; page 2 with a size of 50 skips 100 rows.
      const rows = data.db.prepare(`SELECT * FROM im_groups g WHERE g.deleted = 0 AND g.searchable = 1
          AND (g.name LIKE ? ESCAPE '\\' OR g.gid = ?)
          AND NOT EXISTS (SELECT 1 FROM im_app_blocked b WHERE b.uid = ? AND b.gid = g.gid)
          ORDER BY g.name, g.gid LIMIT ? OFFSET ?`).all(like, keyword, call.uid, pageSize, page * pageSize) as GroupRow[];
      return rows.map((g) => ({
        target: g.gid, groupId: g.gid, name: g.name, portrait: g.portrait, displayGid: g.gid,
        memberCount: data.memberCount(g.gid), joined: data.memberType(g.gid, call.uid) !== null,
      }));
    }),

    '/group/qr-code/token': imRoute((call) => {
      const gid = groupIdOf(call);
      const g = data.liveGroup(gid);
      const t = data.requireMember(gid, call.uid);
      const privileged = t === MemberType.Owner || t === MemberType.Manager;
      // Mirrors the issuer rule in `mayJoin`: whoever could not let people in is not given a link
      // that would be refused anyway.
      if (!data.allowQrCodeJoin(g) || (g.join_type === 2 && !privileged)) throw new AppError(GroupCode.NotAllowed, 'joining via QR code is off for this group');
      return { qrToken: data.issueQrToken(gid, call.uid) };
    }),

    '/group/preview': imRoute((call) => {
      const gid = groupIdOf(call);
      // Any source other than qr-code is treated as search.
      const source = textField(call.body, 'source', { max: 20 }) === 'qr-code' ? 'qr-code' : 'search';
      const qrToken = textField(call.body, 'qrToken', { max: 200 });
      const g = data.liveGroup(gid);
      const joined = data.memberType(gid, call.uid) !== null;
      const blocked = data.isBlocked(call.uid, gid);
      const canJoin = mayJoin(call.uid, g, source, qrToken);
      // Outsiders see a group's card only when it is public or they hold a link to it.
      if (!canJoin && !data.cardVisible(g, call.uid, source)) {
        throw new AppError(GroupCode.NotAllowed, 'joining through this entry is not allowed');
      }
      return { groupId: gid, name: g.name, portrait: g.portrait, displayGid: gid, memberCount: data.memberCount(gid), blocked, joined, canJoin };
    }),

    '/group/join/search': imRoute((call) => joinThrough(call, 'search')),
    '/group/join/qr-code': imRoute((call) => joinThrough(call, 'qr-code')),

    '/group/invite': imRoute((call) => {
      const gid = groupIdOf(call);
      const g = data.liveGroup(gid);
      const t = data.requireMember(gid, call.uid);
      const ids = call.body.memberIds;
      if (!Array.isArray(ids) || ids.length > MAX_INVITEES || ids.some((id) => typeof id !== 'string')) {
        throw new AppError(GroupCode.InvalidParameter, `memberIds must be a list of at most ${MAX_INVITEES} user ids`);
      }
      // Only a literal true confirms; anything else leads to the question below when somebody has
      // blocked the group.
      const skipBlocked = call.body.skipBlocked === true;
      if (g.type === GroupType.Organization) throw new AppError(GroupCode.NotAllowed, 'an organisation group is managed by the directory');
if (g.join_type === 2 && t !== MemberType.Owner && t !== MemberType.Manager) throw new AppError(GroupCode.NotAllowed, 'members may not invite in this group');
      // Duplicates, the caller, unknown accounts and present members are dropped without an error.
      // Removed members stay in, as their type reads as null.
      const chosen = [...new Set(ids as string[])].filter((id) => id !== call.uid && im.ctx.accounts.getUser(id) && data.memberType(gid, id) === null);
      const blocked = data.blockedBy(gid, chosen);
      const remaining = chosen.filter((id) => !blocked.has(id));
      // Returns before anyone is added. If `mem` invites out, out3 and mem, and out3 has blocked
      // the group, this reports 1 remaining and 1 blocked.
      if (blocked.size > 0 && !skipBlocked) {
        return { confirmationRequired: true, remainingCount: remaining.length, blockedCount: blocked.size, invitedIds: [] };
      }
      // When nobody is left the IM server is not called, and the answer is an empty `invitedIds`
      // with a count of 0.
      if (remaining.length > 0) im.addMembers(call.uid, gid, remaining);
      return { confirmationRequired: false, remainingCount: remaining.length, blockedCount: blocked.size, invitedIds: remaining };
    }),
  };
}
