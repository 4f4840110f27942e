import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

/** "The peer is typing"; sent by the composer, never stored. */
export class TypingMessageContent extends MessageContent {
  static TYPING_TEXT = 0;
  static TYPING_VOICE = 1;
  static TYPING_CAMERA = 2;
  static TYPING_LOCATION = 3;
  static TYPING_FILE = 4;

  typingType?: number;

  constructor(typingType?: number) {
    super(MessageContentType.Typing);
    this.typingType = typingType;
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.typingType === undefined ? undefined : String(this.typingType);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const text = typeof payload.content === 'string' ? payload.content.trim() : '';
    const kind = /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
    this.typingType = kind !== undefined && Number.isFinite(kind) ? kind : undefined;
  }
}

export default TypingMessageContent;
