import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { ThumbnailMediaMessageContent } from './ThumbnailMediaMessageContent';
import { parseWithBareLongs } from './payloadJson';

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
    if (this.imageWidth) payload.content = JSON.stringify({ w: this.imageWidth, h: this.imageHeight });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    if (payload.content) {
      const json = parseWithBareLongs(payload.content);
      this.imageWidth = json.w;
      this.imageHeight = json.h;
    }
  }
}

export default ImageMessageContent;
