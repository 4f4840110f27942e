// The hold-to-talk control's state: asking for the floor on press, talking once the microphone is open,
// and giving the floor back on release; refusals and talks that end by themselves are told in a toast.
import { onBeforeUnmount, ref } from 'vue';
import type { Conversation } from '../../model/Conversation';
import type { PttPort } from '../conversationDeps';
import { TalkingCallback } from './TalkingCallback';
import { endingText, refusalText } from './pttNotices';

export type TalkState = 'idle' | 'asking' | 'talking';

export interface TalkNotice { title: string; text: string }

export function usePttTalk(ptt: PttPort, notify: (notice: TalkNotice) => void) {
  const state = ref<TalkState>('idle');
  const startedAt = ref(0);
  let talk: { conversation: Conversation; callback: TalkingCallback } | null = null;

  const finish = (callback: TalkingCallback) => {
    if (talk?.callback !== callback) return false;
    talk = null;
    state.value = 'idle';
    startedAt.value = 0;
    return true;
  };

  function press(conversation: Conversation): void {
    if (talk) return;
    const callback = new (class extends TalkingCallback {
      override onStartTalking(): void {
        if (talk?.callback !== this) return;
        state.value = 'talking';
        startedAt.value = Date.now();
      }
      override onTalkingEnd(_c: Conversation, reason: number): void {
        if (!finish(this)) return;
        const text = endingText(reason);
        if (text) notify({ title: 'ptt.ended', text });
      }
      override onRequestFail(c: Conversation, code: number): void {
        if (finish(this)) notify({ title: 'ptt.refused', text: refusalText(code, ptt.getMaxSpeakCount(c) === 1) });
      }
    })();
    talk = { conversation, callback };
    state.value = 'asking';
    ptt.requestTalk(conversation, callback);
  }

  /** Letting go ends the talk, or the request still on its way. */
  function release(): void {
    if (!talk) return;
    const { conversation } = talk;
    talk = null;
    state.value = 'idle';
    startedAt.value = 0;
    ptt.releaseTalk(conversation);
  }

  onBeforeUnmount(release);
  return { state, startedAt, press, release };
}
