// An in-memory `HostChannels` for tests: pages are plain window ids, and every message a page would
// receive is recorded in order, in one list for all windows.
import type { ChannelSender, HostChannels, OneWayListener, RequestHandler, SyncHandler } from '../channels/hostChannels';

interface SentMessage {
  /** The receiving window, or "all" for a broadcast. */
  to: number | 'all';
  channel: string;
  payload: unknown;
}

export class FakeHostChannels implements HostChannels {
  readonly sent: SentMessage[] = [];
  private readonly syncHandlers = new Map<string, SyncHandler>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, OneWayListener[]>();

  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  handle(channel: string, handler: RequestHandler): void {
    this.requestHandlers.set(channel, handler);
  }

  on(channel: string, listener: OneWayListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  sendTo(windowId: number, channel: string, payload: unknown): void {
    this.sent.push({ to: windowId, channel, payload });
  }

  broadcast(channel: string, payload: unknown): void {
    this.sent.push({ to: 'all', channel, payload });
  }

  served(channel: string): boolean {
    return this.syncHandlers.has(channel) || this.requestHandlers.has(channel) || this.listeners.has(channel);
  }

  /** A page's synchronous call; the answer is recorded as a message to the sender, as it reaches it first. */
  async callSync(channel: string, payload: unknown, sender: ChannelSender = { windowId: 1, url: 'http://127.0.0.1:47816/index.html' }): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const value = await handler(payload, sender);
    this.sent.push({ to: sender.windowId, channel: `${channel}:answer`, payload: value });
    return value;
  }

  async request(channel: string, payload: unknown, sender: ChannelSender = { windowId: 1, url: 'http://127.0.0.1:47816/index.html' }): Promise<unknown> {
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(payload, sender);
  }

  emit(channel: string, payload: unknown, sender: ChannelSender = { windowId: 1, url: 'http://127.0.0.1:47816/index.html' }): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload, sender);
  }

  /** Messages on one channel, in order. */
  messagesOn(channel: string): SentMessage[] {
    return this.sent.filter((m) => m.channel === channel);
  }
}
