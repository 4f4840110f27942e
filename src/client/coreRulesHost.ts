// The manager's rules over a window's facade and emitter: how the manager installs them.
import type { OrvCore } from './OrvCore';
import type { ManagerRulesHost } from './managerRulesHost';

import type { ConversationRef, NotificationContent } from './coreWire';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import type { LongLike } from '../util/longUtil';

interface RulesEmitter {
  emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): unknown;
}

// The rules read conversations and ids as loose records; the facade takes them typed.
const conv = (conversation: unknown) => conversation as ConversationRef;
const uidOf = (uid: unknown) => uid as LongLike;

/**
 * User settings as the rules read them: each scope is read from the module once and kept while
 * `revision` stands still, so that filtering a page of messages, or the few events of one send, makes
 * no bridge call per message. Every change moves the revision: the module's setting event (which
 * each accepted write raises in every window of the account), a connection change, and this
 * window's own writes, which also drop what was read.
 */
export function revisionCachedSettings(read: (scope: number) => { key: string; value: string }[], revision: () => unknown): { get(scope: number, key: string): string; drop(): void } {
  let cache: Map<number, Map<string, string>> | undefined;
  let readAt: unknown;
  const drop = (): void => {
    cache = undefined;
  };
  return {
    get(scope, key) {
      const now = revision();
      if (!cache || readAt !== now) {
        cache = new Map();
        readAt = now;
      }
      let entries = cache.get(scope);
      if (!entries) {
        entries = new Map();
        for (const entry of read(scope)) if (entry && typeof entry.key === 'string') entries.set(entry.key, String(entry.value ?? ''));
        cache.set(scope, entries);
      }
      return entries.get(key) ?? '';
    },
    drop,
  };
}

export function coreRulesHost(core: OrvCore, emitter: RulesEmitter, now: () => number = Date.now): ManagerRulesHost {
  // The account is part of the revision: a sign-out and sign-in as another user never reuses a read.
  const settings = revisionCachedSettings((scope) => core.getUserSettings(scope), () => `${core.settingsRevision}:${core.userId}`);
  return {
    getUserId: () => core.getUserId(),
    now,
    getServerDeltaTime: () => core.getServerDeltaTime(),
    getGroupInfo: (groupId, refresh = false) => core.getGroupInfo(groupId, refresh),
    getGroupInfoEx: (groupId, refresh, success, failure) => core.getGroupInfoEx(groupId, refresh, success, failure),
    getGroupMember: (groupId, memberId) => core.getGroupMember(groupId, memberId),
    quitGroup: (groupId, lines, notification, success, failure) => core.quitGroup(groupId, lines as number[] | undefined, notification as NotificationContent, success, failure),
    dismissGroup: (groupId, lines, notification, success, failure) => core.dismissGroup(groupId, lines as number[] | undefined, notification as NotificationContent, success, failure),
    removeConversation: (conversation, clearMessages) => core.removeConversation(conv(conversation), clearMessages),
    getSecretChatInfo: (target) => core.getSecretChatInfo(target),
    getConversationInfo: (conversation) => core.getConversationInfo(conv(conversation)),
    getUserSetting: (scope, key) => settings.get(scope, key),
    getUserSettings: (scope) => core.getUserSettings(scope),
    setUserSetting: (scope, key, value, success, failure) => {
      settings.drop();
      core.setUserSetting(scope, key, value, success, failure);
    },
    getMessageByUid: (uid) => core.getMessageByUid(uidOf(uid)),
    deleteMessageById: (messageId) => core.deleteMessageById(messageId),
    deleteRemoteMessage: (uid, success, failure) => core.deleteRemoteMessage(uidOf(uid), success, failure),
    clearRemoteConversationMessages: (conversation, success, failure) => core.clearRemoteConversationMessages(conv(conversation), success, failure),
    getConversationFileRecords: (conversation, fromUser, beforeUid, order, count, success, failure) =>
      core.getConversationFileRecords(conv(conversation), fromUser, uidOf(beforeUid), order, count, success, failure),
    getMyFileRecords: (beforeUid, order, count, success, failure) => core.getMyFileRecords(uidOf(beforeUid), order, count, success, failure),
    searchFiles: (keyword, conversation, fromUser, beforeUid, order, count, success, failure) =>
      core.searchFiles(keyword, conv(conversation), fromUser, uidOf(beforeUid), order, count, success, failure),
    emit: (name, ...args) => {
      emitter.emit(name, ...args);
    },
  };
}

export default coreRulesHost;
