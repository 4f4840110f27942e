// The part of the window's IM manager that the store calls. Naming it keeps the store's reach into the
// client core visible, and lets tests run the store over a fake with the same signatures.
import type { OrvManager } from '../client/OrvManager';
import type { MessageVisibility } from '../client/MessageVisibility';
import type { RefreshScheduler } from '../client/RefreshScheduler';

/**
 * Narrows OrvManager, at the type level only, to the members listed here, so nothing of it exists
 * at run time. Two Pick lists are merged into StoreManager, which adds two narrowed helper
 * objects. Each signature is taken from OrvManager itself, so a changed parameter there shows up
 * as a type error in callers and in classes that implement the interface. A name that OrvManager
 * does not expose publicly fails to compile.
 */
type Operations = Pick<
  OrvManager,
  | 'eventEmitter'
  | 'getConnectionStatus'
  | 'getUserId'
  | 'isLogin'
  | 'isCommercialServer'
  | 'isReceiptEnabled'
  | 'isUserReceiptEnabled'
  | 'isUserOnlineStateEnabled'
  | 'getConversationList'
  | 'getConversationInfo'
  | 'getConversationInfoLater'
  | 'getConversationReadLater'
  | 'getConversationClearTimestamp'
  | 'isConversationHistoryCleared'
  | 'setConversationTop'
  | 'setConversationSlient'
  | 'setConversationTimestamp'
  | 'removeConversation'
  | 'clearConversationUnreadStatus'
  | 'clearConversationUnreadStatusLater'
  | 'getUserInfo'
  | 'getUserInfos'
  | 'getUserDisplayNameEx'
  | 'getGroupMemberDisplayNameEx'
  | 'getGroupInfo'
  | 'getGroupInfos'
  | 'getGroupMember'
  | 'hasDismissedGroup'
  | 'hasLeftGroup'
  | 'markGroupDismissed'
  | 'quitGroup'
  | 'dismissGroup'
  | 'isFavGroup'
  | 'isMyFriend'
  | 'getChannelInfo'
  | 'listenChannel'
  | 'getChatroomInfo'
  | 'joinChatroom'
  | 'getRemoteListenedChannels'
  | 'getSecretChatInfo'
  | 'watchOnlineState'
  | 'unwatchOnlineState'
  | 'getMessagesV2'
  | 'loadRemoteConversationMessages'
  | 'getMessageById'
  | 'getMessageByUid'
  | 'getMessageByUidLater'
  | 'isMessageCleared'
  | 'sendConversationMessage'
  | 'insertMessage'
  | 'deleteMessage'
  | 'deleteRemoteMessageByUid'
  | 'updateMessageContent'
  | 'sendSecretChatDiagnostic'
>;

/** Contacts, search, drafts and files. */
type ListOperations = Pick<
  OrvManager,
  | 'getFavUsers'
  | 'getBlackList'
  | 'getFavGroupList'
  | 'getGroupMemberIds'
  | 'modifyGroupInfo'
  | 'getUserInfoEx'
  | 'defaultUserPortrait'
  | 'searchUserEx'
  | 'searchChannel'
  | 'searchFriends'
  | 'searchGroups'
  | 'searchConversation'
  | 'searchMessage'
  | 'searchFiles'
  | 'getMyFileRecords'
  | 'getConversationFileRecords'
  | 'setConversationDraft'
  | 'loadRemoteMessage'
  | 'sendMessage'
  | 'isSupportBigFilesUpload'
  | 'setMediaMessagePlayed'
>;

/**
 * A new manager call in code typed against this interface needs its name in one of the two lists
 * first. Implementing classes then fail to compile until they have the member too.
 */
export interface StoreManager extends Operations, ListOperations {
  /**
   * Both helpers are narrowed as well, so an implementation can supply a plain object with just
   * these functions instead of building the real classes.
   */
  readonly messageVisibility: Pick<MessageVisibility, 'configure' | 'sync' | 'isReady'>;
  readonly userInfoRefresh: Pick<RefreshScheduler, 'resume'>;
}
