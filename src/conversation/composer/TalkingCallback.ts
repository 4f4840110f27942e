// What the push-to-talk client reports to whoever asked for a talk; the base behaviour does nothing
// but log, and builds the sound message of a finished talk.
import type { Conversation } from '../../model/Conversation';
import { PttSoundMessageContent } from '../../messages/PttSoundMessageContent';

export class TalkingCallback {
  talkingPriority(conversation: Conversation): number {
    console.log('[TalkingCallback] talkingPriority', conversation?.target);
    return 0;
  }

  onStartTalking(conversation: Conversation): void {
    console.log('[TalkingCallback] onStartTalking', conversation?.target);
  }

  onTalkingEnd(conversation: Conversation, reason: number): void {
    console.log('[TalkingCallback] onTalkingEnd', conversation?.target, reason);
  }

  onRequestFail(conversation: Conversation, reason: number): void {
    console.log('[TalkingCallback] onRequestFail', conversation?.target, reason);
  }

  onAmplitudeUpdate(amplitude: number): void {
    console.log('[TalkingCallback] onAmplitudeUpdate', amplitude);
  }

  onCreateSoundMessageContent(conversation: Conversation, file: unknown, duration: number): PttSoundMessageContent {
    console.log('[TalkingCallback] onCreateSoundMessageContent', conversation?.target, duration);
    return new PttSoundMessageContent(file as never, duration);
  }
}
