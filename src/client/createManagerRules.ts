// The manager's rules put together over one manager: what the emit hook and the send path call
// (`ManagerRules`) and the rule-backed operations the manager offers in place of plain forwarders.
import type { Message } from '../model/Message';
import type { ManagerRules, SendCheckResult } from './managerRules';
import type { Handler, ManagerRulesHost, PageStore, RuleConversation, RuleGroup, RuleVisibility } from './managerRulesHost';
import type { ClearableRecord } from './messageClearTimes';
import { GroupDepartures, groupDepartureKey, groupDismissalKey } from './groupDepartures';
import { SendPreChecks } from './sendPreChecks';
import { GroupMessageDeletions } from './groupMessageDeletions';
import { MessageClearTimes } from './messageClearTimes';
import { VisibleFileRecords } from './visibleFileRecords';

/**
 * Adds to `ManagerRules` the five rule objects themselves and the operations that forward to them.
 * The readonly fields hold the very instances the methods use, so a caller that goes through
 * `departures` and one that calls `hasLeftGroup` see the same state.
 */
interface OrvManagerRules extends ManagerRules {
  readonly departures: GroupDepartures;
  readonly sendChecks: SendPreChecks;
  readonly deletions: GroupMessageDeletions;
  readonly clearTimes: MessageClearTimes;
  readonly fileRecords: VisibleFileRecords;
  groupDepartureKey: typeof groupDepartureKey;
  groupDismissalKey: typeof groupDismissalKey;
  hasLeftGroup(group: RuleGroup | string | null | undefined): boolean;
  checkSend(message: Message, content?: unknown): SendCheckResult;
  /**
   * `time` stays `unknown` because it arrives as a number or as decimal text; GroupDepartures
   * turns it into a usable time.
   */
  markGroupLeft(groupId: string, userId: string, time: unknown): void;
  quitGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  dismissGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void;
  canSendSecretChat(conversation: RuleConversation | null | undefined): boolean;
  isGroupMuted(conversation: RuleConversation | null | undefined): boolean;
  deleteRemoteMessageByUid(uid: unknown, success?: Handler, failure?: Handler): void;
  isGroupMessageDeleted(message: ClearableRecord | null | undefined): boolean;
  clearRemoteConversationMessages(conversation: RuleConversation, success?: Handler, failure?: Handler): void;
  getConversationClearTimestamp(conversation: RuleConversation | null | undefined): number;
  isMessageCleared(message: ClearableRecord | null | undefined): boolean;
  isConversationHistoryCleared(conversation: RuleConversation | null | undefined): boolean;
  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void;
}

/** Window page storage, or nothing where the page may not use it. */
function windowPageStore(): PageStore | undefined {
  // Browsers may throw a SecurityError from the `localStorage` getter itself when storage is
  // blocked, so merely reading the property has to sit inside the try.
  try {
    // Going through `globalThis` makes a runtime without this global yield undefined, where a bare
    // `localStorage` name would throw a ReferenceError.
    return (globalThis as { localStorage?: PageStore }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Builds one set of rule objects over `host` and returns them behind a flat object of forwarders.
 * The default for `store` is evaluated per call, and an explicit `undefined` selects window
 * storage too, so a caller that wants other storage has to pass an object.
 */
export function createManagerRules(host: ManagerRulesHost, visibility: RuleVisibility, store: PageStore | undefined = windowPageStore()): OrvManagerRules {
  // The declaration order follows the dependencies: each constructor below takes constants made
  // above it, and moving one up past what it uses would throw on access before initialization.
  // GroupDepartures is the one rule object here that is handed `store`.
  const departures = new GroupDepartures(host, store);
  // Send checks share this `departures` instance, so a departure recorded through the forwarders
  // below is visible to them as well.
  const sendChecks = new SendPreChecks(host, departures);
  const deletions = new GroupMessageDeletions(host);
  // Clear times take the deletions object, and the file records below take the clear times, which
  // chains the three: files are judged with the same clear times that messages are.
  const clearTimes = new MessageClearTimes(host, visibility, deletions);
  const fileRecords = new VisibleFileRecords(host, visibility, clearTimes);
  // The forwarders are arrow functions over the local constants and do not use `this`, so a method
  // may be pulled off the returned object and passed around as a callback.
  return {
    departures,
    sendChecks,
    deletions,
    clearTimes,
    fileRecords,
    groupDepartureKey,
    groupDismissalKey,
    recordGroupDeparture: (message) => departures.recordGroupDeparture(message),
    hasDismissedGroup: (group) => departures.hasDismissedGroup(group),
    markGroupDismissed: (groupId, userId) => departures.markGroupDismissed(groupId, userId),
    applyGroupMessageDeletions: () => deletions.applyGroupMessageDeletions(),
    // The argument may be a group record, a plain group id or nothing, despite the parameter's
    // name; it is handed on unchanged.
    hasLeftGroup: (groupId) => departures.hasLeftGroup(groupId),
    checkSend: (message, content) => sendChecks.checkSend(message, content),
    markGroupLeft: (groupId, userId, time) => departures.markGroupLeft(groupId, userId, time),
    quitGroup: (groupId, lines, notification, success, failure) => departures.quitGroup(groupId, lines, notification, success, failure),
    dismissGroup: (groupId, lines, notification, success, failure) => departures.dismissGroup(groupId, lines, notification, success, failure),
    canSendSecretChat: (conversation) => sendChecks.canSendSecretChat(conversation),
    isGroupMuted: (conversation) => sendChecks.isGroupMuted(conversation),
    deleteRemoteMessageByUid: (uid, success, failure) => deletions.deleteRemoteMessageByUid(uid, success, failure),
    isGroupMessageDeleted: (message) => deletions.isGroupMessageDeleted(message),
    clearRemoteConversationMessages: (conversation, success, failure) => clearTimes.clearRemoteConversationMessages(conversation, success, failure),
    getConversationClearTimestamp: (conversation) => clearTimes.getConversationClearTimestamp(conversation),
    isMessageCleared: (message) => clearTimes.isMessageCleared(message),
    isConversationHistoryCleared: (conversation) => clearTimes.isConversationHistoryCleared(conversation),
    // The file queries forward their whole argument list, so optional callbacks left out by the
    // caller stay left out and the order is fixed by the interface alone.
    getConversationFileRecords: (...args) => fileRecords.getConversationFileRecords(...args),
    getMyFileRecords: (...args) => fileRecords.getMyFileRecords(...args),
    searchFiles: (...args) => fileRecords.searchFiles(...args),
  };
}

export default createManagerRules;
