// The manager's rules with state of their own (group departures and dismissals, send pre-checks,
// group message deletions, clear times, visible file records). The manager installs the real ones
// (createManagerRules); these defaults keep no records, refuse no send and hide nothing, and the
// operations that would need the real rules to be safe answer their failure handler with -1
// instead of reaching the server around them.
import type { Message } from '../model/Message';

type Handler = ((...args: any[]) => unknown) | undefined | null;

export interface GroupRecordLike {
  target?: unknown;
  deleted?: unknown;
  [key: string]: unknown;
}

interface ConversationLike {
  type?: unknown;
  conversationType?: unknown;
  line?: unknown;
  target?: unknown;
}

/** A message or a file record: a conversation, a uid and a time. */
export interface ClearableLike {
  conversation?: ConversationLike | null;
  messageUid?: unknown;
  timestamp?: unknown;
}

export interface SendCheckResult {
  /** 0 lets the send go; otherwise the failure code the caller's failure handler gets. */
  code: number;
}

export interface ManagerRules {
  recordGroupDeparture(message: Message | undefined): void;
  hasDismissedGroup(group: GroupRecordLike | null | undefined): boolean;
  markGroupDismissed(groupId: string, userId: string): void;
  applyGroupMessageDeletions(): void;
  /** A group record, or a group id whose record the facade gives. */
  hasLeftGroup(group: GroupRecordLike | string | null | undefined): boolean;
  /**
   * Checks a send before it reaches the facade (secret chat ready, group dismissed or muted).
   * `content` is the content being sent when it is not (yet) the message's own.
   */
  checkSend(message: Message, content?: unknown): SendCheckResult;
  markGroupLeft(groupId: string, userId: string, time: unknown): void;
  quitGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  dismissGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  canSendSecretChat(conversation: ConversationLike | null | undefined): boolean;
  isGroupMuted(conversation: ConversationLike | null | undefined): boolean;
  deleteRemoteMessageByUid(uid: unknown, success?: Handler, failure?: Handler): void;
  isGroupMessageDeleted(message: ClearableLike | null | undefined): boolean;
  clearRemoteConversationMessages(conversation: ConversationLike, success?: Handler, failure?: Handler): void;
  getConversationClearTimestamp(conversation: ConversationLike | null | undefined): number;
  isMessageCleared(messageOrFileRecord: ClearableLike | null | undefined): boolean;
  isConversationHistoryCleared(conversation: ConversationLike | null | undefined): boolean;
  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
}

function unavailable(name: string, failure: Handler): void {
  console.warn(`[OrvManager] ${name} refused: the manager rules are not installed`);
  if (typeof failure === 'function') failure(-1);
}

export const noManagerRules: ManagerRules = {
  recordGroupDeparture: () => undefined,
  hasDismissedGroup: () => false,
  markGroupDismissed: () => undefined,
  applyGroupMessageDeletions: () => undefined,
  hasLeftGroup: () => false,
  checkSend: () => ({ code: 0 }),
  markGroupLeft: () => undefined,
  quitGroup: (_g, _l, _n, _s, failure) => unavailable('quitGroup', failure),
  dismissGroup: (_g, _l, _n, _s, failure) => unavailable('dismissGroup', failure),
  canSendSecretChat: () => true,
  isGroupMuted: () => false,
  deleteRemoteMessageByUid: (_u, _s, failure) => unavailable('deleteRemoteMessageByUid', failure),
  isGroupMessageDeleted: () => false,
  clearRemoteConversationMessages: (_c, _s, failure) => unavailable('clearRemoteConversationMessages', failure),
  getConversationClearTimestamp: () => 0,
  isMessageCleared: () => false,
  isConversationHistoryCleared: () => false,
  getConversationFileRecords: (_c, _f, _b, _o, _n, _s, failure) => unavailable('getConversationFileRecords', failure),
  getMyFileRecords: (_b, _o, _n, _s, failure) => unavailable('getMyFileRecords', failure),
  searchFiles: (_k, _c, _f, _b, _o, _n, _s, failure) => unavailable('searchFiles', failure),
};
