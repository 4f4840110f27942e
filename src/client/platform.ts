// The window's one way to the host and the operating system. Pages never hold host objects: whatever
// a window needs of its own window, the screen, the application, the shell or the file system is a
// named host channel.
import * as bridge from '../../platform/desktop/page/bridge';
import { platformChannels } from '../host/common/platformChannelNames';

export type HostOs = 'mac' | 'linux' | 'windows' | 'other';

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

function detectOs(): HostOs {
  const nav = (globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string; userAgent?: string } })
    .navigator;
  const text = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`.toLowerCase();
  if (/mac/.test(text)) return 'mac';
  if (/win/.test(text)) return 'windows';
  if (/linux|x11|cros/.test(text)) return 'linux';
  return 'other';
}

const os = detectOs();

/** The operating system the window runs on, read from the browser once. */
export function hostOs(): HostOs {
  return os;
}

// The page services below reach the host on these channels; the host serves each one.
export { platformChannels };

/** The window's end of the host's named channels. */
export const ipcRenderer = {
  send: (channel: string, payload?: unknown) => bridge.send(channel, payload),
  sendSync: (channel: string, payload?: unknown) => bridge.sendSync(channel, payload),
  invoke: (channel: string, payload?: unknown) => bridge.invoke(channel, payload),
  on: (channel: string, listener: (payload: unknown, event: { senderId?: number }) => void) => bridge.on(channel, listener),
  off: (channel: string, listener: (payload: unknown, event: { senderId?: number }) => void) => bridge.off(channel, listener),
};

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
}

export const shell = {
  /** Opens a file or folder with its default application; completes with "" or the host's error text. */
  openPath: (path: string) => bridge.invoke(platformChannels.openPath, { path }) as Promise<string>,
  showItemInFolder: (path: string) => bridge.send(platformChannels.showItemInFolder, { path }),
  /** The host opens only http, https and mailto addresses in the system browser. */
  openExternal: (url: string) => bridge.invoke(platformChannels.openExternal, { url }) as Promise<void>,
};

export const fs = {
  existsSync: (path: string): boolean => bridge.sendSync(platformChannels.existsSync, { path }) === true,
  /** Link status of a path (a link is not followed), or null when nothing is there. */
  lstatSync: (path: string): FileStat | null => (bridge.sendSync(platformChannels.lstatSync, { path }) as FileStat | null) ?? null,
};

export const currentWindow = {
  hide: () => bridge.send(platformChannels.windowHide),
  getSize: (): [number, number] => bridge.sendSync(platformChannels.windowGetSize) as [number, number],
  setSize: (width: number, height: number) => bridge.send(platformChannels.windowSetSize, { width, height }),
  isAlwaysOnTop: (): boolean => bridge.sendSync(platformChannels.windowIsAlwaysOnTop) === true,
  setAlwaysOnTop: (flag: boolean) => bridge.send(platformChannels.windowSetAlwaysOnTop, { flag }),
  setIgnoreMouseEvents: (ignore: boolean, options?: { forward?: boolean }) =>
    bridge.send(platformChannels.windowSetIgnoreMouseEvents, { ignore, forward: options?.forward === true }),
  getMediaSourceId: () => bridge.invoke(platformChannels.getMediaSourceId) as Promise<string>,
  setMinimizable: (flag: boolean) => bridge.send(platformChannels.windowSetMinimizable, { flag }),
  /** Raises `channel` with `payload` on this window's own page, through the host like any host message. */
  send: (channel: string, payload?: unknown) => bridge.send(platformChannels.windowSendSelf, { channel, payload }),
};

export interface WindowCreateOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  [option: string]: unknown;
}

/** The host's window class, as the call coordinator uses it to make call windows. */
export const BrowserWindow = {
  create: (url: string, options: WindowCreateOptions = {}) =>
    bridge.invoke(platformChannels.windowCreate, { url, options }) as Promise<{ windowId: number }>,
};

let appPath: string | undefined;

export const app = {
  /** The application's installation path, asked of the host once. */
  getAppPath(): string {
    if (appPath === undefined) appPath = String(bridge.sendSync(platformChannels.appGetPath) ?? '');
    return appPath;
  },
  quit: () => bridge.send(platformChannels.appQuit),
};

export interface DisplayInfo {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export const screen = {
  getDisplayNearestPoint: (point: { x: number; y: number }) =>
    bridge.sendSync(platformChannels.screenDisplayNearestPoint, point) as DisplayInfo,
  getCursorScreenPoint: () => bridge.sendSync(platformChannels.screenCursorPoint) as { x: number; y: number },
};

/** Message-event emitter of the web build; the desktop build has none. */
export const PostMessageEventEmitter = null;

export const platform = {
  isDesktopHost,
  hostOs,
  ipcRenderer,
  shell,
  fs,
  currentWindow,
  BrowserWindow,
  app,
  screen,
  PostMessageEventEmitter,
};

export default platform;
