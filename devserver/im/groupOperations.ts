/*
 * Builds the table of group operations by name; each takes a session and its arguments, and
 * returns a result or throws an ImError. Most changes follow one path: the group and the caller's
 * role are checked, im_members or im_groups is written, the change is passed on through im, and a
 * notice goes into the group. Kicking, quitting and dismissing differ in that the notice is
 * written before the rows change. Nothing is kept here between calls; the state is in the database
 * behind im.
 */
import { NoticeType, groupNotice } from './groupNotices';
import { ImError, Ec, str, num, bool, strList, chosenId, type Args } from './imArgs';
import { Member, type GroupRow, type Session, type ImOperation, type MemberRow } from './imRecords';
import type { ImServer } from './imServer';

const ORGANIZATION = 3;

/** Groups: reading them, their members, roles and the changes each role may make. */
export function groupOperations(im: ImServer): Record<string, ImOperation> {
  // Updates existing rows only, so an id without a row is passed over. The current type is not
  // looked at: an id whose row is Removed would become a member again, which is why callers check
  // their ids first.
  const setMemberType = (gid: string, ids: string[], type: number) => {
    const now = Date.now();
    const st = im.stmt('UPDATE im_members SET type = ?, update_dt = ? WHERE gid = ? AND uid = ?');
    for (const id of ids) st.run(type, now, gid, id);
  };
  // The fields are evaluated from top to bottom, so the group is checked before the caller's
  // membership. Operations that call this directly, such as the alias and extra changes, also work
  // in organisation groups.
  const groupOp = (s: Session, a: Args) => {
    const gid = str(a, 'groupId');
    return { gid, g: im.requireGroup(gid), line: num(a, 'line', 0), me: im.requireMember(gid, s.uid) };
  };
  // Organisation groups follow the directory: no member renames, moderates, hands over, dissolves or leaves them.
  const managedOp = (s: Session, a: Args) => {
    // Membership is checked in here, ahead of the group type, so an outsider to an organisation
    // group is refused as a non-member and not with NotRight.
    const op = groupOp(s, a);
    if (op.g.type === ORGANIZATION) throw new ImError(Ec.NotRight, 'an organisation group is managed by the directory');
    return op;
  };
  // Plain members rename themselves only while the group allows it; the owner and managers always may.
  const requireOwnAliasAllowed = (gid: string, me: MemberRow) => {
    if (me.type === Member.Owner || me.type === Member.Manager) return;
    if (!im.groupData.settings(gid).allowMemberUpdateAlias) throw new ImError(Ec.NotRight, 'the group does not let members change their alias');
  };
  // A change of the members' type, with the group's notice of it ("n": whether the type was set or taken back).
  const setMembersType = (s: Session, gid: string, line: number, ids: string[], type: number, notice: number, set: boolean) => {
    setMemberType(gid, ids, type);
    im.touchGroup(gid, true);
    im.groupChanged(gid, ids);
    im.notice(gid, s.uid, groupNotice(notice, { g: gid, o: s.uid, n: set ? '1' : '0', ms: ids }), line);
    return null;
  };
  // A member's own text field (alias or extra), with the group's notice of the new value.
  const setMemberText = (by: string, gid: string, line: number, memberId: string, column: 'alias' | 'extra', value: string, notice: number) => {
    // A column name cannot be a bound parameter, so it is put into the SQL text; its type allows
    // just 'alias' and 'extra'. The value itself is bound.
    im.stmt(`UPDATE im_members SET ${column} = ?, update_dt = ? WHERE gid = ? AND uid = ?`).run(value, Date.now(), gid, memberId);
    im.touchGroup(gid, true);
    im.groupChanged(gid, [memberId]);
    im.notice(gid, by, groupNotice(notice, { g: gid, n: value, o: by, m: memberId }), line);
  };
  // Muting and allowing are a manager's to set, and never reach the owner or another manager.
  const restrictPlainMembers = (s: Session, a: Args, type: number, notice: number) => {
    const { gid, line } = managedOp(s, a);
    im.requireManager(gid, s.uid);
    const set = bool(a, 'set');
    // Ids that may not be restricted are dropped without an error, so a list of the owner, a
    // manager and a plain member still changes the plain member.
    const ids = strList(a, 'members').filter((id) => {
      const m = im.member(gid, id);
      return m && m.type !== Member.Owner && m.type !== Member.Manager;
    });
    // One column holds both role and restriction, so the latest setting replaces the one before:
    // allowing a muted member makes the type Allowed, and taking back either one ends in Normal.
    return setMembersType(s, gid, line, ids, set ? type : Member.Normal, notice, set);
  };

  return {
    createGroup: (s, a) => {
      // An empty name falls back to 'Group' as well, because of the ||.
      const name = str(a, 'name', true) || 'Group';
      return im.createGroup(s.uid, name, strList(a, 'members', true), {
        gid: chosenId(a, 'groupId', true), portrait: str(a, 'portrait', true), type: num(a, 'type', 0), extra: str(a, 'extra', true), line: num(a, 'line', 0),
      });
    },
    getGroup: (s, a) => {
      const g = im.group(str(a, 'groupId'));
      // An outsider learns of a hidden group no more than of one that does not exist.
      if (!g || !im.groupData.cardVisible(g, s.uid)) throw new ImError(Ec.NotExist, 'no such group');
      return im.groupRecord(g, s.uid);
    },
    getMembers: (s, a) => {
      const gid = str(a, 'groupId');
      if (!im.group(gid)) throw new ImError(Ec.NotExist, 'no such group');
      // The member list is for members alone, while getGroup also answers an outsider when the
      // group's card is visible.
      im.requireMember(gid, s.uid);
      // Rows of type 4 belong to people who left or were removed and stay in the table. Members
      // with the same create_dt, as when several are added at once, are ordered by rowid.
      return (im.stmt('SELECT * FROM im_members WHERE gid = ? AND type != 4 ORDER BY create_dt, rowid').all(gid) as MemberRow[]).map((m) => im.memberRecord(m));
    },
    // Both conditions are needed: leaving only sets the member row to 4, and dismissing only marks
    // the group row, with its member rows untouched.
    myGroups: (s) => (im.stmt('SELECT m.gid FROM im_members m JOIN im_groups g ON g.gid = m.gid WHERE m.uid = ? AND m.type != 4 AND g.deleted = 0').all(s.uid) as { gid: string }[]).map((r) => r.gid),
    commonGroups: (s, a) => {
      const other = str(a, 'uid');
      // The table is joined with itself: row a is the caller's and row b the other user's in the
      // same group, and both must be current.
      return (im.stmt(`SELECT a.gid FROM im_members a JOIN im_members b ON a.gid = b.gid JOIN im_groups g ON g.gid = a.gid
        WHERE a.uid = ? AND b.uid = ? AND a.type != 4 AND b.type != 4 AND g.deleted = 0`).all(s.uid, other) as { gid: string }[]).map((r) => r.gid);
    },
    // No role is checked at this level; the refusals come from im.addMembers.
    addMembers: (s, a) => {
      im.addMembers(s.uid, str(a, 'groupId'), strList(a, 'members'), num(a, 'line', 0));
      return null;
    },
    kickoffMembers: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      if (me.type !== Member.Owner && me.type !== Member.Manager) throw new ImError(Ec.NotRight, 'owner or manager only');
      // Leaving goes through quitGroup. If the caller's own id stayed in, a manager who named
      // himself would have the whole call refused by the check below.
      const ids = strList(a, 'members').filter((id) => id !== s.uid);
      // The whole list is checked before anything is written, so one forbidden id stops the call
      // with nobody removed: a manager sending a plain member and the owner removes neither.
      for (const id of ids) {
        const m = im.member(gid, id);
        if (!m) continue;
        if (m.type === Member.Owner || (m.type === Member.Manager && me.type !== Member.Owner)) throw new ImError(Ec.NotRight, 'may not remove the owner or a manager');
      }
      // Ids outside the group are left out of the notice, and if none remain nobody is told
      // anything.
      const gone = ids.filter((id) => im.member(gid, id));
      if (gone.length === 0) return null;
      // The removed members hear the notice too, so their clients know they left.
      im.notice(gid, s.uid, groupNotice(NoticeType.KickOffVisible, { g: gid, ms: gone, o: s.uid }), line);
      setMemberType(gid, gone, Member.Removed);
      im.touchGroup(gid, true);
      im.groupChanged(gid, gone, gone);
      return null;
    },
    quitGroup: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      if (me.type === Member.Owner) throw new ImError(Ec.NotRight, 'the owner transfers or dismisses the group instead');
      // The visible form, so the members who stay see who left.
      im.notice(gid, s.uid, groupNotice(NoticeType.QuitVisible, { g: gid, o: s.uid }), line);
      // Comes after the notice, so the leaver's row still counts as a current member while the
      // notice is written.
      setMemberType(gid, [s.uid], Member.Removed);
      im.touchGroup(gid, true);
      im.groupChanged(gid, [s.uid], [s.uid]);
      return null;
    },
    dismissGroup: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
      // Read while the group is still live, since the delivery below happens after it is marked
      // deleted.
      const everyone = im.memberIds(gid);
      im.notice(gid, s.uid, groupNotice(NoticeType.Dismiss, { g: gid, o: s.uid }), line);
      im.stmt('UPDATE im_groups SET deleted = 1, update_dt = ? WHERE gid = ?').run(Date.now(), gid);
      // Read again after the update, so the records sent out are built from the dismissed row.
      const g = im.group(gid)!;
      // The record is built anew for each recipient, because groupRecord depends on who is
      // looking.
      im.deliver(everyone, (uid) => ({ kind: 'group', group: im.groupRecord(g, uid) }));
      return null;
    },
    modifyGroupInfo: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      im.requireManager(gid, s.uid);
      const type = num(a, 'type');
      // Name and portrait are the owner's alone; managers keep the rules.
      if ((type === 0 || type === 1) && me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
      const value = str(a, 'value', true);
      // Number('') is 0, so an empty value counts as 0. With max 2, '2' passes, while '3', '1.5'
      // and 'x' are refused.
      const flag = (v: string, max: number) => {
        const n = Number(v);
        if (!Number.isInteger(n) || n < 0 || n > max) throw new ImError(Ec.InvalidParameter, 'bad value');
        return n;
      };
      // For each field number: the column, the conversion of the value, the notice type, and which
      // keys the notice carries. A new field needs a notice type that has a key order in
      // groupNotices, or groupNotice throws after the row has been written.
      const columns: Record<number, [keyof GroupRow, (v: string) => string | number, number, string]> = {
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
      // Conversion comes before the comparison below, which is strict: the text '1' would not
      // equal a stored number 1, and an unchanged switch would be announced again.
      const v = col[1](value);
      // A value the group already has is no change: nobody is told of one.
      if (im.group(gid)?.[col[0]] === v) return null;
      // The column name comes from the fixed table above, not from the caller's arguments.
      im.stmt(`UPDATE im_groups SET ${col[0]} = ?, update_dt = ? WHERE gid = ?`).run(v, Date.now(), gid);
      im.groupChanged(gid);
      // Field 7 with value '1' gives n '7' and m '1', as its notice type covers settings by
      // number; field 3 with '1' gives just n '1'; a new portrait gives neither, so clients learn
      // only that it changed.
      const fields = col[3] === 'setting' ? { g: gid, n: String(type), o: s.uid, m: value } : col[3] === 'n' ? { g: gid, o: s.uid, n: String(v) } : { g: gid, o: s.uid };
      im.notice(gid, s.uid, groupNotice(col[2], fields), line);
      return null;
    },
    modifyGroupAlias: (s, a) => {
      const { gid, line, me } = groupOp(s, a);
      requireOwnAliasAllowed(gid, me);
      const alias = str(a, 'alias', true);
      im.stmt('UPDATE im_members SET alias = ?, update_dt = ? WHERE gid = ? AND uid = ?').run(alias, Date.now(), gid, s.uid);
      im.touchGroup(gid, true);
      im.groupChanged(gid, [s.uid]);
      // No m is set here, and groupNotice leaves out unset keys, so o is the one renamed. A notice
      // from modifyGroupMemberAlias names the member in m.
      im.notice(gid, s.uid, groupNotice(NoticeType.ModifyAlias, { g: gid, n: alias, o: s.uid }), line);
      return null;
    },
    modifyGroupMemberAlias: (s, a) => {
      const { gid, line, me } = groupOp(s, a);
      const memberId = str(a, 'memberId');
      if (memberId !== s.uid) im.requireManager(gid, s.uid);
      else requireOwnAliasAllowed(gid, me);
      im.requireMember(gid, memberId);
      setMemberText(s.uid, gid, line, memberId, 'alias', str(a, 'alias', true), NoticeType.ModifyAlias);
      return null;
    },
    modifyGroupMemberExtra: (s, a) => {
      const { gid, line } = groupOp(s, a);
      const memberId = str(a, 'memberId');
      // Unlike the alias, a member's own extra does not depend on a group setting.
      if (memberId !== s.uid) im.requireManager(gid, s.uid);
      im.requireMember(gid, memberId);
      setMemberText(s.uid, gid, line, memberId, 'extra', str(a, 'extra', true), NoticeType.ModifyMemberExtra);
      return null;
    },
    transferGroup: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
      const to = str(a, 'newOwner');
      im.requireMember(gid, to);
      // Without this the two updates below would still end in Owner, but the group would be told
      // of a transfer that changed nothing.
      if (to === s.uid) return null;
      // The old owner becomes a plain member, not a manager. Ownership is stored twice, as the
      // member type and in im_groups.owner, so the three writes belong together.
      setMemberType(gid, [s.uid], Member.Normal);
      setMemberType(gid, [to], Member.Owner);
      im.stmt('UPDATE im_groups SET owner = ? WHERE gid = ?').run(to, gid);
      im.touchGroup(gid, true);
      im.groupChanged(gid, [s.uid, to]);
      im.notice(gid, s.uid, groupNotice(NoticeType.Transfer, { g: gid, o: s.uid, m: to }), line);
      return null;
    },
    setGroupManager: (s, a) => {
      const { gid, line, me } = managedOp(s, a);
      if (me.type !== Member.Owner) throw new ImError(Ec.NotRight, 'owner only');
      const set = bool(a, 'set');
      // The owner's own id is dropped, as it would otherwise turn the Owner row into Manager and
      // leave the group without one. Ids outside the group are dropped too.
      const ids = strList(a, 'members').filter((id) => id !== s.uid && im.member(gid, id));
      return setMembersType(s, gid, line, ids, set ? Member.Manager : Member.Normal, NoticeType.SetManager, set);
    },
    muteGroupMember: (s, a) => restrictPlainMembers(s, a, Member.Muted, NoticeType.MuteMember),
    allowGroupMember: (s, a) => restrictPlainMembers(s, a, Member.Allowed, NoticeType.AllowMember),
  };
}
