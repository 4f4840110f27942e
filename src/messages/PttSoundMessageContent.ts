import type { MediaFile } from './MediaMessageContent';
import type { MessagePayload } from './MessagePayload';
import { VoiceMessageContent } from './VoiceMessageContent';

/** Push-to-talk type number of the talk that stays in the conversation. */
const PTT_SOUND_TYPE = 23;

/** The push-to-talk voice message kept in the conversation after a talk. */
export class PttSoundMessageContent extends VoiceMessageContent {
  constructor(fileOrPath?: MediaFile | string | null, duration?: number) {
    super(fileOrPath, undefined, duration);
    this.type = PTT_SOUND_TYPE;
  }

  override digest(): string {
    return '[对讲语音]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = '[对讲语音]';
    return payload;
  }
}

export default PttSoundMessageContent;
