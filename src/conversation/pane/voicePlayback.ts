// Voice notes the browser's own audio element can play; the rest are AMR.
import { onBeforeUnmount, watch } from 'vue';
import type { Message } from '../../model/Message';
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import type { ConversationDeps } from '../conversationDeps';
import { amrPlaybackUrl } from '../voice/amrPlayback';

const MEDIA_ELEMENT_FORMATS = /\.(webm|m4a|mp4|ogg|mp3|aac|wav)(\?.*)?$/i;

export function playableByMediaElement(path: string): boolean {
  return MEDIA_ELEMENT_FORMATS.test(path);
}

/** Plays the store's current voice note in the pane and stops it when another note or none is current. */
export function useVoicePlayback(d: ConversationDeps) {
  const cs = () => d.store.state.conversation!;
  let audio: HTMLAudioElement | null = null;

  function stopVoice(): void {
    if (audio) {
      audio.pause();
      audio = null;
    }
  }
  function playVoice(message: Message): void {
    stopVoice();
    const path = String((message.messageContent as { remotePath?: string } | undefined)?.remotePath ?? '');
    const finish = () => {
      if (message.conversation?.type === ConversationType.SecretChat) d.manager.setMediaMessagePlayed(message.messageId);
      message._isPlaying = false;
      if (cs().currentVoiceMessage === message) d.store.playVoice(null);
      if (message.status === MessageStatus.Unread) d.manager.updateMessageStatus(message.messageId, MessageStatus.Played);
    };
    const start = (source: string) => {
      const element = new Audio(source);
      audio = element;
      message._isPlaying = true;
      element.onended = finish;
      return element;
    };
    const failed = (error: unknown) => {
      console.warn('play voice failed', error);
      finish();
    };
    if (!playableByMediaElement(path)) {
      // AMR notes are decoded here; a note that cannot be loaded ends its playback too.
      void amrPlaybackUrl(path).then(
        (url) => {
          if (cs().currentVoiceMessage !== message) return URL.revokeObjectURL(url);
          start(url).play().catch(failed);
        },
        (error: unknown) => {
          console.warn('[ConversationView] voice note not loaded', error);
          finish();
        },
      );
      return;
    }
    start(path).play().catch(failed);
  }

  watch(() => cs().currentVoiceMessage, (message) => (message ? playVoice(message) : stopVoice()));
  onBeforeUnmount(stopVoice);
  return { stopVoice, playVoice };
}
