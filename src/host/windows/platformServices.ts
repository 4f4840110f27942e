// The host's side of a window's platform services: its own window (hide, size, always-on-top, mouse
// pass-through, minimisable, an event on its own page, new app windows), the application (its path,
// quitting), the screen, the shell and file questions. Every call acts on the sending window only;
// the window-kind guard in front of these channels keeps open-platform windows out of all of them.
import { ExternalOpener } from '../../../platform/desktop/host/externalOpener';
import type { DesktopWindow } from '../../../platform/desktop/host/desktopWindow';
import type { Display } from '../../../platform/desktop/host/screen';
import type { Rectangle, WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { hostChannels } from '../common/channelContract';
import type { HostChannel } from '../common/channelContract';
import { listen, serveRequest, serveSync } from '../channels/hostChannels';
import type { ChannelSender, HostChannels } from '../channels/hostChannels';
import type { PageFileAccess } from '../pages/pageFileAccess';
import { SECONDARY_DEFAULT_SIZE, appPageAddress } from './secondaryWindows';

type PlatformWindow = Pick<DesktopWindow, 'id' | 'destroyed' | 'alwaysOnTop' | 'hide' | 'show' | 'getBounds' | 'setBounds' | 'setAlwaysOnTop' | 'setMinimizable' | 'once' | 'minimize' | 'maximize' | 'restore' | 'isMaximized' | 'close'>;

interface PlatformShell {
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

interface PlatformScreen {
  getDisplayNearestPoint(point: { x: number; y: number }): Promise<Display>;
  getCursorScreenPoint(): Promise<{ x: number; y: number }>;
}

interface PlatformServicesDeps {
  channels: HostChannels;
  window(id: number): PlatformWindow | undefined;
  mainWindowId(): number | undefined;
  /** How a window hides; the main window has its own rule (full screen is left first). */
  hideWindow?(win: PlatformWindow): Promise<void>;
  files: PageFileAccess;
  shell: PlatformShell;
  screen: PlatformScreen;
  /** The secondary-window factory, so that a page's new window gets what every app window gets. */
  createSecondaryWindow(address: string, width: number, height: number, minWidth: number, minHeight: number, extra: WindowOptions): Promise<{ id: number }>;
  appOrigin: string;
  /** The application's installation directory. */
  appPath: string;
  /** The quit sequence. */
  quit(): void;
  log?: (line: string) => void;
}

interface MouseEventsState {
  ignore: boolean;
  forward: boolean;
}

/** Larger than any screen; a size beyond it is a page gone wrong. */
const MAX_WINDOW_EDGE = 32767;
/** Channels of the page runtime itself; a page may not raise them on its own window. */
const LAYER_CHANNEL = /^desktop:/;

const BOOLEAN_OPTIONS = ['center', 'show', 'resizable', 'minimizable', 'maximizable', 'closable', 'alwaysOnTop', 'frame', 'transparent'] as const;
const NUMBER_OPTIONS = ['x', 'y', 'opacity'] as const;
const TITLE_BAR_STYLES = new Set(['default', 'hidden', 'hiddenInset']);

function edge(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = Math.round(value);
  return rounded >= 1 && rounded <= MAX_WINDOW_EDGE ? rounded : undefined;
}

function flagOf(payload: unknown): boolean | undefined {
  const flag = (payload as { flag?: unknown } | undefined)?.flag;
  return typeof flag === 'boolean' ? flag : undefined;
}

/**
 * A window's bounds at a new size: where it keeps its place, unless an edge would leave the work area,
 * when it moves in just far enough; it is never larger than the work area.
 */
export function keptInWorkArea(current: Rectangle, width: number, height: number, area: Rectangle): Rectangle {
  const w = Math.min(width, area.width);
  const h = Math.min(height, area.height);
  const x = Math.max(area.x, Math.min(current.x, area.x + area.width - w));
  const y = Math.max(area.y, Math.min(current.y, area.y + area.height - h));
  return { x, y, width: w, height: h };
}

/** The window options a page may choose; anything else (icons, user agents, routes) stays the host's. */
export function pageWindowOptions(options: unknown): WindowOptions {
  const given = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const chosen: WindowOptions = {};
  for (const key of BOOLEAN_OPTIONS) if (typeof given[key] === 'boolean') chosen[key] = given[key];
  for (const key of NUMBER_OPTIONS) if (typeof given[key] === 'number' && Number.isFinite(given[key])) chosen[key] = given[key];
  if (typeof given.title === 'string') chosen.title = given.title;
  if (typeof given.backgroundColor === 'string' && /^#[0-9a-f]{3,8}$/i.test(given.backgroundColor)) chosen.backgroundColor = given.backgroundColor;
  if (typeof given.titleBarStyle === 'string' && TITLE_BAR_STYLES.has(given.titleBarStyle)) chosen.titleBarStyle = given.titleBarStyle as WindowOptions['titleBarStyle'];
  return chosen;
}

export class PlatformServices {
  private readonly mouseEvents = new Map<number, MouseEventsState>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PlatformServicesDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  /** Whether a window passes mouse events through (kept as state: Chromium cannot do it). */
  mouseEventsOf(windowId: number): MouseEventsState {
    return this.mouseEvents.get(windowId) ?? { ignore: false, forward: false };
  }

  serve(): void {
    const { channels } = this.deps;
    const c = hostChannels;
    // One-way calls answer nothing: a refusal or a failure is logged and the page goes on.
    const oneWay = (channel: HostChannel<'oneWay', never, unknown, never>, listener: (payload: unknown, sender: ChannelSender) => unknown) =>
      listen(channels, channel, (payload, sender) => {
        Promise.resolve()
          .then(() => listener(payload, sender))
          .catch((error: unknown) => this.log(`[Host] ${channel.name} from window ${sender.windowId} failed: ${error instanceof Error ? error.message : String(error)}`));
      });

    serveRequest(channels, c.shellOpenPath, (payload) => this.openPath(payload));
    oneWay(c.shellShowItemInFolder, (payload) => this.showItemInFolder(payload));
    serveRequest(channels, c.shellOpenExternal, (payload) => this.openExternal(payload));
    serveSync(channels, c.fsExistsSync, (payload) => this.deps.files.exists(pathOf(payload)));
    serveSync(channels, c.fsLstatSync, (payload) => this.deps.files.lstat(pathOf(payload)));

    oneWay(c.windowHide, (_p, sender) => this.withWindow(sender, (win) => (this.deps.hideWindow ?? ((w) => w.hide()))(win)));
    oneWay(c.windowShow, (_p, sender) => this.withWindow(sender, (win) => win.show()));
    serveSync(channels, c.windowGetSize, async (_p, sender): Promise<[number, number]> => {
      const { width, height } = await this.ownWindow(sender).getBounds();
      return [width, height];
    });
    oneWay(c.windowSetSize, (payload, sender) => {
      const { width, height } = (payload ?? {}) as { width?: unknown; height?: unknown };
      const w = edge(width);
      const h = edge(height);
      if (w === undefined || h === undefined) throw new Error(`width and height must be whole numbers from 1 to ${MAX_WINDOW_EDGE}`);
      return this.withWindow(sender, async (win) => {
        // A window its page widens (a conference opening its side panel) keeps its edges, buttons included, on the screen.
        const current = await win.getBounds();
        const { workArea } = await this.deps.screen.getDisplayNearestPoint({ x: current.x + current.width / 2, y: current.y + current.height / 2 });
        await win.setBounds(keptInWorkArea(current, w, h, workArea));
      });
    });
    serveSync(channels, c.windowIsAlwaysOnTop, (_p, sender) => this.ownWindow(sender).alwaysOnTop);
    oneWay(c.windowSetAlwaysOnTop, (payload, sender) => {
      const flag = flagOf(payload);
      if (flag === undefined) throw new Error('flag must be a boolean');
      return this.withWindow(sender, (win) => win.setAlwaysOnTop(flag));
    });
    oneWay(c.windowSetIgnoreMouseEvents, (payload, sender) => {
      const { ignore, forward } = (payload ?? {}) as { ignore?: unknown; forward?: unknown };
      if (typeof ignore !== 'boolean') throw new Error('ignore must be a boolean');
      return this.withWindow(sender, (win) => {
        if (!this.mouseEvents.has(win.id)) win.once('closed', () => this.mouseEvents.delete(win.id));
        this.mouseEvents.set(win.id, { ignore, forward: ignore && forward === true });
      });
    });
    oneWay(c.windowSetMinimizable, (payload, sender) => {
      const flag = flagOf(payload);
      if (flag === undefined) throw new Error('flag must be a boolean');
      return this.withWindow(sender, (win) => win.setMinimizable(flag));
    });
    oneWay(c.windowMinimize, (_p, sender) => this.withWindow(sender, (win) => win.minimize()));
    oneWay(c.windowMaximize, (_p, sender) => this.withWindow(sender, (win) => win.maximize()));
    oneWay(c.windowUnmaximize, (_p, sender) => this.withWindow(sender, (win) => win.restore()));
    serveSync(channels, c.windowIsMaximized, (_p, sender) => this.ownWindow(sender).isMaximized());
    oneWay(c.windowClose, (_p, sender) => this.withWindow(sender, (win) => win.close()));
    oneWay(c.windowSendSelf, (payload, sender) => {
      const { channel, payload: inner } = (payload ?? {}) as { channel?: unknown; payload?: unknown };
      if (typeof channel !== 'string' || channel === '' || LAYER_CHANNEL.test(channel)) throw new Error('not a channel a page may raise');
      this.withWindow(sender, (win) => this.deps.channels.sendTo(win.id, channel, inner));
    });
    serveRequest(channels, c.windowCreate, (payload) => this.createWindow(payload));

    serveSync(channels, c.appGetPath, () => this.deps.appPath);
    oneWay(c.appQuit, (_p, sender) => {
      if (sender.windowId !== this.deps.mainWindowId()) throw new Error('only the main window may quit the application');
      this.deps.quit();
    });

    serveSync(channels, c.screenGetDisplayNearestPoint, (payload) => {
      const { x, y } = (payload ?? {}) as { x?: unknown; y?: unknown };
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error('[Host] a point needs numbers x and y');
      return this.deps.screen.getDisplayNearestPoint({ x, y });
    });
    serveSync(channels, c.screenGetCursorScreenPoint, () => this.deps.screen.getCursorScreenPoint());
  }

  /** The sender's own window; a synchronous call from a window that is gone fails. */
  private ownWindow(sender: ChannelSender): PlatformWindow {
    const win = this.deps.window(sender.windowId);
    if (!win || win.destroyed) throw new Error(`[Host] window ${sender.windowId} is not open`);
    return win;
  }

  private withWindow(sender: ChannelSender, act: (win: PlatformWindow) => unknown): unknown {
    const win = this.deps.window(sender.windowId);
    return win && !win.destroyed ? act(win) : undefined;
  }

  /** "" when it opened, else the reason; only files the pages may reach are opened. */
  async openPath(payload: unknown): Promise<string> {
    const path = pathOf(payload);
    const real = await this.deps.files.reachablePath(path);
    if (!real) {
      this.log('[Host] shell-open-path: refused a path outside the files this client stored or was given');
      return 'The file is not available to open';
    }
    try {
      await this.deps.shell.openPath(real);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** The same rule as open-path: only files the pages may reach are shown. */
  async showItemInFolder(payload: unknown): Promise<void> {
    const real = await this.deps.files.reachablePath(pathOf(payload));
    if (!real) throw new Error('not a file this client stored or was given');
    await this.deps.shell.showItemInFolder(real);
  }

  async openExternal(payload: unknown): Promise<void> {
    const url = (payload as { url?: unknown } | undefined)?.url;
    if (typeof url !== 'string' || !ExternalOpener.isExternalUrl(url)) throw new Error('[Host] only http, https and mailto links open in the system browser');
    await this.deps.shell.openExternal(url);
  }

  /** A new window of our own UI, made by the secondary-window factory; never one on another site. */
  async createWindow(payload: unknown): Promise<{ windowId: number }> {
    const { url, options } = (payload ?? {}) as { url?: unknown; options?: unknown };
    const address = appPageAddress(url, this.deps.appOrigin);
    if (!address) throw new Error('[Host] window-create: only pages of the application may be opened');
    const given = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    const width = edge(given.width) ?? SECONDARY_DEFAULT_SIZE.width;
    const height = edge(given.height) ?? SECONDARY_DEFAULT_SIZE.height;
    const win = await this.deps.createSecondaryWindow(address, width, height, edge(given.minWidth) ?? 0, edge(given.minHeight) ?? 0, pageWindowOptions(options));
    return { windowId: win.id };
  }
}

function pathOf(payload: unknown): unknown {
  return (payload as { path?: unknown } | undefined)?.path;
}
