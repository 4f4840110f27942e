import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

export class ImageMessageContent extends MediaMessageContent {
  /** Base64 bytes of a small preview image. */
  thumbnail?: string;
  imageWidth?: number;
  imageHeight?: number;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, thumbnail?: string) {
    super(MessageContentType.Image, MessageContentMediaType.Image, fileOrPath, remotePath);
    this.thumbnail = thumbnail;
  }

  override digest(): string {
    return '[图片]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.mediaType = MessageContentMediaType.Image;
    if (this.imageWidth) payload.content = JSON.stringify({ w: this.imageWidth, h: this.imageHeight });
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
    if (payload.content) {
      const json = JSON.parse(payload.content);
      this.imageWidth = json.w;
      this.imageHeight = json.h;
    }
  }
}

export default ImageMessageContent;
