// The rows of the blacklist panel, built once per load: blocked groups from their stored records (else
// the IM client's record, else the bare id) and blocked users from the IM client.

export interface BlacklistRow {
  id: string;
  kind: 'group' | 'user';
  name: string;
  portrait: string;
}

interface GroupRecord {
  groupId?: string;
  name?: string;
  portrait?: string;
  remark?: string;
}

export function groupRows(
  ids: readonly string[],
  stored: readonly GroupRecord[],
  groupInfo: (id: string) => GroupRecord | null | undefined,
  defaultPortrait: string,
): BlacklistRow[] {
  return ids.map((id) => {
    let record = stored.find((row) => row.groupId === id) as GroupRecord | undefined;
    if (!record) {
      try {
        record = groupInfo(id) ?? undefined;
      } catch {
        record = undefined;
      }
    }
    return { id, kind: 'group', name: record?.remark || record?.name || id, portrait: record?.portrait || defaultPortrait };
  });
}

export function userRows(
  ids: readonly string[],
  displayName: (id: string) => string,
  userInfo: (id: string) => { portrait?: string } | null | undefined,
  defaultPortrait: string,
): BlacklistRow[] {
  return ids.map((id) => ({ id, kind: 'user', name: displayName(id), portrait: userInfo(id)?.portrait || defaultPortrait }));
}
