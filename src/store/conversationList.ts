// The conversation list: whole loads with batched user and group reads, single-entry reloads merged
// into the listed entry, the list order, dismissed groups, recalls and the list operations.
import { isDesktopHost } from '../base/bridgeGateway';
import { Config } from '../base/Config';
import { ConversationType } from '../model/ConversationType';
import { Conversation } from '../model/Conversation';
import { NullUserInfo } from '../model/UserInfo';
import type { UserInfo } from '../model/UserInfo';
import { NullGroupInfo } from '../model/GroupInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { ConversationInfo } from '../model/ConversationInfo';
import { Message } from '../model/Message';
import { RecallMessageNotificationContent } from '../messages/RecallMessageNotificationContent';
import { compare, eq, gt, stringValue } from '../util/longUtil';
import type { GroupMap, MessageDisplay, UserMap } from './messageDisplay';
import type { MessagePaging } from './messagePaging';
import { StorePart, copyRecord, sameConversation } from './storeCore';
import type { StoreContext, TrayBadge } from './storeCore';
import { conversationKey } from '../client/messageVisibilityKeys';

const entryKey = (c: Conversation): string => conversationKey({ type: Number(c.type), line: Number(c.line ?? 0), target: c.target });

/** The kinds every list shows; only the desktop host adds secret chats. */
const LISTED_TYPES: number[] = [ConversationType.Single, ConversationType.Group, ConversationType.Channel];

/** More changed users or groups than this reload the whole list instead of entry by entry. */
const BULK_RELOAD_LIMIT = 10;

/** Pinned first (later pins first), then newer first, then target ids; Array.prototype.sort keeps ties in place. */
export function compareConversationInfos(a: ConversationInfo, b: ConversationInfo): number {
  const aTop = gt(a.top, 0);
  const bTop = gt(b.top, 0);
  if (aTop !== bTop) return aTop ? -1 : 1;
  if (aTop && bTop) {
    const byTop = compare(b.top, a.top);
    if (byTop) return byTop;
  }
  const byTime = compare(b.timestamp, a.timestamp);
  if (byTime) return byTime;
  return String(a.conversation?.target ?? '').localeCompare(String(b.conversation?.target ?? ''));
}

function hasEntry(info: ConversationInfo | undefined): info is ConversationInfo {
  return !!info && !!info.conversation?.target;
}

/** What a pane shows of an entry: all but what every message changes. Null when it cannot be told. */
function shownEntryKey(entry: ConversationInfo): string | null {
  const { lastMessage: _message, timestamp: _timestamp, unreadCount: _unread, draft: _draft, _isLastMessageHidden: _hidden, ...shown } = entry;
  try {
    return JSON.stringify(shown);
  } catch {
    return null;
  }
}

/** What the list asks of the open conversation: the secret-chat check of an entry, and closing. */
interface OpenConversationGate {
  ensureSecretChatAvailable(conversation: Conversation | null | undefined, source?: string): boolean;
  setCurrentConversationInfo(info: ConversationInfo | null): void;
}

/** The received messages still waiting for their pass, applied before a change that must see them. */
export interface ReceivedMessages {
  flushReceivedMessages(): void;
}

interface ConversationListNeighbours {
  display: MessageDisplay;
  paging: Pick<MessagePaging, '_applyCurrentConversationClear'>;
  open: OpenConversationGate;
  received: ReceivedMessages;
  tray: TrayBadge;
}

/** Owns `conversationInfoList` and the recalled uids; keeps the open entry the listed one. */
export class ConversationList extends StorePart {
  constructor(ctx: StoreContext, private readonly n: ConversationListNeighbours) {
    super(ctx);
  }

  _loadDefaultConversationList(): void {
    if (isDesktopHost()) this._loadConversationList([...LISTED_TYPES, ConversationType.SecretChat], [0, 1]);
    else this._loadConversationList(LISTED_TYPES, [0]);
  }

  _loadConversationList(types: number[] = LISTED_TYPES, lines: number[] = [0]): void {
    const entries = this.manager.getConversationList(types, lines).filter((info) => this.n.open.ensureSecretChatAvailable(info.conversation, 'list-load'));
    const userIds = new Set<string>();
    const groupIds = new Set<string>();
    for (const info of entries) {
      const { type, target } = info.conversation;
      if (type === ConversationType.Single) userIds.add(target);
      if (type === ConversationType.Group) groupIds.add(target);
      if ((type === ConversationType.Single || type === ConversationType.Group) && info.lastMessage?.from) userIds.add(info.lastMessage.from);
    }
    // One batched read each: the synchronous calls of a load do not grow with the list.
    const users: UserMap = new Map([...userIds].map((id) => [id, new NullUserInfo(id) as UserInfo]));
    const groups: GroupMap = new Map([...groupIds].map((id) => [id, new NullGroupInfo(id) as GroupInfo]));
    if (userIds.size) for (const user of this.manager.getUserInfos([...userIds])) if (user?.uid) users.set(user.uid, user);
    if (groupIds.size) for (const group of this.manager.getGroupInfos([...groupIds])) if (group?.target) groups.set(group.target, group);

    const kept: ConversationInfo[] = [];
    const dismissed: ConversationInfo[] = [];
    for (const info of entries) {
      this.n.display._patchConversationInfo(info, true, users, groups);
      const target = (info.conversation as Conversation & { _target?: GroupInfo })._target;
      if (info.conversation.type === ConversationType.Group && target && this.manager.hasDismissedGroup(target)) {
        dismissed.push(info);
        continue;
      }
      if (this.isOpen(info.conversation)) this.cs.currentConversationInfo = info;
      kept.push(info);
    }
    this.cs.conversationInfoList = kept;
    for (const info of dismissed) void this.manager.removeConversation(info.conversation, false);
    for (const groupId of new Set(dismissed.map((info) => info.conversation.target))) this._applyGroupDismissed(groupId);
  }

  private isDismissedGroupConversation(conversation: Conversation): boolean {
    return conversation.type === ConversationType.Group && this.manager.hasDismissedGroup({ target: conversation.target });
  }

  /** The entry reads still waiting for their answer, by conversation; any later read takes their place. */
  private readonly laterReads = new Map<string, number>();
  private laterReadCount = 0;

  /** Answers still on their way belong to an account or a state that is gone. */
  dropLaterReads(): void {
    this.laterReads.clear();
  }

  /** False, with the group closed where it was dismissed, for a conversation that has no entry to show. */
  private hasShownEntry(conversation: Conversation): boolean {
    if (this.services.blockedGroups.isBlockedGroupConversation(conversation)) return false;
    if (this.isDismissedGroupConversation(conversation)) {
      this._applyGroupDismissed(conversation.target);
      return false;
    }
    return true;
  }

  _reloadConversation(conversation: Conversation, addIfMissing = true): ConversationInfo | undefined {
    if (!this.hasShownEntry(conversation)) return undefined;
    // Read now, so newer than any answer still on its way.
    this.laterReads.delete(entryKey(conversation));
    return this.applyEntry(conversation, this.manager.getConversationInfo(conversation), addIfMissing);
  }

  /** As `_reloadConversation`, with the entry already read. */
  _applyConversationInfo(fresh: ConversationInfo): ConversationInfo | undefined {
    const conversation = fresh.conversation;
    if (!this.hasShownEntry(conversation)) return undefined;
    this.laterReads.delete(entryKey(conversation));
    return this.applyEntry(conversation, fresh, true);
  }

  /**
   * As `_reloadConversation`, with the read answered later so the window goes on meanwhile (a send
   * shows its row without waiting for the entry). A read made after this one wins over its answer.
   */
  reloadConversationSoon(conversation: Conversation): void {
    const key = entryKey(conversation);
    const read = ++this.laterReadCount;
    this.laterReads.set(key, read);
    this.manager.getConversationInfoLater(conversation).then(
      (fresh) => {
        if (this.laterReads.get(key) !== read) return;
        this.laterReads.delete(key);
        if (this.hasShownEntry(conversation)) this.applyEntry(conversation, fresh, true);
      },
      (error: unknown) => console.error('[store] the conversation entry could not be read', error),
    );
  }

  private applyEntry(conversation: Conversation, fresh: ConversationInfo, addIfMissing: boolean): ConversationInfo | undefined {
    const hadLastMessage = !!this.cs.currentConversationInfo?.lastMessage;
    if (!hasEntry(fresh)) return undefined;
    this.n.display._patchConversationInfo(fresh, true);
    const list = this.cs.conversationInfoList;
    const index = list.findIndex((info) => sameConversation(info.conversation, conversation));
    const listed = list[index];
    let entry = fresh;
    let next = list;
    if (listed) {
      // The listed object stays, so views keep their rows; the new list shows the change.
      entry = Object.assign(listed, fresh);
      next = [...list];
    } else if (!addIfMissing || !gt(fresh.timestamp, 0) || conversation.type === ConversationType.ChatRoom) {
      return fresh;
    } else {
      next = [...list, fresh];
    }
    if (this.isOpen(conversation)) {
      if (!entry.lastMessage && hadLastMessage) this.cs.currentConversationMessageList = [];
      // The listed record is changed in place, which the pane would not see: it gets a fresh copy when
      // what it shows changed, and keeps the listed record when only the last message moved on (a copy
      // on every message would redraw the whole pane for each one).
      const key = shownEntryKey(entry);
      const changed = key === null || key !== this.openEntryKey;
      this.openEntryKey = key;
      this.cs.currentConversationInfo = changed ? copyRecord(entry) : entry;
      this.n.paging._applyCurrentConversationClear();
    }
    this.cs.conversationInfoList = this.sortDeferred ? next : next.sort(compareConversationInfos);
    return entry;
  }

  private sortDeferred = false;
  /** What the open conversation's pane last showed of its entry. */
  private openEntryKey: string | null = null;

  /** Reloads several entries as `_reloadConversation` does, with one sort of the list at the end. */
  reloadConversations(conversations: Iterable<Conversation>): void {
    this.sortDeferred = true;
    try {
      for (const conversation of conversations) this._reloadConversation(conversation);
    } finally {
      this.sortDeferred = false;
    }
    this.cs.conversationInfoList = [...this.cs.conversationInfoList].sort(compareConversationInfos);
  }

  /**
   * As `reloadConversations`, with the reads answered later (received messages show in the open list
   * without waiting for their entries); the answers are applied together, with one sort and the badge.
   */
  reloadConversationsSoon(conversations: Iterable<Conversation>, addIfMissing = true): void {
    const reads = [...conversations].map((conversation) => {
      const key = entryKey(conversation);
      const read = ++this.laterReadCount;
      this.laterReads.set(key, read);
      return this.manager.getConversationInfoLater(conversation).then(
        (fresh) => ({ conversation, key, read, fresh }),
        (error: unknown) => console.error('[store] the conversation entry could not be read', error),
      );
    });
    void Promise.all(reads).then((answers) => {
      let applied = false;
      this.sortDeferred = true;
      try {
        for (const answer of answers) {
          // A read made after this one wins over its answer.
          if (!answer || this.laterReads.get(answer.key) !== answer.read) continue;
          this.laterReads.delete(answer.key);
          if (this.hasShownEntry(answer.conversation) && this.applyEntry(answer.conversation, answer.fresh, addIfMissing)) applied = true;
        }
      } finally {
        this.sortDeferred = false;
      }
      if (!applied) return;
      this.cs.conversationInfoList = [...this.cs.conversationInfoList].sort(compareConversationInfos);
      this.n.tray.updateTray();
    });
  }

  _reloadSingleConversationIfExist(users: UserInfo[]): void {
    const list = this.cs.conversationInfoList;
    if (!list.length) return;
    if (users.length > BULK_RELOAD_LIMIT) return this._loadDefaultConversationList();
    const ids = new Set(users.map((u) => u.uid));
    const picked = list.filter((info) =>
      info.conversation.type === ConversationType.Single ? ids.has(info.conversation.target) : !!info.lastMessage && ids.has(info.lastMessage.from),
    );
    // One user may be the last sender of most of the list (a group owner's notices): reloading entry by
    // entry then costs a read per listed conversation; the whole list is read at once instead.
    if (picked.length > BULK_RELOAD_LIMIT) return this._loadDefaultConversationList();
    // A sender's profile is refreshed after his messages: its entries follow without holding the window.
    this.reloadConversationsSoon(picked.map((info) => info.conversation), false);
  }

  _reloadGroupConversationIfExist(groups: { target: string }[]): void {
    if (groups.length > BULK_RELOAD_LIMIT) return this._loadDefaultConversationList();
    for (const group of groups) this._reloadConversation(new Conversation(ConversationType.Group, group.target, 0), false);
  }

  _reloadConversationByMessageIdIfExist(messageId: number): void {
    if (!messageId) return;
    const found = this.cs.conversationInfoList.find((info) => info.lastMessage?.messageId === messageId);
    if (found) this._reloadConversation(found.conversation, false);
  }

  _reloadConversationByMessageUidIfExist(messageUid: unknown): void {
    const found = this.cs.conversationInfoList.find((info) => info.lastMessage && eq(info.lastMessage.messageUid, messageUid));
    if (found) this._reloadConversation(found.conversation, false);
  }

  _applyGroupDismissed(groupId: string): void {
    const open = this.cs.currentConversationInfo;
    if (open && open.conversation.type === ConversationType.Group && open.conversation.target === groupId) {
      const conversation = open.conversation as Conversation & { _target?: Record<string, unknown> };
      const marked = { ...(conversation._target ?? {}), target: groupId, deleted: 1 };
      const nextConversation = Object.assign(copyRecord(conversation), { _target: marked });
      this.cs.currentConversationInfo = Object.assign(copyRecord(open), { conversation: nextConversation });
    }
    const list = this.cs.conversationInfoList;
    const removed = list.filter((info) => info.conversation.type === ConversationType.Group && info.conversation.target === groupId);
    if (removed.length) this.cs.conversationInfoList = list.filter((info) => !removed.includes(info));
    for (const info of removed) void this.manager.removeConversation(info.conversation, false);
  }

  _checkGroupDismissed(groupId: string): void {
    const user = this.manager.getUserId();
    const server = Config.APP_SERVER;
    if (this.manager.hasDismissedGroup({ target: groupId })) return this._applyGroupDismissed(groupId);
    this.services.appServer.getGroupPreview(groupId, 'search', undefined).then(
      () => undefined,
      (error: { errorCode?: unknown }) => {
        if (Number(error?.errorCode) !== 16 || this.manager.getUserId() !== user || Config.APP_SERVER !== server) return;
        this.manager.markGroupDismissed(groupId, user);
        this._applyGroupDismissed(groupId);
      },
    );
  }

  _applyMessageRecall(operatorId: string, messageUid: unknown, recallContent?: RecallMessageNotificationContent): void {
    if (gt(messageUid, 0)) this.cs.recalledMessageUids.add(stringValue(messageUid));
    const list = this.cs.currentConversationMessageList;
    const index = list.findIndex((m) => eq(m.messageUid, messageUid));
    const listed = list[index];
    if (listed) {
      let content = recallContent;
      const stored = content ? undefined : this.manager.getMessageByUid(messageUid as string);
      if (!content && stored?.messageContent instanceof RecallMessageNotificationContent) content = stored.messageContent;
      if (!content && listed.messageContent instanceof RecallMessageNotificationContent) content = listed.messageContent;
      if (!content) {
        content = new RecallMessageNotificationContent(operatorId, messageUid);
        content.originalSender = listed.from;
        content.originalContentType = Number(listed.messageContent?.type ?? listed.content?.type ?? 0);
        content.originalSearchableContent = (listed.messageContent as { content?: string } | undefined)?.content;
        content.originalMessageTimestamp = listed.timestamp as never;
      }
      content.fromSelf = operatorId === this.manager.getUserId();
      const replaced = Object.assign(new Message(listed.conversation, content), listed, { messageContent: content });
      this.n.display._patchMessage(replaced, list[index - 1]?.timestamp);
      const next = [...list];
      next[index] = replaced;
      this.cs.currentConversationMessageList = next;
    }
    this._reloadConversationByMessageUidIfExist(messageUid);
    this.n.tray.updateTray();
  }

  setConversationTop(conversation: Conversation, pinned: boolean): void {
    const top = pinned ? Math.floor(Date.now() / 1000) : 0;
    this.manager.setConversationTop(conversation, top, () => this._reloadConversation(conversation), (code) => console.error('[store] setConversationTop error', code));
  }

  setConversationSilent(conversation: Conversation, silent: boolean): void {
    this.manager.setConversationSlient(conversation, silent, () => this._reloadConversation(conversation), (code) => console.error('[store] setConversationSilent error', code));
  }

  removeConversation(conversation: Conversation): void {
    this.n.received.flushReceivedMessages();
    void this.manager.removeConversation(conversation, false);
    if (this.isOpen(conversation)) this.n.open.setCurrentConversationInfo(null);
    this.cs.conversationInfoList = this.cs.conversationInfoList.filter((info) => !sameConversation(info.conversation, conversation));
    this.n.tray.updateTray();
  }

  /**
   * Marks the conversation read once the module's count is known, all without holding the window: an
   * open conversation is marked read for every message that arrives, as its row paints.
   */
  clearConversationUnreadStatus(conversation: Conversation): void {
    this.manager.getConversationInfoLater(conversation).then(
      (info) => {
        const unread = info?.unreadCount;
        if (!unread || unread.unread + unread.unreadMention + unread.unreadMentionAll <= 0) return;
        // The entry's update that follows sets the badge again.
        return this.manager.clearConversationUnreadStatusLater(conversation);
      },
    ).catch((error: unknown) => console.error('[store] the conversation could not be marked read', error));
  }
}

