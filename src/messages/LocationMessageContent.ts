/*
 * Carries a map position: coordinates as JSON text, the title as searchable text and the thumbnail
 * in the binary field, with decode refusing a payload that has no coordinate text.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { numberOf, optionalTextOf, parseJsonObject } from './payloadJson';

export class LocationMessageContent extends MessageContent {
  title?: string;
  /** Base64 image bytes. */
  thumbnail?: string;
  lat?: number;
  long?: number;

  constructor(title?: string, thumbnail?: string, lat?: number, long?: number) {
    super(MessageContentType.Location);
    this.title = title;
    this.thumbnail = thumbnail;
    this.lat = lat;
    this.long = long;
  }

  override digest(): string {
    return '位置';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.title;
    // A coordinate of 0 is written like any other number, while an undefined one is dropped: lat 0
    // without long gives {"lat":0}.
    payload.content = JSON.stringify({ lat: this.lat, long: this.long });
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.title = optionalTextOf(payload.searchableContent);
    this.thumbnail = optionalTextOf(payload.binaryContent);
    const content = optionalTextOf(payload.content);
    // Empty or absent text throws here, after title and thumbnail have been set, so a caller that
    // catches the error holds a half-filled object.
    if (!content) throw new Error('location payload without coordinates');
    const json = parseJsonObject(content);
    this.lat = numberOf(json.lat);
    this.long = numberOf(json.long);
  }
}

export default LocationMessageContent;
