// The wait before another e-mailed code may be asked for. It counts from the deadline rather than by
// ticks, so a tick that a hidden window's timers let slip catches up instead of running slow.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { CODE_WAIT_MS, secondsLeft } from './profileRules';

export interface CodeCountdown {
  /** Whole seconds until the next code may be asked for; 0 when it may. */
  seconds: Readonly<Ref<number>>;
  /** Whether a code was sent since this view opened: the button then offers to send again. */
  sent: Readonly<Ref<boolean>>;
  /** A code went out: the wait starts over. */
  start(): void;
  /** Stops the tick; the view calls it when it goes (the owning scope's end does too). */
  stop(): void;
}

export function useCodeCountdown(waitMs: number = CODE_WAIT_MS): CodeCountdown {
  const seconds = ref(0);
  const sent = ref(false);
  let expiresAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    seconds.value = secondsLeft(expiresAt, Date.now());
    if (seconds.value === 0) stop();
  }

  function start(): void {
    stop();
    sent.value = true;
    expiresAt = Date.now() + waitMs;
    tick();
    timer = setInterval(tick, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { seconds: readonly(seconds), sent: readonly(sent), start, stop };
}
