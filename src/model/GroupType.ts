/**
 * Group kinds as plain numbers; a new GroupInfo starts as Normal.
 */
export const GroupType = {
  Normal: 0,
  Free: 1,
  Restricted: 2,
  Organization: 3,
} as const;

export default GroupType;
