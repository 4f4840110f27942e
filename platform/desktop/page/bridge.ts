// The page's way to the desktop host. The host installs the channels in every window before the app's
// code runs; this module only finds them. Outside the host every call fails with a clear error.
import { PAGE_GLOBAL } from '../common/desktopProtocol';
import type { PageHostApi, PageListener } from '../common/desktopProtocol';

function runtime(): PageHostApi | undefined {
  return (globalThis as Record<string, unknown>)[PAGE_GLOBAL] as PageHostApi | undefined;
}

function requireRuntime(): PageHostApi {
  const found = runtime();
  if (!found) throw new Error('[Desktop] not running inside the desktop host: no host channels in this window');
  return found;
}

export function isDesktopHost(): boolean {
  return runtime() !== undefined;
}

export function sendSync(channel: string, payload?: unknown): unknown {
  return requireRuntime().sendSync(channel, payload);
}

export function send(channel: string, payload?: unknown): void {
  requireRuntime().send(channel, payload);
}

export function invoke(channel: string, payload?: unknown): Promise<unknown> {
  try {
    return requireRuntime().invoke(channel, payload);
  } catch (error) {
    return Promise.reject(error);
  }
}

export function on(channel: string, listener: (payload: unknown, event: { senderId?: number }) => void): void {
  requireRuntime().on(channel, listener as PageListener);
}

export function off(channel: string, listener: (payload: unknown, event: { senderId?: number }) => void): void {
  requireRuntime().off(channel, listener as PageListener);
}
