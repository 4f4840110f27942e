import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { QuoteInfo } from '../model/QuoteInfo';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { cutAfterLastBrace, parseWithBareLongs, stringifyWithBareLongs } from './payloadJson';

export class TextMessageContent extends MessageContent {
  content?: string;
  quoteInfo?: QuoteInfo;

  constructor(text?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.Text, mentionedType, mentionedTargets);
    this.content = text;
  }

  setQuoteInfo(quoteInfo: QuoteInfo | undefined): void {
    this.quoteInfo = quoteInfo;
  }

  override digest(): string {
    return this.content as string;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.content;
    if (this.quoteInfo) {
      payload.binaryContent = utf8_to_b64(stringifyWithBareLongs({ quote: this.quoteInfo.encode() }, ['u']));
    }
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.content = payload.searchableContent;
    this.quoteInfo = undefined;
    if (payload.binaryContent) {
      const json = parseWithBareLongs(cutAfterLastBrace(b64_to_utf8(payload.binaryContent)), ['u']);
      this.quoteInfo = new QuoteInfo().decode(json.quote ?? {});
    }
  }
}

/** A text that is stored but not counted; only received. */
export class PTextMessageContent extends TextMessageContent {
  constructor(text?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(text, mentionedType, mentionedTargets);
    this.type = MessageContentType.P_Text;
  }
}

export default TextMessageContent;
