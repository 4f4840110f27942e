/*
 * Carries the operator's id and the uid of the deleted message; the constructor, encode() and
 * decode() all hand these two fields to the shared operatorAndUid helpers.
 */
import Long from 'long';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { operatorAndUid, readOperatorAndUid, writeOperatorAndUid } from './operatorAndUid';

/** A message deleted on the server; not rendered as a notice, so its digest is the base one. */
export class DeleteMessageNotificationContent extends MessageContent {
  operatorId = '';
  messageUid: Long = Long.ZERO;

  constructor(operatorId?: string, messageUid?: unknown) {
    super(MessageContentType.DeleteMessage_Notification);
    Object.assign(this, operatorAndUid(operatorId, messageUid));
  }

  /**
   * Reads neither field, so the text is the same for every operator and message.
   */
  formatNotification(): string {
    return '消息已删除';
  }

  override encode(): MessagePayload {
    return writeOperatorAndUid(super.encode(), this);
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // The values read from the payload replace those the constructor set.
    Object.assign(this, readOperatorAndUid(payload));
  }
}

export default DeleteMessageNotificationContent;
