import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import type { MessagePayload } from './MessagePayload';
import { optionalTextOf } from './payloadJson';

/** Base of the pictures and videos: a small preview image travels in `binaryContent`. */
export class ThumbnailMediaMessageContent extends MediaMessageContent {
  /** Base64 bytes of a small preview image. */
  thumbnail?: string;

  constructor(type: number, mediaType: number, fileOrPath?: MediaFile | string | null, remotePath?: string, thumbnail?: string) {
    super(type, mediaType, fileOrPath, remotePath);
    this.thumbnail = thumbnail;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.thumbnail = optionalTextOf(payload.binaryContent);
  }
}
