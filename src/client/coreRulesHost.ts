// The manager's rules over a window's facade and emitter: how the manager installs them.
import type { OrvCore } from './OrvCore';
import type { ManagerRulesHost } from './managerRulesHost';

import type { ConversationRef, NotificationContent } from './coreWire';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import type { LongLike } from '../util/longUtil';

export interface RulesEmitter {
  emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): unknown;
}

// The rules read conversations and ids as loose records; the facade takes them typed.
const conv = (conversation: unknown) => conversation as ConversationRef;
const uidOf = (uid: unknown) => uid as LongLike;

/**
 * User settings as the rules read them: within one turn of the event loop each scope is read from the
 * module once, so that filtering a page or a list of messages makes one bridge call per scope rather
 * than one per message. Nothing changes the module's settings inside a turn but this window's own
 * writes, which drop what was read; changes from elsewhere arrive as events in later turns.
 */
export function turnCachedSettings(read: (scope: number) => { key: string; value: string }[]): { get(scope: number, key: string): string; drop(): void } {
  let cache: Map<number, Map<string, string>> | undefined;
  const drop = (): void => {
    cache = undefined;
  };
  return {
    get(scope, key) {
      if (!cache) {
        cache = new Map();
        queueMicrotask(drop);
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
  const settings = turnCachedSettings((scope) => core.getUserSettings(scope));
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
