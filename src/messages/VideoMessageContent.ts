import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { ThumbnailMediaMessageContent } from './ThumbnailMediaMessageContent';
import { parseWithBareLongs } from './payloadJson';

export class VideoMessageContent extends ThumbnailMediaMessageContent {
  /** Whole seconds. */
  duration = 0;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, thumbnail?: string, duration = 0) {
    super(MessageContentType.Video, MessageContentMediaType.Video, fileOrPath, remotePath, thumbnail);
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
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    if (payload.content) {
      const json = parseWithBareLongs(payload.content);
      this.duration = json.d ?? json.duration;
    }
  }
}

export default VideoMessageContent;
