import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { textOf } from './payloadJson';

/** Text of a generated stream; messages of one stream share `streamId`. */
abstract class StreamingTextMessageContent extends MessageContent {
  text = '';
  streamId = '';

  override digest(): string {
    return textOf(this.text);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.text;
    payload.content = this.streamId;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.text = textOf(payload.searchableContent);
    this.streamId = textOf(payload.content);
  }
}

/** The text generated so far (not stored). */
export class StreamingTextGeneratingMessageContent extends StreamingTextMessageContent {
  constructor() {
    super(MessageContentType.Streaming_Text_Generating);
  }
}

/** The final text of a stream. */
export class StreamingTextGeneratedMessageContent extends StreamingTextMessageContent {
  constructor() {
    super(MessageContentType.Streaming_Text_Generated);
  }
}
