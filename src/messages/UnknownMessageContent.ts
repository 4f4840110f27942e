import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { cutBelowDepth } from './payloadJson';

/** A payload of a type this window cannot read; kept whole so that it goes out again exactly as it came. */
export class UnknownMessageContent extends MessageContent {
  originalPayload?: MessagePayloadRecord;

  constructor(originalPayload?: MessagePayloadRecord) {
    super(MessageContentType.Unknown);
    this.originalPayload = originalPayload;
  }

  override encode(): MessagePayload {
    const payload = this.originalPayload;
    // A message whose payload was never loaded still goes out as a payload of its type.
    if (!payload) return super.encode();
    if (payload.type === undefined && payload.messageContentType !== undefined) return { ...payload, type: payload.messageContentType } as MessagePayload;
    return payload as MessagePayload;
  }

  /** Keeps any payload, since it is the fallback of every other content; only what is nested too deeply to write out again is cut. */
  override decode(payload: MessagePayloadRecord): void {
    this.originalPayload = cutBelowDepth(payload);
  }

  override digest(): string {
    return '未知类型消息';
  }
}

export default UnknownMessageContent;
