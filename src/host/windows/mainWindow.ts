// The main window: made once at start-up and kept, hidden rather than destroyed, for the life of the
// process. Its size and its closing follow the sign-in state that its page reports.
import type { DesktopWindow } from '../../../platform/desktop/host/desktopWindow';
import type { Display } from '../../../platform/desktop/host/screen';
import type { Rectangle, WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { hostChannels } from '../common/channelContract';
import { listen, sendToPage } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';
import { hasUpdateMarker } from '../instances/updateMarkers';
import type { DeepLinks } from '../instances/deepLink';
import type { WindowGeometryStore } from './windowGeometryStore';

const MAIN_WINDOW_ROUTE = 'index.html';
const MAIN_WINDOW_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_6) AppleWebKit/603.3.8 (KHTML, like Gecko) Version/10.1.2 Safari/603.3.8';
export const LOGIN_WINDOW_SIZE = { width: 480, height: 700 };
const SIGNED_IN_MINIMUM_SIZE = { width: 200, height: 100 };
const ONE_FRAME_MS = 1000 / 60;

/** 0.4 of the display's width by 0.8 of its height, never beyond the work area, centred in it. */
export function mainWindowBounds(display: Pick<Display, 'bounds' | 'workArea'>): Rectangle {
  const { bounds, workArea } = display;
  const width = Math.min(Math.round(bounds.width * 0.4), workArea.width);
  const height = Math.min(Math.round(bounds.height * 0.8), workArea.height);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/** The options the main window is made with, from the default and the remembered geometry. */
export function mainWindowOptions(platform: NodeJS.Platform, displayName: string, defaults: Rectangle, remembered: { x?: number; y?: number; width: number; height: number }, appDir: string): WindowOptions {
  const width = remembered.width;
  const height = remembered.height;
  return {
    route: MAIN_WINDOW_ROUTE,
    title: displayName,
    ...(platform === 'win32' ? { icon: `${appDir}/icon.ico` } : {}),
    x: remembered.x ?? defaults.x,
    y: remembered.y ?? defaults.y,
    width,
    height,
    minWidth: Math.min(960, width),
    minHeight: Math.min(600, height),
    opacity: 0,
    titleBarStyle: 'hidden',
    maximizable: false,
    resizable: false,
    frame: platform === 'darwin',
    userAgent: MAIN_WINDOW_USER_AGENT,
  };
}

interface MainWindowDeps {
  platform: NodeJS.Platform;
  /** The process's own arguments, for the update markers. */
  args: readonly string[];
  channels: HostChannels;
  geometry: WindowGeometryStore;
  defaults: Rectangle;
  primaryDisplay(): Promise<Pick<Display, 'workArea'>>;
  deepLinks: DeepLinks;
  hasTray(): boolean;
  isQuitting(): boolean;
  quit(): void;
  flushStorage(): Promise<void>;
  clearNotifications(): void;
  /** The tray shows 0 unread and the application badge count becomes 0. */
  resetUnread(): void;
  clearCaches(): Promise<void>;
  /** Closes the windows pages opened (files, histories, viewers, floating conversations). */
  closeSecondaryWindows(): Promise<void>;
  log?: (line: string) => void;
  later?: (fn: () => void, ms: number) => void;
}

type MainWindowHandle = Pick<
  DesktopWindow,
  | 'id'
  | 'destroyed'
  | 'on'
  | 'once'
  | 'show'
  | 'hide'
  | 'focus'
  | 'isVisible'
  | 'isMinimized'
  | 'isMaximized'
  | 'isFullScreen'
  | 'setFullScreen'
  | 'getBounds'
  | 'setBounds'
  | 'setMinimumSize'
  | 'setResizable'
  | 'setMaximizable'
  | 'setMinimizable'
  | 'setOpacity'
  | 'center'
>;

export class MainWindowController {
  /** Until sign-in reports the user's choice, closing the window quits. */
  closeToExit = true;
  geometryManaged = false;
  private readonly log: (line: string) => void;
  private readonly later: (fn: () => void, ms: number) => void;

  constructor(
    readonly window: MainWindowHandle,
    private readonly deps: MainWindowDeps,
  ) {
    this.log = deps.log ?? ((line) => console.warn(line));
    this.later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
    window.on('loaded', () => this.onLoaded());
    window.on('close', (event) => this.onClose(event));
    // A close the window manager forced cannot be cancelled: without its main window the program ends.
    window.on('closed', () => {
      if (!deps.isQuitting()) deps.quit();
    });
    deps.deepLinks.attach({ send: (link) => sendToPage(deps.channels, window.id, hostChannels.deepLink, link) });
  }

  /** Registers the sign-in channels of the main window's page. */
  serve(): void {
    const { channels } = this.deps;
    const fromMain = (listener: (payload: unknown) => Promise<void> | void) => (payload: unknown, sender: { windowId: number }) => {
      if (sender.windowId !== this.window.id) return;
      Promise.resolve(listener(payload)).catch((error: unknown) => this.log(`[Host] main window state change failed: ${error instanceof Error ? error.message : String(error)}`));
    };
    listen(channels, hostChannels.login, fromMain((payload) => this.login(payload)));
    listen(channels, hostChannels.logout, fromMain(() => this.logout()));
    listen(channels, hostChannels.resizeLoginWindow, fromMain(() => this.toLoginGeometry()));
    listen(channels, hostChannels.enableCloseWindowToExit, fromMain((payload) => void (this.closeToExit = payload === true)));
  }

  async login(payload: unknown): Promise<void> {
    const request = (payload ?? {}) as { closeWindowToExit?: unknown };
    await this.deps.flushStorage();
    this.closeToExit = request.closeWindowToExit === true;
    const win = this.window;
    win.setResizable(true);
    win.setMaximizable(true);
    win.setMinimizable(true);
    await win.setMinimumSize(SIGNED_IN_MINIMUM_SIZE.width, SIGNED_IN_MINIMUM_SIZE.height);
    const remembered = this.deps.geometry.geometry;
    await win.setBounds({ x: remembered.x ?? this.deps.defaults.x, y: remembered.y ?? this.deps.defaults.y, width: remembered.width, height: remembered.height });
    this.deps.geometry.manage(win);
    this.geometryManaged = true;
  }

  async logout(): Promise<void> {
    // First, so that no window goes on showing the signed-out user's messages.
    await this.deps.closeSecondaryWindows();
    this.deps.clearNotifications();
    await this.deps.flushStorage();
    await this.toLoginGeometry();
    this.deps.resetUnread();
    await this.deps.clearCaches();
  }

  /** The fixed sign-in form size, centred; the signed-in geometry is saved first. */
  async toLoginGeometry(): Promise<void> {
    if (this.geometryManaged) {
      await this.deps.geometry.saveState();
      this.deps.geometry.unmanage();
      this.geometryManaged = false;
    }
    const win = this.window;
    win.setResizable(false);
    win.setMaximizable(false);
    await win.setMinimumSize(LOGIN_WINDOW_SIZE.width, LOGIN_WINDOW_SIZE.height);
    await win.setBounds({ width: LOGIN_WINDOW_SIZE.width, height: LOGIN_WINDOW_SIZE.height });
    await win.center((await this.deps.primaryDisplay()).workArea);
  }

  private onLoaded(): void {
    const win = this.window;
    void (async () => {
      await win.show();
      await win.focus();
      this.deps.deepLinks.resend();
      this.later(() => {
        if (!win.destroyed) win.setOpacity(1);
      }, ONE_FRAME_MS);
    })().catch((error: unknown) => this.log(`[Host] main window could not be shown: ${error instanceof Error ? error.message : String(error)}`));
  }

  private onClose(event: { preventDefault(): void }): void {
    if (this.deps.isQuitting()) return;
    event.preventDefault();
    if (hasUpdateMarker(this.deps.args)) {
      this.deps.quit();
      return;
    }
    if (this.deps.platform === 'win32' || (this.deps.hasTray() && !this.closeToExit)) {
      void this.hide().catch((error: unknown) => this.log(`[Host] main window could not be hidden: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    this.deps.quit();
  }

  /** A full-screen window leaves full screen first and hides once it has left. */
  async hide(): Promise<void> {
    const win = this.window;
    if (win.isFullScreen()) {
      const left = new Promise<void>((done) => win.once('leave-full-screen', () => done()));
      await win.setFullScreen(false);
      await left;
    }
    await win.hide();
  }
}
