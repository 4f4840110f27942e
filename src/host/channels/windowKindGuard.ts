// Host channels by window kind: windows that show third-party pages (open-platform applications) reach
// none of them, whatever address their page has reached meanwhile; a call window reaches only the
// channels of its call.
import type { HostChannels } from './hostChannels';

/** The window and, for what a page sends, its address at the time. */
export interface GuardedSender {
  windowId: number;
  url?: string;
}

/** Whether a window may not use a channel (send on it, or receive on it). */
export type ChannelRefusal = (sender: GuardedSender, channel: string) => boolean;

export function channelsClosedTo(
  channels: HostChannels,
  refused: ChannelRefusal,
  openWindowIds: () => number[],
  log: (line: string) => void = (line) => console.warn(line),
): HostChannels {
  const refuse = (channel: string, windowId: number) => {
    log(`[Host] window ${windowId} may not use "${channel}"`);
    return new Error(`channel "${channel}" is not available to this window`);
  };
  return {
    handleSync: (channel, handler) =>
      channels.handleSync(channel, (payload, sender) => {
        if (refused(sender, channel)) throw refuse(channel, sender.windowId);
        return handler(payload, sender);
      }),
    handle: (channel, handler) =>
      channels.handle(channel, (payload, sender) => {
        if (refused(sender, channel)) throw refuse(channel, sender.windowId);
        return handler(payload, sender);
      }),
    on: (channel, listener) =>
      channels.on(channel, (payload, sender) => {
        if (refused(sender, channel)) {
          refuse(channel, sender.windowId);
          return;
        }
        listener(payload, sender);
      }),
    sendTo: (windowId, channel, payload) => {
      if (!refused({ windowId }, channel)) channels.sendTo(windowId, channel, payload);
    },
    // Every other window, one by one, so that a refused window never gets the protocol's events.
    broadcast: (channel, payload) => {
      const ids = openWindowIds();
      if (!ids.some((windowId) => refused({ windowId }, channel))) {
        channels.broadcast(channel, payload);
        return;
      }
      for (const windowId of ids) if (!refused({ windowId }, channel)) channels.sendTo(windowId, channel, payload);
    },
  };
}
