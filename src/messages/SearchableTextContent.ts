import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import type { MessagePayload } from './MessagePayload';
import { optionalTextOf, textOf } from './payloadJson';

/** Base of the contents that are a text: it travels in `searchableContent` and is its own preview. */
export class SearchableTextContent extends MessageContent {
  content?: string;

  constructor(type: number, text?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(type, mentionedType, mentionedTargets);
    this.content = text;
  }

  override digest(): string {
    return textOf(this.content);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.content;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.content = optionalTextOf(payload.searchableContent);
  }
}
