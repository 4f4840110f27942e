// The module operations a page may call asynchronously, and where each one's handlers go among its
// arguments. Handlers never cross a channel: each is answered by its position (`cbIndex`).
import type { StandardRequest, ProtocolRequest } from '../../../platform/protocol/protocolOperations';

/** One handler answer of a request. */
export type AsyncAnswer = (cbIndex: number, done: boolean, cbArgs: unknown[]) => void;

export type ProtoModule = Record<string, unknown>;

interface AsyncRowContext {
  module: ProtoModule;
  args: unknown[];
  answer: AsyncAnswer;
  /** Broadcasts "onSendMessage" for a message id, as the bridge does. */
  announceSentMessage(messageId: unknown): void;
  /** Broadcasts "onMessageStatusUpdate" for a message id, as the bridge does. */
  announceMessageStatus(messageId: unknown): void;
}

export type AsyncRow = (context: AsyncRowContext) => void;

function operation(module: ProtoModule, name: string): (...args: unknown[]) => unknown {
  const fn = module[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not offered by the protocol module`);
  return (...args) => (fn as (...a: unknown[]) => unknown).apply(module, args);
}

const handler =
  (answer: AsyncAnswer, cbIndex: number, done: boolean) =>
  (...cbArgs: unknown[]) =>
    answer(cbIndex, done, cbArgs);

/** Plain arguments, then success (0) and failure (1), both final. */
function standardRow(name: string): AsyncRow {
  return ({ module, args, answer }) => {
    operation(module, name)(...args, handler(answer, 0, true), handler(answer, 1, true));
  };
}

/** `plainBefore` arguments, success and failure, then the remaining plain arguments. */
function trailingPlainRow(name: string, plainBefore: number): AsyncRow {
  return ({ module, args, answer }) => {
    const before = args.slice(0, plainBefore);
    while (before.length < plainBefore) before.push(undefined);
    operation(module, name)(...before, handler(answer, 0, true), handler(answer, 1, true), ...args.slice(plainBefore));
  };
}

const STANDARD_ROWS = [
  'getUserInfoEx', 'searchUser', 'searchUserEx', 'setFavUser', 'deleteFriend', 'setBlackList', 'setFriendAlias',
  'createGroup', 'setGroupManager', 'allowGroupMember', 'muteGroupMember', 'setGroupRemark', 'addMembers',
  'getGroupMembersEx', 'getGroupInfoEx', 'kickoffMembers', 'dismissGroup', 'modifyGroupInfo', 'modifyGroupAlias',
  'modifyGroupMemberAlias', 'modifyGroupMemberExtra', 'transferGroup', 'setFavGroup', 'quitGroup', 'getMyGroups',
  'getCommonGroups', 'setUserSetting', 'modifyMyInfo', 'setGlobalSlient', 'setHiddenNotificationDetail',
  'setHiddenGroupMemberName', 'setUserReceiptEnable', 'joinChatroom', 'quitChatroom', 'getChatroomInfo',
  'getChatroomMemberInfo', 'createChannel', 'modifyChannelInfo', 'searchChannel', 'listenChannel',
  'getRemoteListenedChannels', 'destoryChannel', 'setConversationTop', 'setConversationSlient', 'sendFriendRequest',
  'requireLock', 'releaseLock', 'getMessagesV2', 'getMentionedMessages', 'getMessagesExV2', 'getMessagesEx2V2',
  'getMessagesByTimestampV2', 'getMessagesByStatusV2', 'getUserMessagesV2', 'getUserMessagesExV2',
  'loadRemoteDomains', 'recall', 'deleteRemoteMessage', 'updateRemoteMessageContent', 'watchOnlineState',
  'unwatchOnlineState', 'getAuthorizedMediaUrl', 'getUploadMediaUrl', 'getConversationFiles', 'getMyFiles',
  'deleteFileRecord', 'clearRemoteConversationMessages', 'searchFiles', 'searchMyFiles', 'setUserEnableSecretChat',
  'createSecretChat', 'destroySecretChat', 'getAuthCode', 'configApplication', 'getRemoteMessage',
] as const satisfies readonly StandardRequest[];

const SPECIAL_ROWS: Partial<Record<ProtocolRequest, AsyncRow>> = {
  handleFriendRequest: trailingPlainRow('handleFriendRequest', 2),
  sendConferenceRequest: trailingPlainRow('sendConferenceRequest', 4),
  getRemoteMessages: trailingPlainRow('getRemoteMessages', 3),
  uploadMedia: ({ module, args, answer }) => {
    operation(module, 'uploadMedia')(...args, handler(answer, 0, true), handler(answer, 1, true), handler(answer, 2, false));
  },
  // Windows learn of the sent message and its new status before the requester hears of success.
  sendSavedMessage: ({ module, args, answer, announceSentMessage, announceMessageStatus }) => {
    const messageId = args[0];
    operation(module, 'sendSavedMessage')(
      ...args,
      (...cbArgs: unknown[]) => {
        announceSentMessage(messageId);
        announceMessageStatus(messageId);
        answer(0, true, cbArgs);
      },
      (...cbArgs: unknown[]) => {
        announceMessageStatus(messageId);
        answer(1, true, cbArgs);
      },
    );
  },
};

export const asyncProtoMethods: ReadonlyMap<string, AsyncRow> = new Map<string, AsyncRow>([
  ...STANDARD_ROWS.map((name): [string, AsyncRow] => [name, standardRow(name)]),
  ...Object.entries(SPECIAL_ROWS),
]);
