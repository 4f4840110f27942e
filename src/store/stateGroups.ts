// The five state groups of a window, made once as one reactive store. Record lists sit in shallow refs
// (the client core's reactive policy): a list shows a change when it is replaced, never per field. A
// reset reassigns fields of the same records, so every reference a view holds stays valid.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { recordList } from '../client/rawRecords';
import { storage } from '../base/storage';
import { isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { Config } from '../base/Config';
import { ConnectionStatus } from '../model/ConnectionStatus';
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { ChannelInfo } from '../model/ChannelInfo';
import type { ChatroomInfo } from '../model/ChatroomInfo';
import type { DomainInfo } from '../client/DomainInfo';
import type { UserOnlineState } from '../client/UserOnlineState';

export interface PreviewMediaItem { src: string; thumb: string; autoplay: boolean }
export interface DownloadEntry { messageUid: unknown; progress: number; total: number }
/** A download this window asked for that has come down, with where the file now is. */
export interface FinishedDownload { messageUid: unknown; filePath: string }
export interface UploadEntry { messageId: number; progress: number; total: number }
export interface ForwardProgress { visible: boolean; total: number; done: number; failed: number; cancelled: number }
export interface SubWindowLoadDataOptions {
  loadFavGroupList?: boolean;
  loadGroupList?: boolean;
  loadFriendList?: boolean;
  loadFavContactList?: boolean;
  loadDefaultConversationList?: boolean;
}
/** A user copy with the name the typing line shows. */
type TypingUser = UserInfo & { _displayName?: string };
type Timer = ReturnType<typeof setTimeout>;

function conversationLists() {
  return {
    conversationInfoList: [] as ConversationInfo[],
    currentConversationMessageList: [] as Message[],
    previewMediaItems: [] as PreviewMediaItem[],
    downloadingMessages: [] as DownloadEntry[],
    finishedDownloads: [] as FinishedDownload[],
    sendingMessages: [] as UploadEntry[],
    floatingConversations: [] as Conversation[],
  };
}

function conversationScalars() {
  return {
    currentConversationInfo: null as ConversationInfo | null,
    messageVisibilityRevision: 0,
    currentConversationOldestMessageId: 0,
    currentConversationOldestMessageUid: 0 as unknown,
    currentConversationRead: null as Map<string, number> | null,
    /** Why the server refused a message, by local message id: the i18n key of the reason its failed mark shows. */
    sendFailureReasons: {} as Record<number, string>,
    isMessageReceiptEnable: false,
    inputtingUser: null as TypingUser | null,
    inputClearHandler: null as Timer | null,
    shouldAutoScrollToBottom: true,
    previewMediaIndex: null as number | null,
    enableMessageMultiSelection: false,
    showChannelMenu: false,
    quotedMessage: null as Message | null,
    currentVoiceMessage: null as Message | null,
    contextMenuConversationInfo: null as ConversationInfo | null,
  };
}

function contactLists() {
  return {
    friendList: [] as UserInfo[],
    blockedUserIds: [] as string[],
    favGroupList: [] as GroupInfo[],
    groupList: [] as GroupInfo[],
    channelList: [] as ChannelInfo[],
    /** The chat rooms the contacts tab offers, as far as the IM server described them. */
    chatroomList: [] as ChatroomInfo[],
    favContactList: [] as UserInfo[],
  };
}

function contactScalars() {
  return {
    currentFriend: null as UserInfo | null,
    currentGroup: null as GroupInfo | null,
    currentChannel: null as ChannelInfo | null,
    currentOrganization: null as Record<string, unknown> | null,
    currentExternalDomain: null as DomainInfo | null,
    currentChatroom: null as ChatroomInfo | null,
    expandGroup: false,
    expandChannel: false,
    expandChatroom: false,
    selfUserInfo: null as UserInfo | null,
    contextMenuUserInfo: null as UserInfo | null,
  };
}

function searchLists() {
  return {
    contactSearchResult: [] as UserInfo[],
    userSearchResult: [] as Record<string, unknown>[],
    groupSearchResult: [] as Record<string, unknown>[],
    channelSearchResult: [] as ChannelInfo[],
    // Written by the search operations; kept here so they are reactive at once and cleared on sign-out.
    conversationSearchResult: [] as Record<string, unknown>[],
    messageSearchResult: [] as Message[],
  };
}

function pickLists() {
  return {
    users: [] as UserInfo[],
    groups: [] as GroupInfo[],
    organizations: [] as Record<string, unknown>[],
    conversations: [] as Conversation[],
    messages: [] as Message[],
  };
}

function miscResettable() {
  return {
    connectionStatus: ConnectionStatus.ConnectionStatusUnconnected as number,
    isPageHidden: false,
    enableNotification: true,
    enableNotificationMessageDetail: true,
    enableMinimize: storage.get('minimizable') === '1',
    isElectron: isDesktopHost(),
    isElectronWindowsOrLinux: hostOs() === 'windows' || hostOs() === 'linux',
    linuxUpdateTitleInterval: 0 as ReturnType<typeof setInterval> | number,
    isCommercialServer: false,
    isVoipOngoing: false,
    userOnlineStateMap: new Map<string, UserOnlineState>(),
    forwardProgress: { visible: false, total: 0, done: 0, failed: 0, cancelled: 0 } as ForwardProgress,
  };
}

/** Lists as shallow refs; inside a reactive record they read and assign as plain arrays. */
function asRefs<T extends Record<string, unknown[]>>(lists: T): { [K in keyof T]: ReturnType<typeof recordList<T[K][number]>> } {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(lists)) out[key] = recordList(value);
  return out as { [K in keyof T]: ReturnType<typeof recordList<T[K][number]>> };
}

function makeConversationGroup() {
  const group = reactive({
    ...asRefs(conversationLists()),
    ...conversationScalars(),
    recalledMessageUids: new Set<string>(),
    /** Added when a conversation opens; a reset leaves it. */
    currentConversationClearTimestamp: undefined as number | undefined,
    _reset(): void {
      if (group.inputClearHandler) clearTimeout(group.inputClearHandler);
      Object.assign(group, conversationLists(), conversationScalars());
      group.recalledMessageUids.clear();
    },
  });
  return group;
}

function makeContactGroup() {
  const group = reactive({
    ...asRefs(contactLists()),
    ...contactScalars(),
    /** Added by the contact pane; a reset leaves it. */
    showMyAccount: undefined as boolean | undefined,
    _reset(): void {
      Object.assign(group, contactLists(), contactScalars());
    },
  });
  return group;
}

function makeSearchGroup() {
  const group = reactive({
    ...asRefs(searchLists()),
    query: null as string | null,
    searchDomainInfo: null as DomainInfo | null,
    userSearchLoading: undefined as boolean | undefined,
    groupSearchLoading: undefined as boolean | undefined,
    groupSearchFailed: undefined as boolean | undefined,
    _reset(): void {
      Object.assign(group, searchLists(), { query: null, searchDomainInfo: null });
    },
  });
  return group;
}

function makePickGroup() {
  const group = reactive({
    ...asRefs(pickLists()),
    _reset(): void {
      Object.assign(group, pickLists());
    },
  });
  return group;
}

function makeMiscGroup() {
  const group = reactive({
    ...miscResettable(),
    isMainWindow: false,
    enableAudioCall: Config.ENABLE_AUDIO_CALL as boolean,
    enableVideoCall: Config.ENABLE_VIDEO_CALL as boolean,
    subWindowLoadDataOptions: undefined as SubWindowLoadDataOptions | undefined,
    displayGroupMemberCount: undefined as boolean | undefined,
    colorSchema: undefined as string | undefined,
    sendOnEnter: undefined as string | undefined,
    wallpaperName: undefined as string | undefined,
    _reset(): void {
      // The blink timer goes with its handle, or the next badge update would start a second one.
      if (group.linuxUpdateTitleInterval) clearInterval(group.linuxUpdateTitleInterval);
      Object.assign(group, miscResettable());
    },
  });
  return group;
}

export type ConversationState = ReturnType<typeof makeConversationGroup>;
export type ContactState = ReturnType<typeof makeContactGroup>;
export type SearchState = ReturnType<typeof makeSearchGroup>;
export type PickState = ReturnType<typeof makePickGroup>;
export type MiscState = ReturnType<typeof makeMiscGroup>;

export interface StateGroups {
  conversation: ConversationState;
  contact: ContactState;
  search: SearchState;
  pick: PickState;
  misc: MiscState;
}

const STATE_STORE_ID = 'store-p';

export const useStateGroups = defineStore(STATE_STORE_ID, () => ({
  conversation: makeConversationGroup(),
  contact: makeContactGroup(),
  search: makeSearchGroup(),
  pick: makePickGroup(),
  misc: makeMiscGroup(),
}));
