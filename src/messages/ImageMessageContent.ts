/*
 * Carries a picture's pixel size next to the file and thumbnail handled by its base class, as JSON
 * in the payload's content field.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { ThumbnailMediaMessageContent } from './ThumbnailMediaMessageContent';
import { numberOf, optionalTextOf, parseJsonObject } from './payloadJson';

export class ImageMessageContent extends ThumbnailMediaMessageContent {
  imageWidth?: number;
  imageHeight?: number;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, thumbnail?: string) {
    super(MessageContentType.Image, MessageContentMediaType.Image, fileOrPath, remotePath, thumbnail);
  }

  override digest(): string {
    return '[图片]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.mediaType = MessageContentMediaType.Image;
    // A width of 0 or undefined writes no size. With width 640 and no height the text is
    // {"w":640}, because JSON.stringify drops undefined values.
    if (this.imageWidth) payload.content = JSON.stringify({ w: this.imageWidth, h: this.imageHeight });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const size = optionalTextOf(payload.content);
    // Without size text the parse is skipped, so whatever width and height the object already held
    // stay as they were.
    if (size) {
      const json = parseJsonObject(size);
      this.imageWidth = numberOf(json.w);
      this.imageHeight = numberOf(json.h);
    }
  }
}

export default ImageMessageContent;
