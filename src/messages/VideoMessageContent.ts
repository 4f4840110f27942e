import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

export class VideoMessageContent extends MediaMessageContent {
  /** Base64 bytes of a small preview image. */
  thumbnail?: string;
  /** Whole seconds. */
  duration = 0;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, thumbnail?: string, duration = 0) {
    super(MessageContentType.Video, MessageContentMediaType.Video, fileOrPath, remotePath);
    this.thumbnail = thumbnail;
    this.duration = duration;
  }

  override digest(): string {
    return '[视频]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.mediaType = MessageContentMediaType.Video;
    // Older peers read "duration", newer ones "d".
    payload.content = JSON.stringify({ d: this.duration, duration: this.duration });
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
    if (payload.content) {
      const json = JSON.parse(payload.content);
      this.duration = json.d ?? json.duration;
    }
  }
}

export default VideoMessageContent;
