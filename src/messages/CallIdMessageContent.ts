import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import type { MessagePayload } from './MessagePayload';
import { optionalTextOf } from './payloadJson';

/** Base of the call, conference and remote-control contents: the call id travels in `content`. */
export class CallIdMessageContent extends MessageContent {
  callId?: string;

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.callId = optionalTextOf(payload.content);
  }
}

/** A call signal: it has no preview text of its own. */
export class CallSignallingContent extends CallIdMessageContent {
  override digest(): string {
    return '';
  }
}
