import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { NotificationMessageContent } from './NotificationMessageContent';
import { textOf } from './payloadJson';

/** A free-form notice; its `extra` may name an event ("group_rate_limit", "group_pin"). */
export class TipNotificationContent extends NotificationMessageContent {
  tip = '';

  constructor(tip?: string) {
    super(MessageContentType.Tip_Notification);
    this.tip = tip ?? '';
  }

  override formatNotification(): string {
    return textOf(this.tip);
  }

  override digest(): string {
    return textOf(this.tip);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.tip;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.tip = textOf(payload.content);
  }
}

export default TipNotificationContent;
