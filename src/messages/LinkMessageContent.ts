/*
 * Carries a shared link: the title travels as searchable text, while summary, address and
 * thumbnail are packed together as base64 JSON in the binary field.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64, optionalTextOf, textOf } from './payloadJson';

export class LinkMessageContent extends MessageContent {
  title?: string;
  contentDigest?: string;
  url?: string;
  thumbnail?: string;

  constructor() {
    super(MessageContentType.Link);
  }

  override digest(): string {
    // A title of blanks is still a title: it trims to nothing and the url shows, not the summary.
    const title = textOf(this.title);
    // The summary is considered when the title is empty or missing. With no title and a summary of
    // " news " this gives "news"; if both are empty, the url is shown untrimmed.
    return (title ? title.trim() : textOf(this.contentDigest).trim()) || textOf(this.url);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.title;
    // The short keys d, u and t are the stored format that decode reads back, so both methods must
    // change together.
    payload.binaryContent = jsonToB64({ d: this.contentDigest, u: this.url, t: this.thumbnail });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.title = optionalTextOf(payload.searchableContent);
    const json = b64ToJson(payload.binaryContent);
    this.contentDigest = optionalTextOf(json.d);
    this.url = optionalTextOf(json.u);
    this.thumbnail = optionalTextOf(json.t);
  }
}

export default LinkMessageContent;
