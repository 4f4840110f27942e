// The host's named channels as the host modules use them: serve a channel, send to one page, send to
// every window. The live host adapts the desktop layer to it; tests use a fake.
import type { ChannelHub } from '../../../platform/desktop/host/channelHub';
import type { HostChannel } from '../common/channelContract';

/** Who sent a message: the window's id and the page address at the time. */
export interface ChannelSender {
  windowId: number;
  url: string;
}

export type SyncHandler = (payload: unknown, sender: ChannelSender) => unknown;
export type RequestHandler = (payload: unknown, sender: ChannelSender) => unknown;
export type OneWayListener = (payload: unknown, sender: ChannelSender) => void;

export interface HostChannels {
  /** The page blocks until the value (or the promise's value) comes back; a throw answers the error's message. */
  handleSync(channel: string, handler: SyncHandler): void;
  /** A request the page awaits. */
  handle(channel: string, handler: RequestHandler): void;
  on(channel: string, listener: OneWayListener): void;
  /** Lost when the window has closed. */
  sendTo(windowId: number, channel: string, payload: unknown): void;
  broadcast(channel: string, payload: unknown): void;
}

interface WindowSender {
  sendTo(id: number, channel: string, payload?: unknown): Promise<boolean>;
  broadcast(channel: string, payload?: unknown): Promise<void>;
}

/** The desktop layer's channel hub and window registry seen as `HostChannels`. */
export function hostChannelsOf<W>(hub: ChannelHub<W>, windows: WindowSender, log: (line: string, error?: unknown) => void = console.error): HostChannels {
  return {
    handleSync: (channel, handler) => hub.handleSync(channel, (payload, event) => handler(payload, event.sender)),
    handle: (channel, handler) => hub.handle(channel, (payload, event) => handler(payload, event.sender)),
    on: (channel, listener) => {
      hub.on(channel, (payload, event) => listener(payload, event.sender));
    },
    sendTo: (windowId, channel, payload) => {
      windows.sendTo(windowId, channel, payload).catch((error) => log(`[Host] could not send "${channel}" to window ${windowId}`, error));
    },
    broadcast: (channel, payload) => {
      windows.broadcast(channel, payload).catch((error) => log(`[Host] could not broadcast "${channel}"`, error));
    },
  };
}

// The contract's channels served and sent with their own types. What a page sends stays `unknown`: a
// page is not trusted, and every handler checks its payload; answers and host messages are typed.

export function serveSync<R>(
  channels: Pick<HostChannels, 'handleSync'>,
  channel: HostChannel<'sync', never, R, never>,
  handler: (payload: unknown, sender: ChannelSender) => NoInfer<R> | Promise<NoInfer<R>>,
): void {
  channels.handleSync(channel.name, handler);
}

export function serveRequest<R>(
  channels: Pick<HostChannels, 'handle'>,
  channel: HostChannel<'request', never, R, never>,
  handler: (payload: unknown, sender: ChannelSender) => NoInfer<R> | Promise<NoInfer<R>>,
): void {
  channels.handle(channel.name, handler);
}

export function listen(channels: Pick<HostChannels, 'on'>, channel: HostChannel<'oneWay', never, unknown, never>, listener: OneWayListener): void {
  channels.on(channel.name, listener);
}

export function sendToPage<E>(channels: Pick<HostChannels, 'sendTo'>, windowId: number, channel: HostChannel<'event', never, unknown, E>, payload: NoInfer<E>): void {
  channels.sendTo(windowId, channel.name, payload);
}

export function broadcastToPages<E>(channels: Pick<HostChannels, 'broadcast'>, channel: HostChannel<'event', never, unknown, E>, payload: NoInfer<E>): void {
  channels.broadcast(channel.name, payload);
}
