// Names both sides of the layer agree on: where the page reaches the host and what it calls.

/**
 * Port of the app origin; fixed, because page storage belongs to the origin. The host listens on it for
 * the UI's files when the port is free, and answers everything by interception otherwise.
 */
export const APP_ORIGIN_PORT = 47816;
export const APP_ORIGIN = `http://127.0.0.1:${APP_ORIGIN_PORT}`;

/** Synchronous channel: a blocking XHR POST to this path with the channel name in the query. */
export const SYNC_PATH = '/__desktop/sync';
/**
 * Where a document gets its channel token, once, before its first synchronous call. Always answered
 * by interception, since only interception knows which frame asks.
 */
export const HELLO_PATH = '/__desktop/hello';
/** Carries the document's channel token on every synchronous call (a form can set no such header). */
export const CHANNEL_TOKEN_HEADER = 'x-valdoro-channel';
/** An empty request answered by interception; a baseline of the sync channel. */
export const PING_PATH = '/__desktop/ping';
/** An empty request answered by the host's listener on the origin (interception where none listens); the other baseline. */
export const LISTENER_PING_PATH = '/__desktop/listener-ping';
/** Contained app-origin path that `file://` addresses are rewritten to; serves what local-resource serves. */
export const LOCAL_FILE_PATH = '/__desktop/file/';
export const LOCAL_RESOURCE_SCHEME = 'local-resource';

/** The one page binding; carries one-way messages and invokes. */
export const HOST_BINDING = '__valdoroDesktopHost';
/** The page global the init script installs and the bridge module reads. */
export const PAGE_GLOBAL = '__valdoroDesktop';

/** Internal channels the page runtime itself uses (prefixed so the app's channel names never collide). */
export const INTERNAL_WINDOW_CLOSE = 'desktop:window-close';
export const INTERNAL_TITLE = 'desktop:title';
export const INTERNAL_FOCUS = 'desktop:focus';
export const INTERNAL_OPEN_FOREIGN = 'desktop:open-foreign';
export const INTERNAL_KEYS = 'desktop:keys';
/** Page to host: show `{id, title, body, tag}` as the program's notification; close `{id}`. Host to page: `{id}` was clicked. */
export const INTERNAL_NOTIFY = 'desktop:notify';
export const INTERNAL_NOTIFY_CLOSE = 'desktop:notify-close';
export const INTERNAL_NOTIFY_CLICK = 'desktop:notify-click';

/** Answer of a synchronous channel or an invoke. */
export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** What the page sends through the binding. */
export interface BindingMessage {
  kind: 'send' | 'invoke';
  channel: string;
  payload: unknown;
}

/** The page's view of the host, installed before any app code runs. */
export interface PageHostApi {
  sendSync(channel: string, payload?: unknown): unknown;
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: PageListener): void;
  off(channel: string, listener: PageListener): void;
}

export type PageListener = (payload: unknown, event: { senderId?: number }) => void;

/** Turns an absolute local path into the app-origin address the UI loads it by. */
export function localFileUrl(path: string): string {
  return APP_ORIGIN + LOCAL_FILE_PATH + path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
}

/**
 * The app-origin address for a `file://` address (pages of the origin cannot load file:// at all).
 * Other addresses come back unchanged; an address that cannot be decoded too.
 */
export function rewriteFileUrl(url: string): string {
  if (!/^file:\/\//i.test(url)) return url;
  try {
    return localFileUrl(decodeURIComponent(url.replace(/^file:\/\//i, '').replace(/[?#].*$/, '')));
  } catch {
    return url;
  }
}
