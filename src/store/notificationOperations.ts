// The main window's desktop notifications (throttled, only for what counts as unread, never for the
// conversation being looked at), the catch-up notification after a sync, the tray badge and, on Linux,
// the window title that blinks the unread count.
import { Config } from '../base/Config';
import { isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { ConversationType } from '../model/ConversationType';
import { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import { MessageStatus } from '../model/MessageStatus';
import { MessageConfig } from '../messages/MessageConfig';
import { PersistFlag } from '../messages/PersistFlag';
import { t } from '../util/translate';
import { isolatedName } from '../util/bidiText';
import type { CurrentConversation } from './currentConversation';
import type { InlineOperations } from './inlineOperations';
import { createNotificationIcons } from './notificationIcon';
import type { NotificationIcons } from './notificationIcon';
import { pageNotificationHost } from './notificationHost';
import type { NotificationHost } from './notificationHost';
import { BODY_LIMIT, shortenText, TITLE_LIMIT } from './notificationText';
import { StorePart, sameConversation } from './storeCore';
import type { StoreContext } from './storeCore';

/**
 * The shortest gap between two notifications; a message exactly 4000 ms after the last one passes.
 */
const NOTIFICATION_THROTTLE_MS = 4000;
/**
 * Time between title changes, so plain title and count together take two seconds.
 */
export const LINUX_BLINK_MS = 1000;

/**
 * Unread totals by snapshotKey; a conversation missing from the map is read as 0, so a new one
 * counts as grown.
 */
type UnreadSnapshot = Map<string, number>;

/**
 * A missing line counts as 0, so both forms of the same conversation share one key, such as
 * "0-bob-0".
 */
const snapshotKey = (c: { type: unknown; target: unknown; line?: unknown }): string => `${c.type}-${c.target}-${c.line ?? 0}`;

/**
 * Adds mentions on top of unread, unlike the badge: unread 2 with 4 mentions gives 6 here and 2
 * there. It serves only to see whether a conversation grew.
 */
function unreadTotal(info: ConversationInfo): number {
  const u = info.unreadCount;
  return u ? Number(u.unread ?? 0) + Number(u.unreadMention ?? 0) + Number(u.unreadMentionAll ?? 0) : 0;
}

function mentioned(message: Message | undefined): boolean {
  return message?.status === MessageStatus.Mentioned || message?.status === MessageStatus.AllMentioned;
}

/** The conversation page of the main window: "#/home", one trailing "/" at most, then nothing, "?" or "#". */
export function isConversationPage(hash: string | undefined): boolean {
  return /^#\/home\/?(?:[?#].*)?$/.test(hash ?? '');
}

interface NotificationNeighbours {
  /** A click opens the conversation; a catch-up notice counts only what this window shows. */
  open: Pick<CurrentConversation, 'setCurrentConversation' | 'isConversationInCurrentWindow'>;
  /** The title that the Linux blink adds the count to. */
  title: Pick<InlineOperations, 'getPageTitle'>;
}

/** Owns the notification throttle, the tray badge and the Linux title blink. */
export class NotificationOperations extends StorePart {
  /**
   * Replaceable from outside, as is the icon maker below; notify reads both when it runs.
   */
  notificationHost: NotificationHost = pageNotificationHost;
  notificationIcons: NotificationIcons = createNotificationIcons();
  /**
   * Undefined until the first notification, which therefore passes whatever the clock says.
   */
  _lastNotificationTime: number | undefined;
  /**
   * Read anew by the interval at each tick, so replacing it changes the title without restarting
   * the timer.
   */
  private blink = { title: '', count: 0, plainNext: true };

  constructor(ctx: StoreContext, private readonly n: NotificationNeighbours) {
    super(ctx);
  }

  /**
   * Tells only that the conversation is open on the conversation page; whether the user is looking
   * is added by seenHere.
   */
  _isNotificationConversationOpen(conversation: Conversation): boolean {
    return isConversationPage(this.services.locationHash()) && this.isOpen(conversation);
  }

  /**
   * Takes plain fields, as kept for a click, and rebuilds a Conversation from them.
   */
  _openNotificationConversation(conversation: { type: number; target: string; line: number }): void {
    this.services.navigate('/home');
    this.n.open.setCurrentConversation(new Conversation(Number(conversation.type), conversation.target, Number(conversation.line ?? 0)));
  }

  private seenHere(conversation: Conversation): boolean {
    return this._isNotificationConversationOpen(conversation) && this.notificationHost.pageSeen();
  }

  /**
   * Undefined when the list does not hold the conversation; notify then treats it as not silent.
   */
  private entryOf(conversation: Conversation): ConversationInfo | undefined {
    return this.cs.conversationInfoList.find((e) => sameConversation(e.conversation, conversation));
  }

  /**
   * Titles fall back to the target id for groups and channels. With details off the body is empty,
   * except in secret chats, whose fixed texts ignore that setting.
   */
  private composeNotice(message: Message): { title: string; body: string; portrait?: string; fallback: string } {
    const conversation = message.conversation;
    const target = conversation.target;
    const detail = this.ms.enableNotificationMessageDetail;
    // A function, so the digest is made only in the branches that show it.
    const digest = () => String(message.messageContent?.digest?.(message) ?? '');
    switch (conversation.type) {
      case ConversationType.Group: {
        const group = this.manager.getGroupInfo(target, false);
        let body = '';
        if (detail) {
          const sender = this.manager.getUserInfo(message.from, false, target);
          body = `${isolatedName(this.manager.getGroupMemberDisplayNameEx(sender))}: ${digest()}`;
        }
        return { title: group?.remark || group?.name || target, body, portrait: group?.portrait, fallback: Config.DEFAULT_GROUP_PORTRAIT_URL };
      }
      // The digest is never called here, so the message text can't reach a notification.
      case ConversationType.SecretChat:
        return { title: t('secret_chat.title'), body: t('secret_chat.new_message'), fallback: Config.DEFAULT_PORTRAIT_URL };
      case ConversationType.Channel: {
        const channel = this.manager.getChannelInfo(target, false);
        return { title: channel?.name || target, body: detail ? digest() : '', portrait: channel?.portrait, fallback: Config.DEFAULT_PORTRAIT_URL };
      }
      default: {
        const user = this.manager.getUserInfo(target, false);
        return { title: this.manager.getUserDisplayNameEx(user), body: detail ? digest() : '', portrait: user?.portrait, fallback: Config.DEFAULT_PORTRAIT_URL };
      }
    }
  }

  /**
   * Filters first, then claims the throttle slot, then prepares and shows. Messages that fail a
   * filter leave the slot free for the next one.
   */
  async notify(message: Message): Promise<void> {
    if (message.direction === 0) return;
    const now = this.ctx.now();
    if (this._lastNotificationTime !== undefined && now - this._lastNotificationTime < NOTIFICATION_THROTTLE_MS) return;
    const type = Number(message.messageContent?.type ?? message.content?.type);
    if (MessageConfig.getMessageContentPersitFlag(type) !== PersistFlag.Persist_And_Count) return;
    const conversation = message.conversation;
    if (this.seenHere(conversation)) return;
    if (!mentioned(message) && this.entryOf(conversation)?.isSilent) return;
    // Set before the first await, so a second message arriving while the icon loads is already
    // throttled.
    this._lastNotificationTime = now;
    // Remembered for the checks after the icon has loaded and at the click, when another account
    // may be signed in.
    const user = this.manager.getUserId();
    const notice = this.composeNotice(message);
    const host = this.notificationHost;
    const system = host.systemNotifications();
    const icon = system ? undefined : await this.notificationIcons.icon(notice.portrait, notice.fallback);
    // The icon can take a while, up to 1200 ms per try with a second try for the default portrait.
    // By now the account may have changed or the user may have opened the conversation, so both
    // are checked again.
    if (this.manager.getUserId() !== user || this.seenHere(conversation)) return;
    const title = shortenText(notice.title, TITLE_LIMIT);
    const body = shortenText(notice.body, BODY_LIMIT);
    const key = { type: conversation.type, target: conversation.target, line: conversation.line ?? 0 };
    if (system) {
      // A refusal by the host is only logged; callers that don't await notify would otherwise
      // leave a rejected promise unhandled.
      try {
        await host.showSystem({ title, body, accountId: user, conversation: key }, this.isOpen(conversation));
      } catch (error) {
        console.warn('[store] System notification failed', error);
      }
      return;
    }
    const shown = host.showHtml({
      title,
      body,
      icon,
      onClick: () => {
        if (this.manager.getUserId() !== user) return;
        // Not awaited, so the conversation opens without waiting for the window's id.
        void host.mediaSourceId().then((id) => this.services.host.send('clickNotification', id));
        this._openNotificationConversation(key);
      },
    });
    if (!shown) console.warn('[store] Please enable notification');
  }

  /**
   * Silent conversations are included too, as the snapshot only records totals.
   */
  _unreadSnapshot(): UnreadSnapshot {
    const snapshot: UnreadSnapshot = new Map();
    for (const info of this.cs.conversationInfoList) snapshot.set(snapshotKey(info.conversation), unreadTotal(info));
    return snapshot;
  }

  /** `snapshot` is the one taken when the connection left the connected state. */
  _notifyMessagesReceivedDuringSync(snapshot: unknown): void {
    // Without a snapshot there is nothing to compare with, and every conversation with unread
    // messages would seem to have grown.
    if (!(snapshot instanceof Map) || !this.ms.isMainWindow) return;
    let newest: Message | undefined;
    for (const info of this.cs.conversationInfoList) {
      const last = info.lastMessage;
      const conversation = info.conversation;
      if (!last || last.direction !== 1 || conversation.type === ConversationType.ChatRoom) continue;
      if (!this.n.open.isConversationInCurrentWindow(conversation)) continue;
      // An equal total means nothing new came in: bob at 1 before and after is skipped, carol
      // going from 0 to 2 stays in.
      if (unreadTotal(info) <= Number(snapshot.get(snapshotKey(conversation)) ?? 0)) continue;
      // Checked here because notify does not look at this switch.
      if (!this.ms.enableNotification && !mentioned(last)) continue;
      if (!newest || Number(last.timestamp) > Number(newest.timestamp)) newest = last;
    }
    // At most one notice for the whole sync, and it still has to pass the checks in notify.
    if (newest) void this.notify(newest);
  }

  /** The badge and tray count: unread messages of conversations that are not silent. */
  _updateTrayBadge(): void {
    if (!this.ms.isMainWindow || !isDesktopHost()) return;
    let count = 0;
    // Mentions are not added on top: 2 and 5 unread with mentions beside them give 7.
    for (const info of this.cs.conversationInfoList) if (!info.isSilent) count += Number(info.unreadCount?.unread ?? 0);
    if (hostOs() === 'linux') this.updateLinuxTitle(count);
    this.services.host.send('updateBadge', count);
  }

  /**
   * Runs at each badge update on Linux. The new values start again with the plain title, while a
   * running interval is kept.
   */
  updateLinuxTitle(count: number): void {
    this.blink = { title: this.n.title.getPageTitle(), count, plainNext: true };
    const ms = this.ms;
    // The handle lives in the shared state; whoever stops the interval must also empty it, or no
    // new one would start.
    if (ms.linuxUpdateTitleInterval) return;
    ms.linuxUpdateTitleInterval = setInterval(() => {
      const { title, count: unread, plainNext } = this.blink;
      // With nothing unread both halves of the blink show the plain title, so the interval can
      // keep running unnoticed.
      if (typeof document !== 'undefined') document.title = plainNext || unread < 1 ? title : `${title} ${unread}`;
      this.blink.plainNext = !plainNext;
    }, LINUX_BLINK_MS);
  }
}
