/*
 * Converts a raw group match into a typed result, reading the match fields under the record's own
 * `marched...` spelling.
 */
import { GroupInfo } from '../model/GroupInfo';

/** One group that matched a group search. */
export class GroupSearchResult {
  groupInfo: GroupInfo = new GroupInfo();
  matchType = 0;
  matchMembers: string[] = [];

  static fromProtoGroupSearchResult(record: unknown): GroupSearchResult {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const result = new GroupSearchResult();
    result.groupInfo = GroupInfo.from(source.groupInfo);
    result.matchType = source.marchedType;
    // The list is copied, so later changes to the record's array do not reach the result; anything
    // but an array becomes an empty list.
    result.matchMembers = Array.isArray(source.marchedMemberNames) ? [...source.marchedMemberNames] : [];
    return result;
  }
}

export default GroupSearchResult;
