// A call window's duration: started once when the call first connects, ticked every second, stopped
// when the call ends or the view goes.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { durationText } from './callRules';

const TICK_MS = 1000;

export function useCallDuration(now: () => number = Date.now) {
  const startTimestamp = ref(0);
  const currentTimestamp = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  const duration = computed(() => durationText(startTimestamp.value, currentTimestamp.value));

  /** A later report of the connected state keeps the first start. `tickAtOnce` shows "00:00" as a tick. */
  function startDuration(tickAtOnce: boolean): void {
    if (startTimestamp.value !== 0) return;
    startTimestamp.value = now();
    if (tickAtOnce) currentTimestamp.value = startTimestamp.value;
    timer = setInterval(() => (currentTimestamp.value = now()), TICK_MS);
  }

  function stopDuration(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  if (getCurrentInstance()) onBeforeUnmount(stopDuration);

  return { startTimestamp, currentTimestamp, duration, startDuration, stopDuration };
}
