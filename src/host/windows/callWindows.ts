// The one call window of the main window's call coordinator: opened on a call route, reshaped and
// closed at the coordinator's request, its load and close told to the main window, the coordinator's
// events passed to its page and its page's call relays passed back. The call page reaches only the
// channels its call needs (see CALL_WINDOW_CHANNELS): it shows other users' names and portraits.
// While the user is signed in and no call runs, one call window waits hidden on the standby route, its
// page started and its call code loaded, so that a call (above all an incoming one) shows at once: the
// next call takes it and it follows the call's route. A call's window is never used for a second call.
import { loadSettled } from '../../../platform/desktop/host/desktopWindow';
import type { DesktopWindow } from '../../../platform/desktop/host/desktopWindow';
import type { Rectangle, WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { coordinatorEventKeys, hostChannels } from '../common/channelContract';
import type { CallWindowBounds, HostChannel } from '../common/channelContract';
import { listen, sendToPage, serveRequest } from '../channels/hostChannels';
import type { ChannelSender, HostChannels } from '../channels/hostChannels';
import { appPageAddress } from './secondaryWindows';
import type { ChannelRefusal } from '../channels/windowKindGuard';

export type CallWindow = Pick<DesktopWindow, 'id' | 'destroyed' | 'loading' | 'on' | 'once' | 'off' | 'close' | 'destroy' | 'show' | 'setBounds' | 'setMinimumSize' | 'center' | 'setResizable' | 'setClosable' | 'setMaximizable' | 'openDevTools'>;

interface CallWindowsDeps {
  channels: HostChannels;
  appOrigin: string;
  /** The secondary-window factory, so that a call window gets what every app window gets. */
  createWindow(address: string, width: number, height: number, minWidth: number, minHeight: number, extra: WindowOptions): Promise<CallWindow>;
  mainWindow(): { id: number; destroyed: boolean } | undefined;
  /** The width of the display nearest the mouse pointer. */
  displayWidthNearCursor(): Promise<number>;
  /** Where a centred call window goes. */
  workArea(): Promise<Rectangle>;
  log?: (line: string) => void;
}

/** The coordinator's events to the call page. */
export const COORDINATOR_EVENTS = coordinatorEventKeys.map((key) => hostChannels[key]);

/** The call page's messages the host relays unchanged to the main window. */
const RELAYED = [hostChannels.voipMessage, hostChannels.updateCallStartMessage, hostChannels.conferenceRequest, hostChannels.stopScreenShare] as const;

/**
 * Every channel a call page may use: its IM connection (attached, as every secondary window is), its
 * instance record, its own window, capture sources and media access, and the call's own channels.
 */
export const CALL_WINDOW_CHANNELS: ReadonlySet<string> = new Set([
  hostChannels.invokeProtoMethod,
  hostChannels.invokeProtoMethodAsync,
  hostChannels.protoAsyncCallback,
  hostChannels.protoEvent,
  hostChannels.registerMessageFlags,
  hostChannels.desktopInstanceInfo,
  hostChannels.secretChatDiagnostic,
  ...RELAYED,
  hostChannels.startScreenShare,
  ...COORDINATOR_EVENTS,
  hostChannels.callWindowClosing,
  hostChannels.callWindowRoute,
  hostChannels.getSource,
  hostChannels.captureSourceMark,
  hostChannels.getMediaSourceId,
  hostChannels.desktopRequestMediaAccess,
  hostChannels.windowGetSize,
  hostChannels.windowSetSize,
  hostChannels.windowSetIgnoreMouseEvents,
  hostChannels.windowSetMinimizable,
  hostChannels.windowMinimize,
  hostChannels.windowMaximize,
  hostChannels.windowUnmaximize,
  hostChannels.windowIsMaximized,
  hostChannels.windowClose,
].map((c) => c.name));

/**
 * What every call window opens with: no opener, so that its page, which shows other users' names and
 * portraits, reaches the main window only through the host's call channels above, never its objects.
 */
const CALL_WINDOW_OPTIONS: WindowOptions = { noOpener: true };

/** How long a closing call window waits for its page to end the call before it closes anyway. */
export const CLOSE_GRACE_MS = 1500;

const CALL_ROUTE = /#\/voip\/(single|multi|conference)(\?|$)/;
/** The route a prepared call window waits on, its call code loaded and nothing shown. */
export const STANDBY_ROUTE = '/voip/standby';
/** The pages that reach only the call's channels: the call routes and the standby one. */
const CALL_PAGE = /#\/voip\/(single|multi|conference|standby)(\?|$)/;
/** Where a prepared window waits: off every display, for where the window manager cannot hide it. */
const STANDBY_PLACE = { x: -30000, y: -30000 };
const MAX_EDGE = 32767;

function edge(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = Math.round(value);
  return rounded >= 1 && rounded <= MAX_EDGE ? rounded : undefined;
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_EDGE ? Math.round(value) : undefined;
}

/** A call window, or a page on a call route before its window is known, may use only the call's channels. */
export function callWindowRefusal(isCallWindow: (windowId: number) => boolean): ChannelRefusal {
  return ({ windowId, url }, channel) => !CALL_WINDOW_CHANNELS.has(channel) && (isCallWindow(windowId) || (url !== undefined && CALL_PAGE.test(url)));
}

const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** The coordinator's first event for the window, when it is one of its events with JSON text. */
function firstEvent(value: unknown): { channel: (typeof COORDINATOR_EVENTS)[number]; payload: string } | undefined {
  const { event, payload } = (value ?? {}) as { event?: unknown; payload?: unknown };
  const channel = COORDINATOR_EVENTS.find((c) => c.name === event);
  return channel && typeof payload === 'string' ? { channel, payload } : undefined;
}

/** What the window of a call takes on: the prepared one, which has neither frame nor transparency to change, only plain windows. */
function takesStandby(extra: WindowOptions): boolean {
  return extra.frame !== false && extra.transparent !== true;
}

export class CallWindows {
  private current: CallWindow | undefined;
  private opening: Promise<CallWindow> | undefined;
  /** The prepared window, hidden on the standby route until a call takes it. */
  private standby: { made: Promise<CallWindow | undefined>; dropped: boolean } | undefined;
  private standbyId: number | undefined;
  /** Whether the coordinator wants a prepared window (signed in): one is made again after each call. */
  private prepared = false;
  /** Call windows being opened: none is prepared meanwhile. */
  private openings = 0;
  /** Call windows whose page was asked to end its call: their next close goes through. */
  private readonly toldToEnd = new Set<number>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: CallWindowsDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  /** Whether a window is the call window (open or closing) or the prepared one, whose pages reach only the call's channels. */
  isCallWindow(windowId: number): boolean {
    return this.current?.id === windowId || this.standbyId === windowId;
  }

  serve(): void {
    const { channels } = this.deps;
    const fromMain = (channel: HostChannel<'oneWay', never, unknown, never>, listener: (payload: unknown) => unknown) =>
      listen(channels, channel, (payload, sender) => {
        if (!this.isMain(sender)) return this.log(`[Host] ${channel.name}: only the main window directs the call window`);
        Promise.resolve()
          .then(() => listener(payload))
          .catch((error: unknown) => this.log(`[Host] ${channel.name} failed: ${error instanceof Error ? error.message : String(error)}`));
      });
    const fromCallWindow = (channel: HostChannel<'oneWay', never, unknown, never>, listener: (payload: unknown) => unknown) =>
      listen(channels, channel, (payload, sender) => {
        if (this.current?.id !== sender.windowId) return this.log(`[Host] ${channel.name}: only the call window relays calls`);
        Promise.resolve()
          .then(() => listener(payload))
          .catch((error: unknown) => this.log(`[Host] ${channel.name} failed: ${error instanceof Error ? error.message : String(error)}`));
      });

    serveRequest(channels, hostChannels.callWindowOpen, async (payload, sender) => {
      if (!this.isMain(sender)) throw new Error('[Host] call-window-open: only the main window opens call windows');
      const win = await this.open(payload);
      return { windowId: win.id };
    });
    fromMain(hostChannels.callWindowBounds, (payload) => this.reshape(payload));
    // Also the coordinator's close on a sign-out: no window is prepared again until it asks.
    fromMain(hostChannels.callWindowClose, async () => {
      this.prepared = false;
      await Promise.all([this.current?.destroy(), this.dropStandby()]);
    });
    fromMain(hostChannels.callWindowPrepare, () => {
      this.prepared = true;
      this.prepare();
    });
    for (const channel of COORDINATOR_EVENTS) {
      fromMain(channel, (payload) => {
        const win = this.current;
        if (win && !win.destroyed) sendToPage(channels, win.id, channel, payload as string);
      });
    }
    for (const channel of RELAYED) fromCallWindow(channel, (payload) => this.toMainWindow(channel, payload));
    fromCallWindow(hostChannels.startScreenShare, async () => this.toMainWindow(hostChannels.startScreenShare, { width: await this.deps.displayWidthNearCursor() }));
  }

  private isMain(sender: ChannelSender): boolean {
    const main = this.deps.mainWindow();
    return !!main && !main.destroyed && main.id === sender.windowId;
  }

  private toMainWindow<E>(channel: HostChannel<'event', never, unknown, E>, payload: NoInfer<E>): void {
    const main = this.deps.mainWindow();
    if (main && !main.destroyed) sendToPage(this.deps.channels, main.id, channel, payload);
  }

  /**
   * A hidden call window on the standby route, unless one is there or a call runs; it waits for the
   * next call. One that closes or fails to load while it waits is simply gone.
   */
  prepare(): void {
    if (this.standby || this.current || this.openings > 0) return;
    const address = `${this.deps.appOrigin}/index.html#${STANDBY_ROUTE}`;
    const entry: NonNullable<CallWindows['standby']> = { made: Promise.resolve(undefined), dropped: false };
    entry.made = this.deps
      // In the main window's renderer, as every app window: a renderer of its own would hold about 50 MiB
      // more for as long as the user is signed in, and the ring is no slower in a shared one.
      .createWindow(address, 360, 640, 0, 0, { ...CALL_WINDOW_OPTIONS, show: false, ...STANDBY_PLACE })
      .then((win) => {
        if (entry.dropped) {
          void win.destroy().catch(() => undefined);
          return undefined;
        }
        if (this.standby === entry) this.standbyId = win.id;
        const gone = () => {
          if (this.standby !== entry) return;
          this.standby = undefined;
          this.standbyId = undefined;
          if (!win.destroyed) void win.destroy().catch(() => undefined);
        };
        win.once('closed', gone);
        win.once('load-failed', gone);
        // A dead page would take no call.
        win.once('render-process-gone', gone);
        return win;
      })
      .catch((error: unknown) => {
        this.log(`[Host] no call window was prepared: ${error instanceof Error ? error.message : String(error)}`);
        if (this.standby === entry) this.standby = undefined;
        return undefined;
      });
    this.standby = entry;
  }

  private async dropStandby(): Promise<void> {
    const standby = this.standby;
    this.standby = undefined;
    this.standbyId = undefined;
    if (!standby) return;
    standby.dropped = true;
    const win = await standby.made;
    if (win && !win.destroyed) await win.destroy();
  }

  /** The prepared window, taken off standby once its page has loaded; none when it is gone meanwhile. */
  private async takeStandby(): Promise<CallWindow | undefined> {
    const standby = this.standby;
    this.standby = undefined;
    const win = await standby?.made;
    if (win && win.loading && !win.destroyed) await loadSettled(win);
    this.standbyId = undefined;
    if (!win || win.destroyed || win.loading) {
      if (win && !win.destroyed) void win.destroy().catch(() => undefined);
      return undefined;
    }
    return win;
  }

  /** The prepared window shaped as the call's: its size, centred, its flags, and shown. */
  private async shapeClaimed(win: CallWindow, width: number, height: number, minWidth: number, minHeight: number, extra: WindowOptions): Promise<void> {
    const area = await this.deps.workArea();
    await win.setBounds({ x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height });
    await win.setMinimumSize(minWidth, minHeight);
    win.setResizable(extra.resizable ?? true);
    win.setMaximizable(extra.maximizable ?? true);
    await win.show();
  }

  /** The call window on a call route of the application: the prepared one when it fits, else a new one; one left over is closed first. */
  async open(payload: unknown): Promise<CallWindow> {
    const { url, options, first: firstAsked } = (payload ?? {}) as { url?: unknown; options?: Record<string, unknown>; first?: unknown };
    const first = firstEvent(firstAsked);
    const address = appPageAddress(url, this.deps.appOrigin);
    if (!address || !CALL_ROUTE.test(address)) throw new Error('[Host] call-window-open: only the call routes of the application open a call window');
    const o = options && typeof options === 'object' ? options : {};
    const width = edge(o.width) ?? 360;
    const height = edge(o.height) ?? 640;
    const minWidth = edge(o.minWidth) ?? 0;
    const minHeight = edge(o.minHeight) ?? 0;
    const extra: WindowOptions = {};
    for (const key of ['resizable', 'maximizable', 'frame', 'transparent'] as const) if (typeof o[key] === 'boolean') extra[key] = o[key];
    const previous = await this.opening?.catch(() => undefined);
    if (previous && !previous.destroyed) await previous.destroy();
    let claimed = false;
    const made = (async () => {
      const ready = takesStandby(extra) ? await this.takeStandby() : (void this.dropStandby().catch(() => undefined), undefined);
      if (!ready) return this.deps.createWindow(address, width, height, minWidth, minHeight, { ...extra, ...CALL_WINDOW_OPTIONS });
      claimed = true;
      sendToPage(this.deps.channels, ready.id, hostChannels.callWindowRoute, { route: address.slice(address.indexOf('#') + 1) });
      return ready;
    })();
    this.opening = made;
    this.openings++;
    const win = await made.finally(() => this.openings--);
    this.current = win;
    if (o.devTools === true) win.openDevTools();
    let handedOver = false;
    const loaded = () => {
      // The page has the first event before the coordinator, told of the load, sends what it queued.
      if (first && !handedOver) sendToPage(this.deps.channels, win.id, first.channel, first.payload);
      handedOver = true;
      this.toMainWindow(hostChannels.callWindowLoaded, { windowId: win.id });
    };
    win.on('loaded', loaded);
    // A page that loaded before the window was handed over has raised its notice already.
    if (!win.loading) loaded();
    win.on('close', (event) => {
      // A page still loading holds no call; one already told closes now.
      if (win.loading || this.toldToEnd.has(win.id)) return;
      event.preventDefault();
      this.toldToEnd.add(win.id);
      sendToPage(this.deps.channels, win.id, hostChannels.callWindowClosing, undefined);
      setTimeout(() => void win.destroy().catch(() => undefined), CLOSE_GRACE_MS).unref?.();
    });
    win.once('closed', () => {
      this.toldToEnd.delete(win.id);
      if (this.current === win) this.current = undefined;
      this.toMainWindow(hostChannels.callWindowClosed, { windowId: win.id });
      // The next call's window, made while the coordinator still forgets this call.
      if (this.prepared) this.prepare();
    });
    // The call's events flow meanwhile: the page has loaded, told above.
    if (claimed) await this.shapeClaimed(win, width, height, minWidth, minHeight, extra);
    return win;
  }

  /** The screen share's size and place, and back; flags and the smallest size as the coordinator asks. */
  private async reshape(payload: unknown): Promise<void> {
    const win = this.current;
    if (!win || win.destroyed) return;
    const b = (payload ?? {}) as Partial<Record<keyof CallWindowBounds, unknown>>;
    const width = edge(b.width);
    const height = edge(b.height);
    if (width === undefined || height === undefined) throw new Error('width and height must be whole numbers');
    const resizable = flag(b.resizable);
    const closable = flag(b.closable);
    const maximizable = flag(b.maximizable);
    if (resizable !== undefined) win.setResizable(resizable);
    if (closable !== undefined) win.setClosable(closable);
    if (maximizable !== undefined) win.setMaximizable(maximizable);
    await win.setMinimumSize(edge(b.minWidth) ?? 0, edge(b.minHeight) ?? 0);
    const x = coordinate(b.x);
    const y = coordinate(b.y);
    await win.setBounds(x !== undefined && y !== undefined ? { x, y, width, height } : { width, height });
    if (b.center === true) await win.center(await this.deps.workArea());
  }
}
