import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { QuoteInfo } from '../model/QuoteInfo';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { cutAfterLastBrace, isJsonObject, optionalTextOf, parseJsonObject, stringifyWithBareLongs } from './payloadJson';
import { SearchableTextContent } from './SearchableTextContent';

export class TextMessageContent extends SearchableTextContent {
  quoteInfo?: QuoteInfo;

  constructor(text?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.Text, text, mentionedType, mentionedTargets);
  }

  setQuoteInfo(quoteInfo: QuoteInfo | undefined): void {
    this.quoteInfo = quoteInfo;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    if (this.quoteInfo) {
      payload.binaryContent = utf8_to_b64(stringifyWithBareLongs({ quote: this.quoteInfo.encode() }, ['u']));
    }
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.quoteInfo = undefined;
    const binary = optionalTextOf(payload.binaryContent);
    if (binary) {
      const json = parseJsonObject(cutAfterLastBrace(b64_to_utf8(binary)), ['u']);
      this.quoteInfo = new QuoteInfo().decode(isJsonObject(json.quote) ? json.quote : {});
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
