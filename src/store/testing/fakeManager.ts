// A fake of the manager's reach that the store uses: conversations, users, groups, local and server
// message pages, clear times, hidden uids and secret chats held in memory, with every synchronous read
// counted and page answers delivered later, as the host delivers them.
import Long from 'long';
import { OrvEventEmitter } from '../../client/OrvEventEmitter';
import type { MessageVisibilityOptions } from '../../client/MessageVisibility';
import { SecretChatInfo } from '../../client/SecretChatInfo';
import type { UserOnlineState } from '../../client/UserOnlineState';
import { ConversationInfo } from '../../model/ConversationInfo';
import { Conversation } from '../../model/Conversation';
import { Message } from '../../model/Message';
import { UserInfo, NullUserInfo } from '../../model/UserInfo';
import { GroupInfo, NullGroupInfo } from '../../model/GroupInfo';
import { GroupMember } from '../../model/GroupMember';
import { ChannelInfo } from '../../model/ChannelInfo';
import { ChatroomInfo } from '../../model/ChatroomInfo';
import { TextMessageContent } from '../../messages/TextMessageContent';
import type { MessageContent } from '../../messages/MessageContent';
import { gt, stringValue, toLong } from '../../util/longUtil';
import type { LongLike } from '../../util/longUtil';
import type { StoreManager } from '../storeManager';
import '../../messages/MessageConfig';

/**
 * Keeps a whole IM account in public maps and arrays that a test fills directly, mostly under the
 * string that keyOf builds. The manager methods read those collections, and writes either change
 * them or append to recording arrays for later assertions. Conversation entries and message pages
 * are handed out as copies, so changing a result leaves the seeded top-level fields alone. Page
 * requests pass through answer(), which delivers them in a microtask or parks them until
 * releasePages() runs. Many other callbacks fire before the method returns, so the timing has to
 * be checked method by method.
 */
type Cb<V extends unknown[] = []> = ((...values: V) => unknown) | null | undefined;
type Fail = ((code: number) => unknown) | null | undefined;
type Key = { type?: unknown; conversationType?: unknown; target?: unknown; line?: unknown };

/**
 * Accepts both a Conversation, which has type, and a plain object with conversationType; type wins
 * when both are set. A missing line counts as 0, so { conversationType: 1, target: 'g1' } gives
 * '1-0-g1', the same key as conversation(1, 'g1'). Seed the maps through this function, or the
 * lookups miss.
 */
export const keyOf = (c: Key): string => `${Number(c.type ?? c.conversationType)}-${c.line ?? 0}-${c.target}`;

export function conversation(type: number, target: string, line = 0): Conversation {
  return new Conversation(type, target, line);
}

export interface MessageFields {
  messageId?: number;
  messageUid?: LongLike;
  timestamp?: number;
  from?: string;
  content?: MessageContent;
  direction?: number;
  status?: number;
}

/**
 * The defaults describe a message from 'bob' with direction 1, whereas insertMessage passes 0 for
 * this user's own. The default uid and timestamp of 0 matter to isMessageCleared: a zero uid skips
 * the hidden-uid test and a zero timestamp is never covered by a clear time.
 */
export function message(conv: Conversation, fields: MessageFields = {}): Message {
  const m = new Message(conv, fields.content ?? new TextMessageContent('hi'));
  m.messageId = fields.messageId ?? 0;
  // toLong may yield nothing for a value it cannot convert, and the second fallback keeps the uid
  // a Long in that case too.
  m.messageUid = toLong(fields.messageUid ?? 0) ?? Long.ZERO;
  m.timestamp = fields.timestamp ?? 0;
  m.from = fields.from ?? 'bob';
  m.direction = fields.direction ?? 1;
  m.status = fields.status ?? 5;
  m.content = { type: m.messageContent?.type };
  return m;
}

/**
 * The given fields are assigned last, so they override the zero timestamp and top, and even the
 * conversation if it is among them.
 */
export function entry(conv: Conversation, fields: Partial<ConversationInfo> = {}): ConversationInfo {
  return Object.assign(new ConversationInfo(), { conversation: conv, timestamp: 0, top: 0 }, fields);
}

/**
 * Because the class implements StoreManager, adding a name to that interface breaks compilation
 * here until the fake answers it. The state is public and mutable on purpose: a test changes a
 * field between steps and the next call sees it.
 */
export class FakeManager implements StoreManager {
  readonly eventEmitter = new OrvEventEmitter();
  status = 1;
  userId = 'me';
  login = true;
  onlineStates = false;
  /** Every synchronous read, by name, in order. */
  readonly calls: string[] = [];
  readonly sent: { conversation: Conversation; type: number }[] = [];
  readonly watched: { type: number; targets: string[] }[] = [];
  readonly unwatched: { type: number; targets: string[] }[] = [];
  readonly removed: { key: string; clearMessages: boolean }[] = [];
  readonly diagnostics: { stage: string; details: Record<string, unknown> }[] = [];
  readonly refreshed: string[] = [];
  readonly timestampsSet: { key: string; time: number }[] = [];
  /**
   * Held in the order the test gives; getConversationList filters this array but does not sort it.
   */
  entries: ConversationInfo[] = [];
  users = new Map<string, UserInfo>();
  groups = new Map<string, GroupInfo>();
  members = new Map<string, GroupMember>();
  friends = new Set<string>();
  favGroups = new Set<string>();
  dismissed = new Set<string>();
  left = new Set<string>();
  channels = new Map<string, ChannelInfo>();
  /**
   * The string 'throws' in place of a chat makes getSecretChatInfo throw for that target.
   */
  secretChats = new Map<string, SecretChatInfo | 'throws'>();
  /**
   * Each list must run from oldest to newest with rising message ids, since paging slices from its
   * ends and isConversationHistoryCleared takes the last element as the newest.
   */
  local = new Map<string, Message[]>();
  remote = new Map<string, Message[]>();
  clearTimes = new Map<string, number>();
  hiddenUids = new Set<string>();
  /**
   * Outer key from keyOf, inner key a user id.
   */
  read = new Map<string, Map<string, number>>();
  /**
   * Separate from local: a message seeded there, or added by insertMessage, is not found by uid
   * until it is put here as well.
   */
  storedByUid = new Map<string, Message>();
  /** Page answers wait here while true, for tests that move things meanwhile. */
  holdPages = false;
  readonly heldPages: (() => void)[] = [];
  localAsks: { key: string; cursor: number; before: boolean }[] = [];
  remoteAsks: { key: string; cursor: string }[] = [];
  visibilityReady = true;
  visibilityOptions: MessageVisibilityOptions | undefined;
  visibilitySyncs = 0;

  readonly messageVisibility = {
    configure: (options: MessageVisibilityOptions): void => {
      this.visibilityOptions = options;
    },
    isReady: (): boolean => this.visibilityReady,
    sync: (): Promise<void> => {
      this.visibilitySyncs++;
      // Readiness flips during the call itself, before the returned promise settles, so isReady()
      // is already true for code that does not await.
      this.visibilityReady = true;
      return Promise.resolve();
    },
  };
  readonly userInfoRefresh = { resume: (): void => undefined };

  private count(name: string): void {
    this.calls.push(name);
  }

  /**
   * The microtask keeps a page from arriving inside the call that asked for it, so callers meet
   * the asynchronous order even without holdPages.
   */
  private answer(work: () => void): void {
    if (this.holdPages) this.heldPages.push(work);
    else queueMicrotask(work);
  }

  releasePages(): void {
    // splice(0) empties the queue before any answer runs. If an answer asks for another page while
    // holdPages is still true, that request joins the emptied queue and waits for the next release
    // instead of running in this loop.
    for (const work of this.heldPages.splice(0)) work();
  }

  /**
   * Goes straight to eventEmitter, so a test can raise a client event and reach the listeners
   * registered there.
   */
  emit: OrvEventEmitter['emit'] = (name, ...args) => this.eventEmitter.emit(name, ...args);

  getConnectionStatus(): number { return this.status; }
  getUserId(): string { return this.userId; }
  isLogin(): boolean { return this.login; }
  isCommercialServer(): boolean { return false; }
  isReceiptEnabled(): boolean { return true; }
  isUserReceiptEnabled(): boolean { return true; }
  isUserOnlineStateEnabled(): boolean { return this.onlineStates; }

  getConversationList(types: number[], lines: number[]): ConversationInfo[] {
    this.count('getConversationList');
    // An entry must match both lists, so an empty types or lines array yields no conversations.
    return this.entries.filter((e) => types.includes(e.conversation.type) && lines.includes(e.conversation.line)).map((e) => this.copyEntry(e));
  }

  /**
   * The copy is shallow apart from the conversation, which is rebuilt so that changing its target
   * or line cannot move the seeded entry to another key. Any other object held by the entry stays
   * shared with the seed.
   */
  private copyEntry(e: ConversationInfo): ConversationInfo {
    const info = Object.assign(new ConversationInfo(), e);
    info.conversation = new Conversation(e.conversation.type, e.conversation.target, e.conversation.line);
    return info;
  }

  private entryOf(c: Key): ConversationInfo {
    const found = this.entries.find((e) => keyOf(e.conversation) === keyOf(c));
    // An unknown conversation gives a blank ConversationInfo, not undefined, and nothing is added
    // to entries.
    return found ? this.copyEntry(found) : new ConversationInfo();
  }

  getConversationInfo(c: Key): ConversationInfo {
    this.count('getConversationInfo');
    return this.entryOf(c);
  }

  /** Read when called and answered a turn later, as the host's answer through the binding comes. */
  getConversationInfoLater(c: Key): Promise<ConversationInfo> {
    this.count('getConversationInfoLater');
    return Promise.resolve(this.entryOf(c));
  }

  /** Read when called and answered a turn later. */
  getConversationReadLater(c: Key): Promise<Map<string, number>> {
    this.count('getConversationReadLater');
    // The map is copied at call time, so read marks changed after the request do not reach this
    // answer.
    return Promise.resolve(new Map(this.read.get(keyOf(c)) ?? []));
  }

  getConversationRead(c: Key): Map<string, number> {
    this.count('getConversationRead');
    return new Map(this.read.get(keyOf(c)) ?? []);
  }

  getConversationClearTimestamp(c: Key | null | undefined): number {
    // 0 stands for no clear time, and is also the answer for a null conversation.
    return c ? this.clearTimes.get(keyOf(c)) ?? 0 : 0;
  }

  /**
   * True when a clear time exists and no local message is newer than it. With a clear time of 100,
   * a last message at 100 counts as cleared and one at 101 does not; an empty local list counts as
   * cleared. Without a clear time the answer is false, even for an empty list.
   */
  isConversationHistoryCleared(c: Key | null | undefined): boolean {
    const clear = this.getConversationClearTimestamp(c);
    if (!clear || !c) return false;
    const last = (this.local.get(keyOf(c)) ?? []).at(-1);
    return !last || last.timestamp <= clear;
  }

  /**
   * Changes the seeded entry, so the next read shows the new value. For an unknown conversation
   * nothing changes, yet success still runs, and it runs before this method returns.
   */
  setConversationTop(c: Key, top: number, success?: Cb): void {
    const found = this.entries.find((e) => keyOf(e.conversation) === keyOf(c));
    if (found) found.top = top;
    success?.();
  }

  setConversationSlient(c: Key, silent: boolean, success?: Cb): void {
    const found = this.entries.find((e) => keyOf(e.conversation) === keyOf(c));
    if (found) found.isSilent = silent;
    success?.();
  }

  /**
   * Logs the request and also applies it. A conversation without an entry gets one, so it appears
   * in the next getConversationList when its type and line are asked for.
   */
  setConversationTimestamp(c: Key, time: LongLike): void {
    this.timestampsSet.push({ key: keyOf(c), time: Number(time) });
    const found = this.entries.find((e) => keyOf(e.conversation) === keyOf(c));
    if (found) found.timestamp = Number(time);
    else this.entries.push(entry(Conversation.from(c), { timestamp: Number(time) }));
  }

  /**
   * Drops only the entry. The clearMessages flag is recorded, but local messages stay whatever its
   * value. The entries array is replaced, so a reference taken earlier still shows the old list.
   */
  removeConversation(c: Key, clearMessages: boolean): Promise<void> {
    this.removed.push({ key: keyOf(c), clearMessages });
    this.entries = this.entries.filter((e) => keyOf(e.conversation) !== keyOf(c));
    return Promise.resolve();
  }

  clearConversationUnreadStatus(c: Key): void {
    // The key is part of the logged name, so a test can tell which conversation was cleared. The
    // entry's own unread state is left as it was.
    this.count('clearConversationUnreadStatus:' + keyOf(c));
  }

  clearConversationUnreadStatusLater(c: Key): Promise<void> {
    this.count('clearConversationUnreadStatusLater:' + keyOf(c));
    return Promise.resolve();
  }

  /**
   * A refresh request is only noted in refreshed, as 'user:bob' for example; the answer is the
   * same either way. An unknown id gives a NullUserInfo.
   */
  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    this.count('getUserInfo');
    if (refresh) this.refreshed.push(`user:${userId}`);
    const user = this.users.get(userId);
    if (!user) return new NullUserInfo(userId);
    // With a group the result is a copy carrying a made-up alias, so 'Bob' in 'g1' becomes
    // 'Bob@g1'; this lets a test see that the group id was passed on. Object.create keeps the
    // UserInfo prototype without running its constructor. Without a group the stored object itself
    // is returned, so changes to it reach the seed.
    return groupId ? Object.assign(Object.create(UserInfo.prototype), user, { groupAlias: `${user.displayName}@${groupId}` }) : user;
  }

  getUserInfos(userIds: string[]): UserInfo[] {
    this.count('getUserInfos');
    // Unknown ids are dropped, so the result can be shorter than the request and must be matched
    // by uid, not by position. getGroupInfos does the same for groups.
    return userIds.map((id) => this.users.get(id)).filter((u): u is UserInfo => !!u);
  }

  getUserDisplayNameEx(user: { uid?: unknown; friendAlias?: unknown; displayName?: unknown } | null | undefined): string {
    // Because of ||, an empty alias falls through to the display name. A user with neither is
    // shown as its uid in angle brackets, such as '<bob>'.
    return String(user?.friendAlias || user?.displayName || `<${user?.uid}>`);
  }

  getGroupMemberDisplayNameEx(user: { uid?: unknown; groupAlias?: unknown; friendAlias?: unknown; displayName?: unknown } | null | undefined): string {
    return String(user?.groupAlias || user?.friendAlias || user?.displayName || `<${user?.uid}>`);
  }

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    this.count('getGroupInfo');
    if (refresh) this.refreshed.push(`group:${groupId}`);
    return this.groups.get(groupId) ?? new NullGroupInfo(groupId);
  }

  getGroupInfos(groupIds: string[]): GroupInfo[] {
    this.count('getGroupInfos');
    return groupIds.map((id) => this.groups.get(id)).filter((g): g is GroupInfo => !!g);
  }

  getGroupMember(groupId: string, memberId: string): GroupMember {
    this.count('getGroupMember');
    // Members are keyed by group and user together, as in 'g1/bob'. A missing one gives a blank
    // GroupMember, never undefined.
    return this.members.get(`${groupId}/${memberId}`) ?? new GroupMember();
  }

  hasDismissedGroup(group: { target?: unknown } | null | undefined): boolean { return this.dismissed.has(String(group?.target)); }
  hasLeftGroup(group: { target?: unknown } | string | null | undefined): boolean { return this.left.has(typeof group === 'string' ? group : String(group?.target)); }
  markGroupDismissed(groupId: string): void { this.dismissed.add(groupId); }

  /**
   * One switch fails both quitGroup and dismissGroup, with code -1 from the first and 9 from the
   * second, so a test can tell the two paths apart.
   */
  quitFails = false;
  /**
   * Only the callback runs. Success does not add the group to left or remove its conversation, so
   * a test that needs that state sets it separately.
   */
  quitGroup(groupId: string, _lines?: number[], _n?: unknown, success?: Cb, failure?: Fail): void {
    if (this.quitFails) failure?.(-1);
    else success?.();
  }

  dismissGroup(groupId: string, _lines?: number[], _n?: unknown, success?: Cb, failure?: Fail): void {
    if (this.quitFails) failure?.(9);
    else success?.();
  }
  isFavGroup(groupId: string): boolean { this.count('isFavGroup'); return this.favGroups.has(groupId); }
  isMyFriend(userId: string): boolean { return this.friends.has(userId); }

  getChannelInfo(channelId: string, refresh = false): ChannelInfo {
    this.count('getChannelInfo');
    if (refresh) this.refreshed.push(`channel:${channelId}`);
    // An unknown channel gets a new object whose name is its id; it is not added to channels, so
    // searchChannel will not find it.
    return this.channels.get(channelId) ?? Object.assign(new ChannelInfo(), { channelId, name: channelId });
  }

  listenChannel(_id: string, _listen: boolean, success?: Cb): Promise<void> { success?.(); return Promise.resolve(); }

  /** The server's listened channels; a number fails the request with that code. */
  listenedChannels: string[] | number = [];
  /**
   * Failure is reported through the callback alone: the promise resolves in both cases, after the
   * callback has already run.
   */
  getRemoteListenedChannels(success?: Cb<[string[]]>, failure?: Cb<[number]>): Promise<void> {
    if (typeof this.listenedChannels === 'number') failure?.(this.listenedChannels);
    else success?.([...this.listenedChannels]);
    return Promise.resolve();
  }

  /** Chat rooms the server knows; any other id fails with 253. */
  chatrooms = new Map<string, Partial<ChatroomInfo>>();
  joinedChatrooms: string[] = [];
  getChatroomInfo(id: string, _updateDt: LongLike, success?: Cb<[ChatroomInfo]>, failure?: Cb<[number]>): Promise<void> {
    const room = this.chatrooms.get(id);
    // While no room is seeded every id succeeds with a nearly blank room; the 253 failure starts
    // once chatrooms has at least one entry. chatRoomId is assigned last, so the requested id wins
    // over one in the seed. joinChatroom follows the same rule.
    if (room || this.chatrooms.size === 0) success?.(Object.assign(new ChatroomInfo(), room, { chatRoomId: id }));
    else failure?.(253);
    return Promise.resolve();
  }
  joinChatroom(id: string, success?: Cb, failure?: Cb<[number]>): Promise<void> {
    if (this.chatrooms.size && !this.chatrooms.has(id)) failure?.(253);
    else {
      this.joinedChatrooms.push(id);
      success?.();
    }
    return Promise.resolve();
  }

  getSecretChatInfo(target: string): SecretChatInfo | undefined {
    // Counted before the lookup, so a call that goes on to throw is logged too.
    this.count('getSecretChatInfo');
    const found = this.secretChats.get(target);
    if (found === 'throws') throw new Error('module refused');
    return found;
  }

  /**
   * Builds the info from a state number, or arranges the throw. The default peer is 'bob', the
   * same user that message() uses as sender.
   */
  setSecretChat(target: string, state: number | 'throws', peer = 'bob'): void {
    if (state === 'throws') return void this.secretChats.set(target, 'throws');
    this.secretChats.set(target, Object.assign(new SecretChatInfo(), { targetId: target, userId: peer, state }));
  }

  watchOnlineState(type: number, targets: string[], _duration: number, success?: Cb<[UserOnlineState[]]>): void {
    this.watched.push({ type, targets });
    // Success reports an empty list at once, so no user's presence becomes known through this
    // call.
    success?.([]);
  }

  unwatchOnlineState(type: number, targets: string[]): void {
    this.unwatched.push({ type, targets });
  }

  /**
   * The cursor is exclusive in both directions, and when paging backwards 0 means start from the
   * newest. With ids 1 to 5 and count 2, before 4 gives 2 and 3, while after 2 gives 3 and 4. The
   * page keeps the stored order either way.
   */
  getMessagesV2(c: Key, fromIndex: number, before: boolean, count: number, _withUser: string, success?: Cb<[Message[]]>): void {
    const key = keyOf(c);
    this.localAsks.push({ key, cursor: fromIndex, before });
    const all = this.local.get(key) ?? [];
    const page = before
      ? all.filter((m) => !fromIndex || m.messageId < fromIndex).slice(-count)
      : all.filter((m) => m.messageId > fromIndex).slice(0, count);
    // The page was chosen when the request was made, but its messages are copied on delivery. With
    // held pages, a message inserted meanwhile is absent, while a change made to an already chosen
    // message object does show.
    this.answer(() => success?.(page.map((m) => this.copyMessage(m))));
  }

  loadRemoteConversationMessages(c: Key, _types: number[] | undefined, beforeUid: LongLike, count: number, success?: Cb<[Message[]]>): void {
    const key = keyOf(c);
    this.remoteAsks.push({ key, cursor: stringValue(beforeUid) });
    const all = this.remote.get(key) ?? [];
    // Pages backwards by uid, with a cursor of 0 taken as no limit. For uids 10, 20 and 30, a
    // cursor of 30 with count 1 gives 20. The comparison uses gt on the long values because uids
    // can exceed what a JavaScript number holds exactly.
    const page = all.filter((m) => !gt(beforeUid, 0) || gt(beforeUid, m.messageUid)).slice(-count);
    this.answer(() => success?.(page.map((m) => this.copyMessage(m))));
  }

  private copyMessage(m: Message): Message {
    // Assigning over a new Message keeps the class's methods and copies each own field. The
    // content objects are still shared with the stored message.
    return Object.assign(new Message(m.conversation, m.messageContent), m);
  }

  /**
   * Searches every local conversation and returns the first match, so seeded message ids must be
   * unique across conversations, not just within one.
   */
  getMessageById(messageId: number): Message | undefined {
    for (const list of this.local.values()) {
      const found = list.find((m) => m.messageId === messageId);
      if (found) return this.copyMessage(found);
    }
    return undefined;
  }

  /**
   * Returns the stored object itself, unlike getMessageById, which copies.
   */
  getMessageByUid(uid: LongLike): Message | undefined {
    return this.storedByUid.get(stringValue(uid));
  }

  laterUidAsks: string[] = [];
  getMessageByUidLater(uid: LongLike): Promise<Message | undefined> {
    // The uid is logged as a string, so a test can compare it without building a Long.
    this.laterUidAsks.push(stringValue(uid));
    return Promise.resolve(this.storedByUid.get(stringValue(uid)));
  }

  /**
   * Two independent reasons hide a message: its uid is in hiddenUids, or its time is at or before
   * the conversation's clear time. With a clear time of 100, a message at 100 is cleared and one
   * at 101 is not. The uid test comes first, so a hidden message counts as cleared even without a
   * conversation or timestamp.
   */
  isMessageCleared(m: { conversation?: Key | null; messageUid?: unknown; timestamp?: unknown } | null | undefined): boolean {
    if (!m) return false;
    if (gt(m.messageUid, 0) && this.hiddenUids.has(stringValue(m.messageUid))) return true;
    const clear = m.conversation ? this.getConversationClearTimestamp(m.conversation) : 0;
    const time = Number(m.timestamp ?? 0);
    return time > 0 && time <= clear;
  }

  /**
   * Raised before use, so the first inserted message gets 9001. sendMessage counts separately from
   * 5000, which keeps the two kinds of id apart in short tests.
   */
  lastInsertedId = 9000;
  /** Stores a message locally as the module does: the next id, this user's, with the status given. */
  insertMessage(c: Key, content: { encode(): unknown }, status: number): Message {
    const conv = Conversation.from(c);
    const stored = message(conv, { messageId: ++this.lastInsertedId, content: content as MessageContent, from: this.userId, direction: 0, status });
    // A new array replaces the old one, and the message goes last to keep the list ordered by id.
    // No conversation entry is created or updated.
    this.local.set(keyOf(conv), [...(this.local.get(keyOf(conv)) ?? []), stored]);
    return this.copyMessage(stored);
  }

  /**
   * Only the target and the content's type number are kept; no message is stored and no callback
   * exists to report the send.
   */
  sendConversationMessage(c: Key, content: { type?: unknown }): void {
    this.sent.push({ conversation: Conversation.from(c), type: Number(content.type) });
  }

  deleted: number[] = [];
  /**
   * Records the id and reports success for any id. The message remains in local, so a later page
   * still contains it.
   */
  deleteMessage(messageId: number): boolean { this.deleted.push(messageId); return true; }
  failRemoteDeletion = new Set<string>();
  remoteDeleted: string[] = [];
  deleteRemoteMessageByUid(uid: LongLike, success?: Cb, failure?: Fail): void {
    const key = stringValue(uid);
    this.remoteDeleted.push(key);
    // The failure set is read inside the microtask, so a test can still add the uid right after
    // the call. Uids are compared in their string form.
    queueMicrotask(() => (this.failRemoteDeletion.has(key) ? failure?.(-1) : success?.()));
  }

  contentUpdates: { messageId: number; content: unknown }[] = [];
  updateMessageContent(messageId: number, content: { encode(): unknown }): Promise<void> {
    // The content is recorded by reference and the local message keeps its old content.
    this.contentUpdates.push({ messageId, content });
    return Promise.resolve();
  }

  sendSecretChatDiagnostic(stage: string, details: Record<string, unknown> = {}): void {
    this.diagnostics.push({ stage, details });
  }

  // ---------------------------------------------------------------- contacts, search, drafts and files

  favUsers: string[] = [];
  /**
   * Set to 'throws', it makes getBlackList throw instead of returning a list.
   */
  blackList: string[] | 'throws' = [];
  memberIds = new Map<string, string[]>();
  groupChanges: { groupId: string; type: number; value: string }[] = [];
  bigFiles = false;
  played: number[] = [];
  drafts: { key: string; draft: string }[] = [];
  sentMessages: Message[] = [];
  remoteByUid = new Map<string, Message>();
  remoteLookups: string[] = [];
  /** Answers of the IM user search, by query; absent = an empty answer. */
  userSearch: (query: string, answer: (users: UserInfo[]) => void, fail: (code: number) => void) => void = (_q, answer) => answer([]);
  userSearches: string[] = [];
  friendHits: UserInfo[] = [];
  groupHits: GroupInfo[] = [];
  conversationHits: { conversation: Conversation }[] = [];
  messageHits = new Map<string, Message[]>();
  fileRecords: Record<string, unknown>[] = [];
  fileAsks: string[] = [];

  getFavUsers(): string[] { return [...this.favUsers]; }
  getBlackList(): string[] {
    if (this.blackList === 'throws') throw new Error('blacklist unavailable');
    return [...this.blackList];
  }

  getFavGroupList(): GroupInfo[] {
    // A favourite id with no seeded group is left out here, though isFavGroup still answers true
    // for it.
    return [...this.favGroups].map((id) => this.groups.get(id)).filter((g): g is GroupInfo => !!g);
  }

  getGroupMemberIds(groupId: string): string[] { return [...(this.memberIds.get(groupId) ?? [])]; }

  modifyGroupInfo(groupId: string, type: number, value: string, _lines?: number[], _n?: unknown, success?: Cb, failure?: Fail): Promise<void> {
    this.groupChanges.push({ groupId, type, value });
    // Type 4 is the fixed failing case, reported with -1; other types succeed. The attempt is
    // recorded before the outcome in both cases.
    if (type === 4) failure?.(-1);
    else success?.();
    return Promise.resolve();
  }

  getUserInfoEx(userId: string, refresh: boolean, success?: Cb<[UserInfo]>): void {
    if (refresh) this.refreshed.push(`user:${userId}`);
    // getUserInfo is called without the refresh flag, because the line above has already recorded
    // it and passing it on would log the refresh twice. The call still adds 'getUserInfo' to
    // calls.
    success?.(this.getUserInfo(userId));
  }

  defaultUserPortrait(): string { return 'default-portrait'; }

  searchUserEx(_domainId: string, keyword: string, _type: number, _page: number, success?: Cb<[string, UserInfo[]]>, failure?: Fail): void {
    this.userSearches.push(keyword);
    // Both callbacks go to the replaceable userSearch, so a test can keep them and answer searches
    // late or out of order. The keyword is passed back with the users so the receiver can tell
    // which query is being answered.
    this.userSearch(keyword, (users) => success?.(keyword, users), (code) => failure?.(code));
  }

  searchChannel(keyword: string, _flag?: unknown, success?: Cb<[string, ChannelInfo[]]>): void {
    // The match is a case-sensitive substring test on the name, run against the channels present
    // when the microtask runs.
    queueMicrotask(() => success?.(keyword, [...this.channels.values()].filter((c) => c.name.includes(keyword))));
  }

  searchFriends(): UserInfo[] { return [...this.friendHits]; }
  /**
   * The keyword is not looked at: whatever groupHits holds is the result. Returning never lets
   * these reduced objects satisfy the interface's declared type, so the compiler does not check
   * their shape.
   */
  searchGroups(): never { return this.groupHits.map((groupInfo) => ({ groupInfo, matchType: 0, matchMembers: [] })) as never; }
  searchConversation(): never { return this.conversationHits.map((hit) => ({ ...hit, matchCount: 0, timestamp: 0 })) as never; }
  /**
   * Hits depend on the conversation alone, so a test seeds exactly what a search there should
   * return.
   */
  searchMessage(c: Key): Message[] { return [...(this.messageHits.get(keyOf(c)) ?? [])]; }

  searchFiles(keyword: string, _c: unknown, _from: string, _before: LongLike, _order: number, _count: number, success?: Cb<[never[]]>): void {
    this.fileAsks.push(`search:${keyword}`);
    // Each record is copied on delivery, so a receiver that sets fields on a result does not
    // change the seed. The three file queries share fileRecords and differ in what they add to
    // fileAsks.
    queueMicrotask(() => success?.(this.fileRecords.map((r) => ({ ...r })) as never[]));
  }

  getMyFileRecords(_before: LongLike, _order: number, _count: number, success?: Cb<[never[]]>): void {
    this.fileAsks.push('mine');
    queueMicrotask(() => success?.(this.fileRecords.map((r) => ({ ...r })) as never[]));
  }

  getConversationFileRecords(c: Key, _from: string, _before: LongLike, _order: number, _count: number, success?: Cb<[never[]]>): void {
    this.fileAsks.push(`conversation:${keyOf(c)}`);
    queueMicrotask(() => success?.(this.fileRecords.map((r) => ({ ...r })) as never[]));
  }

  /** Stores a draft only when it differs from the entry's, as the IM client does. */
  setConversationDraft(c: Key, draft = ''): void {
    const found = this.entries.find((e) => keyOf(e.conversation) === keyOf(c));
    // Returning early keeps repeats out of drafts: storing 'a' twice for an entry leaves one
    // record. Without an entry nothing can be compared, so the draft is recorded and a new entry
    // is created to hold it.
    if (found && found.draft === draft) return;
    this.drafts.push({ key: keyOf(c), draft });
    if (found) found.draft = draft;
    else this.entries.push(entry(Conversation.from(c), { draft }));
  }

  loadRemoteMessage(uid: LongLike, success?: Cb<[Message]>, failure?: Fail): void {
    const key = stringValue(uid);
    this.remoteLookups.push(key);
    // The lookup happens at call time, so a message added to remoteByUid afterwards does not
    // rescue this request; it still fails with -1.
    const found = this.remoteByUid.get(key);
    queueMicrotask(() => (found ? success?.(this.copyMessage(found)) : failure?.(-1)));
  }

  nextMessageId = 5000;
  /**
   * Runs the stages in a fixed order: prepared with the new id, then one progress report of 50 out
   * of 100, both before returning, and success in a microtask. The first send gets id 5000 and the
   * same number as its uid. Code running straight after the call therefore sees a prepared but
   * unfinished send. The message goes to sentMessages, not to local.
   */
  sendMessage(m: Message, prepared?: Cb<[number, number]>, progress?: Cb<[number, number, number]>, success?: Cb<[LongLike, number]>): void {
    this.sentMessages.push(m);
    const id = this.nextMessageId++;
    prepared?.(id, Date.now());
    progress?.(50, 100, id);
    queueMicrotask(() => success?.(Long.fromNumber(id), Date.now()));
  }

  isSupportBigFilesUpload(): boolean { return this.bigFiles; }
  setMediaMessagePlayed(messageId: number): void { this.played.push(messageId); }
}
