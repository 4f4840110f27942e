// The few facts the model reads from the IM manager (signed-in user, cached profiles, stored
// messages). The manager installs them; until then nobody is signed in and nothing is known.
import type { Message } from './Message';
import type { LongLike } from '../util/longUtil';

interface ModelLookups {
  getUserId(): string;
  getUserInfo(userId: string, refresh: boolean, groupId?: string): { displayName?: string } | null | undefined;
  getGroupInfo(groupId: string, refresh: boolean): { name?: string } | null | undefined;
  getChannelInfo(channelId: string, refresh: boolean): { name?: string } | null | undefined;
  getMessageByUid(messageUid: LongLike): Message | undefined;
}

const none: ModelLookups = {
  getUserId: () => '',
  getUserInfo: () => undefined,
  getGroupInfo: () => undefined,
  getChannelInfo: () => undefined,
  getMessageByUid: () => undefined,
};

let current: ModelLookups = none;

export function setModelLookups(lookups: Partial<ModelLookups> | null): void {
  current = { ...none, ...(lookups ?? {}) };
}

export function modelLookups(): ModelLookups {
  return current;
}

/** Back to nobody signed in and nothing known, for tests. */
export function resetModelLookups(): void {
  current = none;
}
