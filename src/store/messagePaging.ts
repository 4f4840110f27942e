// Paging of the open conversation's messages, the typed and ranged queries, and the display fields
// that the store adds to messages and conversation entries.
import Long from 'long';
import { Config } from '../base/Config';
import { MessageConfig } from '../messages/MessageConfig';
import { MessageContentType } from '../messages/MessageContentType';
import { MediaMessageContent } from '../messages/MediaMessageContent';
import { CompositeMessageContent } from '../messages/CompositeMessageContent';
import { ConversationType } from '../model/ConversationType';
import type { Message } from '../model/Message';
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { UserInfo } from '../model/UserInfo';
import type { GroupInfo } from '../model/GroupInfo';
import { gt, eq, stringValue, toLong } from '../util/longUtil';
import { helper } from '../client/helper';
import { isSecretMediaUrl, secretMediaUrl } from '../host/common/secretMediaAddress';
import { StoreCore, copyRecord, sameConversation } from './storeCore';
export { sameConversation };

export const PAGE_SIZE = 20;
const SCAN_PAGE_SIZE = 50;
/** A burst of messages closer than this draws no time line between them. */
export const TIME_LINE_GAP_MS = 300_000;
export const SENT_LIST_LIMIT = 50;

export type UserMap = Map<string, UserInfo>;
export type GroupMap = Map<string, GroupInfo>;
type Cursor = number | Long;
type PatchedConversation = Conversation & { _target?: Record<string, unknown>; _selfMemberType?: number };

const nextTurn = (work: () => void): void => void setTimeout(work, 0);

/** A display field computed on its first read (then a plain value); assigning it sets the value. */
export function lazyField(target: object, name: string, compute: () => unknown): void {
  const settle = (value: unknown) => Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: true });
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    get() {
      const value = compute();
      settle(value);
      return value;
    },
    set(value: unknown) {
      settle(value);
    },
  });
}

function uidAboveZero(uid: unknown): boolean {
  return gt(uid, 0);
}

function contentType(message: Message): number {
  return Number(message.messageContent?.type ?? message.content?.type ?? 0);
}

function isNotLoaded(message: Message): boolean {
  return Boolean((message.content as { notLoaded?: unknown } | undefined)?.notLoaded) || Boolean(message.messageContent?.notLoaded);
}

/** The same message: equal uids when both are set, else an equal local id; a set uid also matches an equal uid. */
export function sameMessage(listed: Message, incoming: Message): boolean {
  const both = uidAboveZero(listed.messageUid) && uidAboveZero(incoming.messageUid);
  if (both) return eq(listed.messageUid, incoming.messageUid);
  if (listed.messageId && listed.messageId === incoming.messageId) return true;
  return uidAboveZero(listed.messageUid) && eq(listed.messageUid, incoming.messageUid);
}

/** Early send answers kept at most; an answer whose message never joins the list is dropped in turn. */
const EARLY_UPDATES_KEPT = 64;

export abstract class MessagePaging extends StoreCore {
  // ---------------------------------------------------------------- visibility

  _isDisplayMessage(message: Message | null | undefined): boolean {
    if (!message) return false;
    if (MessageConfig.isInternalMessage(message) || this.manager.isMessageCleared(message)) return false;
    return message.messageId !== 0 || contentType(message) === MessageContentType.Streaming_Text_Generating;
  }

  filterVisibleMessages(list: (Message | null | undefined)[] | null | undefined): Message[] {
    // Read so that views computing from this list recompute when visibility changes.
    void this.state.conversation?.messageVisibilityRevision;
    return (list ?? []).filter((m): m is Message => !!m && !MessageConfig.isInternalMessage(m) && !this.manager.isMessageCleared(m));
  }

  private hiddenMessage(message: Message): boolean {
    return MessageConfig.isInternalMessage(message) || this.manager.isMessageCleared(message);
  }

  /** Runs the visibility cache's sync first when it is not ready; `next` runs only for the same user. */
  private whenVisibilityReady(next: () => void, fail: (error: unknown) => void): void {
    const visibility = this.manager.messageVisibility;
    if (visibility.isReady()) return next();
    const user = this.manager.getUserId();
    if (!user) return fail(new Error('not signed in'));
    visibility.sync().then(
      () => (this.manager.getUserId() === user ? next() : fail(new Error('account changed'))),
      (error) => fail(error),
    );
  }

  _loadVisibleMessages(
    conversation: Conversation,
    cursor: Cursor,
    before: boolean,
    withUser: string,
    remote: boolean,
    done: (list: Message[], nextCursor: Cursor, lastRaw?: Message) => void,
    fail: (error: unknown) => void,
  ): void {
    this.whenVisibilityReady(() => {
      const user = this.manager.getUserId();
      const clearTime = this.manager.getConversationClearTimestamp(conversation);
      const asked = new Set<string>();
      const stale = () => this.manager.getUserId() !== user || this.manager.getConversationClearTimestamp(conversation) !== clearTime;
      const ask = (at: Cursor): void => {
        if (stale()) return fail(new Error('stale page'));
        const key = stringValue(at);
        if (asked.has(key)) return done([], at);
        asked.add(key);
        const onPage = (page: Message[]): void => {
          if (stale()) return fail(new Error('stale page'));
          const lastRaw = page.length ? (before ? page[0] : page[page.length - 1]) : undefined;
          const next: Cursor = lastRaw ? (remote ? lastRaw.messageUid : lastRaw.messageId) : at;
          const visible = page.filter((m) => !this.hiddenMessage(m));
          const reachedClear = before && clearTime > 0 && !!lastRaw && gt(lastRaw.timestamp, 0) && !gt(lastRaw.timestamp, clearTime);
          if (visible.length || !page.length || stringValue(next) === key || reachedClear) return done(visible, next, lastRaw);
          nextTurn(() => ask(next));
        };
        if (remote) this.manager.loadRemoteConversationMessages(conversation, [], at, PAGE_SIZE, onPage, (code) => fail(code));
        else this.manager.getMessagesV2(conversation, Number(at), before, PAGE_SIZE, withUser, onPage, (code) => fail(code));
      };
      ask(cursor);
    }, fail);
  }

  getMessages(conversation: Conversation, cursor = 0, before = true, withUser = '', callback: (list: Message[]) => void = () => undefined): void {
    const user = this.manager.getUserId();
    this._loadVisibleMessages(
      conversation, cursor, before, withUser, false,
      (list) => setTimeout(() => callback(this.manager.getUserId() === user ? list.map((m) => this._patchMessage(m, 0)) : []), 200),
      (error) => {
        console.error('[store] getMessageV2 error', error);
        callback([]);
      },
    );
  }

  getMessageInTypes(conversation: Conversation, types: number[] = [], timestamp = 0, before = true, withUser = '', callback: (list: Message[]) => void = () => undefined): void {
    this._getMessageInTypesCompat(conversation, types, timestamp, before, withUser, (list) => {
      callback(this.filterVisibleMessages(list).map((m) => this._patchMessage(m, 0)));
    });
  }

  _getMessageInTypesCompat(conversation: Conversation, types: number[], timestamp: number, before: boolean, withUser: string, done: (list: Message[]) => void): void {
    const user = this.manager.getUserId();
    const scan = (): void => {
      let collected: Message[] = [];
      const asked = new Set<number>();
      const step = (cursor: number): void => {
        if (this.manager.getUserId() !== user) return done([]);
        asked.add(cursor);
        this.manager.getMessagesV2(conversation, cursor, before, SCAN_PAGE_SIZE, withUser, (page) => {
          if (this.manager.getUserId() !== user) return done([]);
          const kept = page.filter((m) => {
            if (this.hiddenMessage(m)) return false;
            if (timestamp && (before ? !gt(timestamp, m.timestamp) : !gt(m.timestamp, timestamp))) return false;
            return !types.length || types.includes(contentType(m));
          });
          collected = before ? [...kept, ...collected] : [...collected, ...kept];
          if (collected.length >= PAGE_SIZE) return done(before ? collected.slice(-PAGE_SIZE) : collected.slice(0, PAGE_SIZE));
          const edge = before ? page[0] : page[page.length - 1];
          const next = edge?.messageId ?? cursor;
          if (page.length < SCAN_PAGE_SIZE || !page.length || asked.has(next)) return done(collected);
          step(next);
        }, () => done(collected));
      };
      step(0);
    };
    if (this.manager.messageVisibility.isReady()) return scan();
    this.manager.messageVisibility.sync().then(() => (this.manager.getUserId() === user ? scan() : done([])), () => done([]));
  }

  // ---------------------------------------------------------------- the open list

  _loadCurrentConversationMessages(): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const generation = this._messageLoadGeneration;
    if (this._pendingMessageRefresh === generation) {
      this._pendingMessageRefreshAgain = generation;
      return;
    }
    this._pendingMessageRefresh = generation;
    const conversation = info.conversation;
    const settle = (): void => {
      if (this._pendingMessageRefresh === generation) this._pendingMessageRefresh = null;
      if (this._pendingMessageRefreshAgain === generation) {
        this._pendingMessageRefreshAgain = null;
        if (this._messageLoadGeneration === generation) nextTurn(() => this._loadCurrentConversationMessages());
      }
    };
    this._loadVisibleMessages(conversation, 0, true, '', false, (page) => {
      settle();
      if (this._messageLoadGeneration !== generation || !this.isOpen(conversation)) return;
      this._onloadConversationMessages(conversation, page);
      this.cs.currentConversationMessageList = [...this.cs.currentConversationMessageList].sort((a, b) => (gt(a.timestamp, b.timestamp) ? 1 : gt(b.timestamp, a.timestamp) ? -1 : 0));
      this._patchCurrentConversationMessages();
    }, settle);
  }

  _onloadConversationMessages(conversation: Conversation, messages: Message[]): boolean {
    if (!this.isOpen(conversation)) return false;
    const visible = messages.filter((m) => this._isDisplayMessage(m));
    if (!visible.length) return false;
    const list = [...this.cs.currentConversationMessageList];
    const taken: Message[] = [];
    let changed = false;
    for (const message of visible) {
      const inTaken = taken.findIndex((m) => sameMessage(m, message));
      const inList = inTaken < 0 ? list.findIndex((m) => sameMessage(m, message)) : -1;
      if (inTaken < 0 && inList < 0) {
        taken.push(this._patchMessage(message, taken.length ? taken[taken.length - 1].timestamp : 0));
        continue;
      }
      const holder = inTaken >= 0 ? taken : list;
      const index = inTaken >= 0 ? inTaken : inList;
      if (isNotLoaded(holder[index]) && !isNotLoaded(message)) {
        holder[index] = this._patchMessage(message, 0);
        changed = true;
      }
    }
    this.cs.currentConversationMessageList = [...taken, ...list];
    this._patchCurrentConversationMessages();
    return changed || taken.length > 0;
  }

  loadConversationHistoryMessages(loaded: () => void = () => undefined, complete: () => void = () => undefined, loadRemote = true): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const user = this.manager.getUserId();
    const generation = this._messageLoadGeneration;
    const conversation = info.conversation;
    const unchanged = () => this.manager.getUserId() === user && this._messageLoadGeneration === generation && this.isOpen(conversation);
    this.whenVisibilityReady(() => {
      if (!unchanged()) return complete();
      const clearTime = this.manager.getConversationClearTimestamp(conversation);
      const current = () => unchanged() && this.manager.getConversationClearTimestamp(conversation) === clearTime;
      const serverStep = (): void => {
        if (!loadRemote || !current()) return complete();
        const cursor = this.cs.currentConversationOldestMessageUid as Cursor;
        this._loadVisibleMessages(conversation, cursor, true, '', true, (page, next, lastRaw) => {
          if (!current()) return complete();
          this.cs.currentConversationOldestMessageUid = next;
          if (this._onloadConversationMessages(conversation, page)) {
            loaded();
            if (!this.cs.currentConversationInfo?.lastMessage) this._reloadConversation(conversation);
          } else if (lastRaw && stringValue(next) !== stringValue(cursor)) nextTurn(serverStep);
          else complete();
        }, () => complete());
      };
      const localStep = (): void => {
        if (!current()) return complete();
        const cursor = this.cs.currentConversationOldestMessageId;
        this._loadVisibleMessages(conversation, cursor, true, '', false, (page, next, lastRaw) => {
          if (!current()) return complete();
          this.cs.currentConversationOldestMessageId = Number(next);
          this.lowerUidCursor(page);
          if (this._onloadConversationMessages(conversation, page)) loaded();
          else if (lastRaw && Number(next) !== cursor) nextTurn(localStep);
          else serverStep();
        }, () => complete());
      };
      const localCleared = loadRemote && !uidAboveZero(this.cs.currentConversationOldestMessageUid) && this.manager.isConversationHistoryCleared(conversation);
      if (localCleared) serverStep();
      else localStep();
    }, () => complete());
  }

  /** The server cursor follows the smallest uid the local pages brought. */
  private lowerUidCursor(page: Message[]): void {
    let smallest: Long | undefined;
    for (const m of page) {
      if (uidAboveZero(m.messageUid) && (!smallest || gt(smallest, m.messageUid))) smallest = toLong(m.messageUid);
    }
    const stored = this.cs.currentConversationOldestMessageUid;
    if (smallest && (!uidAboveZero(stored) || gt(stored, smallest))) this.cs.currentConversationOldestMessageUid = smallest;
  }

  /** Paging cursors at the oldest kept message, so that the next older page starts right below it. */
  protected cursorsFromList(): void {
    const list = this.cs.currentConversationMessageList;
    const oldestLocal = list.find((m) => m.messageId);
    this.cs.currentConversationOldestMessageId = oldestLocal ? oldestLocal.messageId : 0;
    let smallest: Long | undefined;
    for (const m of list) if (uidAboveZero(m.messageUid) && (!smallest || gt(smallest, m.messageUid))) smallest = toLong(m.messageUid);
    this.cs.currentConversationOldestMessageUid = smallest ?? 0;
  }

  _applyCurrentConversationClear(): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const clearTime = this.manager.getConversationClearTimestamp(info.conversation);
    const list = this.cs.currentConversationMessageList;
    const kept = this.filterVisibleMessages(list);
    if (clearTime <= (this.cs.currentConversationClearTimestamp ?? 0) && kept.length === list.length) return;
    this.cs.currentConversationClearTimestamp = clearTime;
    this.cs.currentConversationMessageList = kept;
    this.cs.currentConversationOldestMessageId = 0;
    this.cs.currentConversationOldestMessageUid = 0;
    this._patchCurrentConversationMessages();
  }

  /**
   * Status updates of sent messages not in the open list yet, by local id: the send's answer travels on
   * another channel than the host's "message sent" event and may come first.
   */
  protected earlySendUpdates = new Map<number, Message>();

  protected keepEarlySendUpdate(message: Message): void {
    if (!(message.messageId > 0) || message.direction !== 0) return;
    if (this.earlySendUpdates.size >= EARLY_UPDATES_KEPT) this.earlySendUpdates.delete(this.earlySendUpdates.keys().next().value as number);
    this.earlySendUpdates.set(message.messageId, message);
  }

  /** A sent message joins the open list; the list keeps its newest messages and the cursors follow them. */
  protected appendSentMessage(message: Message): void {
    const early = this.earlySendUpdates.get(message.messageId);
    if (early) {
      this.earlySendUpdates.delete(message.messageId);
      Object.assign(message, { status: early.status, messageUid: early.messageUid, timestamp: early.timestamp, messageContent: early.messageContent });
    }
    if (!this._isDisplayMessage(message) || !this.isOpen(message.conversation)) return;
    const list = this.cs.currentConversationMessageList;
    if (list.some((m) => m.messageId === message.messageId)) return;
    this._patchMessage(message, list.length ? list[list.length - 1].timestamp : 0);
    const next = [...list, message];
    const trimmed = next.length > SENT_LIST_LIMIT;
    this.cs.currentConversationMessageList = trimmed ? next.slice(-SENT_LIST_LIMIT) : next;
    if (trimmed) {
      this.cursorsFromList();
      this._patchCurrentConversationMessages();
    }
  }

  // ---------------------------------------------------------------- display fields

  /** Users read during one pass over a burst, by group and id, so that a burst reads each record once. */
  protected userMemo: Map<string, UserInfo> | undefined;

  protected readUser(userId: string, groupId = ''): UserInfo {
    const memo = this.userMemo;
    if (!memo) return this.manager.getUserInfo(userId, false, groupId);
    const key = `${groupId}\n${userId}`;
    let user = memo.get(key);
    if (!user) memo.set(key, (user = this.manager.getUserInfo(userId, false, groupId)));
    return user;
  }

  /** The sender's record for display: a copy, never the manager's cached record. */
  private senderOf(message: Message, users?: UserMap, current?: UserInfo): UserInfo {
    const conversation = message.conversation;
    const isGroup = conversation?.type === ConversationType.Group;
    let from = current;
    if (conversation?.type === ConversationType.Single) from = users?.get(message.from) ?? this.readUser(message.from);
    from = copyRecord(isGroup || !from || !from.updateDt ? this.readUser(message.from, isGroup ? conversation.target : '') : from);
    from._displayName = isGroup ? this.manager.getGroupMemberDisplayNameEx(from) : this.manager.getUserDisplayNameEx(from);
    return from;
  }

  _patchMessage(message: Message, previousTimestamp: unknown = 0, users?: UserMap): Message {
    message._from = this.senderOf(message, users, message._from as UserInfo | undefined);
    return this.patchMessageRest(message, previousTimestamp);
  }

  private patchMessageRest(message: Message, previousTimestamp: unknown): Message {
    const conversation = message.conversation;
    const content = message.messageContent;
    if (conversation?.type === ConversationType.SecretChat && content instanceof MediaMessageContent) {
      const port = Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT;
      const remote = content.remotePath ?? '';
      if (remote.startsWith('http') && !isSecretMediaUrl(remote, port)) {
        content.remotePath = secretMediaUrl(port, Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN, conversation.target, remote);
      }
    }
    const previous = toLong(previousTimestamp);
    message._showTime = !previous || previous.isZero() || (gt(previous, 0) && gt(message.timestamp, previous.add(TIME_LINE_GAP_MS)));
    message._timeStr = helper.timeFormat(message.timestamp);
    if (content instanceof CompositeMessageContent) this._patchCompositeMessageContent(content);
    return message;
  }

  _patchCompositeMessageContent(content: CompositeMessageContent): void {
    for (const inner of content.messages ?? []) this._patchMessage(inner, 0);
  }

  _patchCurrentConversationMessages(): void {
    const list = this.cs.currentConversationMessageList;
    list.forEach((m, i) => this._patchMessage(m, i ? list[i - 1].timestamp : 0));
    this.cs.currentConversationMessageList = [...list];
  }

  _patchConversationInfo(info: ConversationInfo, patchLastMessage = true, users?: UserMap, groups?: GroupMap): ConversationInfo {
    const last = info.lastMessage;
    // With prebuilt maps (a whole-list load), the reads that have no batch form run when a row first
    // shows the field, so that a load makes the same few bridge calls however long the list is.
    const batched = !!users || !!groups;
    const set = (target: object, name: string, compute: () => unknown): void => (batched ? lazyField(target, name, compute) : void ((target as Record<string, unknown>)[name] = compute()));
    set(info, '_isLastMessageHidden', () => !!last && (MessageConfig.isInternalMessage(last) || this.manager.isMessageCleared(last) || contentType(last) === MessageContentType.DeleteMessage_Notification));
    const conversation = info.conversation as PatchedConversation;
    const target = conversation.target;
    switch (conversation.type) {
      case ConversationType.Single: {
        const user = copyRecord(users?.get(target) ?? this.readUser(target));
        user._displayName = this.manager.getUserDisplayNameEx(user);
        conversation._target = user;
        break;
      }
      case ConversationType.Group: {
        const group = copyRecord(groups?.get(target) ?? this.manager.getGroupInfo(target, false)) as GroupInfo & Record<string, unknown>;
        set(conversation, '_selfMemberType', () => {
          const member = this.manager.getGroupMember(target, this.manager.getUserId());
          return member?.memberId ? member.type : undefined;
        });
        set(group, '_isFav', () => this.manager.isFavGroup(target));
        group._displayName = group.remark || group.name;
        conversation._target = group;
        break;
      }
      case ConversationType.Channel:
        set(conversation, '_target', () => {
          const channel = copyRecord(this.manager.getChannelInfo(target, false)) as unknown as Record<string, unknown>;
          channel._displayName = channel.name;
          return channel;
        });
        break;
      case ConversationType.SecretChat:
        set(conversation, '_target', () => {
          const peer = this.safeSecretChatInfo(target)?.userId;
          if (!peer) return {};
          const user = copyRecord(this.manager.getUserInfo(peer, false));
          user._displayName = this.manager.getUserDisplayNameEx(user);
          return user;
        });
        break;
      case ConversationType.ChatRoom:
        void this.manager.getChatroomInfo(target, 0, (room) => {
          const shown = copyRecord(room) as unknown as Record<string, unknown>;
          shown._displayName = room.title || target;
          conversation._target = shown;
          // Records are raw: the open pane shows the answer once its entry is replaced.
          const open = this.cs.currentConversationInfo;
          if (open === info) this.cs.currentConversationInfo = copyRecord(open);
        }, () => {
          console.error('[store] get chatRoomInfo error');
          conversation._target = {};
        });
        break;
    }
    info._timeStr = gt(info.timestamp, 0) ? helper.dateFormat(info.timestamp) : '';
    if (patchLastMessage && last?.conversation && !(last._from as UserInfo | undefined)?.updateDt) {
      set(last, '_from', () => this.senderOf(last, users));
      this.patchMessageRest(last, 0);
    }
    if (info.unreadCount) info._unread = info.unreadCount.unread + info.unreadCount.unreadMention + info.unreadCount.unreadMentionAll;
    info._isVoipOngoing = sameConversation(info.conversation, this.services.callCoordinator.conversation);
    return info;
  }

  protected safeSecretChatInfo(target: string) {
    try {
      return this.manager.getSecretChatInfo(target);
    } catch {
      return undefined;
    }
  }

  getConversationInfo(conversation: Conversation): ConversationInfo | undefined {
    const info = this.manager.getConversationInfo(conversation);
    return info ? this._patchConversationInfo(info, false) : undefined;
  }

  getMessageById(messageId: number): Message | undefined {
    const message = this.manager.getMessageById(messageId);
    return message ? this._patchMessage(message, 0) : undefined;
  }

  getMessageByUid(uid: Long | string): Message | undefined {
    const message = this.manager.getMessageByUid(uid);
    return message ? this._patchMessage(message, 0) : undefined;
  }

  async deleteSelectedMessages(forEveryone = false): Promise<void> {
    const picked = [...this.ps.messages];
    this.cs.enableMessageMultiSelection = false;
    this.ps.messages = [];
    const user = this.manager.getUserId();
    let failed = false;
    for (const message of picked) {
      if (this.manager.getUserId() !== user) throw new Error('Account changed');
      if ((forEveryone || message.conversation?.type === ConversationType.Group) && uidAboveZero(message.messageUid)) {
        await new Promise<void>((resolve) => this.manager.deleteRemoteMessageByUid(message.messageUid, () => resolve(), () => {
          failed = true;
          resolve();
        }));
      } else this.manager.deleteMessage(message.messageId);
    }
    if (failed) throw new Error('Message deletion failed');
  }
}

