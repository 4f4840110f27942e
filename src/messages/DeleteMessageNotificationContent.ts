import Long from 'long';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { longValue, stringValue } from '../util/longUtil';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

/** A message deleted on the server; not rendered as a notice, so its digest is the base one. */
export class DeleteMessageNotificationContent extends MessageContent {
  operatorId = '';
  messageUid: Long = Long.ZERO;

  constructor(operatorId?: string, messageUid?: unknown) {
    super(MessageContentType.DeleteMessage_Notification);
    this.operatorId = operatorId ?? '';
    if (messageUid !== undefined && messageUid !== null) this.messageUid = longValue(messageUid);
  }

  formatNotification(): string {
    return '消息已删除';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.operatorId;
    payload.binaryContent = utf8_to_b64(stringValue(this.messageUid));
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.operatorId = payload.content ?? '';
    this.messageUid = longValue(b64_to_utf8(payload.binaryContent ?? ''));
  }
}

export default DeleteMessageNotificationContent;
