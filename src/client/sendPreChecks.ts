// Sends that cannot succeed are refused before they reach the protocol module: a secret chat whose
// keys are not agreed yet, a dismissed group, a group in which the user may not speak. Call
// signalling still goes to a muted group, or a muted member could not even hang up.
import { ConversationType } from '../model/ConversationType';
import { ErrorCode } from '../model/ErrorCode';
import { SecretChatState } from '../model/SecretChatState';
import { isGroupMemberMuted } from '../model/isGroupMemberMuted';
import type { Message } from '../model/Message';
import { MessageConfig } from '../messages/MessageConfig';
import type { SendCheckResult } from './managerRules';
import type { GroupDepartures } from './groupDepartures';
import type { ManagerRulesHost, RuleConversation } from './managerRulesHost';
import { conversationFields } from './ruleValues';

export class SendPreChecks {
  constructor(
    private readonly host: ManagerRulesHost,
    private readonly departures: GroupDepartures,
  ) {}

  canSendSecretChat(conversation: RuleConversation | null | undefined): boolean {
    const c = conversationFields(conversation);
    if (!c || c.type !== ConversationType.SecretChat) return true;
    return Number(this.host.getSecretChatInfo(c.target)?.state) === SecretChatState.Established;
  }

  isGroupMuted(conversation: RuleConversation | null | undefined): boolean {
    const c = conversationFields(conversation);
    if (!c || c.type !== ConversationType.Group) return false;
    const userId = this.host.getUserId();
    const member = userId ? this.host.getGroupMember(c.target, userId) : undefined;
    const ownType = member && member.memberId === userId ? member.type : undefined;
    return isGroupMemberMuted(this.host.getGroupInfo(c.target) as { mute?: unknown } | undefined, ownType);
  }

  /** Whether a group conversation's group is dismissed; the dismissal record is written on first sight. */
  private isDismissedGroup(target: string): boolean {
    const group = { ...(this.host.getGroupInfo(target) ?? {}), target };
    if (!this.departures.hasDismissedGroup(group)) return false;
    this.departures.markGroupDismissed(target, this.host.getUserId());
    return true;
  }

  /**
   * The first failing check in order: -1 secret chat not established, 9 dismissed group, 247 muted.
   * `content` is the content being sent when it is not (yet) the message's own.
   */
  checkSend(message: Pick<Message, 'conversation' | 'messageContent' | 'content'> | null | undefined, content?: unknown): SendCheckResult {
    const conversation = message?.conversation;
    if (!this.canSendSecretChat(conversation)) return { code: -1 };
    const c = conversationFields(conversation);
    if (c && c.type === ConversationType.Group) {
      if (this.isDismissedGroup(c.target)) return { code: ErrorCode.kEcServerNotInGroup };
      const probe = content === undefined ? message : { messageContent: content as Message['messageContent'] };
      if (!MessageConfig.isCallSignalingMessage(probe) && this.isGroupMuted(conversation)) return { code: ErrorCode.kEcServerForbidden_send_msg };
    }
    return { code: 0 };
  }
}

export default SendPreChecks;
