import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64, numberOf } from './payloadJson';

export class StickerMessageContent extends MediaMessageContent {
  width = 200;
  height = 200;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, width?: number, height?: number) {
    super(MessageContentType.Sticker, MessageContentMediaType.Sticker, fileOrPath, remotePath);
    if (width !== undefined) this.width = width;
    if (height !== undefined) this.height = height;
  }

  override digest(): string {
    return '[表情]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Peers upload and fetch stickers as plain files.
    payload.mediaType = MessageContentMediaType.File;
    payload.binaryContent = jsonToB64({ x: this.width, y: this.height });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent);
    this.width = numberOf(json.x) ?? this.width;
    this.height = numberOf(json.y) ?? this.height;
  }
}

export default StickerMessageContent;
