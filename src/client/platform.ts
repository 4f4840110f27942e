// The window's one way to the host and the operating system. Pages never hold host objects: whatever
// a window needs of its own window, the screen, the application, the shell or the file system is a
// named host channel.
import * as gateway from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { hostChannels } from '../host/common/channelContract';
import type { DisplayInfo, FileStat, Point, WindowCreateOptions } from '../host/common/channelContract';

export const isDesktopHost = gateway.isDesktopHost;
export { hostOs };

/** The window's end of the host's named channels. */
export const ipcRenderer = {
  send: (channel: string, payload?: unknown) => gateway.send(channel, payload),
  sendSync: (channel: string, payload?: unknown) => gateway.sendSync(channel, payload),
  invoke: (channel: string, payload?: unknown) => gateway.invoke(channel, payload),
  on: (channel: string, listener: gateway.PageListener) => gateway.on(channel, listener),
  off: (channel: string, listener: gateway.PageListener) => gateway.off(channel, listener),
};

export const shell = {
  /** Opens a file or folder with its default application; completes with "" or the host's error text. */
  openPath: (path: string) => gateway.hostChannel.invoke(hostChannels.shellOpenPath, { path }),
  showItemInFolder: (path: string) => gateway.hostChannel.send(hostChannels.shellShowItemInFolder, { path }),
  /** The host opens only http, https and mailto addresses in the system browser. */
  openExternal: (url: string) => gateway.hostChannel.invoke(hostChannels.shellOpenExternal, { url }),
};

export const fs = {
  existsSync: (path: string): boolean => gateway.hostChannel.sendSync(hostChannels.fsExistsSync, { path }) === true,
  /** Link status of a path (a link is not followed), or null when nothing is there. */
  lstatSync: (path: string): FileStat | null => gateway.hostChannel.sendSync(hostChannels.fsLstatSync, { path }) ?? null,
};

export const currentWindow = {
  hide: () => gateway.hostChannel.send(hostChannels.windowHide),
  /** Brings this window to the front, from hidden or minimised too. */
  show: () => gateway.hostChannel.send(hostChannels.windowShow),
  getSize: (): [number, number] => gateway.hostChannel.sendSync(hostChannels.windowGetSize),
  setSize: (width: number, height: number) => gateway.hostChannel.send(hostChannels.windowSetSize, { width, height }),
  isAlwaysOnTop: (): boolean => gateway.hostChannel.sendSync(hostChannels.windowIsAlwaysOnTop) === true,
  setAlwaysOnTop: (flag: boolean) => gateway.hostChannel.send(hostChannels.windowSetAlwaysOnTop, { flag }),
  setIgnoreMouseEvents: (ignore: boolean, options?: { forward?: boolean }) =>
    gateway.hostChannel.send(hostChannels.windowSetIgnoreMouseEvents, { ignore, forward: options?.forward === true }),
  getMediaSourceId: () => gateway.hostChannel.invoke(hostChannels.getMediaSourceId),
  setMinimizable: (flag: boolean) => gateway.hostChannel.send(hostChannels.windowSetMinimizable, { flag }),
  minimize: () => gateway.hostChannel.send(hostChannels.windowMinimize),
  maximize: () => gateway.hostChannel.send(hostChannels.windowMaximize),
  unmaximize: () => gateway.hostChannel.send(hostChannels.windowUnmaximize),
  isMaximized: (): boolean => gateway.hostChannel.sendSync(hostChannels.windowIsMaximized) === true,
  close: () => gateway.hostChannel.send(hostChannels.windowClose),
  /** Raises `channel` with `payload` on this window's own page, through the host like any host message. */
  send: (channel: string, payload?: unknown) => gateway.hostChannel.send(hostChannels.windowSendSelf, { channel, payload }),
};

/** The host's window class, as the call coordinator uses it to make call windows. */
const BrowserWindow = {
  create: (url: string, options: WindowCreateOptions = {}) =>
    gateway.hostChannel.invoke(hostChannels.windowCreate, { url, options }),
};

let appPath: string | undefined;

export const app = {
  /** The application's installation path, asked of the host once. */
  getAppPath(): string {
    if (appPath === undefined) appPath = String(gateway.hostChannel.sendSync(hostChannels.appGetPath) ?? '');
    return appPath;
  },
  quit: () => gateway.hostChannel.send(hostChannels.appQuit),
};

export const screen = {
  getDisplayNearestPoint: (point: Point): DisplayInfo => gateway.hostChannel.sendSync(hostChannels.screenGetDisplayNearestPoint, point),
  getCursorScreenPoint: (): Point => gateway.hostChannel.sendSync(hostChannels.screenGetCursorScreenPoint),
};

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
};

export default platform;
