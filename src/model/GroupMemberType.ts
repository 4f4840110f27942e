export const GroupMemberType = {
  Normal: 0,
  Manager: 1,
  Owner: 2,
  /** May not speak. */
  Muted: 3,
  /** No longer a member. */
  Removed: 4,
  /** May speak while the whole group is muted. */
  Allowed: 5,
} as const;

export default GroupMemberType;
