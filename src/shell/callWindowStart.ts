// The start of a call window: the engine kit's messenger listens to the main window's coordinator from
// the first moment, and a close of the window first ends the call, so that its bye goes out.
import type { CallWindowMessenger, ReceivedEvent } from '../av/internal/callWindowMessenger';

interface EndingKit {
  currentSession: { onVoipWindowClose(): void } | null;
}

/** What a test reads of a call window: the coordinator's events as they arrived. */
export interface CallWindowProbe {
  received(): ReceivedEvent[];
}

export const CALL_WINDOW_PROBE = '__valdoroCallWindow';

export function isCallRoute(address: string): boolean {
  return /#\/voip\/(single|multi|conference)(\?|$)/.test(address);
}

export function startCallWindow(messenger: CallWindowMessenger, kit: EndingKit, target: object = globalThis): void {
  messenger.start(() => kit.currentSession?.onVoipWindowClose());
  const probe: CallWindowProbe = Object.freeze({ received: () => messenger.received() });
  Object.defineProperty(target, CALL_WINDOW_PROBE, { value: probe });
}
