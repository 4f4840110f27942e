// Who sees and may do what in a group's information panel, from the group record and the signed-in
// user's own member type. Kept pure so the whole table can be checked at once; the server enforces the
// same rules on its side, these only decide what the panel offers.
import { GroupMemberType } from '../../model/GroupMemberType';
import { GroupType } from '../../model/GroupType';

export interface GroupRecord {
  target?: string;
  owner?: string;
  type?: number;
  joinType?: number;
  searchable?: number;
  extra?: string;
  mute?: number;
  privateChat?: number;
  deleted?: number;
}

export interface AdmissionSettings {
  allowMemberInvite: boolean;
  allowQrCodeJoin: boolean;
  allowSearch: boolean;
}

export function parseExtra(extra: unknown): Record<string, unknown> {
  if (typeof extra !== 'string' || !extra) return {};
  try {
    const parsed = JSON.parse(extra);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function admissionSettings(group: GroupRecord | null | undefined): AdmissionSettings {
  const g = group ?? {};
  const joinType = Number(g.joinType ?? 0);
  const qr = parseExtra(g.extra).allowQrCodeJoin;
  return {
    allowMemberInvite: joinType < 2,
    allowQrCodeJoin: typeof qr === 'boolean' ? qr : joinType === 0,
    allowSearch: Number(g.searchable) === 1,
  };
}

/** The answer of an admission save written into the record: `joinType`, `searchable` and a merged `extra`. */
export function applyAdmissionAnswer(group: GroupRecord, answer: { joinType?: unknown; allowSearch?: unknown; allowQrCodeJoin?: unknown }): void {
  group.joinType = Number(answer.joinType);
  group.searchable = answer.allowSearch === true ? 1 : 0;
  const extra = parseExtra(group.extra);
  extra.allowQrCodeJoin = answer.allowQrCodeJoin;
  group.extra = JSON.stringify(extra);
}

/** `ownType` is the signed-in user's member type; undefined when they have no member record. */
interface PermissionInput {
  group: GroupRecord | null | undefined;
  selfId: string;
  ownType: number | undefined;
  /** The store's `displayGroupMemberCount`; undefined until the operating configuration arrives. */
  displaySwitch: boolean | undefined;
}

export function canShowGroupMemberCount(group: GroupRecord | null | undefined, displaySwitch: boolean | undefined, selfId: string, ownType: number | undefined): boolean {
  if (displaySwitch === true) return true;
  if (!group) return false;
  if (!selfId) return false;
  if (group.owner === selfId) return true;
  return ownType === GroupMemberType.Owner || ownType === GroupMemberType.Manager;
}

export interface GroupPermissions {
  isGroupOwner: boolean;
  isGroupManager: boolean;
  enableEditGroupName: boolean;
  enableEditGroupPortrait: boolean;
  enableEditGroupNameOrAnnouncement: boolean;
  enableQuitGroup: boolean;
  enableDismissGroup: boolean;
  enableTransferGroupOwner: boolean;
  enableAddGroupMember: boolean;
  canManageAdmission: boolean;
  showGroupMemberCount: boolean;
}

export function groupPermissions({ group, selfId, ownType, displaySwitch }: PermissionInput): GroupPermissions {
  const notOrganization = !!group && Number(group.type) !== GroupType.Organization;
  const ownerField = !!group && !!selfId && group.owner === selfId;
  const isGroupOwner = notOrganization && (ownerField || ownType === GroupMemberType.Owner);
  const isGroupManager = ownType === GroupMemberType.Manager;
  const ownerByField = notOrganization && ownerField;
  const plainMayInvite =
    (ownType === GroupMemberType.Normal || ownType === GroupMemberType.Muted || ownType === GroupMemberType.Allowed) && admissionSettings(group).allowMemberInvite;
  return {
    isGroupOwner,
    isGroupManager,
    enableEditGroupName: isGroupOwner,
    enableEditGroupPortrait: isGroupOwner,
    enableEditGroupNameOrAnnouncement: notOrganization && (ownType === GroupMemberType.Manager || ownType === GroupMemberType.Owner),
    enableQuitGroup: notOrganization,
    enableDismissGroup: ownerByField,
    enableTransferGroupOwner: ownerByField,
    // Nobody can join a dismissed group.
    enableAddGroupMember: notOrganization && !(Number(group?.deleted) > 0) && (isGroupOwner || isGroupManager || plainMayInvite),
    canManageAdmission: (isGroupOwner || isGroupManager) && Number(group?.type) === GroupType.Restricted,
    showGroupMemberCount: canShowGroupMemberCount(group, displaySwitch, selfId, ownType),
  };
}
