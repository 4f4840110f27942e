// The host's named channels: handlers for synchronous calls and invokes, listeners for one-way
// messages. Every message carries its sender; a failing handler always answers the page.
import { decodeValue, encodeValue } from '../common/valueCodec';
import type { HostAnswer } from '../common/desktopProtocol';

/** Who sent a message: the window's id in the registry and the page address at the time. */
export interface ChannelSender {
  windowId: number;
  url: string;
}

export interface ChannelEvent<W = unknown> {
  sender: ChannelSender;
  /** The sending window itself, when it is still open. */
  window?: W;
}

export type ChannelHandler<W = unknown> = (payload: unknown, event: ChannelEvent<W>) => unknown;
export type ChannelListener<W = unknown> = (payload: unknown, event: ChannelEvent<W>) => void;

export class ChannelHub<W = unknown> {
  private readonly syncHandlers = new Map<string, ChannelHandler<W>>();
  private readonly invokeHandlers = new Map<string, ChannelHandler<W>>();
  private readonly listeners = new Map<string, Set<ChannelListener<W>>>();

  constructor(private readonly log: (line: string, error?: unknown) => void = (line, error) => console.error(line, error ?? '')) {}

  /** Serves a synchronous channel; the page blocks until the handler's value (or promise) settles. */
  handleSync(channel: string, handler: ChannelHandler<W>): void {
    if (this.syncHandlers.has(channel)) throw new Error(`[Desktop] synchronous channel "${channel}" already has a handler`);
    this.syncHandlers.set(channel, handler);
  }

  /** Serves an invoke channel; the page's promise settles with the handler's value. */
  handle(channel: string, handler: ChannelHandler<W>): void {
    if (this.invokeHandlers.has(channel)) throw new Error(`[Desktop] channel "${channel}" already has a handler`);
    this.invokeHandlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.syncHandlers.delete(channel);
    this.invokeHandlers.delete(channel);
  }

  on(channel: string, listener: ChannelListener<W>): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.off(channel, listener);
  }

  off(channel: string, listener: ChannelListener<W>): void {
    this.listeners.get(channel)?.delete(listener);
  }

  /** Answers a synchronous call; the payload and the answer are in their wire (base64-tagged) form. */
  callSync(channel: string, wirePayload: unknown, event: ChannelEvent<W>): Promise<HostAnswer> {
    return this.answer(this.syncHandlers.get(channel), 'synchronous channel', channel, wirePayload, event);
  }

  callInvoke(channel: string, wirePayload: unknown, event: ChannelEvent<W>): Promise<HostAnswer> {
    return this.answer(this.invokeHandlers.get(channel), 'channel', channel, wirePayload, event);
  }

  /** Delivers a one-way message to every listener; a failing listener does not stop the others. */
  emit(channel: string, wirePayload: unknown, event: ChannelEvent<W>): void {
    const set = this.listeners.get(channel);
    if (!set || set.size === 0) return;
    const payload = decodeValue(wirePayload);
    for (const listener of [...set]) {
      try {
        listener(payload, event);
      } catch (error) {
        this.log(`[Desktop] listener on "${channel}" from window ${event.sender.windowId} failed`, error);
      }
    }
  }

  private async answer(handler: ChannelHandler<W> | undefined, kind: string, channel: string, wirePayload: unknown, event: ChannelEvent<W>): Promise<HostAnswer> {
    if (!handler) return { ok: false, message: `[Desktop] no handler for ${kind} "${channel}"` };
    try {
      const value = await handler(decodeValue(wirePayload), event);
      return { ok: true, value: encodeValue(value) };
    } catch (error) {
      this.log(`[Desktop] handler of "${channel}" from window ${event.sender.windowId} failed`, error);
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
