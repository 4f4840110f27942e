// The manager's IM operations: most hand their arguments to the facade; the rest add defaults,
// hide blocked groups, give built-in users their names and fill in default portraits.
import type { OrvCore } from './OrvCore';
import type { OrvEventEmitter } from './OrvEventEmitter';
import type { RefreshScheduler } from './RefreshScheduler';
import type { ClearableLike, GroupRecordLike, ManagerRules } from './managerRules';
import { groupDepartureKey, groupDismissalKey } from './groupDepartures';
import type { NeighbourServices } from './neighbourServices';
import type { SendOrigin } from './logCommand';
import { orvEvent } from './orvEvent';
import { Config } from '../base/Config';
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import { Message } from '../model/Message';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { builtinUserName, isBuiltinUser, wrapBuiltinUser } from '../model/builtinUsers';
import type { ContentClass } from '../messages/MessageConfig';
import type { MediaFile } from '../messages/MediaMessageContent';
import type { MessageContentObject } from '../model/messageContentRegistry';
import type { GroupMember } from '../model/GroupMember';
import type { ChannelInfo } from '../model/ChannelInfo';
import type { ChatroomInfo } from '../model/ChatroomInfo';
import type { UserOnlineState } from './UserOnlineState';
import type { DomainInfo } from './DomainInfo';
import type { FileRecord } from './FileRecord';
import type { LongLike } from '../util/longUtil';
import type { ConferenceCompletion, ConversationRef, NotificationContent, SendHandlers } from './OrvCore';
import type { UploadAddressSuccess } from './sendRoads';
import { call } from './callbacks';
import type { Failure, Progress, Success } from './callbacks';
import { stripDirectionControls } from '../util/bidiText';

/** The name fields of a user record that display names are read from. */
type NamedUser = { uid?: string; friendAlias?: string; groupAlias?: string; displayName?: string };

/** A user record with the default portrait where it has none or one served by the app server. */
export function withDefaultPortrait<T extends UserInfo | null | undefined>(user: T): T {
  if (!user) return user;
  const portrait = user.portrait;
  // The record is returned untouched, not copied, when it has a portrait from elsewhere. The test
  // for a set APP_SERVER comes first because startsWith with an empty text is true for every
  // portrait and would replace them all.
  if (portrait && !(Config.APP_SERVER && portrait.startsWith(Config.APP_SERVER))) return user;
  // The cached record stays as the module gave it; callers get a copy.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(user)), user) as UserInfo;
  // Object.create with the record's own prototype keeps its class methods on the copy, which a
  // plain spread would lose. The copy is shallow: nested objects are still shared with the cached
  // record, so only top-level fields may be changed here.
  copy.portrait = Config.DEFAULT_PORTRAIT_URL;
  return copy as T;
}

function shownUser<T extends UserInfo | null | undefined>(user: T): T {
  return wrapBuiltinUser(withDefaultPortrait(user));
}

// A name is shown without direction overrides, which would make it read as something else.
function nameOf(user: NamedUser | null | undefined, id: string, fields: (keyof NamedUser)[]): string {
  // The order of the fields is their priority. A value counts only if something is left after the
  // direction controls are stripped, so an alias made of nothing but such controls is passed over
  // and the next field is tried.
  for (const field of fields) {
    const value = user?.[field];
    const shown = typeof value === 'string' ? stripDirectionControls(value) : '';
    if (shown) return shown;
  }
  // With no usable name the id is shown in angle brackets: a user 'u1' with an empty alias and no
  // display name appears as '<u1>'. A null record ends here too, so the result is never the empty
  // text.
  return `<${id}>`;
}

/** Completion of an (a) operation: the hand-over only, never the outcome. */
function handedOver<T = void>(value?: T): Promise<T> {
  return Promise.resolve(value as T);
}

/**
 * Callers reach the facade in core through these methods, which shape some of the results on the
 * way back. Decisions about departures, deletions, mutes and sending go to rules, and blocked
 * groups are looked up in services. Methods that return handedOver() resolve without waiting for
 * the operation, so its outcome must be taken from the success and failure handlers where there
 * are any.
 */
export class ManagerOperations {
  /**
   * rules is neither readonly nor public: a subclass can put another object in its place, and the
   * methods pick it up because they read this.rules at each call. The other collaborators are
   * fixed once constructed.
   */
  constructor(
    readonly core: OrvCore,
    readonly eventEmitter: OrvEventEmitter,
    readonly userInfoRefresh: RefreshScheduler,
    protected readonly services: NeighbourServices,
    protected rules: ManagerRules,
  ) {}

  defaultUserPortrait(_user?: unknown): string { return Config.DEFAULT_PORTRAIT_URL; }
  defaultGroupPortrait(_group?: unknown): string { return Config.DEFAULT_GROUP_PORTRAIT_URL; }

  /**
   * Shared by the conversation list, the conversation search and the message search, so a blocked
   * group disappears from all three by the same test.
   */
  private isBlockedConversation(conversation: ConversationRef): boolean {
    return this.services.blockedGroups.isBlockedGroupConversation(conversation);
  }

  /**
   * Dismissal marking and the default group portrait, on a copy of the facade's record. The test
   * names the requested id, so a placeholder for a group the module no longer knows is marked too.
   */
  protected shownGroup(group: GroupInfo | null | undefined, groupId?: string): GroupInfo {
    // A group the facade does not return becomes an empty GroupInfo, so callers get an object in
    // each case. Changes below go to the copy, which keeps the prototype, and the facade's record
    // stays as it was.
    const source = group ?? new GroupInfo();
    const copy = Object.assign(Object.create(Object.getPrototypeOf(source)), source) as GroupInfo;
    // The requested id wins over the record's own target. Without one, as in getGroupInfos, a
    // placeholder can be recognised only if it carries its target itself.
    const target = groupId ?? copy.target;
    if (this.rules.hasDismissedGroup({ ...copy, target })) {
      // Reading has a side effect here: a group found dismissed is also marked as dismissed for
      // the signed-in user. The copy gets target and deleted as well, so an empty placeholder
      // requested as 'g1' comes back as group 'g1' with deleted set to 1.
      this.rules.markGroupDismissed(target, this.core.getUserId());
      copy.target = target;
      copy.deleted = 1;
    }
    if (!copy.portrait) copy.portrait = Config.DEFAULT_GROUP_PORTRAIT_URL;
    return copy;
  }

  // ---------------------------------------------------------------- connection and protocol settings

  registerMessageContent(name: string, flag: number, type: number, clazz?: ContentClass | null): void { this.core.registerMessageContent(name, flag, type, clazz); }
  getClientId(): string { return this.core.getClientId(); }
  setProxyInfo(imHost: string, proxyHost: string, port: number, user: string, password: string): void { this.core.setProxyInfo(imHost, proxyHost, port, user, password); }
  getUserId(): string { return this.core.getUserId(); }
  getServerDeltaTime(): number { return this.core.getServerDeltaTime(); }
  isLogin(): boolean { return this.core.isLogin(); }
  getConnectionStatus(): number { return this.core.getConnectionStatus(); }
  getHost(): string { return this.core.getHost(); }
  getAuthCode(appId: string, appType: number, host: string, success?: Success<[authCode: string]>, failure?: Failure): void { this.core.getAuthCode(appId, appType, host, success, failure); }
  requireLock(name: string, duration: number, success?: Success, failure?: Failure): void { this.core.requireLock(name, duration, success, failure); }
  releaseLock(name: string, success?: Success, failure?: Failure): void { this.core.releaseLock(name, success, failure); }
  isTcpShortLink(): boolean { return this.core.isTcpShortLink(); }
  getAppPath(): string { return this.core.getAppPath(); }
  connectedToMainNetwork(): boolean { return this.core.connectedToMainNetwork(); }

  // ---------------------------------------------------------------- capabilities and user settings

  isSupportBigFilesUpload(): boolean { return this.core.isSupportBigFilesUpload(); }
  isReceiptEnabled(): boolean { return this.core.isReceiptEnabled(); }
  isUserReceiptEnabled(): boolean { return this.core.isUserReceiptEnabled(); }
  isCommercialServer(): boolean { return this.core.isCommercialServer(); }
  isDisableSyncDraft(): boolean { return this.core.isDisableSyncDraft(); }
  isEnableMesh(): boolean { return this.core.isEnableMesh(); }
  isUserOnlineStateEnabled(): boolean { return this.core.isUserOnlineStateEnabled(); }
  watchOnlineState(type: number, targets: string[], duration: number, success?: Success<[states: UserOnlineState[]]>, failure?: Failure): void { this.core.watchOnlineState(type, targets, duration, success, failure); }
  unwatchOnlineState(type: number, targets: string[], success?: Success, failure?: Failure): void { this.core.unwatchOnlineState(type, targets, success, failure); }
  getUserSetting(scope: number, key: string): string { return this.core.getUserSetting(scope, key); }
  getUserSettings(scope: number): { key: string; value: string }[] { return this.core.getUserSettings(scope); }
  /**
   * The returned promise is not tied to the setting being stored; that is reported through success
   * or failure. The method is not async, so an exception from the facade is thrown at the caller
   * directly instead of becoming a rejection. The other methods that end in handedOver() behave
   * the same way.
   */
  setUserSetting(scope: number, key: string, value: string, success?: Success, failure?: Failure): Promise<void> {
    this.core.setUserSetting(scope, key, value, success, failure);
    return handedOver();
  }

  // ---------------------------------------------------------------- users and friends

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    // Only a read with refresh is marked, and it is marked before the facade is asked. A read
    // without refresh leaves the scheduler untouched.
    if (refresh) this.userInfoRefresh.mark(userId);
    return shownUser(this.core.getUserInfo(userId, refresh, groupId));
  }

  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return this.core.getUserInfos(userIds, groupId).map((u) => shownUser(u));
  }

  /**
   * The answer comes through success, with the built-in wrapping applied to it; failure is handed
   * to the facade as it is. As in getUserInfo, the mark is set before the request goes out.
   */
  getUserInfoEx(userId: string, refresh: boolean, success?: Success<[user: UserInfo]>, failure?: Failure): void {
    if (refresh) this.userInfoRefresh.mark(userId);
    this.core.getUserInfoEx(userId, refresh, (user: UserInfo) => call(success, wrapBuiltinUser(user)), failure);
  }

  /**
   * The caller's handler is wrapped so that the results get the same default portraits and
   * built-in names as getUserInfo gives. The keyword the facade reports is passed on, which lets a
   * caller match an answer to its query.
   */
  searchUserEx(domainId: string, keyword: string, searchType: number, page: number, success?: Success<[keyword: string, users: UserInfo[]]>, failure?: Failure): void {
    this.core.searchUserEx(domainId, keyword, searchType, page, (kw: string, users: UserInfo[]) => call(success, kw, users.map((u) => shownUser(u))), failure);
  }

  searchFriends(keyword: string): UserInfo[] {
    return this.core.searchFriends(keyword).map((u) => wrapBuiltinUser(u));
  }

  /**
   * Built-in users are answered before the facade is asked, so their names do not depend on a
   * stored record. For others the friend alias beats the person's own name: friendAlias 'Bob' with
   * displayName 'Robert' shows 'Bob'.
   */
  getUserDisplayName(userId: string): string {
    if (isBuiltinUser(userId)) return builtinUserName(userId);
    return nameOf(this.core.getUserInfo(userId, false), userId, ['friendAlias', 'displayName']);
  }

  /**
   * Works on a record the caller already holds, with no facade read. The id is turned into text
   * first, so a missing record or uid becomes the empty text; with no usable name and no built-in
   * match the result is '<>'.
   */
  getUserDisplayNameEx(user: NamedUser | null | undefined): string {
    const uid = String(user?.uid ?? '');
    if (isBuiltinUser(uid)) return builtinUserName(uid);
    return nameOf(user, uid, ['friendAlias', 'displayName']);
  }

  /**
   * The group id goes into the lookup because groupAlias belongs to one group. With groupAlias
   * empty, friendAlias 'Bob' and displayName 'Robert', the result is 'Bob', or 'Robert' when
   * ignoreFriendAlias is set.
   */
  getGroupMemberDisplayName(groupId: string, userId: string, ignoreFriendAlias = false): string {
    if (isBuiltinUser(userId)) return builtinUserName(userId);
    const user = this.core.getUserInfo(userId, false, groupId);
    return nameOf(user, userId, ignoreFriendAlias ? ['groupAlias', 'displayName'] : ['groupAlias', 'friendAlias', 'displayName']);
  }

  getGroupMemberDisplayNameEx(user: NamedUser | null | undefined, ignoreFriendAlias = false): string {
    const uid = String(user?.uid ?? '');
    if (isBuiltinUser(uid)) return builtinUserName(uid);
    return nameOf(user, uid, ignoreFriendAlias ? ['groupAlias', 'displayName'] : ['groupAlias', 'friendAlias', 'displayName']);
  }

  getBlackList(refresh = false): string[] { return this.core.getBlackList(refresh); }

  /**
   * FriendListUpdate is emitted with the one id before the caller's success handler runs, so
   * listeners have been told by the time the caller continues. On failure no event is raised here
   * and the caller's handler gets the facade's answer directly.
   */
  setBlackList(userId: string, block: boolean, success?: Success, failure?: Failure): void {
    this.core.setBlackList(userId, block, () => {
      this.eventEmitter.emit(orvEvent.FriendListUpdate, [userId]);
      call(success);
    }, failure);
  }

  getIncommingFriendRequest() { return this.core.getIncommingFriendRequest(); }
  getOutgoingFriendRequest() { return this.core.getOutgoingFriendRequest(); }
  getUnreadFriendRequestCount(): number { return this.core.getUnreadFriendRequestCount(); }
  isBlackListed(userId: string): boolean { return this.core.isBlackListed(userId); }
  setFriendAlias(userId: string, alias: string, success?: Success, failure?: Failure): Promise<void> {
    this.core.setFriendAlias(userId, alias, success, failure);
    return handedOver();
  }
  isMyFriend(userId: string): boolean { return this.core.isMyFriend(userId); }
  getFavUsers(): string[] { return this.core.getFavUsers(); }
  getMyFriendList(refresh = false): string[] { return this.core.getMyFriendList(refresh); }

  // ---------------------------------------------------------------- groups

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    return this.shownGroup(this.core.getGroupInfo(groupId, refresh), groupId);
  }

  /**
   * No requested id is passed, so each record is tested by its own target. Taking the id from the
   * same position in groupIds would be right only if the facade neither skipped nor reordered
   * groups.
   */
  getGroupInfos(groupIds: string[], refresh = false): GroupInfo[] {
    return this.core.getGroupInfos(groupIds, refresh).map((g) => this.shownGroup(g));
  }

  getGroupInfoEx(groupId: string, refresh = false, success?: Success<[group: GroupInfo]>, failure?: Failure): void {
    this.core.getGroupInfoEx(groupId, refresh, (group: GroupInfo) => {
      if (!group.portrait) group.portrait = Config.DEFAULT_GROUP_PORTRAIT_URL;
      call(success, group);
    }, failure);
  }

  getGroupMemberIds(groupId: string, refresh = false): string[] { return this.core.getGroupMemberIds(groupId, refresh); }
  getGroupMembers(groupId: string, refresh = false) { return this.core.getGroupMembers(groupId, refresh); }
  getGroupMembersEx(groupId: string, refresh = false, success?: Success<[members: GroupMember[]]>, failure?: Failure): void { this.core.getGroupMembersEx(groupId, refresh, success, failure); }

  /**
   * Muting and allowing share one facade call: the third argument, false here and true in
   * allowGroupMembers, tells them apart, while isSet is passed on as given. Both are booleans, so
   * swapping them would still compile.
   */
  muteGroupMembers(groupId: string, isSet: boolean, memberIds: string[] = [], lines: number[] = [], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.core.muteOrAllowGroupMembers(groupId, isSet, false, memberIds, lines, notification, success, failure);
  }

  allowGroupMembers(groupId: string, isSet: boolean, memberIds: string[] = [], lines: number[] = [], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.core.muteOrAllowGroupMembers(groupId, isSet, true, memberIds, lines, notification, success, failure);
  }

  /**
   * The source is the facade's getMyGroupList, with blocked groups removed; a missing list counts
   * as empty. The entries are the facade's own records, without the copy, default portrait and
   * dismissal marking of shownGroup, so a change to one reaches the facade's object.
   */
  getFavGroupList(): GroupInfo[] {
    return (this.core.getMyGroupList() ?? []).filter((g) => !this.services.blockedGroups.isGroupBlocked(g.target));
  }

  /**
   * A result is dropped if its group is blocked or if the rules count it as left. A result without
   * group data is tested with the empty id and an undefined group instead of throwing on the
   * missing field.
   */
  searchGroups(keyword: string) {
    return (this.core.searchGroups(keyword) ?? []).filter((r) => {
      const group = r.groupInfo as GroupRecordLike | undefined;
      return !this.services.blockedGroups.isGroupBlocked(String(group?.target ?? '')) && !this.rules.hasLeftGroup(group);
    });
  }

  // Departures and dismissals: the records that keep a left or dismissed group from showing as live.
  groupDepartureKey(userId: string, groupId: string): string { return groupDepartureKey(userId, groupId); }
  /**
   * Inside the method the bare name means the imported function, not this method, so the call does
   * not recurse. The same holds for groupDepartureKey above.
   */
  groupDismissalKey(userId: string, groupId: string): string { return groupDismissalKey(userId, groupId); }
  markGroupLeft(groupId: string, userId: string, time: LongLike): void { this.rules.markGroupLeft(groupId, userId, time); }
  markGroupDismissed(groupId: string, userId: string): void { this.rules.markGroupDismissed(groupId, userId); }
  hasDismissedGroup(group: GroupRecordLike | null | undefined): boolean { return this.rules.hasDismissedGroup(group); }
  recordGroupDeparture(message: Message | undefined): void { this.rules.recordGroupDeparture(message); }
  hasLeftGroup(group: GroupRecordLike | string | null | undefined): boolean { return this.rules.hasLeftGroup(group); }
  isGroupMuted(conversation: ConversationRef | null | undefined): boolean { return this.rules.isGroupMuted(conversation); }

  /**
   * Quitting and dismissing go through rules, unlike kickoffGroupMembers and transferGroup, which
   * go straight to the facade. Calling the facade from here would bypass whatever rules does
   * around the two operations.
   */
  quitGroup(groupId: string, lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.rules.quitGroup(groupId, lines, notification, success, failure);
  }

  dismissGroup(groupId: string, lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.rules.dismissGroup(groupId, lines, notification, success, failure);
  }

  getGroupMembersByType(groupId: string, type: number) { return this.core.getGroupMembersByType(groupId, type); }
  getGroupMember(groupId: string, memberId: string) { return this.core.getGroupMember(groupId, memberId); }
  kickoffGroupMembers(groupId: string, memberIds: string[], lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.core.kickoffGroupMembers(groupId, memberIds, lines, notification, success, failure);
  }
  transferGroup(groupId: string, owner: string, lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.core.transferGroup(groupId, owner, lines, notification, success, failure);
  }
  setGroupRemark(groupId: string, remark: string, success?: Success, failure?: Failure): Promise<void> {
    this.core.setGroupRemark(groupId, remark, success, failure);
    return handedOver();
  }
  isFavGroup(groupId: string): boolean { return this.core.isFavGroup(groupId); }
  setFavGroup(groupId: string, fav: boolean, success?: Success, failure?: Failure): Promise<void> {
    this.core.setFavGroup(groupId, fav, success, failure);
    return handedOver();
  }
  setGroupManager(groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): Promise<void> {
    this.core.setGroupManager(groupId, isSet, memberIds, lines, notification, success, failure);
    return handedOver();
  }
  modifyGroupInfo(groupId: string, type: number, value: string, lines?: number[], notification?: NotificationContent, success?: Success, failure?: Failure): Promise<void> {
    this.core.modifyGroupInfo(groupId, type, value, lines, notification, success, failure);
    return handedOver();
  }
  getMyGroupList(): GroupInfo[] { return this.core.getMyGroupList(); }

  // ---------------------------------------------------------------- chat rooms and channels

  searchChannel(keyword: string, _second?: unknown, success?: Success<[keyword: string, channels: ChannelInfo[]]>, failure?: Failure): void { this.core.searchChannel(keyword, success, failure); }

  getChatroomInfo(id: string, updateDt: LongLike, success?: Success<[chatroom: ChatroomInfo]>, failure?: Failure): Promise<void> {
    return handedOver(this.core.getChatroomInfo(id, updateDt, success, failure));
  }

  joinChatroom(id: string, success?: Success, failure?: Failure): Promise<void> {
    this.core.joinChatroom(id, success, failure);
    return handedOver();
  }
  quitChatroom(id: string, success?: Success, failure?: Failure): Promise<void> {
    this.core.quitChatroom(id, success, failure);
    return handedOver();
  }
  getChannelInfo(channelId: string, refresh = false) { return this.core.getChannelInfo(channelId, refresh); }
  isListenedChannel(channelId: string): boolean { return this.core.isListenedChannel(channelId); }
  getRemoteListenedChannels(success?: Success<[channelIds: string[]]>, failure?: Failure): Promise<void> {
    this.core.getRemoteListenedChannels(success, failure);
    return handedOver();
  }
  listenChannel(channelId: string, listen: boolean, success?: Success, failure?: Failure): Promise<void> {
    this.core.listenChannel(channelId, listen, success, failure);
    return handedOver();
  }

  // ---------------------------------------------------------------- secret chats

  createSecretChat(userId: string, success?: Success<[target: string, line: number]>, failure?: Failure): void {
    // Both switches must be on, the one read from isEnableSecretChat and the user's own. If either
    // is off the failure handler gets -1 and the facade is not asked to create anything, so a
    // caller cannot tell the two cases apart by the code.
    if (!(this.core.isEnableSecretChat() && this.core.isUserEnableSecretChat())) {
      call(failure, -1);
      return;
    }
    this.core.createSecretChat(userId, success, failure);
  }

  canSendSecretChat(conversation: ConversationRef | null | undefined): boolean { return this.rules.canSendSecretChat(conversation); }
  getSecretChatInfo(target: string) { return this.core.getSecretChatInfo(target); }
  destroySecretChat(target: string, success?: Success, failure?: Failure): void { this.core.destroySecretChat(target, success, failure); }
  setSecretChatBurnTime(target: string, ms: number): void { this.core.setSecretChatBurnTime(target, ms); }
  isEnableSecretChat(): boolean { return this.core.isEnableSecretChat(); }
  isUserEnableSecretChat(): boolean { return this.core.isUserEnableSecretChat(); }
  setUserEnableSecretChat(enable: boolean, success?: Success, failure?: Failure): void { this.core.setUserEnableSecretChat(enable, success, failure); }

  // ---------------------------------------------------------------- conversations

  getConversationList(types: number[], lines: number[]) {
    // The filter builds a new array, so the facade's list is left as it was. Each entry is judged
    // by its conversation, and an absent list gives an empty result, so callers can iterate
    // without a null test.
    return (this.core.getConversationList(types, lines) ?? []).filter((info) => !this.isBlockedConversation(info.conversation));
  }

  searchConversation(keyword: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]) {
    return (this.core.searchConversation(keyword, types, lines) ?? []).filter((r) => !this.isBlockedConversation(r.conversation));
  }

  setConversationDraft(conversation: ConversationRef, draft = ''): void { this.core.setConversationDraft(conversation, draft); }
  getConversationInfo(conversation: ConversationRef) { return this.core.getConversationInfo(conversation); }
  getConversationInfoLater(conversation: ConversationRef) { return this.core.getConversationInfoLater(conversation); }
  removeConversation(conversation: ConversationRef, clearMessages: boolean): Promise<void> {
    this.core.removeConversation(conversation, clearMessages);
    return handedOver();
  }
  setConversationTop(conversation: ConversationRef, top: number, success?: Success, failure?: Failure): void { this.core.setConversationTop(conversation, top, success, failure); }
  setConversationSlient(conversation: ConversationRef, silent: boolean, success?: Success, failure?: Failure): void { this.core.setConversationSlient(conversation, silent, success, failure); }
  setConversationTimestamp(conversation: ConversationRef, timestamp: LongLike): void { this.core.setConversationTimestamp(conversation, timestamp); }
  clearConversationUnreadStatus(conversation: ConversationRef): void { this.core.clearConversationUnreadStatus(conversation); }
  /**
   * Here the facade's own promise is returned, so awaiting it waits for the facade, unlike the
   * methods that return handedOver().
   */
  clearConversationUnreadStatusLater(conversation: ConversationRef): Promise<void> { return this.core.clearConversationUnreadStatusLater(conversation); }
  markConversationAsUnread(conversation: ConversationRef, sync: boolean): boolean { return this.core.markConversationAsUnread(conversation, sync); }
  clearAllUnreadStatus(): void { this.core.clearAllUnreadStatus(); }
  getConversationRead(conversation: ConversationRef) { return this.core.getConversationRead(conversation); }
  getConversationReadLater(conversation: ConversationRef) { return this.core.getConversationReadLater(conversation); }

  // ---------------------------------------------------------------- messages

  loadRemoteConversationMessages(conversation: ConversationRef, contentTypes: number[] | undefined, beforeUid: LongLike, count: number, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    // Number() lets a type that arrives as text match as well. With no conversation at all the
    // value is NaN, which equals nothing, so the call goes on to the facade.
    if (Number(conversation?.type) === ConversationType.SecretChat) {
      // The server keeps no history of secret chats.
      call(success, []);
      return;
    }
    this.core.loadRemoteMessages(conversation, contentTypes, beforeUid, count, success, failure);
  }

  /**
   * No type is singled out here: a secret chat goes to the facade like the others. Callers that
   * want the empty answer for secret chats use loadRemoteConversationMessages.
   */
  loadRemoteMessages(conversation: ConversationRef, contentTypes: number[] | undefined, beforeUid: LongLike, count: number, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    this.core.loadRemoteMessages(conversation, contentTypes, beforeUid, count, success, failure);
  }

  searchMessage(conversation: ConversationRef, keyword: string, withUser = '') {
    // A blocked group answers with an empty result before the facade is queried, so its messages
    // do not turn up through this search.
    if (this.isBlockedConversation(conversation)) return [];
    return this.core.searchMessage(conversation, keyword, withUser);
  }

  deleteMessage(messageId: number): boolean { return this.core.deleteMessageById(messageId); }

  getMessagesV2(conversation: ConversationRef, fromIndex: number, before: boolean, count: number, withUser: string, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    this.core.getMessagesV2(conversation, fromIndex, before, count, withUser, success, failure);
  }
  getMessagesByTimestampV2(conversation: ConversationRef, contentTypes: number[], timestamp: LongLike, before: boolean, count: number, withUser: string, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    this.core.getMessagesByTimestampV2(conversation, contentTypes, timestamp, before, count, withUser, success, failure);
  }
  loadRemoteMessage(uid: LongLike, success?: Success<[message: Message]>, failure?: Failure): void { this.core.loadRemoteMessage(uid, success, failure); }
  getMessageById(messageId: number) { return this.core.getMessageById(messageId); }
  getMessageByUid(uid: LongLike) { return this.core.getMessageByUid(uid); }
  getMessageByUidLater(uid: LongLike) { return this.core.getMessageByUidLater(uid); }
  setMediaMessagePlayed(messageId: number): void { this.core.setMediaMessagePlayed(messageId); }
  updateMessageContent(messageId: number, content: { encode(): unknown }): Promise<void> {
    this.core.updateMessageContent(messageId, content);
    return handedOver();
  }
  updateMessageStatus(messageId: number, status: number): Promise<void> {
    this.core.updateMessageStatus(messageId, status);
    return handedOver();
  }
  cancelSendingMessage(messageId: number): boolean { return this.core.cancelSendingMessage(messageId); }
  recallMessage(uid: LongLike, success?: Success, failure?: Failure): Promise<void> {
    this.core.recallMessage(uid, success, failure);
    return handedOver();
  }
  clearMessages(conversation: ConversationRef): Promise<void> {
    this.core.clearMessages(conversation);
    return handedOver();
  }
  /**
   * Goes to the facade without sendChecked, so the pre-checks do not apply and this class raises
   * no SendMessageFailure event for it.
   */
  insertMessage(conversation: ConversationRef, content: { encode(): unknown }, status: number, notify?: boolean, recipients?: string[], serverTime?: LongLike) {
    return this.core.insertMessage(conversation, content, status, notify, recipients, serverTime);
  }

  // Deletions, clear times and file records: in groups a delete or a clear is this user's own,
  // kept in server-synced user settings, and what it hides stays hidden in file lists too.
  deleteRemoteMessageByUid(uid: LongLike, success?: Success, failure?: Failure): void { this.rules.deleteRemoteMessageByUid(uid, success, failure); }
  /** The same road as `deleteRemoteMessageByUid`: a group message is never deleted for everyone. */
  deleteRemoteMessage(uid: LongLike, success?: Success, failure?: Failure): void { this.rules.deleteRemoteMessageByUid(uid, success, failure); }
  isGroupMessageDeleted(message: ClearableLike | null | undefined): boolean { return this.rules.isGroupMessageDeleted(message); }
  applyGroupMessageDeletions(): void { this.rules.applyGroupMessageDeletions(); }
  clearRemoteConversationMessages(conversation: ConversationRef, success?: Success, failure?: Failure): void { this.rules.clearRemoteConversationMessages(conversation, success, failure); }
  getConversationClearTimestamp(conversation: ConversationRef | null | undefined): number { return this.rules.getConversationClearTimestamp(conversation); }
  isMessageCleared(messageOrFileRecord: ClearableLike | null | undefined): boolean { return this.rules.isMessageCleared(messageOrFileRecord); }
  isConversationHistoryCleared(conversation: ConversationRef | null | undefined): boolean { return this.rules.isConversationHistoryCleared(conversation); }
  getConversationFileRecords(conversation: ConversationRef, fromUser: string, beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void {
    this.rules.getConversationFileRecords(conversation, fromUser, beforeUid, order, count, success, failure);
  }
  getMyFileRecords(beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void { this.rules.getMyFileRecords(beforeUid, order, count, success, failure); }
  searchFiles(keyword: string, conversation: ConversationRef | null | undefined, fromUser: string, beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void {
    this.rules.searchFiles(keyword, conversation, fromUser, beforeUid, order, count, success, failure);
  }

  // ---------------------------------------------------------------- sending

  /**
   * Sends a content after the manager's checks. `origin` says whether the user typed it in the
   * composer; only such text may trigger the hidden log command.
   */
  sendConversationMessage(conversation: ConversationRef, content: MessageContentObject, recipients: string[] = [], prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure, origin: SendOrigin = 'other'): void {
    // Callers may pass a plain object; it is turned into a Conversation, and a missing one is
    // built from an empty object instead of being passed on as null.
    const c = conversation instanceof Conversation ? conversation : Conversation.from(conversation ?? {});
    const message = new Message(c, content);
    // The message was created just above, so on failure the id is taken from what the prepared
    // handler reported. The content is passed separately for the pre-check, while sendMessage and
    // sendMessageEx pass undefined.
    this.sendChecked(message, content, recipients, { prepared, progress, success, failure }, origin, 'prepared');
  }

  /**
   * On failure the message's own messageId is used to find the stored record, whatever the
   * prepared handler reported. With origin left out it counts as 'other', which cannot trigger the
   * log command.
   */
  sendMessage(message: Message, prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure, origin: SendOrigin = 'other'): void {
    this.sendChecked(message, undefined, [], { prepared, progress, success, failure }, origin, 'message');
  }

  sendMessageEx(message: Message, recipients: string[] = [], prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure, origin: SendOrigin = 'other'): void {
    this.sendChecked(message, undefined, recipients, { prepared, progress, success, failure }, origin, 'message');
  }

  /**
   * The pre-checks, then the facade. A refusal only calls the failure handler; a failed send raises
   * "sendMessageFailure" with the stored message of the id that `idFrom` names (the one the
   * prepared handler reported, or the message's own), and with no message when there is no id.
   */
  private sendChecked(message: Message, content: unknown, recipients: string[], h: SendHandlers, origin: SendOrigin, idFrom: 'prepared' | 'message'): void {
    // The check runs before the facade sees the message, so a refused one is not handed over at
    // all. Code 0 lets it pass; other values go to the caller unchanged.
    const check = this.rules.checkSend(message, content);
    if (check.code !== 0) {
      call(h.failure, check.code);
      return;
    }
    // Stays 0 until the facade reports an id, and 0 is what the failure handler below takes to
    // mean that nothing can be looked up.
    let reported = 0;
    // The id is noted before the caller's handler runs, so it is kept even if that handler throws.
    // Number(...) || 0 turns an absent or non-numeric id into 0 instead of NaN.
    const prepared = (messageId: number, timestamp: number) => {
      reported = Number(messageId) || 0;
      call(h.prepared, messageId, timestamp);
    };
    // Progress and success pass straight through; prepared and failure are wrapped. Origin goes
    // along because the choice to send the log file instead of typed text depends on it.
    this.core.sendMessageEx(message, recipients, prepared, h.progress, h.success, (code: number) => {
      // Say the facade reports id 42 for a new message and then fails with code 7: reported is 42,
      // the event carries stored message 42 and 7, and the caller's handler gets 7. If it fails
      // before prepared, id is 0, nothing is read and the event carries undefined and 7.
      const id = idFrom === 'prepared' ? reported : Number(message.messageId) || 0;
      let stored: Message | undefined;
      try {
        stored = id > 0 ? this.core.getMessageById(id) : undefined;
      } catch (error) {
        // Neither a failed read nor a failing listener may keep the failure from the caller.
        console.error(`[OrvManager] reading failed message ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Separate from the try around the read: in one shared block a failed read would skip the
      // event.
      try {
        this.eventEmitter.emit(orvEvent.SendMessageFailure, stored, code);
      } catch (error) {
        console.error('[OrvManager] sendMessageFailure listener failed', error);
      }
      // The caller hears last, after the listeners have had the event, and outside both try
      // blocks, so an exception from its own handler is not swallowed here.
      call(h.failure, code);
    }, origin);
  }

  /**
   * Progress comes after failure here, unlike in the send methods, where it stands before success;
   * handlers passed by position must follow that order. The address arrives through success, not
   * through the promise.
   */
  uploadMedia(fileName: string, data: string | MediaFile, mediaType: number, success?: Success<[url: string]>, failure?: Failure, progress?: Progress): Promise<void> {
    this.core.uploadMedia(fileName, data, mediaType, success, failure, progress);
    return handedOver();
  }

  getUploadMediaUrl(name: string, mediaType: number, contentType: string, success?: UploadAddressSuccess, failure?: Failure): void {
    this.core.getUploadMediaUrl(name, mediaType, contentType, success, failure);
  }

  // ---------------------------------------------------------------- conferences and domains

  sendConferenceRequestEx(sessionId: LongLike, roomId: string, request: string, data: string, advanced: boolean, completion?: ConferenceCompletion): void {
    this.core.sendConferenceRequest(sessionId, roomId, request, data, advanced, completion);
  }

  /**
   * Same arguments and same facade call as sendConferenceRequestEx; a change to one has to be made
   * in the other to keep the two names equal.
   */
  sendConferenceRequest(sessionId: LongLike, roomId: string, request: string, data: string, advanced: boolean, completion?: ConferenceCompletion): void {
    this.core.sendConferenceRequest(sessionId, roomId, request, data, advanced, completion);
  }

  getDomainInfo(domainId: string, refresh = false) { return this.core.getDomainInfo(domainId, refresh); }
  loadRemoteDomains(success?: Success<[domains: DomainInfo[]]>, failure?: Failure): void { this.core.loadRemoteDomains(success, failure); }
}
