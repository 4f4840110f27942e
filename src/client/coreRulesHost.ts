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

export function coreRulesHost(core: OrvCore, emitter: RulesEmitter, now: () => number = Date.now): ManagerRulesHost {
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
    getUserSetting: (scope, key) => core.getUserSetting(scope, key),
    getUserSettings: (scope) => core.getUserSettings(scope),
    setUserSetting: (scope, key, value, success, failure) => core.setUserSetting(scope, key, value, success, failure),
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
