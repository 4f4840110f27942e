import { GroupType } from './GroupType';

export class GroupInfo {
  target = '';
  name = '';
  portrait = '';
  owner = '';
  type: number = GroupType.Normal;
  memberCount = 0;
  extra = '';
  remark = '';
  updateDt: unknown = 0;
  /** Below 0 when the signed-in user is not a member. */
  memberUpdateDt: unknown = 0;
  mute = 0;
  joinType = 0;
  privateChat = 0;
  superGroup = 0;
  deleted = 0;
  searchable = 0;
  historyMessage = 0;
  declare maxMemberCount?: number;
  /** The signed-in user's membership time (seconds or milliseconds); below 0 when no longer a member. */
  declare memberDt?: unknown;
  [extra: string]: unknown;

  /** The display id from `extra`, or nothing whenever `extra` does not hold a non-empty text one. */
  getDisplayGid(): string | undefined {
    if (!this.extra) return undefined;
    try {
      const parsed = JSON.parse(this.extra);
      const gid = parsed && typeof parsed === 'object' ? parsed.displayGid : undefined;
      return typeof gid === 'string' && gid !== '' ? gid : undefined;
    } catch {
      return undefined;
    }
  }

  static from(record: unknown): GroupInfo {
    return Object.assign(new GroupInfo(), record && typeof record === 'object' ? record : {});
  }
}

/** Stands for a group the module does not know; callers treat it like a dismissed group. */
export class NullGroupInfo extends GroupInfo {
  constructor(target = '') {
    super();
    this.target = target;
    this.name = '群聊';
  }
}

export default GroupInfo;
