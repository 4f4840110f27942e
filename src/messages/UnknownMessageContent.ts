import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

/** A payload of a type this window cannot read; kept whole so that it goes out again exactly as it came. */
export class UnknownMessageContent extends MessageContent {
  originalPayload?: MessagePayloadRecord;

  constructor(originalPayload?: MessagePayloadRecord) {
    super(MessageContentType.Unknown);
    this.originalPayload = originalPayload;
  }

  override encode(): MessagePayload {
    return this.originalPayload as MessagePayload;
  }

  override decode(payload: MessagePayloadRecord): void {
    this.originalPayload = payload;
  }

  override digest(): string {
    return '未知类型消息';
  }
}

export default UnknownMessageContent;
