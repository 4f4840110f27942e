// The start of a call window: the engine kit's messenger listens to the main window's coordinator from
// the first moment, and a close of the window first ends the call, so that its bye goes out. A window
// prepared ahead starts on the standby route and takes its call's route when the host hands it a call.
import { hostChannel } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import type { CallWindowMessenger, ReceivedEvent } from '../av/internal/callWindowMessenger';

interface EndingKit {
  currentSession: { onVoipWindowClose(): void } | null;
}

/** What a test reads of a call window: the coordinator's events as they arrived. */
export interface CallWindowProbe {
  received(): ReceivedEvent[];
}

export const CALL_WINDOW_PROBE = '__valdoroCallWindow';

const CALL_VIEW_ROUTE = /^\/voip\/(single|multi|conference)(\?|$)/;

/** The route of a call window, or of one waiting for its call. */
export function isCallRoute(address: string): boolean {
  return /#\/voip\/(single|multi|conference|standby)(\?|$)/.test(address);
}

export function startCallWindow(messenger: CallWindowMessenger, kit: EndingKit, target: object = globalThis): void {
  messenger.start(() => kit.currentSession?.onVoipWindowClose());
  const probe: CallWindowProbe = Object.freeze({ received: () => messenger.received() });
  Object.defineProperty(target, CALL_WINDOW_PROBE, { value: probe });
}

/** The call's route as the host hands the window its call; nothing but a call view's route is taken. */
export function followCallRoute(router: { replace(to: string): unknown }, channel: Pick<typeof hostChannel, 'on'> = hostChannel): void {
  channel.on(hostChannels.callWindowRoute, (payload) => {
    const route = typeof payload?.route === 'string' ? payload.route : '';
    if (CALL_VIEW_ROUTE.test(route)) void router.replace(route);
  });
}
