// Groups and their members.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, Scope, fnOr, handlers, like, parseListSafe } from './basics';
import { parseList, toBool } from './recordJson';
import type { WireGroup, WireMember } from './wire';
/**
 * The remark lives in the settings, not in the stored group JSON, so it is merged in each time a
 * group is handed out. Code that returns the raw row would show a group without its current
 * remark.
 */
function withRemark(ctx: KelvarnContext, json: string): string {
  const g = JSON.parse(json) as Record<string, unknown>;
  g.remark = ctx.setting(Scope.GroupRemark, String(g.target));
  return JSON.stringify(g);
}

/**
 * Takes the line from the first item of a list and falls back to 0: a first item of 2 or "2" gives
 * 2, while 1.5, an empty list or input that fails to parse gives 0.
 */
function lineOf(lines: unknown): number {
  try {
    const l = parseList<number>(lines);
    return Number.isInteger(Number(l[0])) ? Number(l[0]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Shared path for group changes whose callers need no result conversion. The groupId is written
 * after the spread so that its text form replaces the raw value, with null becoming ''.
 */
function groupCall(ctx: KelvarnContext, op: string, args: Record<string, unknown>, success: unknown, failure: unknown): void {
  ctx.serve(op, { ...args, groupId: String(args.groupId ?? '') }, handlers(success, failure));
}

export class GroupOps extends KelvarnArea {
  /**
   * Answers at once from the local table and leaves any update to the fetcher. The row is read
   * before the fetch is requested, so even with refresh set the caller gets the stored state, or
   * '' when there is none.
   */
  getGroupInfo(groupId: unknown, refresh: unknown): string {
    const gid = String(groupId ?? '');
    if (!gid) return '';
    const row = this.ctx.stmt('SELECT json FROM groups WHERE gid = ?').get(gid) as { json: string } | undefined;
    // The second argument is true when no row is stored or the caller asked for a refresh.
    this.ctx.fetch.group(gid, !row || toBool(refresh));
    return row ? withRemark(this.ctx, row.json) : '';
  }

  getGroupInfos(groupIds: unknown, refresh: unknown): string {
    const out: string[] = [];
    for (const id of parseList<string>(groupIds).map(String)) {
      const json = this.getGroupInfo(id, refresh);
      // An unknown group still gets an entry with its id and zero times, so the result has one
      // entry per requested id, in the same order.
      out.push(json || JSON.stringify({ target: id, name: '', updateDt: 0, memberUpdateDt: 0 }));
    }
    return `[${out.join(',')}]`;
  }

  getGroupMembers(groupId: unknown, refresh: unknown): string {
    const gid = String(groupId ?? '');
    // Rows of type 4 are left out here, though getGroupMembersByType can still ask for them. The
    // inbox updates a member in place, which keeps its rowid, so the order stays that of first
    // insertion.
    const rows = this.ctx.stmt('SELECT json FROM members WHERE gid = ? AND type != 4 ORDER BY rowid').all(gid) as { json: string }[];
    // A group with only type 4 rows counts as having no members and asks for a fetch like an
    // unknown one. An empty id passes false even when refresh is set.
    this.ctx.fetch.groupMembers(gid, !!gid && (rows.length === 0 || toBool(refresh)));
    return `[${rows.map((r) => r.json).join(',')}]`;
  }

  getGroupMembersByType(groupId: unknown, type: unknown): string {
    const rows = this.ctx.stmt('SELECT json FROM members WHERE gid = ? AND type = ? ORDER BY rowid').all(String(groupId ?? ''), Number(type)) as { json: string }[];
    return `[${rows.map((r) => r.json).join(',')}]`;
  }

  getGroupMember(groupId: unknown, memberId: unknown): string {
    const r = this.ctx.stmt('SELECT json FROM members WHERE gid = ? AND uid = ?').get(String(groupId ?? ''), String(memberId ?? '')) as { json: string } | undefined;
    // The text 'null' keeps the answer valid JSON, so a caller that parses it gets null for an
    // unknown member.
    return r?.json ?? 'null';
  }

  isFavGroup(groupId: unknown): boolean { return this.ctx.setting(Scope.FavoriteGroup, String(groupId ?? '')) === '1'; }
  /**
   * The literal 6 has to stay the same scope as Scope.FavoriteGroup, which isFavGroup and
   * setFavGroup use. The value test matters because removing a favorite stores '0' and does not
   * delete the row.
   */
  getFavGroups(): string { return JSON.stringify((this.ctx.stmt("SELECT key FROM settings WHERE scope = 6 AND value = '1'").all() as { key: string }[]).map((r) => r.key)); }
  getGroupRemark(groupId: unknown): string { return this.ctx.setting(Scope.GroupRemark, String(groupId ?? '')); }

  searchGroups(keyword: unknown): string {
    const kw = String(keyword ?? '');
    // Without this an empty keyword would become a pattern that can match every name.
    if (!kw) return '[]';
    // The doubled backslash reaches SQL as a single one, the escape character for the pattern
    // built by like. A group whose JSON has no memberDt is left out too, since comparing NULL with
    // 0 is not true.
    const rows = this.ctx.stmt(`SELECT json FROM groups WHERE json_extract(json, '$.name') LIKE ? ESCAPE '\\' AND json_extract(json, '$.memberDt') >= 0`).all(like(kw)) as { json: string }[];
    // withRemark returns JSON text, so it is spliced in as an object; passing it through
    // JSON.stringify again would turn it into a quoted string.
    return `[${rows.map((r) => `{"groupInfo":${withRemark(this.ctx, r.json)},"marchedType":0,"marchedMemberNames":[]}`).join(',')}]`;
  }

  getGroupInfoEx(groupId: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    // With no open database or an empty id the lookup is skipped, and the request goes to the
    // server.
    const cached = this.ctx.db && gid ? (this.ctx.stmt('SELECT json FROM groups WHERE gid = ?').get(gid) as { json: string } | undefined) : undefined;
    // The microtask delays success until the calling code has returned, so a cached answer is
    // asynchronous just as a server answer is.
    if (cached && !toBool(refresh)) return void queueMicrotask(() => fnOr(success)(withRemark(this.ctx, cached.json)));
    // The last function stores the group through the inbox, which also raises the 'group' event.
    // Its sequenced argument is false, so the -1 is only a filler and lastSeq does not move;
    // passing true would overwrite the inbox position with -1.
    this.ctx.serve<WireGroup>('getGroup', { groupId: gid }, handlers(success, failure), (g) => [withRemark(this.ctx, JSON.stringify(g))],
      (g) => this.ctx.inbox.applyBatch([{ kind: 'group', group: g, seq: -1 }], false, false));
  }

  getGroupMembersEx(groupId: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    void refresh;
    // The server is asked whatever refresh says. As with a single group, the members are stored
    // unsequenced, and the 'member' event follows once they are committed.
    this.ctx.serve<WireMember[]>('getMembers', { groupId: gid }, handlers(success, failure), (list) => [JSON.stringify(list)],
      (list) => this.ctx.inbox.applyBatch([{ kind: 'members', groupId: gid, members: list, seq: -1 }], false, false));
  }

  // The notification argument of group operations is not sent on: the server writes each notice itself.
  createGroup(groupId: unknown, name: unknown, portrait: unknown, type: unknown, extra: unknown, members: unknown, _memberExtra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    // Calls serve directly and not through groupCall, because success has to receive the id the
    // server answers with.
    this.ctx.serve('createGroup', { groupId: String(groupId ?? ''), name: String(name ?? ''), portrait: String(portrait ?? ''), type: Number(type) || 0, extra: String(extra ?? ''), members: parseList(members), line: lineOf(lines) },
      handlers(success, failure), (gid) => [gid]);
  }
  addMembers(groupId: unknown, members: unknown, _extra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'addMembers', { groupId, members: parseListSafe(members), line: lineOf(lines) }, success, failure);
  }
  kickoffMembers(groupId: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'kickoffMembers', { groupId, members: parseListSafe(members), line: lineOf(lines) }, success, failure);
  }
  quitGroup(groupId: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'quitGroup', { groupId, line: lineOf(lines) }, success, failure);
  }
  dismissGroup(groupId: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'dismissGroup', { groupId, line: lineOf(lines) }, success, failure);
  }
  modifyGroupInfo(groupId: unknown, type: unknown, value: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'modifyGroupInfo', { groupId, type: Number(type), value: String(value ?? ''), line: lineOf(lines) }, success, failure);
  }
  modifyGroupAlias(groupId: unknown, alias: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'modifyGroupAlias', { groupId, alias: String(alias ?? ''), line: lineOf(lines) }, success, failure);
  }
  modifyGroupMemberAlias(groupId: unknown, memberId: unknown, alias: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'modifyGroupMemberAlias', { groupId, memberId: String(memberId ?? ''), alias: String(alias ?? ''), line: lineOf(lines) }, success, failure);
  }
  modifyGroupMemberExtra(groupId: unknown, memberId: unknown, extra: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'modifyGroupMemberExtra', { groupId, memberId: String(memberId ?? ''), extra: String(extra ?? ''), line: lineOf(lines) }, success, failure);
  }
  transferGroup(groupId: unknown, newOwner: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'transferGroup', { groupId, newOwner: String(newOwner ?? ''), line: lineOf(lines) }, success, failure);
  }
  setGroupManager(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    // The flag goes out as a boolean, so one operation serves both setting and clearing; the mute
    // and allow calls below work the same way.
    groupCall(this.ctx, 'setGroupManager', { groupId, set: toBool(set), members: parseListSafe(members), line: lineOf(lines) }, success, failure);
  }
  muteGroupMember(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'muteGroupMember', { groupId, set: toBool(set), members: parseListSafe(members), line: lineOf(lines) }, success, failure);
  }
  allowGroupMember(groupId: unknown, set: unknown, members: unknown, lines: unknown, _notify: unknown, success: unknown, failure: unknown): void {
    groupCall(this.ctx, 'allowGroupMember', { groupId, set: toBool(set), members: parseListSafe(members), line: lineOf(lines) }, success, failure);
  }
  setGroupRemark(groupId: unknown, remark: unknown, success: unknown, failure: unknown): void {
    const gid = String(groupId ?? '');
    // The remark is part of the group JSON that getGroupInfo returns, so the callback raises the
    // 'group' event with this id to tell listeners that their copy is out of date.
    this.ctx.putSetting(Scope.GroupRemark, gid, String(remark ?? ''), success, failure, () => this.ctx.emit('group', 0, JSON.stringify([gid])));
  }
  setFavGroup(groupId: unknown, fav: unknown, success: unknown, failure: unknown): void {
    // Stored as the text '1' or '0', the form isFavGroup and getFavGroups compare against.
    this.ctx.putSetting(Scope.FavoriteGroup, String(groupId ?? ''), toBool(fav) ? '1' : '0', success, failure);
  }
  getMyGroups(success: unknown, failure: unknown): void {
    this.ctx.serve('myGroups', {}, handlers(success, failure), (ids) => [JSON.stringify(ids)]);
  }
  getCommonGroups(uid: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('commonGroups', { uid: String(uid ?? '') }, handlers(success, failure), (ids) => [JSON.stringify(ids)]);
  }

}
