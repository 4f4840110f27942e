export class GroupMember {
  groupId = '';
  memberId = '';
  alias = '';
  extra = '';
  type = 0;
  /** Seconds or milliseconds, as the module gives them. */
  updateDt: unknown = 0;
  createDt: unknown = 0;
  [extra: string]: unknown;

  static from(record: unknown): GroupMember {
    return Object.assign(new GroupMember(), record && typeof record === 'object' ? record : {});
  }
}

export default GroupMember;
