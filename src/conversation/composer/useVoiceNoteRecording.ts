// The composer's voice notes: the recorder takes the input's place, and its note goes only to the
// conversation it was recorded in.
import { nextTick, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { Conversation } from '../../model/Conversation';
import { TypingMessageContent } from '../../messages/TypingMessageContent';
import { VoiceMessageContent } from '../../messages/VoiceMessageContent';
import { sameConversation } from '../../store/storeCore';
import { showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { encodeVoiceNote } from '../voice/voiceNote';

export interface VoiceNoteHost {
  deps: ConversationDeps;
  conversation(): Conversation;
  available: boolean;
  canSend(): boolean;
  /** Keeps the typed draft before the recorder takes the input's place. */
  beforeRecording(): void;
  offerTyping(kind: number): void;
  /** Gives the input back (draft, mentions, focus) once the recorder is gone. */
  afterRecording(): void;
}

export function useVoiceNoteRecording(host: VoiceNoteHost) {
  const { t } = useI18n();
  const d = host.deps;
  const audioRec = ref(false);
  /** The conversation a recording belongs to: its note goes there or nowhere. */
  let recordingConversation: { type: number; target: string; line?: number } | null = null;

  async function startAudioRec(): Promise<void> {
    if (!host.available || !host.canSend()) return;
    const conversation = { ...host.conversation() };
    if (!sameConversation(conversation, host.conversation()) || !host.canSend()) return;
    host.beforeRecording();
    recordingConversation = conversation;
    audioRec.value = true;
    host.offerTyping(TypingMessageContent.TYPING_VOICE);
  }
  function onAudioError(error: unknown): void {
    showToast({ text: typeof error === 'string' ? error : t('voip.recording_init_failed'), type: 'error' });
    restoreInputAfterAudio();
  }
  async function onAudioFinished(url: string, _preview: string, millis: number): Promise<void> {
    const target = recordingConversation;
    audioRec.value = false;
    recordingConversation = null;
    try {
      // A note goes only to the conversation it was recorded in.
      if (!url || !host.canSend() || !target || !sameConversation(target, host.conversation())) return;
      const amr = await encodeVoiceNote(url);
      const file = new File([amr], `${Date.now()}.amr`, { type: 'audio/amr' });
      const content = new VoiceMessageContent(file, undefined, Math.max(1, Math.ceil(millis / 1000)));
      d.store.setShouldAutoScrollToBottom(true);
      d.manager.sendConversationMessage(target, content);
    } catch (error) {
      console.warn('send audio failed', error);
      showToast({ text: t('voip.voice_send_failed'), type: 'error' });
    } finally {
      if (url) URL.revokeObjectURL(url);
      restoreInputAfterAudio();
    }
  }
  function restoreInputAfterAudio(): void {
    audioRec.value = false;
    recordingConversation = null;
    void nextTick(host.afterRecording);
  }
  return { audioRec, startAudioRec, onAudioError, onAudioFinished, restoreInputAfterAudio };
}
