// The window code's one way to the page bridge, and so to the host. Nothing else in a window imports
// the bridge: what a window may ask of the host passes here, typed by the channel contract.
import * as bridge from '../../platform/desktop/page/bridge';
import { hostChannels } from '../host/common/channelContract';
import type { HostChannel, HostPort, PayloadArgs } from '../host/common/channelContract';

export type PageListener = (payload: unknown, event: { senderId?: number }) => void;

const desktop = safe(() => bridge.isDesktopHost(), false);

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** True inside the desktop host, false in a plain web page; decided once per window. */
export function isDesktopHost(): boolean {
  return desktop;
}

// By name, for the code that passes on a channel its caller chose (the proxy, the ipc facade).
export function sendSync(channel: string, payload?: unknown): unknown {
  return bridge.sendSync(channel, payload);
}

export function send(channel: string, payload?: unknown): void {
  bridge.send(channel, payload);
}

export function invoke(channel: string, payload?: unknown): Promise<unknown> {
  return bridge.invoke(channel, payload);
}

export function on(channel: string, listener: PageListener): void {
  bridge.on(channel, listener);
}

export function off(channel: string, listener: PageListener): void {
  bridge.off(channel, listener);
}

/** The contract's channels, each only the way it goes and only with its own payload and answer. */
export const hostChannel = {
  sendSync<P, R>(channel: HostChannel<'sync', P, R, never>, ...payload: PayloadArgs<NoInfer<P>>): R {
    return bridge.sendSync(channel.name, payload[0]) as R;
  },
  send<P>(channel: HostChannel<'oneWay', P, unknown, never>, ...payload: PayloadArgs<NoInfer<P>>): void {
    bridge.send(channel.name, payload[0]);
  },
  invoke<P, R>(channel: HostChannel<'request', P, R, never>, ...payload: PayloadArgs<NoInfer<P>>): Promise<R> {
    return bridge.invoke(channel.name, payload[0]) as Promise<R>;
  },
  /** Returns the listener as registered, for `off`. */
  on<E>(channel: HostChannel<'event', never, unknown, E>, listener: (payload: E, event: { senderId?: number }) => void): PageListener {
    const registered = listener as PageListener;
    bridge.on(channel.name, registered);
    return registered;
  },
  off(channel: HostChannel<'event', never, unknown, never>, listener: PageListener): void {
    bridge.off(channel.name, listener);
  },
};

/** The same channels by their contract keys, for the window ports that take a `HostPort`. */
export const hostPort: HostPort = {
  sendSync: (channel, ...payload) => bridge.sendSync(wireName(channel), payload[0]) as never,
  send: (channel, ...payload) => bridge.send(wireName(channel), payload[0]),
  invoke: (channel, ...payload) => bridge.invoke(wireName(channel), payload[0]) as never,
  // The listener itself is registered, so that `off` finds exactly it.
  on: (channel, listener) => bridge.on(wireName(channel), listener as PageListener),
  off: (channel, listener) => bridge.off(wireName(channel), listener as PageListener),
};

// An untyped caller can still pass any text; it gets a clear refusal, not a message on a made-up channel.
function wireName(key: string): string {
  const entry = Object.hasOwn(hostChannels, key) ? hostChannels[key as keyof typeof hostChannels] : undefined;
  if (!entry) throw new Error(`[Desktop] no host channel "${key}" in the contract`);
  return entry.name;
}
