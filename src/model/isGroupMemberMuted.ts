import { GroupMemberType } from './GroupMemberType';

/** Muted alone, or by a muted group unless owner, manager or allowed; an absent type is an ordinary member. */
export function isGroupMemberMuted(group: { mute?: unknown } | null | undefined, memberType?: unknown): boolean {
  const type = memberType === undefined || memberType === null ? GroupMemberType.Normal : Number(memberType);
  if (type === GroupMemberType.Muted) return true;
  if (!group || Number(group.mute) !== 1) return false;
  return type !== GroupMemberType.Owner && type !== GroupMemberType.Manager && type !== GroupMemberType.Allowed;
}

export default isGroupMemberMuted;
