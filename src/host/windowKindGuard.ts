// Host channels by window kind: windows that show third-party pages (open-platform applications) reach
// none of them, whatever address their page has reached meanwhile.
import type { HostChannels } from './hostChannels';

export function channelsClosedTo(
  channels: HostChannels,
  refused: (windowId: number) => boolean,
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
        if (refused(sender.windowId)) throw refuse(channel, sender.windowId);
        return handler(payload, sender);
      }),
    handle: (channel, handler) =>
      channels.handle(channel, (payload, sender) => {
        if (refused(sender.windowId)) throw refuse(channel, sender.windowId);
        return handler(payload, sender);
      }),
    on: (channel, listener) =>
      channels.on(channel, (payload, sender) => {
        if (refused(sender.windowId)) {
          refuse(channel, sender.windowId);
          return;
        }
        listener(payload, sender);
      }),
    sendTo: (windowId, channel, payload) => {
      if (!refused(windowId)) channels.sendTo(windowId, channel, payload);
    },
    // Every other window, one by one, so that a refused window never gets the protocol's events.
    broadcast: (channel, payload) => {
      const ids = openWindowIds();
      if (!ids.some(refused)) {
        channels.broadcast(channel, payload);
        return;
      }
      for (const id of ids) if (!refused(id)) channels.sendTo(id, channel, payload);
    },
  };
}
