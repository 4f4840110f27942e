// Which messages count as cleared for this user: the clear time the user set on any device (a
// server-synced user setting), the account's visibility log, and group messages deleted for me.
import { ConversationType } from '../model/ConversationType';
import { UserSettingScope } from '../model/UserSettingScope';
import { orvEvent } from './orvEvent';
import type { GroupMessageDeletions } from './groupMessageDeletions';
import { callHandler, type Handler, type ManagerRulesHost, type RuleConversation, type RuleVisibility } from './managerRulesHost';
import { conversationFields, plainNumber, settingText } from './ruleValues';

const SCOPE = UserSettingScope.ConversationClearMessage;

/** A message or a file record: a conversation, a uid and a time. */
export interface ClearableRecord {
  conversation?: RuleConversation | null;
  messageUid?: unknown;
  timestamp?: unknown;
}

/**
 * Combines three sources: a message counts as cleared when the visibility cache hides it, when the
 * group deletions hold it, or when its time is not after the conversation's clear time. Nothing is
 * cached here, so each call reads the current settings.
 */
export class MessageClearTimes {
  constructor(
    private readonly host: ManagerRulesHost,
    private readonly visibility: RuleVisibility,
    private readonly deletions: GroupMessageDeletions,
  ) {}

  /**
   * The later of the user's own clear time and the visibility log's: 5000 and 7000 give 7000. The
   * answer 0 means never cleared, also for a conversation without usable fields.
   */
  getConversationClearTimestamp(conversation: RuleConversation | null | undefined): number {
    const c = conversationFields(conversation);
    if (!c) return 0;
    // A missing setting becomes NaN, and the next line turns that, unreadable text and values of
    // zero or below into 0.
    const stored = Number(settingText(this.host.getUserSetting(SCOPE, `${c.type}-${c.line}-${c.target}`)) ?? NaN);
    const own = Number.isFinite(stored) && stored > 0 ? stored : 0;
    return Math.max(own, this.visibility.clearTimestamp(c) || 0);
  }

  clearRemoteConversationMessages(conversation: RuleConversation, success?: Handler, failure?: Handler): void {
    const c = conversationFields(conversation);
    if (!c || c.type !== ConversationType.Group) {
      this.host.clearRemoteConversationMessages(conversation, success, failure);
      return;
    }
    const userId = this.host.getUserId();
    // Fixed before the request goes out, so a message stamped later stays visible. The local clock
    // is shifted to server time, and the maximum keeps the clear time from moving back: an
    // existing 5000 beats a clock of 4000 plus 300.
    const clearTime = Math.max(
      this.getConversationClearTimestamp(conversation),
      Math.floor(this.host.now() + (Number(this.host.getServerDeltaTime()) || 0)),
    );
    const finish = () => {
      // The account may have changed while the setting was being written; success must not be
      // reported to another user.
      if (this.host.getUserId() !== userId) {
        callHandler(failure, -1);
        return;
      }
      this.host.emit(orvEvent.SettingUpdate);
      callHandler(success);
    };
    // The setting is written only after the remote clear succeeds, so a failed request leaves the
    // clear time as it was.
    this.host.clearRemoteConversationMessages(conversation, () => {
      // Checked before the write, since the setting would otherwise land in the account now signed
      // in.
      if (this.host.getUserId() !== userId) {
        callHandler(failure, -1);
        return;
      }
      // Another device may have cleared later meanwhile; its time stands.
      if (this.getConversationClearTimestamp(conversation) >= clearTime) {
        finish();
        return;
      }
      this.host.setUserSetting(SCOPE, `1-${c.line}-${c.target}`, String(clearTime), finish, (code: unknown) => callHandler(failure, code));
    }, (code: unknown) => callHandler(failure, code));
  }

  isMessageCleared(message: ClearableRecord | null | undefined): boolean {
    if (!message) return false;
    if (this.visibility.isHidden(message) || this.deletions.isGroupMessageDeleted(message)) return true;
    // A record without a positive time can't be cleared by time; one stamped exactly at the clear
    // time is cleared.
    const timestamp = plainNumber(message.timestamp);
    return timestamp > 0 && timestamp <= this.getConversationClearTimestamp(message.conversation);
  }

  isConversationHistoryCleared(conversation: RuleConversation | null | undefined): boolean {
    const clearTime = this.getConversationClearTimestamp(conversation);
    if (clearTime === 0 || !conversation) return false;
    const info = this.host.getConversationInfo(conversation);
    if (!info || !info.conversation || !info.conversation.target) return false;
    const last = info.lastMessage;
    // A known conversation with a clear time but no last message has nothing left to show.
    if (!last) return true;
    const timestamp = plainNumber(last.timestamp);
    return timestamp > 0 && timestamp <= clearTime;
  }
}

export default MessageClearTimes;
