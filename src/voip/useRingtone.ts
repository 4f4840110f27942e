// The ring of a call window: the incoming tone while a call rings in, the outgoing one while the own
// call waits for an answer, silence otherwise. The engine plays no ring of its own.
import { getCurrentInstance, onBeforeUnmount, shallowRef } from 'vue';
import { CallState, type CallStateValue } from '../av/engine/callState';
import incomingCallRing from './media/incoming_call_ring.mp3';
import outgoingCallRing from './media/outgoing_call_ring.mp3';

/** What the ring needs of an audio player. */
export interface RingPlayer {
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

const RINGS: Partial<Record<CallStateValue, string>> = {
  [CallState.STATUS_INCOMING]: incomingCallRing,
  [CallState.STATUS_OUTGOING]: outgoingCallRing,
};

export function useRingtone(makePlayer: (src: string) => RingPlayer = (src) => new Audio(src)) {
  const ringAudio = shallowRef<RingPlayer | null>(null);
  const ringState = shallowRef<CallStateValue | null>(null);

  function stopRingtone(): void {
    const player = ringAudio.value;
    ringAudio.value = null;
    ringState.value = null;
    if (!player) return;
    player.pause();
    player.currentTime = 0;
  }

  function updateRingtone(state: CallStateValue): void {
    const src = RINGS[state];
    if (!src) return stopRingtone();
    if (ringAudio.value && ringState.value === state) return;
    stopRingtone();
    const player = makePlayer(src);
    ringAudio.value = player;
    ringState.value = state;
    player.loop = true;
    const refused = (error: unknown) => {
      // A late refusal of a ring that has been replaced meanwhile must not silence the newer one.
      if (ringAudio.value !== player) return;
      stopRingtone();
      console.warn('Unable to play call ringtone', error);
    };
    try {
      void Promise.resolve(player.play()).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stopRingtone);

  return { ringAudio, ringState, updateRingtone, stopRingtone };
}
