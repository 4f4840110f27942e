// What the contents need of the IM manager and the static configuration to build their texts:
// names, the signed-in user, member roles and secret-chat states. The
// manager installs its own implementation with `setContentServices`; until then nobody is signed in
// and every name falls back to the bare id in angle brackets.

interface ContentUserInfo {
  uid?: string;
  displayName?: string;
  friendAlias?: string;
  [key: string]: unknown;
}

interface ContentGroupMember {
  memberId?: string;
  type?: number;
  [key: string]: unknown;
}

export interface ContentServices {
  getUserId(): string;
  getUserDisplayName(userId: string): string;
  getGroupMemberDisplayName(groupId: string, userId: string): string;
  getUserInfo(userId: string, refresh: boolean, groupId?: string): ContentUserInfo | null | undefined;
  getUserInfos(userIds: string[], groupId: string): ContentUserInfo[];
  getGroupMember(groupId: string, userId: string): ContentGroupMember | null | undefined;
  getSecretChatInfo(target: string): { state?: number } | null | undefined;
}

const bracketed = (userId: string) => `<${userId}>`;

const defaults: ContentServices = {
  getUserId: () => '',
  getUserDisplayName: bracketed,
  getGroupMemberDisplayName: (_groupId, userId) => bracketed(userId),
  getUserInfo: (userId) => ({ uid: userId }),
  getUserInfos: (userIds) => userIds.map((uid) => ({ uid, displayName: bracketed(uid) })),
  getGroupMember: () => undefined,
  getSecretChatInfo: () => undefined,
};

let current: ContentServices = defaults;

export function setContentServices(services: Partial<ContentServices> | null): void {
  current = { ...defaults, ...(services ?? {}) };
}

export function contentServices(): ContentServices {
  return current;
}

/** Back to the defaults, for tests. */
export function resetContentServices(): void {
  current = defaults;
}
