/*
 * Represents a voice message, a media file whose length travels as JSON in the payload's content,
 * and turns recorded milliseconds into that length. Decoding insists on the content text.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { numberOf, optionalTextOf, parseJsonObject } from './payloadJson';

/** A voice note (AMR), `duration` in whole seconds. */
export class VoiceMessageContent extends MediaMessageContent {
  duration?: number;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, duration?: number) {
    super(MessageContentType.Voice, MessageContentMediaType.Voice, fileOrPath, remotePath);
    this.duration = duration;
  }

  override digest(): string {
    return '[语音]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.mediaType = MessageContentMediaType.Voice;
    // JSON.stringify drops an undefined duration and writes {}, which is still non-empty text and
    // so passes the check in decode.
    payload.content = JSON.stringify({ duration: this.duration });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const content = optionalTextOf(payload.content);
    // Message.fromProtoMessage answers this throw by keeping the payload as an unknown content.
    if (!content) throw new Error('voice payload without duration');
    this.duration = numberOf(parseJsonObject(content).duration);
  }
}

/** Seconds of a recording: its milliseconds over 1000, raised to a whole number, at least 1. */
export function voiceDurationSeconds(milliseconds: number): number {
  // 1001 ms is 1.001 s and becomes 2; 0 ms rounds to 0 and is lifted to 1.
  return Math.max(1, Math.ceil(milliseconds / 1000));
}

export default VoiceMessageContent;
