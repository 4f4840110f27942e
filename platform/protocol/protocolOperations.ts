// The protocol module's outside, by operation: what a caller passes and what it gets back. The module the
// host loads offers exactly these (platform/kelvarn checks itself against them) and the window's facade
// calls them through the host by name, typed by this one table.
//
// What crosses is plain data: conversations and payloads go in as JSON text, records come back as JSON
// text, and 64-bit values (message uids, server times) travel as decimal text, since a number loses their
// low digits. Asynchronous operations take their handlers among their arguments, where the host's table
// puts them; each calls exactly one of success or failure, once.

/** A conversation as JSON text: `{"type", "target", "line"}`. */
export type ConversationText = string;
/** A record or a list of records as JSON text; '' (or 'null') when there is none. */
export type RecordText = string;
/** A 64-bit message uid or time as decimal text; '0' for none. */
export type LongText = string;
/** Bytes: a Buffer in the module, its JSON form (`{ type: 'Buffer', data }`) once it crossed a channel. */
export type Bytes = Uint8Array | { readonly type: 'Buffer'; readonly data: readonly number[] };

/** The success handler of an asynchronous operation, with what it answers. */
export type Done<A extends unknown[] = []> = (...answer: A) => void;
/** The failure handler: a server code, 249 on a timeout, -1 for a local failure. */
export type Failed = (code: number) => void;
/** A listener the host sets once; the module calls it for every event of its kind. */
export type Listener = (...event: never[]) => void;

/** Read and written while the caller waits: plain arguments in, a plain answer out. */
export interface ProtocolCalls {
  addHttpHeader(name: string, value: string): void;
  /**
   * Uids stay text inside the list as well: as a number, 9007199254740993 would turn into
   * 9007199254740992 and name another message.
   */
  batchDeleteMessages(uids: readonly LongText[]): boolean;
  beginTransaction(): boolean;
  /**
   * A messageId is a number and a uid is text, so the compiler refuses one in place of the other.
   * sendMessage hands out the messageId through `prepared`, before success brings a uid, which is
   * why cancelling goes by messageId.
   */
  cancelSendingMessage(messageId: number): boolean;
  clearAllMessages(removeConversations: boolean): boolean;
  clearAllUnreadStatus(): boolean;
  clearMessageUnreadStatus(messageId: number): boolean;
  /**
   * ConversationText is an alias of string, so a bare target compiles here too. What the operation
   * expects is the JSON text with type, target and line, and the compiler can't tell the two
   * apart.
   */
  clearMessages(conversation: ConversationText): boolean;
  /**
   * The time is a plain number here and in clearUserMessages, while setConversationTimestamp and
   * insertMessage take theirs as decimal text. Convert when passing a time from one to the other.
   */
  clearMessagesByTime(conversation: ConversationText, before: number): boolean;
  clearMessagesKeepLatest(conversation: ConversationText, keep: number): boolean;
  clearUnreadFriendRequestStatus(): boolean;
  clearUnreadStatus(conversation: ConversationText): boolean;
  clearUnreadStatusBeforeMessage(conversation: ConversationText, messageId: number): boolean;
  clearUserMessages(userId: string, start: number, end: number): boolean;
  commitTransaction(): boolean;
  /** The time of the last activity this user's store knows, in seconds (0 for none). */
  connect(userId: string, token: string): number;
  /**
   * The answer has two possible shapes. In the module it is a Uint8Array; once it crossed a
   * channel as JSON, the bytes 1 and 2 arrive as `{ type: 'Buffer', data: [1, 2] }`. Code on the
   * far side has to handle the second form, which Buffer.from accepts as it stands.
   */
  decodeSecretChatMediaData(target: string, data: string | Bytes): Bytes;
  deleteMessage(messageId: number): boolean;
  disconnect(flag: number): void;
  encodeSecretChatMediaData(target: string, data: string | Bytes): Bytes;
  getAppPath(): string;
  /**
   * Check a RecordText for '' before parsing it: JSON.parse('') throws, while JSON.parse('null')
   * gives null. Both mean that there is no record.
   */
  getBlackList(refresh: boolean): RecordText;
  getChannelInfo(channelId: string, refresh: boolean): RecordText;
  getClientId(): string;
  getConnectedNetworkType(): number;
  getConnectionStatus(): number;
  getConversationDelivery(conversation: ConversationText): RecordText;
  /**
   * Answers a messageId, the number getMessage takes, not the uid text that getMessageByUid takes.
   */
  getConversationFirstUnreadMessageId(conversation: ConversationText): number;
  getConversationInfo(conversation: ConversationText): RecordText;
  getConversationInfos(types: readonly number[], lines: readonly number[]): RecordText;
  /**
   * Takes lists of conversation types and lines in spite of its name; the count for a single
   * conversation comes from getMessageCount.
   */
  getConversationMessageCount(types: readonly number[], lines: readonly number[]): number;
  getConversationRead(conversation: ConversationText): RecordText;
  /**
   * The answer is a record as JSON text, not a number, so it has to be parsed before anything is
   * compared or added up. The same holds for getUnreadCount, while getUnreadFriendRequestStatus
   * answers a plain number.
   */
  getConversationUnreadCount(conversation: ConversationText): RecordText;
  getCurrentUserId(): string;
  getDomainInfo(domainId: string, refresh: boolean): RecordText;
  getFavGroups(): RecordText;
  getFavUsers(): RecordText;
  getFriendAlias(userId: string): string;
  getFriendList(refresh: boolean): RecordText;
  /**
   * The answer is returned at once, whatever `refresh` says. getGroupInfoEx takes the same two
   * arguments and answers through handlers, for a caller that needs to be told of a failure;
   * getGroupMembers and getUserInfo have such twins too.
   */
  getGroupInfo(groupId: string, refresh: boolean): RecordText;
  getGroupInfos(groupIds: readonly string[], refresh: boolean): RecordText;
  getGroupMember(groupId: string, memberId: string): RecordText;
  getGroupMembers(groupId: string, refresh: boolean): RecordText;
  getGroupMembersByType(groupId: string, type: number): RecordText;
  getGroupRemark(groupId: string): string;
  getHost(): string;
  /**
   * The spelling with a double m is the operation's name. Operations are called by name, so
   * correcting it here alone would break the check against PROTOCOL_OPERATIONS and leave callers
   * asking for a name the table lacks.
   */
  getIncommingFriendRequest(): RecordText;
  getListenedChannels(): RecordText;
  getMessage(messageId: number): RecordText;
  getMessageByUid(uid: LongText): RecordText;
  getMessageCount(conversation: ConversationText): number;
  /**
   * The synchronous form of getMessagesV2, which takes the same six arguments in the same order
   * and then the two handlers. `fromIndex` is a number, so a uid can't be used as the starting
   * point.
   */
  getMessages(conversation: ConversationText, contentTypes: readonly number[], fromIndex: number, before: boolean, count: number, withUser: string): RecordText;
  getMyChannels(): RecordText;
  getMyFriendList(refresh: boolean): RecordText;
  getOneFriendRequest(userId: string, incoming: boolean): RecordText;
  getOutgoingFriendRequest(): RecordText;
  getProtoRevision(): string;
  getSecretChatInfo(target: string): RecordText;
  /** Milliseconds the server's clock is ahead of this machine's. */
  getServerDeltaTime(): number;
  getUnreadCount(types: readonly number[], lines: readonly number[]): RecordText;
  getUnreadFriendRequestStatus(): number;
  /**
   * groupId comes after `refresh` here but directly after the ids in getUserInfos, which has no
   * refresh flag. getUserInfoEx takes no groupId, so the two forms can't be swapped without
   * dropping an argument.
   */
  getUserInfo(userId: string, refresh: boolean, groupId: string): RecordText;
  getUserInfos(userIds: readonly string[], groupId: string): RecordText;
  /**
   * Settings are read here while the caller waits, and written with setUserSetting in
   * ProtocolRequests under the same scope and key. The value is text in both directions, so
   * numbers and flags need converting at the caller.
   */
  getUserSetting(scope: number, key: string): string;
  getUserSettings(scope: number): RecordText;
  getVersion(): string;
  /**
   * `payload` is the JSON text of a message payload and `serverTime` decimal text, '0' for none.
   * Both are strings to the compiler, as are `conversation` and `from`, so the order of the
   * arguments is what keeps them apart.
   */
  insertMessage(conversation: ConversationText, from: string, payload: string, status: number, notify: boolean, recipients: readonly string[], serverTime: LongText): RecordText;
  /**
   * Has the same signature as insertMessage, so a caller can change between them by name alone.
   * Keep the two argument lists alike when one of them changes.
   */
  insertMessageEx(conversation: ConversationText, from: string, payload: string, status: number, notify: boolean, recipients: readonly string[], serverTime: LongText): RecordText;
  isBlackListed(userId: string): boolean;
  isCommercialServer(): boolean;
  isEnableMesh(): boolean;
  isEnableSecretChat(): boolean;
  isEnableUserOnlineState(): boolean;
  /**
   * Flags such as this one are read here with a plain answer and changed in ProtocolRequests, here
   * by setFavGroup, because a change can fail and reports that through its failure handler.
   */
  isFavGroup(groupId: string): boolean;
  isFavUser(userId: string): boolean;
  isGlobalDisableSyncDraft(): boolean;
  isGlobalSlient(): boolean;
  isGroupReceiptEnabled(): boolean;
  isHiddenGroupMemberName(groupId: string): boolean;
  isHiddenNotificationDetail(): boolean;
  isListenedChannel(channelId: string): boolean;
  isMyFriend(userId: string): boolean;
  isReceiptEnabled(): boolean;
  isSupportBigFilesUpload(): boolean;
  isTcpShortLink(): boolean;
  isUserEnableSecretChat(): boolean;
  isUserReceiptEnabled(): boolean;
  loadFriendRequestFromRemote(): void;
  onAppResume(): void;
  onAppSuspend(): void;
  /**
   * The flag is the persist flag for a content type, from 0 (No_Persist) to 4 (Transparent). The
   * sender's module declares it, and a WireMessage carries it in `flag`, so a type should be
   * registered before messages of that type are sent.
   */
  registerMessageFlag(type: number, flag: number): void;
  /**
   * Answers nothing, unlike clearMessages, which answers a boolean; a caller can't learn from this
   * call whether something was removed.
   */
  removeConversation(conversation: ConversationText, clearMessages: boolean): void;
  /**
   * This spelling is the operation's name, and it has to match the entry in PROTOCOL_OPERATIONS
   * letter for letter. Together with beginTransaction and commitTransaction it answers a boolean,
   * which is the one sign a caller gets that the step was taken.
   */
  roolbackTransaction(): boolean;
  searchConversation(keyword: string, types: readonly number[], lines: readonly number[]): RecordText;
  searchFriends(keyword: string): RecordText;
  searchGroups(keyword: string): RecordText;
  searchMessage(conversation: ConversationText, keyword: string, withUser: string): RecordText;
  setAppDataPath(path: string): void;
  setAppName(name: string): void;
  setBackupAddress(host: string, port: number): void;
  setBackupAddressStrategy(strategy: number): void;
  setClientPrefix(prefix: string): void;
  setClrMsgWhenJoinGrp(clear: boolean): void;
  setConversationDraft(conversation: ConversationText, draft: string): void;
  /**
   * Times in the records of wire.ts are numbers, but this one goes in as decimal text: 1500 is
   * passed as '1500'.
   */
  setConversationTimestamp(conversation: ConversationText, timestamp: LongText): void;
  setDBPath(path: string): void;
  setLanguage(language: string): void;
  /** The uid of the message marked unread, '0' when there was none to mark. */
  setLastReceivedMessageUnRead(conversation: ConversationText, uid: LongText, timestamp: LongText): LongText;
  setMediaMessagePlayed(messageId: number): boolean;
  setMessageLocalExtra(messageId: number, extra: string): boolean;
  setPackageName(name: string): void;
  setProtoUserAgent(agent: string): void;
  setProxyInfo(host: string, address: string, port: number, user: string, password: string): void;
  setSecretChatBurnTime(target: string, ms: number): void;
  /**
   * Works by messageId and answers at once. Changing a message by its uid is
   * updateRemoteMessageContent, which takes handlers.
   */
  updateMessage(messageId: number, payload: string): boolean;
  updateMessageStatus(messageId: number, status: number): boolean;
  useAES256(): void;
  useSM4(): void;
  useTcpShortLink(): void;
}

/** Answered later through handlers: success and failure, at the positions the signature gives them. */
export interface ProtocolRequests {
  /**
   * The two handlers come last, so this is a BareRequest, and BareRequestArgs of it is the list
   * without them: groupId, members, extra, lines, notification. Moving a handler or adding an
   * argument after them takes the request out of that type.
   */
  addMembers(groupId: string, members: readonly string[], extra: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  /**
   * One operation covers both directions, chosen by `isSet`. muteGroupMember and setGroupManager
   * have exactly this argument list, so code written for one of the three fits the others.
   */
  allowGroupMember(groupId: string, isSet: boolean, members: readonly string[], lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  clearRemoteConversationMessages(conversation: ConversationText, success: Done, failure: Failed): void;
  configApplication(appId: string, type: number, timestamp: string, nonce: string, signature: string, success: Done, failure: Failed): void;
  /**
   * Success carries the channel as JSON text, which keeps this request out of BareRequest: a
   * handler that requires an argument isn't assignable to one that is called with none. It is
   * still a StandardRequest.
   */
  createChannel(name: string, portrait: string, desc: string, extra: string, success: Done<[channel: RecordText]>, failure: Failed): void;
  /**
   * A groupId goes in and one comes back through success; use the answered one for the calls that
   * follow.
   */
  createGroup(groupId: string, name: string, portrait: string, type: number, extra: string, members: readonly string[], memberExtra: string, lines: readonly number[], notification: string, success: Done<[groupId: string]>, failure: Failed): void;
  /**
   * Success answers a target and a line, two of the three fields a ConversationText needs. From
   * then on the chat goes by that target: destroySecretChat, getSecretChatInfo and
   * setSecretChatBurnTime take it, not the peer's user id.
   */
  createSecretChat(peer: string, success: Done<[target: string, line: number]>, failure: Failed): void;
  deleteFileRecord(uid: LongText, success: Done, failure: Failed): void;
  deleteFriend(userId: string, success: Done, failure: Failed): void;
  /**
   * Takes the uid, since it is about the message on the server; deleteMessage takes the local
   * messageId and answers at once.
   */
  deleteRemoteMessage(uid: LongText, success: Done, failure: Failed): void;
  /**
   * The spelling differs from destroySecretChat just below, and both are names that callers use as
   * text.
   */
  destoryChannel(channelId: string, success: Done, failure: Failed): void;
  destroySecretChat(target: string, success: Done, failure: Failed): void;
  dismissGroup(groupId: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  getAuthCode(appId: string, appType: number, host: string, success: Done<[authCode: string]>, failure: Failed): void;
  getAuthorizedMediaUrl(uid: LongText, mediaType: number, url: string, success: Done<[url: string, backupUrl: string]>, failure: Failed): void;
  /**
   * `updateDt` is decimal text here, although WireChatroom holds its updateDt as a number, so a
   * value taken from such a record has to be turned into text first.
   */
  getChatroomInfo(chatroomId: string, updateDt: LongText, success: Done<[chatroom: RecordText]>, failure: Failed): void;
  getChatroomMemberInfo(chatroomId: string, max: number, success: Done<[members: RecordText]>, failure: Failed): void;
  /**
   * The answer is a JSON list of ids, not of group records. Parsed, it can go to getGroupInfos as
   * its first argument; getMyGroups answers in the same form.
   */
  getCommonGroups(userId: string, success: Done<[groupIds: RecordText]>, failure: Failed): void;
  /**
   * searchFiles takes these same arguments with the keyword put in front, as searchMyFiles does
   * with those of getMyFiles. For the next page, pass the uid of the last record received as
   * `beforeUid`; '0' stands for none.
   */
  getConversationFiles(conversation: ConversationText, fromUser: string, beforeUid: LongText, order: number, count: number, success: Done<[files: RecordText]>, failure: Failed): void;
  getGroupInfoEx(groupId: string, refresh: boolean, success: Done<[group: RecordText]>, failure: Failed): void;
  getGroupMembersEx(groupId: string, refresh: boolean, success: Done<[members: RecordText]>, failure: Failed): void;
  getMentionedMessages(conversation: ConversationText, fromIndex: number, before: boolean, count: number, success: Done<[messages: RecordText]>, failure: Failed): void;
  /**
   * The second argument is a list of statuses, where getMessagesV2 has content types. Both are
   * lists of numbers, so a mix-up compiles and merely selects the wrong messages.
   */
  getMessagesByStatusV2(conversation: ConversationText, statuses: readonly number[], fromIndex: number, before: boolean, count: number, withUser: string, success: Done<[messages: RecordText]>, failure: Failed): void;
  /**
   * Starts from a time in decimal text instead of the numeric `fromIndex` of its neighbours; the
   * other arguments match getMessagesV2.
   */
  getMessagesByTimestampV2(conversation: ConversationText, contentTypes: readonly number[], timestamp: LongText, before: boolean, count: number, withUser: string, success: Done<[messages: RecordText]>, failure: Failed): void;
  /**
   * Differs from getMessagesExV2 in one argument: the third list holds statuses here and content
   * types there. The compiler sees no difference, so check which of the two names is called.
   */
  getMessagesEx2V2(types: readonly number[], lines: readonly number[], statuses: readonly number[], fromIndex: number, before: boolean, count: number, withUser: string, success: Done<[messages: RecordText]>, failure: Failed): void;
  getMessagesExV2(types: readonly number[], lines: readonly number[], contentTypes: readonly number[], fromIndex: number, before: boolean, count: number, withUser: string, success: Done<[messages: RecordText]>, failure: Failed): void;
  getMessagesV2(conversation: ConversationText, contentTypes: readonly number[], fromIndex: number, before: boolean, count: number, withUser: string, success: Done<[messages: RecordText]>, failure: Failed): void;
  getMyFiles(beforeUid: LongText, order: number, count: number, success: Done<[files: RecordText]>, failure: Failed): void;
  getMyGroups(success: Done<[groupIds: RecordText]>, failure: Failed): void;
  getRemoteListenedChannels(success: Done<[channelIds: RecordText]>, failure: Failed): void;
  getRemoteMessage(uid: LongText, success: Done<[messages: RecordText]>, failure: Failed): void;
  /**
   * `contentTypes` comes after the handlers, so the last two arguments aren't success and failure.
   * That leaves this request out of StandardRequest, and a helper that appends handlers to a list
   * of arguments would put them in the wrong place.
   */
  getRemoteMessages(conversation: ConversationText, beforeUid: LongText, count: number, success: Done<[messages: RecordText]>, failure: Failed, contentTypes: readonly number[]): void;
  /**
   * The first three answers are strings told apart by position alone: where to upload, the remote
   * address, then the backup. A handler that swaps two of them still compiles.
   */
  getUploadMediaUrl(name: string, mediaType: number, contentType: string, success: Done<[uploadUrl: string, remoteUrl: string, backupUrl: string, kind: number]>, failure: Failed): void;
  getUserInfoEx(userId: string, refresh: boolean, success: Done<[user: RecordText]>, failure: Failed): void;
  /**
   * The user comes first here, while getMessagesExV2 takes `withUser` after the count. The lists
   * of types, lines and content types keep their order in both.
   */
  getUserMessagesExV2(userId: string, types: readonly number[], lines: readonly number[], contentTypes: readonly number[], fromIndex: number, before: boolean, count: number, success: Done<[messages: RecordText]>, failure: Failed): void;
  getUserMessagesV2(userId: string, conversation: ConversationText, fromIndex: number, before: boolean, count: number, success: Done<[messages: RecordText]>, failure: Failed): void;
  /**
   * `extra` follows the handlers, so this is neither a StandardRequest nor a BareRequest, though
   * its success answers nothing.
   */
  handleFriendRequest(userId: string, accept: boolean, success: Done, failure: Failed, extra: string): void;
  joinChatroom(chatroomId: string, success: Done, failure: Failed): void;
  kickoffMembers(groupId: string, members: readonly string[], lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  listenChannel(channelId: string, listen: boolean, success: Done, failure: Failed): void;
  loadRemoteDomains(success: Done<[domains: RecordText]>, failure: Failed): void;
  modifyChannelInfo(channelId: string, type: number, value: string, success: Done, failure: Failed): void;
  /**
   * There is no memberId, unlike modifyGroupMemberAlias, where it stands between the group and the
   * alias. As these are strings, a missing argument shows up as a wrong type further along the
   * list.
   */
  modifyGroupAlias(groupId: string, alias: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  /**
   * `type` picks the field and `value` is text whichever field that is, so a number has to be
   * written out first. One call changes one field, whereas modifyMyInfo takes a list of such
   * pairs.
   */
  modifyGroupInfo(groupId: string, type: number, value: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  modifyGroupMemberAlias(groupId: string, memberId: string, alias: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  modifyGroupMemberExtra(groupId: string, memberId: string, extra: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  modifyMyInfo(values: readonly { type: number; value: string }[], success: Done, failure: Failed): void;
  muteGroupMember(groupId: string, isSet: boolean, members: readonly string[], lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  quitChatroom(chatroomId: string, success: Done, failure: Failed): void;
  quitGroup(groupId: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  recall(uid: LongText, success: Done, failure: Failed): void;
  releaseLock(name: string, success: Done, failure: Failed): void;
  /**
   * Success hands back no token: the name is what identifies the lock, and releaseLock has to be
   * given the same one.
   */
  requireLock(name: string, duration: number, success: Done, failure: Failed): void;
  searchChannel(keyword: string, success: Done<[channels: RecordText]>, failure: Failed): void;
  searchFiles(keyword: string, conversation: ConversationText, fromUser: string, beforeUid: LongText, order: number, count: number, success: Done<[files: RecordText]>, failure: Failed): void;
  searchMyFiles(keyword: string, beforeUid: LongText, order: number, count: number, success: Done<[files: RecordText]>, failure: Failed): void;
  searchUser(keyword: string, searchType: number, page: number, success: Done<[users: RecordText]>, failure: Failed): void;
  /**
   * searchUser with a domain id in front. Both take the keyword as a string, so calling this one
   * with the arguments of searchUser fails to compile at the second argument, where a number
   * arrives.
   */
  searchUserEx(domainId: string, keyword: string, searchType: number, page: number, success: Done<[users: RecordText]>, failure: Failed): void;
  /** The answer text of the media server, or the relay's failure code. */
  sendConferenceRequest(sessionId: LongText, roomId: string, request: string, data: string, success: Done<[answer: string]>, failure: Failed, advanced: boolean): void;
  sendFriendRequest(userId: string, reason: string, extra: string, success: Done, failure: Failed): void;
  /** Sends a stored message again: success with its uid and the server's time. */
  sendSavedMessage(messageId: number, expiry: number, success: Done<[uid: LongText, timestamp: number]>, failure: Failed): void;
  setBlackList(userId: string, block: boolean, success: Done, failure: Failed): void;
  setConversationSlient(conversation: ConversationText, silent: boolean, success: Done, failure: Failed): void;
  /**
   * Accepts a number or a boolean, unlike setConversationSlient, which is a plain switch. Code
   * that reads `top` has to cope with both kinds.
   */
  setConversationTop(conversation: ConversationText, top: number | boolean, success: Done, failure: Failed): void;
  setFavGroup(groupId: string, fav: boolean, success: Done, failure: Failed): void;
  setFavUser(userId: string, fav: boolean, success: Done, failure: Failed): void;
  setFriendAlias(userId: string, alias: string, success: Done, failure: Failed): void;
  setGlobalSlient(silent: boolean, success: Done, failure: Failed): void;
  setGroupManager(groupId: string, isSet: boolean, members: readonly string[], lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  setGroupRemark(groupId: string, remark: string, success: Done, failure: Failed): void;
  setHiddenGroupMemberName(groupId: string, hidden: boolean, success: Done, failure: Failed): void;
  setHiddenNotificationDetail(hidden: boolean, success: Done, failure: Failed): void;
  setMyCustomState(state: number, text: string, success: Done, failure: Failed): void;
  setUserEnableSecretChat(enable: boolean, success: Done, failure: Failed): void;
  setUserReceiptEnable(enable: boolean, success: Done, failure: Failed): void;
  /**
   * The write side of getUserSetting and getUserSettings; the outcome is known when one of the
   * handlers is called, not when this returns.
   */
  setUserSetting(scope: number, key: string, value: string, success: Done, failure: Failed): void;
  transferGroup(groupId: string, newOwner: string, lines: readonly number[], notification: string, success: Done, failure: Failed): void;
  unwatchOnlineState(type: number, targets: readonly string[], success: Done, failure: Failed): void;
  /**
   * Two booleans stand side by side, so swapping `distribute` and `updateLocal` compiles. On the
   * wire a replaced content travels as an 'update' item, whose `skipClient` can name one client
   * that keeps its own copy.
   */
  updateRemoteMessageContent(uid: LongText, payload: string, distribute: boolean, updateLocal: boolean, success: Done, failure: Failed): void;
  /** Bytes as base64 text (a data URL's too) or bytes; progress is not final, success or failure is. */
  uploadMedia(fileName: string, data: string | Bytes, mediaType: number, success: Done<[url: string]>, failure: Failed, progress: Done<[uploaded: number, total: number]>): void;
  /**
   * Success is called once, so it can't report later changes; setOnlineEventListener is there for
   * those. unwatchOnlineState takes the same type and targets, without a duration.
   */
  watchOnlineState(type: number, targets: readonly string[], duration: number, success: Done<[states: RecordText]>, failure: Failed): void;
}

/**
 * Stores the message and sends it: answers the stored record at once, then prepared (its id and time),
 * progress of an upload, and one of success (its uid and the server's time) or failure.
 */
export interface ProtocolSend {
  /**
   * The one operation that both returns an answer and takes handlers, hence its own interface: it
   * is neither a ProtocolCall nor a ProtocolRequest, and the argument helpers below don't cover
   * it. Keep the messageId from `prepared`, as success brings the uid but not that number. The
   * payload's JSON may take up to 2 * 1024 * 1024 = 2,097,152 bytes in UTF-8; a larger send is
   * refused with code 10.
   */
  sendMessage(
    conversation: ConversationText, payload: string, recipients: readonly string[], expiry: number,
    prepared: Done<[messageId: number, timestamp: number]>, progress: Done<[uploaded: number, total: number]>,
    success: Done<[uid: LongText, timestamp: number]>, failure: Failed,
  ): RecordText;
}

/** The host's alone: it sets each listener once and relays what they hear to every window. */
export interface ProtocolListeners {
  /**
   * Listener takes `never[]`, so a handler with parameters of its own choosing fits, and the
   * compiler doesn't check what the module passes to it. The setters answer nothing, so there is
   * no handle for taking a listener off again.
   */
  setChannelInfoUpdateListener(listener: Listener): void;
  setConferenceEventListener(listener: Listener): void;
  /**
   * Two listeners in one call, the first for connecting and the second for connected. Both have
   * the type Listener, so their order is the only thing that separates them.
   */
  setConnectToServerListener(connecting: Listener, connected: Listener): void;
  setConnectionStatusListener(listener: Listener): void;
  /**
   * The one setter here whose name doesn't end in Listener; code that picks the setters by that
   * ending would pass it over.
   */
  setDomainInfoCallback(listener: Listener): void;
  setFriendRequestListener(listener: Listener): void;
  setFriendUpdateListener(listener: Listener): void;
  setGroupInfoUpdateListener(listener: Listener): void;
  setGroupMemberUpdateListener(listener: Listener): void;
  setOnlineEventListener(listener: Listener): void;
  /**
   * Five listeners told apart by position. `receive` and `received` are different ones, first and
   * fourth, and exchanging them compiles.
   */
  setReceiveMessageListener(receive: Listener, recall: Listener, remoteDelete: Listener, received: Listener, read: Listener): void;
  setSecretChatStateListener(listener: Listener): void;
  /**
   * Takes the listener for the start of burning first, then the one for messages that are burned.
   */
  setSecretMessageBurnStateListener(start: Listener, burned: Listener): void;
  setSettingUpdateListener(listener: Listener): void;
  setUserInfoUpdateListener(listener: Listener): void;
}

/** Every operation of the module. */
export interface ProtocolOperations extends ProtocolCalls, ProtocolRequests, ProtocolSend, ProtocolListeners {}

/**
 * The union of the names from the four interfaces. Adding a method to one of them widens this
 * type, and PROTOCOL_OPERATIONS then fails its check until the name is listed there too.
 */
export type ProtocolOperation = keyof ProtocolOperations;
/**
 * Names that can be called with plain arguments for a plain answer; sendMessage isn't among them,
 * though it returns a record.
 */
export type ProtocolCall = keyof ProtocolCalls;
/**
 * Names from ProtocolRequests alone, so sendMessage and the listener setters are outside, handlers
 * or not.
 */
export type ProtocolRequest = keyof ProtocolRequests;

/**
 * The arguments as a tuple in the order of the signature: for deleteMessage it is `[messageId:
 * number]`.
 */
export type CallArgs<K extends ProtocolCall> = Parameters<ProtocolCalls[K]>;
/**
 * What the call returns: boolean for deleteMessage, RecordText for getMessage.
 */
export type CallAnswer<K extends ProtocolCall> = ReturnType<ProtocolCalls[K]>;
/**
 * Includes the handlers at their own positions: for recall it is the uid, then success, then
 * failure.
 */
export type RequestArgs<K extends ProtocolRequest> = Parameters<ProtocolRequests[K]>;

/** The requests whose arguments end in their success and failure handlers. */
export type StandardRequest = {
  /**
   * A request that fits maps to its own name and the others to never, which drops out when the
   * mapped type is indexed into a union. `Done<never[]>` accepts a success handler with whatever
   * answer. Four requests don't fit: getRemoteMessages, handleFriendRequest and
   * sendConferenceRequest end in a plain argument, and uploadMedia ends in progress. That last one
   * is kept out because progress requires two numbers; with a single number it would pass for a
   * failure handler.
   */
  [K in ProtocolRequest]: RequestArgs<K> extends [...unknown[], Done<never[]>, Failed] ? K : never;
}[ProtocolRequest];
/** The standard requests whose success answers nothing. */
export type BareRequest = {
  /**
   * `Done` without a type argument is a handler that gets nothing, so a success handler requiring
   * an answer doesn't match. addMembers stays in the union; createGroup, whose success brings a
   * groupId, drops out.
   */
  [K in ProtocolRequest]: RequestArgs<K> extends [...unknown[], Done, Failed] ? K : never;
}[ProtocolRequest];
/** A bare request's arguments before its two handlers. */
export type BareRequestArgs<K extends BareRequest> = RequestArgs<K> extends [...infer Plain, Done, Failed] ? Plain : never;

/** The operation names, for whoever needs them at run time; the check below keeps them equal to the table. */
export const PROTOCOL_OPERATIONS = [
  'addHttpHeader', 'addMembers', 'allowGroupMember', 'batchDeleteMessages', 'beginTransaction', 'cancelSendingMessage',
  'clearAllMessages', 'clearAllUnreadStatus', 'clearMessageUnreadStatus', 'clearMessages', 'clearMessagesByTime',
  'clearMessagesKeepLatest', 'clearRemoteConversationMessages', 'clearUnreadFriendRequestStatus', 'clearUnreadStatus',
  'clearUnreadStatusBeforeMessage', 'clearUserMessages', 'commitTransaction', 'configApplication', 'connect',
  'createChannel', 'createGroup', 'createSecretChat', 'decodeSecretChatMediaData', 'deleteFileRecord', 'deleteFriend',
  'deleteMessage', 'deleteRemoteMessage', 'destoryChannel', 'destroySecretChat', 'disconnect', 'dismissGroup',
  'encodeSecretChatMediaData', 'getAppPath', 'getAuthCode', 'getAuthorizedMediaUrl', 'getBlackList', 'getChannelInfo',
  'getChatroomInfo', 'getChatroomMemberInfo', 'getClientId', 'getCommonGroups', 'getConnectedNetworkType',
  'getConnectionStatus', 'getConversationDelivery', 'getConversationFiles', 'getConversationFirstUnreadMessageId',
  'getConversationInfo', 'getConversationInfos', 'getConversationMessageCount', 'getConversationRead',
  'getConversationUnreadCount', 'getCurrentUserId', 'getDomainInfo', 'getFavGroups', 'getFavUsers', 'getFriendAlias',
  'getFriendList', 'getGroupInfo', 'getGroupInfoEx', 'getGroupInfos', 'getGroupMember', 'getGroupMembers',
  'getGroupMembersByType', 'getGroupMembersEx', 'getGroupRemark', 'getHost', 'getIncommingFriendRequest',
  'getListenedChannels', 'getMentionedMessages', 'getMessage', 'getMessageByUid', 'getMessageCount', 'getMessages',
  'getMessagesByStatusV2', 'getMessagesByTimestampV2', 'getMessagesEx2V2', 'getMessagesExV2', 'getMessagesV2',
  'getMyChannels', 'getMyFiles', 'getMyFriendList', 'getMyGroups', 'getOneFriendRequest', 'getOutgoingFriendRequest',
  'getProtoRevision', 'getRemoteListenedChannels', 'getRemoteMessage', 'getRemoteMessages', 'getSecretChatInfo',
  'getServerDeltaTime', 'getUnreadCount', 'getUnreadFriendRequestStatus', 'getUploadMediaUrl', 'getUserInfo',
  'getUserInfoEx', 'getUserInfos', 'getUserMessagesExV2', 'getUserMessagesV2', 'getUserSetting', 'getUserSettings',
  'getVersion', 'handleFriendRequest', 'insertMessage', 'insertMessageEx', 'isBlackListed', 'isCommercialServer',
  'isEnableMesh', 'isEnableSecretChat', 'isEnableUserOnlineState', 'isFavGroup', 'isFavUser', 'isGlobalDisableSyncDraft',
  'isGlobalSlient', 'isGroupReceiptEnabled', 'isHiddenGroupMemberName', 'isHiddenNotificationDetail', 'isListenedChannel',
  'isMyFriend', 'isReceiptEnabled', 'isSupportBigFilesUpload', 'isTcpShortLink', 'isUserEnableSecretChat',
  'isUserReceiptEnabled', 'joinChatroom', 'kickoffMembers', 'listenChannel', 'loadFriendRequestFromRemote',
  'loadRemoteDomains', 'modifyChannelInfo', 'modifyGroupAlias', 'modifyGroupInfo', 'modifyGroupMemberAlias',
  'modifyGroupMemberExtra', 'modifyMyInfo', 'muteGroupMember', 'onAppResume', 'onAppSuspend', 'quitChatroom', 'quitGroup',
  'recall', 'registerMessageFlag', 'releaseLock', 'removeConversation', 'requireLock', 'roolbackTransaction',
  'searchChannel', 'searchConversation', 'searchFiles', 'searchFriends', 'searchGroups', 'searchMessage', 'searchMyFiles',
  'searchUser', 'searchUserEx', 'sendConferenceRequest', 'sendFriendRequest', 'sendMessage', 'sendSavedMessage',
  'setAppDataPath', 'setAppName', 'setBackupAddress', 'setBackupAddressStrategy', 'setBlackList',
  'setChannelInfoUpdateListener', 'setClientPrefix', 'setClrMsgWhenJoinGrp', 'setConferenceEventListener',
  'setConnectToServerListener', 'setConnectionStatusListener', 'setConversationDraft', 'setConversationSlient',
  'setConversationTimestamp', 'setConversationTop', 'setDBPath', 'setDomainInfoCallback', 'setFavGroup', 'setFavUser',
  'setFriendAlias', 'setFriendRequestListener', 'setFriendUpdateListener', 'setGlobalSlient', 'setGroupInfoUpdateListener',
  'setGroupManager', 'setGroupMemberUpdateListener', 'setGroupRemark', 'setHiddenGroupMemberName',
  'setHiddenNotificationDetail', 'setLanguage', 'setLastReceivedMessageUnRead', 'setMediaMessagePlayed',
  'setMessageLocalExtra', 'setMyCustomState', 'setOnlineEventListener', 'setPackageName', 'setProtoUserAgent',
  'setProxyInfo', 'setReceiveMessageListener', 'setSecretChatBurnTime', 'setSecretChatStateListener',
  'setSecretMessageBurnStateListener', 'setSettingUpdateListener', 'setUserEnableSecretChat', 'setUserInfoUpdateListener',
  'setUserReceiptEnable', 'setUserSetting', 'transferGroup', 'unwatchOnlineState', 'updateMessage', 'updateMessageStatus',
  'updateRemoteMessageContent', 'uploadMedia', 'useAES256', 'useSM4', 'useTcpShortLink', 'watchOnlineState',
] as const satisfies readonly ProtocolOperation[];

// Names an operation of the table that the list lacks, and fails to compile then (the `satisfies` above
// refuses a listed name the table does not have).
type None<T extends never> = T;
/**
 * With the list complete, Exclude leaves never and None accepts it. Take 'recall' out of the list
 * and Exclude leaves 'recall', which doesn't extend never, so the error names the absent
 * operation. This depends on `as const` keeping the entries as literals: as plain strings they
 * would exclude the whole table and nothing would be reported. A name listed twice passes both
 * checks.
 */
export type UnlistedOperation = None<Exclude<ProtocolOperation, (typeof PROTOCOL_OPERATIONS)[number]>>;
