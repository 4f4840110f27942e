/*
 * Represents a video message: thumbnail media plus a duration that travels as JSON in the
 * payload's content. Encoding and decoding both let the superclass handle the shared media fields
 * first, then deal with that JSON.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { ThumbnailMediaMessageContent } from './ThumbnailMediaMessageContent';
import { numberOf, optionalTextOf, parseJsonObject } from './payloadJson';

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
    const content = optionalTextOf(payload.content);
    if (content) {
      const json = parseJsonObject(content);
      // The key d wins: {"d":4,"duration":9} gives 4, and {"duration":9} gives 9. If neither
      // yields a number the result is 0; without content text this line is skipped and the
      // duration stays as it was.
      this.duration = numberOf(json.d) ?? numberOf(json.duration) ?? 0;
    }
  }
}

export default VideoMessageContent;
