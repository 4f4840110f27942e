// What each family of views may call of the store: one narrow, typed face of the facade per domain, as the
// views' dependencies name the manager's calls. The `_`-named operations are the store's own, on no face.
import type { Store } from './store';

/** The facade without the operations and fields the store keeps to itself. */
type PublicStore = Omit<Store, `_${string}`>;
type Face<K extends keyof PublicStore> = Pick<PublicStore, K>;

/** The conversation pane, list, composer, previews and history windows. */
export type ConversationStore = Face<
  | 'state' | 'draftCodec' | 'patchMessage' | 'getMessageByUid' | 'takeQuotedAhead' | 'prefetchQuotes' | 'findSecretChatMessage' | 'quoteMessage' | 'getUserInfos' | 'getGroupMemberUserInfos'
  | 'getUserOnlineState' | 'getUserOnlineStatusClass' | 'setCurrentConversation' | 'setCurrentConversationInfo' | 'ensureSecretChatAvailable'
  | 'addFloatingConversation' | 'setConversationTop' | 'setConversationSilent' | 'removeConversation' | 'clearConversationUnreadStatus'
  | 'loadConversationHistoryMessages' | 'deleteSelectedMessages' | 'toggleMessageMultiSelection' | 'selectOrDeselectMessage' | 'toggleChannelMenu'
  | 'setShouldAutoScrollToBottom' | 'sendFile' | 'downloadMessageFile' | 'playVoice' | 'addToContacts' | 'deleteFriend' | 'reloadFavGroupList'
  | 'manager' | 'getConversationInfo' | 'getMessages' | 'searchConversation' | 'searchMessage' | 'filterVisibleMessages' | 'filterSearchMessages'
  | 'previewCompositeMessage' | 'openMultimediaPreview' | 'openLocalFile' | 'isDownloadingMessage' | 'addDownloadingMessage' | 'invalidateSecretQuotes'
>;
/** The contacts tab, user cards and the conversation side panels. */
export type ContactStore = Face<
  | 'state' | 'services' | 'localSecretChatDestructions' | 'getMessageByUid' | 'getMessageInTypes' | 'filterVisibleMessages' | 'filterSearchMessages'
  | 'searchMessage' | 'getConversationFileRecords' | 'openFileRecord' | 'openMultimediaPreview' | 'previewAttachment' | 'previewMedias'
  | 'setCurrentConversation' | 'setCurrentConversationInfo' | 'isConversationInCurrentWindow' | 'setConversationTop' | 'setConversationSilent'
  | 'removeConversation' | 'reloadConversation' | 'loadDefaultConversationList' | 'setCurrentFriend' | 'setCurrentGroup' | 'setCurrentChannel'
  | 'setCurrentChatroom' | 'showMyAccount' | 'toggleGroupList' | 'toggleContactSection' | 'getUserOnlineStatusClass' | 'addToContacts' | 'deleteFriend'
  | 'quitGroup' | 'dismissGroup' | 'subscribeChannel' | 'enterChatroom' | 'reloadFavGroupList' | 'loadGroupList'
>;
/** The group panel and the group dialogs. */
export type GroupViewStore = Face<
  | 'state' | 'setCurrentConversation' | 'setConversationTop' | 'reloadConversation' | 'reloadFavGroupList' | 'quitGroup' | 'dismissGroup'
  | 'filterUsers' | 'getUserInfos' | 'getGroupMemberUserInfos' | 'getConversationMemberUsrInfos'
>;
/** The settings panels. */
export type SettingsStore = Face<'state' | 'hideSearchView' | 'updatePageTitle' | 'setEnableNotification' | 'setEnableNotificationDetail'>;
/** The favourites page, the workspace and the search results. */
export type FavStore = Face<'state' | 'services' | 'hideSearchView' | 'setSearchQuery' | 'setCurrentConversation' | 'createConversation' | 'addToContacts' | 'previewMedia' | 'downloadMessageFile'>;
/** The file-record window. */
export type FileRecordStore = Face<'state' | 'getDownloadingMessageStatus' | 'downloadFileRecord'>;
/** The frame's views: root, sign-in, home page and header, global search, the main window's bridge. */
export type ShellStore = Face<
  'state' | 'manager' | 'setPageVisibility' | 'setCurrentConversation' | 'hideSearchView' | 'setSearchQuery' | 'createConversation' | 'cancelPendingForward'
  | 'loadSelfUserInfo' | 'setEnableAutoLogin'
>;
