// The member side of the group panel as pure rules: member order, the member menu's entries, the
// member-feature dialog's tick boxes, private-chat permission, and the panel's and dialog's paging.
import { GroupMemberType } from '../../model/GroupMemberType';
import { numberValue } from '../../util/longUtil';
import type { GroupRecord } from './groupPermissions';

/**
 * The join time is left unknown because it may arrive as a number or a Long; read it through
 * joinTime rather than comparing it directly.
 */
export interface MemberRecord {
  memberId: string;
  type: number;
  createDt?: unknown;
}

export interface ListedMember {
  uid: string;
  _displayName?: string;
  displayName?: string;
}

/** The IM member record of a user, read at the moment of use. */
type MemberLookup = (uid: string) => MemberRecord | null | undefined;

/**
 * "transfer" has no rule of its own below: its list is ordered by role and join time, and no row
 * is ticked or disabled.
 */
export type FeatureMode = 'muted' | 'allowed' | 'manager' | 'transfer';

const PANEL_MEMBER_ROWS = 20;
const MEMBER_PAGE_SIZE = 50;
const MENU_WIDTH = 160;
const MENU_HEIGHT = 220;

/**
 * A missing or non-finite time becomes 0, so such a member sorts first inside its role and the
 * comparison never meets NaN.
 */
export function joinTime(member: MemberRecord | null | undefined): number {
  const n = member?.createDt === undefined || member?.createDt === null ? 0 : numberValue(member.createDt);
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * Gives 0 for the owner, 1 for a manager, 2 for other members and 3 for a user without a record.
 * The missing record is tested first, so it decides even for the uid named as owner.
 */
function roleKey(group: GroupRecord | null | undefined, uid: string, member: MemberRecord | null | undefined): number {
  if (!member) return 3;
  // Either source is enough, so an owner whose record still carries another type keeps the first
  // place.
  if ((group?.owner && uid === group.owner) || member.type === GroupMemberType.Owner) return 0;
  if (member.type === GroupMemberType.Manager) return 1;
  return 2;
}

/**
 * Compares the key lists from left to right and falls back to the input position. Keys are
 * computed once per item, so the lookup isn't repeated in each comparison, and the mapped copy
 * leaves the caller's array untouched.
 */
function stableSort<T>(list: T[], keys: (item: T) => number[]): T[] {
  return list
    .map((item, index) => ({ item, index, k: keys(item) }))
    .sort((a, b) => {
      for (const [i, ka] of a.k.entries()) {
        const kb = b.k[i] ?? 0;
        if (ka !== kb) return ka - kb;
      }
      return a.index - b.index;
    })
    .map((e) => e.item);
}

export function sortGroupMembers<U extends ListedMember>(users: U[] | null | undefined, group: GroupRecord | null | undefined, lookup: MemberLookup): U[] {
  if (!users?.length) return [];
  return stableSort(users, (u) => {
    const m = lookup(u.uid);
    return [roleKey(group, u.uid, m), joinTime(m)];
  });
}

/**
 * Works like sortGroupMembers with one more key between role and time. In muted mode a muted plain
 * member gets [2, 0, time] and an unmuted one [2, 1, time], so neither can pass a manager, whose
 * list starts with 1.
 */
export function sortMembersForFeature<U extends ListedMember>(users: U[] | null | undefined, mode: FeatureMode, group: GroupRecord | null | undefined, lookup: MemberLookup): U[] {
  if (!users?.length) return [];
  const first = mode === 'muted' ? GroupMemberType.Muted : mode === 'allowed' ? GroupMemberType.Allowed : undefined;
  return stableSort(users, (u) => {
    const m = lookup(u.uid);
    const keys = [roleKey(group, u.uid, m)];
    if (first !== undefined) keys.push(m?.type === first ? 0 : 1);
    keys.push(joinTime(m));
    return keys;
  });
}

/**
 * Carries both the viewer's member type and the two role flags, because the rules below read
 * different ones: muting and opening the card go by ownType, admin changes, removal and private
 * chat by the flags. Fill them consistently.
 */
export interface ViewerRights {
  selfId: string;
  ownType: number | undefined;
  isGroupOwner: boolean;
  isGroupManager: boolean;
}

const isOwnerOrManager = (t: number | undefined) => t === GroupMemberType.Owner || t === GroupMemberType.Manager;

export function memberMenuEntries(group: GroupRecord | null | undefined, member: MemberRecord | null | undefined, viewer: ViewerRights) {
  // Without a record the target counts as a normal member, so an owner can still remove the user
  // or make them admin, while mute asks for a real record.
  const type = member?.type ?? GroupMemberType.Normal;
  return {
    directMessage: true,
    mute: !!member && Number(group?.mute) !== 1 && !(Number(group?.deleted) > 0) && isOwnerOrManager(viewer.ownType) && !isOwnerOrManager(type),
    unmute: type === GroupMemberType.Muted,
    setAdmin: viewer.isGroupOwner && !isOwnerOrManager(type),
    dismissAdmin: viewer.isGroupOwner && type === GroupMemberType.Manager,
    remove: type !== GroupMemberType.Owner && (viewer.isGroupOwner || (viewer.isGroupManager && type !== GroupMemberType.Manager)),
  };
}

/**
 * The order matters: the viewer's own uid and an open group pass before any role is looked at.
 * After that, either side being owner or manager is enough. An unset privateChat counts as open,
 * since Number gives NaN.
 */
export function isPrivateChatAllowed(group: GroupRecord | null | undefined, uid: string, member: MemberRecord | null | undefined, viewer: ViewerRights): boolean {
  if (uid === viewer.selfId) return true;
  if (!group || Number(group.privateChat) !== 1) return true;
  if (viewer.isGroupOwner || viewer.isGroupManager) return true;
  return isOwnerOrManager(member?.type);
}

/** A click on a member row opens the card unless private chat is off for a plain viewer. */
export function mayOpenMemberCard(group: GroupRecord | null | undefined, viewer: ViewerRights): boolean {
  // Looks at the viewer alone, so a plain viewer can't open even a manager's card here, although
  // isPrivateChatAllowed would allow that chat. An undefined ownType counts as plain.
  return !(Number(group?.privateChat) === 1 && !isOwnerOrManager(viewer.ownType));
}

export function isFeatureChecked(mode: FeatureMode, member: MemberRecord | null | undefined): boolean {
  const t = member?.type;
  if (mode === 'muted') return t === GroupMemberType.Muted;
  if (mode === 'allowed') return t === GroupMemberType.Allowed;
  if (mode === 'manager') return t === GroupMemberType.Manager;
  return false;
}

/**
 * The owner is recognised by uid or by record type, so the row stays locked when only one of them
 * is up to date.
 */
export function isFeatureDisabled(mode: FeatureMode, group: GroupRecord | null | undefined, uid: string, member: MemberRecord | null | undefined, viewer: ViewerRights): boolean {
  const isOwner = (!!group?.owner && uid === group.owner) || member?.type === GroupMemberType.Owner;
  const isManager = member?.type === GroupMemberType.Manager;
  if (mode === 'muted') return uid === viewer.selfId || isOwner || isManager;
  if (mode === 'allowed') return isOwner || isManager;
  // Editable solely when the viewer is the group owner and the row isn't the owner's; everyone
  // else sees the whole list locked.
  if (mode === 'manager') return !(viewer.isGroupOwner && !isOwner);
  return false;
}

/**
 * The owner flag outranks the type, so an owner with a stale record still gets the owner label.
 * Null means no label.
 */
export function roleLabelKey(type: number | undefined, isOwner: boolean): string | null {
  if (isOwner || type === GroupMemberType.Owner) return 'conversation.group_role_owner';
  if (type === GroupMemberType.Manager) return 'conversation.group_manager';
  if (type === GroupMemberType.Muted) return 'conversation.muted_in_group';
  return null;
}

/**
 * hasHidden is measured on the same list the rows come from, so during a search it speaks of
 * matches, not of all members.
 */
export function displayedMembers<U>(all: U[], filtered: U[], searching: boolean): { rows: U[]; hasHidden: boolean } {
  const source = searching ? filtered : all;
  return { rows: source.slice(0, PANEL_MEMBER_ROWS), hasHidden: source.length > PANEL_MEMBER_ROWS };
}

/**
 * Pages count from 1 and add up: page 2 returns rows 1 to 100, not just the second fifty.
 */
export function paginatedMembers<U>(filtered: U[], page: number): { rows: U[]; hasMore: boolean } {
  const rows = filtered.slice(0, page * MEMBER_PAGE_SIZE);
  return { rows, hasMore: rows.length < filtered.length };
}

export function nearListEnd(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  // Strictly less than 50 px. A list too short to scroll has 0 left and also counts as near its
  // end.
  return el.scrollHeight - el.scrollTop - el.clientHeight < 50;
}

export function menuPosition(x: number, y: number, innerWidth: number, innerHeight: number): { x: number; y: number } {
  return { x: Math.min(x, innerWidth - (MENU_WIDTH + 8)), y: Math.min(y, innerHeight - MENU_HEIGHT) };
}

export function memberName(user: ListedMember, withId = false): string {
  // Uses || so that an empty name falls through to the next one, which ?? would not do.
  return user._displayName || user.displayName || (withId ? user.uid : '');
}
