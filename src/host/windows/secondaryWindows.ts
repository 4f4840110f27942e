// The secondary windows pages ask for (file list, media preview, chat records, open-platform apps,
// message histories, floating conversations), their reuse rules, and the page services tied to
// windows: raising one from a notification, a window's media source id.
import type { DesktopWindow } from '../../../platform/desktop/host/desktopWindow';
import type { WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { hostChannels } from '../common/channelContract';
import type { HostChannel } from '../common/channelContract';
import { listen, sendToPage, serveRequest } from '../channels/hostChannels';
import type { ChannelSender, HostChannels } from '../channels/hostChannels';
import { mediaSourceIdOf, windowIdOfMediaSource } from './mediaSourceId';
import { isOpenPlatformAddress } from '../pages/openPlatformPagePolicy';

export type SecondaryWindow = Pick<DesktopWindow, 'id' | 'url' | 'loading' | 'destroyed' | 'title' | 'on' | 'once' | 'show' | 'focus' | 'load' | 'reload' | 'isVisible' | 'isMinimized' | 'destroy'>;

interface SecondaryWindowsDeps {
  channels: HostChannels;
  platform: NodeJS.Platform;
  displayName: string;
  appOrigin: string;
  appDir: string;
  /** Makes a window on a page of the app origin; resolves once it exists. */
  createWindow(options: WindowOptions): Promise<SecondaryWindow>;
  mainWindow(): SecondaryWindow | undefined;
  /** Turns a fresh window into an open-platform one (no channels, the page bridge) and loads the address. */
  openPlatformWindow(win: SecondaryWindow, address: string): Promise<void>;
  /** Applied to every window this factory makes: the title follows the page, the instance keys. */
  watchWindow?(win: SecondaryWindow): void;
  log?: (line: string) => void;
}

export const SECONDARY_DEFAULT_SIZE = { width: 960, height: 600 };

/**
 * An empty page of the app origin that an open-platform window opens on before its address is loaded:
 * windows can only be opened on the app origin, and the UI itself has no business in that window.
 */
export const OPEN_PLATFORM_PLACEHOLDER_PATH = '/__host/blank';

interface ConversationQuery {
  type?: unknown;
  target?: unknown;
  line?: unknown;
}

/** The query the history and floating windows read; each value encoded, so a target cannot add a field. */
function conversationAddress(url: string, q: ConversationQuery): string {
  const value = (v: unknown) => encodeURIComponent(String(v));
  return `${url}?type=${value(q.type)}&target=${value(q.target)}&line=${value(q.line)}`;
}

/** The file window's address when it names a conversation (a query after its route), else undefined. */
function fileWindowConversationAddress(url: unknown, appOrigin: string): string | undefined {
  const address = appPageAddress(url, appOrigin);
  return address && hasQueryAfterHash(address) ? address : undefined;
}

function hasQueryAfterHash(address: string): boolean {
  const hash = address.indexOf('#');
  return hash >= 0 && address.indexOf('?', hash) > 0;
}

export function conversationKey(q: ConversationQuery): string {
  return `${String(q.type)}-${String(q.target)}-${String(q.line)}`;
}

/**
 * An address of our own UI: an app-origin address as is, and "app://" addresses moved onto the app
 * origin. Anything else is refused: these windows hold every host channel.
 */
export function appPageAddress(address: unknown, appOrigin: string): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (/^app:\/\//i.test(address)) {
    const rest = address.replace(/^app:\/\/(\.\/)?/i, '');
    return `${appOrigin}/${rest.replace(/^\/+/, '')}`;
  }
  if (address === appOrigin || address.startsWith(appOrigin + '/')) return address;
  return undefined;
}

/** The application's own workspace page (its route "/workspace", any query), or undefined for any other address. */
export function workspacePageAddress(address: unknown, appOrigin: string): string | undefined {
  const page = appPageAddress(address, appOrigin);
  if (!page) return undefined;
  const { pathname, hash } = new URL(page);
  return pathname === '/index.html' && /^#\/workspace(\?|$)/.test(hash) ? page : undefined;
}

type Entry = Promise<SecondaryWindow | undefined>;

export class SecondaryWindows {
  private fileWindow: Entry | undefined;
  private previewWindow: Entry | undefined;
  private conversationHistoryWindow: Entry | undefined;
  private messageHistoryWindow: Entry | undefined;
  private readonly compositeWindows = new Map<string, Entry>();
  private readonly openPlatformWindows = new Map<string, Entry>();
  private readonly floatingWindows = new Map<string, { entry: Entry; query: ConversationQuery }>();
  /** Every window a page asked for by one of the channels above, until it closes. */
  private readonly open = new Set<SecondaryWindow>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SecondaryWindowsDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  /** The factory of every secondary window: the main window's page settings, the given size, the address. */
  async createSecondaryWindow(address: string, width: number, height: number, minWidth: number, minHeight: number, extra: WindowOptions = {}): Promise<SecondaryWindow> {
    const win = await this.deps.createWindow({
      route: address,
      title: this.deps.displayName,
      ...(this.deps.platform === 'win32' ? { icon: `${this.deps.appDir}/icon.ico` } : {}),
      width,
      height,
      minWidth,
      minHeight,
      ...extra,
    });
    this.deps.watchWindow?.(win);
    return win;
  }

  /** A window of the channels above: the factory's, and remembered until it closes. */
  private async openWindow(...options: Parameters<SecondaryWindows['createSecondaryWindow']>): Promise<SecondaryWindow> {
    const win = await this.createSecondaryWindow(...options);
    this.open.add(win);
    win.once('closed', () => this.open.delete(win));
    return win;
  }

  /**
   * Closes every window the pages asked for (files, histories, viewers, floating conversations,
   * open-platform apps), so that none shows the signed-out user's messages to the next user.
   */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((win) => win.destroy().catch((error: unknown) => this.log(`[Host] window ${win.id} did not close: ${error instanceof Error ? error.message : String(error)}`))));
  }

  serve(): void {
    const { channels } = this.deps;
    const on = (channel: HostChannel<'oneWay', never, unknown, never>, listener: (payload: unknown, sender: ChannelSender) => Promise<unknown> | unknown) =>
      listen(channels, channel, (payload, sender) => {
        Promise.resolve()
          .then(() => listener(payload, sender))
          .catch((error: unknown) => this.log(`[Host] ${channel.name} failed: ${error instanceof Error ? error.message : String(error)}`));
      });
    on(hostChannels.showFileWindow, (p) => this.showFileWindow(p));
    on(hostChannels.showMultimediaPreviewWindow, (p) => this.showPreviewWindow(p));
    on(hostChannels.showCompositeMessageWindow, (p) => this.showCompositeWindow(p));
    on(hostChannels.openH5AppWindow, (p) => this.openOpenPlatformWindow(p));
    on(hostChannels.showConversationMessageHistoryPage, (p) => this.showConversationHistory(p));
    on(hostChannels.showMessageHistoryPage, (p) => this.showMessageHistory(p));
    on(hostChannels.showConversationFloatPage, (p) => this.showFloatingConversation(p));
    on(hostChannels.clickNotification, (p) => this.raiseFromNotification(p));
    serveRequest(channels, hostChannels.getMediaSourceId, (_payload, sender) => mediaSourceIdOf(sender.windowId));
  }

  private toMainWindow<E>(channel: HostChannel<'event', never, unknown, E>, payload: NoInfer<E>): void {
    const main = this.deps.mainWindow();
    if (main && !main.destroyed) sendToPage(this.deps.channels, main.id, channel, payload);
  }

  /** Reuses the live window of a slot, or makes one; a closed window leaves its slot. */
  private async reuse(current: Entry | undefined, store: (entry: Entry | undefined) => void, onExisting: (win: SecondaryWindow) => Promise<void>, make: () => Promise<SecondaryWindow | undefined>): Promise<void> {
    const existing = current ? await current : undefined;
    if (existing && !existing.destroyed) {
      await onExisting(existing);
      return;
    }
    const entry: Entry = make().catch((error: unknown) => {
      store(undefined);
      throw error;
    });
    store(entry);
    const win = await entry;
    if (!win) {
      store(undefined);
      return;
    }
    win.once('closed', () => store(undefined));
  }

  private address(url: unknown, kind: string): string | undefined {
    const address = appPageAddress(url, this.deps.appOrigin);
    if (!address) this.log(`[Host] ${kind}: refused an address outside the application`);
    return address;
  }

  async showFileWindow(payload: unknown): Promise<void> {
    const { url } = (payload ?? {}) as { url?: unknown };
    await this.reuse(
      this.fileWindow,
      (e) => (this.fileWindow = e),
      async (win) => {
        // Asked for one conversation's files: the open window turns to it (the same address starts it again).
        const address = fileWindowConversationAddress(url, this.deps.appOrigin);
        if (address) {
          if (win.url === address || !(await win.load(address))) await win.reload();
        }
        await win.show();
      },
      async () => {
        const address = this.address(url, 'file window');
        return address ? this.openWindow(address, 960, 600, 640, 400) : undefined;
      },
    );
  }

  async showPreviewWindow(payload: unknown): Promise<void> {
    const { url, size } = (payload ?? {}) as { url?: unknown; size?: { width?: unknown; height?: unknown } };
    const address = this.address(url, 'preview window');
    if (!address) return;
    const width = typeof size?.width === 'number' && size.width > 0 ? Math.round(size.width) : SECONDARY_DEFAULT_SIZE.width;
    const height = typeof size?.height === 'number' && size.height > 0 ? Math.round(size.height) : SECONDARY_DEFAULT_SIZE.height;
    await this.reuse(
      this.previewWindow,
      (e) => (this.previewWindow = e),
      async (win) => {
        await win.load(address);
        await win.show();
      },
      async () => {
        const win = await this.openWindow(address, width, height, 640, 520, { maximizable: false, minimizable: false, center: true });
        // Only the page hides this window (its close); the shown medium must not stay loaded behind it.
        win.on('hide', () => void win.load('about:blank').catch((error: unknown) => this.log(`[Host] preview window not blanked: ${error instanceof Error ? error.message : String(error)}`)));
        return win;
      },
    );
  }

  async showCompositeWindow(payload: unknown): Promise<void> {
    const { url, messageUid, theme } = (payload ?? {}) as { url?: unknown; messageUid?: unknown; theme?: unknown };
    const base = this.address(url, 'chat record window');
    if (!base) return;
    const uid = messageUid === undefined || messageUid === null ? '' : String(messageUid);
    const hasUid = uid !== '' && uid !== '0';
    // A favourite's address already carries its record: the uid only keys the window then.
    const named = hasQueryAfterHash(base);
    const address = hasUid && !named ? `${base}?messageUid=${uid}` : base;
    const make = async () => {
      const win = await this.openWindow(address, 960, 600, 640, 400, {
        resizable: false,
        maximizable: false,
        show: false,
        backgroundColor: theme === 'dark' ? '#222222' : '#f7f7f7',
      });
      const reveal = () => void win.show().catch(() => undefined);
      if (win.loading) win.once('loaded', reveal);
      else reveal();
      return win;
    };
    // A record without a uid (saved from a selection, nested in another) is known by the address it shows.
    const key = hasUid ? `uid:${uid}` : named ? `address:${base}` : undefined;
    if (key === undefined) {
      await make();
      return;
    }
    await this.reuse(
      this.compositeWindows.get(key),
      (e) => (e ? this.compositeWindows.set(key, e) : this.compositeWindows.delete(key)),
      async (win) => {
        // Still loading: it shows itself when its page is ready.
        if (!win.loading) await win.show();
      },
      make,
    );
  }

  async openOpenPlatformWindow(payload: unknown): Promise<void> {
    const request = (payload ?? {}) as { hostUrl?: unknown; url?: unknown };
    const key = String(request.hostUrl ?? '');
    const url = request.url;
    await this.reuse(
      this.openPlatformWindows.get(key),
      (e) => (e ? this.openPlatformWindows.set(key, e) : this.openPlatformWindows.delete(key)),
      async (win) => {
        sendToPage(this.deps.channels, win.id, hostChannels.newOpenPlatformAppTab, request);
        await win.show();
      },
      async () => {
        // A notice card asks for the application's workspace page: an application window like the others.
        const workspace = workspacePageAddress(url, this.deps.appOrigin);
        if (workspace) return this.openWindow(workspace, 960, 600, 640, 400);
        if (typeof url !== 'string' || !isOpenPlatformAddress(url, this.deps.appOrigin)) {
          this.log('[Host] open-platform window: only http and https addresses of other sites may be opened');
          return undefined;
        }
        const win = await this.openWindow(this.deps.appOrigin + OPEN_PLATFORM_PLACEHOLDER_PATH, 960, 600, 640, 400);
        await this.deps.openPlatformWindow(win, url);
        return win;
      },
    );
  }

  async showConversationHistory(payload: unknown): Promise<void> {
    const q = (payload ?? {}) as ConversationQuery & { url?: unknown };
    const base = this.address(q.url, 'conversation history window');
    if (!base) return;
    const address = conversationAddress(base, q);
    await this.reuse(
      this.conversationHistoryWindow,
      (e) => (this.conversationHistoryWindow = e),
      async (win) => {
        if (!(await win.load(address))) await win.reload();
        await win.show();
      },
      () => this.openWindow(address, 960, 600, 640, 400, { resizable: false, maximizable: false, titleBarStyle: 'hiddenInset' }),
    );
  }

  async showMessageHistory(payload: unknown): Promise<void> {
    const { url } = (payload ?? {}) as { url?: unknown };
    await this.reuse(
      this.messageHistoryWindow,
      (e) => (this.messageHistoryWindow = e),
      (win) => win.show(),
      async () => {
        const address = this.address(url, 'message history window');
        return address ? this.openWindow(address, 960, 600, 640, 400, { resizable: false, maximizable: false }) : undefined;
      },
    );
  }

  async showFloatingConversation(payload: unknown): Promise<void> {
    const q = (payload ?? {}) as ConversationQuery & { url?: unknown };
    const key = conversationKey(q);
    await this.reuse(
      this.floatingWindows.get(key)?.entry,
      (e) => (e ? this.floatingWindows.set(key, { entry: e, query: { type: q.type, target: q.target, line: q.line } }) : this.floatingWindows.delete(key)),
      (win) => win.show(),
      async () => {
        const base = this.address(q.url, 'floating conversation window');
        if (!base) return undefined;
        const win = await this.openWindow(conversationAddress(base, q), 960, 600, 480, 320);
        win.once('closed', () => this.toMainWindow(hostChannels.floatingConversationWindowClosed, { type: q.type, target: q.target, line: q.line }));
        return win;
      },
    );
  }

  /** The main window, else the floating conversation window the id names; hidden or minimised, it comes forward. */
  async raiseFromNotification(sourceId: unknown): Promise<void> {
    const id = windowIdOfMediaSource(sourceId);
    if (id === undefined) return;
    let target: SecondaryWindow | undefined;
    const main = this.deps.mainWindow();
    if (main && main.id === id) target = main;
    else {
      for (const { entry } of this.floatingWindows.values()) {
        const win = await entry.catch(() => undefined);
        if (win && win.id === id) target = win;
      }
    }
    if (!target || target.destroyed) return;
    if (!target.isVisible() || target.isMinimized()) await target.show();
  }
}
