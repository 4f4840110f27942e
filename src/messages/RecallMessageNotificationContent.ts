import Long from 'long';
import { translate } from '../i18n';
import { ConversationType } from '../model/ConversationType';
import { GroupMemberType } from '../model/GroupMemberType';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { longValue } from '../util/longUtil';
import { contentServices } from './contentServices';
import type { ContentMessage } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { NotificationMessageContent } from './NotificationMessageContent';
import { operatorAndUid, readOperatorAndUid, writeOperatorAndUid } from './operatorAndUid';
import { numberOf, optionalTextOf, parseJsonObject } from './payloadJson';

/** A recalled message; the server describes the recalled message in `extra`. */
export class RecallMessageNotificationContent extends NotificationMessageContent {
  operatorId = '';
  messageUid: Long = Long.ZERO;
  originalSender?: string;
  originalContentType?: number;
  originalSearchableContent?: string;
  originalContent?: string;
  originalExtra?: string;
  originalMessageTimestamp?: Long;

  constructor(operatorId?: string, messageUid?: unknown) {
    super(MessageContentType.RecallMessage_Notification);
    Object.assign(this, operatorAndUid(operatorId, messageUid));
  }

  override formatNotification(message?: ContentMessage): string {
    const conversation = message?.conversation;
    if (!message || !conversation) {
      console.warn('[OrvCore] formatNotification: invalid message parameter');
      return '';
    }
    const services = contentServices();
    if (this.operatorId === services.getUserId()) return translate('message.recalled_self');
    let name: string;
    if (conversation.type === ConversationType.Group) {
      const groupId = conversation.target;
      if (!groupId) {
        console.warn('[OrvCore] formatNotification: invalid group conversation target');
        return '';
      }
      if (this.originalSender && this.originalSender === this.operatorId) {
        name = services.getGroupMemberDisplayName(groupId, this.operatorId);
      } else {
        const role = this.originalSender ? services.getGroupMember(groupId, this.operatorId)?.type : undefined;
        name = role === GroupMemberType.Manager || role === GroupMemberType.Owner
          ? translate('message.recall_group_admin')
          : services.getGroupMemberDisplayName(groupId, this.operatorId);
      }
    } else {
      name = services.getUserDisplayName(this.operatorId);
    }
    return translate('message.recalled_by', { name });
  }

  /** Reads the server's description of the recalled message; a broken one is logged, never fatal. */
  setExtra(extra: string | undefined): void {
    if (!extra) return;
    try {
      // The server leaves raw control characters inside its JSON strings.
      const text = extra.replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
      const json = parseJsonObject(text, ['ts']);
      this.originalSender = optionalTextOf(json.s);
      this.originalContentType = numberOf(json.t);
      this.originalSearchableContent = optionalTextOf(json.sc);
      this.originalContent = optionalTextOf(json.c);
      this.originalExtra = optionalTextOf(json.e);
      this.originalMessageTimestamp = longValue(json.ts);
    } catch (error) {
      console.error('[OrvCore] decode recallMessage extra error', error);
    }
  }

  override encode(): MessagePayload {
    return writeOperatorAndUid(super.encode(), this);
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    Object.assign(this, readOperatorAndUid(payload));
    this.setExtra(this.extra);
  }
}

export default RecallMessageNotificationContent;
