// What the manager's rules use of the manager: the signed-in user, the facade calls they build on,
// page storage and the event emitter. The manager hands itself (or a thin adapter) in; tests hand in
// fakes, so the rules never depend on how the manager is put together.
import type { Message } from '../model/Message';
import type { OrvEventMap, OrvEventName } from './orvEvent';

export type Handler = ((...args: any[]) => unknown) | undefined | null;

export interface RuleConversation {
  type?: unknown;
  conversationType?: unknown;
  line?: unknown;
  target?: unknown;
}

/** A group record as the facade answers it (a `GroupInfo`, typically). */
export interface RuleGroup {
  target?: unknown;
  owner?: unknown;
  deleted?: unknown;
  mute?: unknown;
  memberDt?: unknown;
  memberUpdateDt?: unknown;
  [key: string]: unknown;
}

export interface RuleGroupMember {
  memberId?: unknown;
  type?: unknown;
  updateDt?: unknown;
}

/** Page storage shared by every window (window.localStorage in a window). */
export interface PageStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ManagerRulesHost {
  getUserId(): string;
  /** Local time now in milliseconds; the server clock is this plus `getServerDeltaTime()`. */
  now(): number;
  getServerDeltaTime(): number;

  getGroupInfo(groupId: string, refresh?: boolean): RuleGroup | undefined;
  getGroupInfoEx(groupId: string, refresh: boolean, success?: Handler, failure?: Handler): void;
  getGroupMember(groupId: string, memberId: string): RuleGroupMember | undefined;
  quitGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  dismissGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  removeConversation(conversation: RuleConversation, clearMessages: boolean): void;
  getSecretChatInfo(target: string): { state?: unknown } | undefined;
  /** An unknown conversation may come as a record with an empty conversation target. */
  getConversationInfo(conversation: RuleConversation): { conversation?: RuleConversation | null; lastMessage?: { timestamp?: unknown } | null } | undefined;

  getUserSetting(scope: number, key: string): unknown;
  getUserSettings(scope: number): unknown;
  setUserSetting(scope: number, key: string, value: string, success?: Handler, failure?: Handler): void;

  getMessageByUid(uid: unknown): Message | undefined;
  deleteMessageById(messageId: number): boolean;
  deleteRemoteMessage(uid: unknown, success?: Handler, failure?: Handler): void;
  clearRemoteConversationMessages(conversation: RuleConversation, success?: Handler, failure?: Handler): void;

  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;

  /** Raises an event directly on the manager's emitter (past the emit hook). */
  emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): void;
}

/** The parts of the message visibility cache the rules read. */
export interface RuleVisibility {
  clearTimestamp(conversation: { type: number; line: number; target: string } | null | undefined): number;
  isHidden(message: { conversation?: RuleConversation | null; messageUid?: unknown; timestamp?: unknown } | null | undefined): boolean;
  sync(): Promise<void>;
}

export function callHandler(fn: Handler, ...args: unknown[]): void {
  if (typeof fn === 'function') fn(...args);
}
