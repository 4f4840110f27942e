// The display fields that the store adds to messages and conversation entries (sender copies, time
// lines, secret-chat media addresses, entry targets), and which messages are shown at all.
import type Long from 'long';
import { toRaw } from 'vue';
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
import { gt, toLong } from '../util/longUtil';
import { helper } from '../client/helper';
import { isSecretMediaUrl, secretMediaUrl } from '../host/common/secretMediaAddress';
import { StorePart, copyRecord, sameConversation } from './storeCore';

/** Whether two records hold the same own fields with the same values. */
function sameFields(a: object, b: object): boolean {
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** A burst of messages closer than this draws no time line between them. */
const TIME_LINE_GAP_MS = 300_000;

export type UserMap = Map<string, UserInfo>;
export type GroupMap = Map<string, GroupInfo>;
type PatchedConversation = Conversation & { _target?: Record<string, unknown>; _selfMemberType?: number };

/** A display field computed on its first read (then a plain value); assigning it sets the value. */
function lazyField(target: object, name: string, compute: () => unknown): void {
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

function contentType(message: Message): number {
  return Number(message.messageContent?.type ?? message.content?.type ?? 0);
}

/** Display fields on records; of `state` it only hands the open list and entry fresh copies to show them. */
export class MessageDisplay extends StorePart {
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

  hiddenMessage(message: Message): boolean {
    return MessageConfig.isInternalMessage(message) || this.manager.isMessageCleared(message);
  }

  /** Users read during one pass over a burst, by group and id, so that a burst reads each record once. */
  private userMemo: Map<string, UserInfo> | undefined;

  private readUser(userId: string, groupId = ''): UserInfo {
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
    const current = message._from as UserInfo | undefined;
    const from = this.senderOf(message, users, current);
    // The same record kept: a new copy of it would render every row of a long list again on each page.
    if (!current || !sameFields(toRaw(current), from)) message._from = from;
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
    list.forEach((m, i) => this._patchMessage(m, list[i - 1]?.timestamp));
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

  private safeSecretChatInfo(target: string) {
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

  /** Runs `work` with each user record read once for the whole of it (a pass over a burst). */
  withUserMemo(work: () => void): void {
    this.userMemo = new Map();
    try {
      work();
    } finally {
      this.userMemo = undefined;
    }
  }
}
