// macOS only: the Linux host never loads this module; it stays, with its test, for the macOS host.
// System notifications on macOS, shown for pages through the native notification module. A click raises
// the page's window and hands the page its payload back. Every clearing advances a generation, so a show
// that was waiting while the user signed out does not put a stale notice on screen.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { hostChannels } from '../common/channelContract';

export const MAX_LIVE_NOTIFICATIONS = 100;
export const NOTIFICATION_SETTINGS_LINK = 'x-apple.systempreferences:com.apple.preference.notifications';

export interface MacNotificationModule {
  invoke(operation: 'status' | 'request'): unknown;
  invoke(operation: 'show', id: string, title: string, body: string): unknown;
  invoke(operation: 'remove', id: string): unknown;
  onClick(handler: (id: string) => void): void;
}

export interface NotificationPayload {
  title: string;
  body: string;
  accountId?: unknown;
  conversation?: unknown;
  [field: string]: unknown;
}

export interface NotificationWindow {
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): unknown;
  show(): unknown;
  focus(): unknown;
}

/** The pages that show notifications, by the window id their messages carry. */
export interface NotificationPages {
  /** The page's window while the page is open. */
  window(pageId: number): NotificationWindow | undefined;
  onClosed(pageId: number, listener: () => void): void;
  send(pageId: number, channel: string, payload: unknown): void;
}

export interface NotificationChannels {
  handle(channel: string, handler: (payload: unknown, sender: { windowId: number }) => unknown): void;
}

export interface MacNotificationsOptions {
  channels: NotificationChannels;
  pages: NotificationPages;
  openExternal(url: string): unknown;
  loadModule(): MacNotificationModule;
  log?: (line: string) => void;
  newId?: () => string;
}

export interface MacNotifications {
  /** Removes the notifications of one page, or of every page. */
  clear(pageId?: number): void;
  readonly liveCount: number;
}

/** Where the native module lives: the resources of a packaged program, else the build output. */
export function macNotificationModulePath(packaged: boolean, resourcesPath: string, cwd: string, arch: string): string {
  return packaged ? join(resourcesPath, 'mac-notifications.node') : join(cwd, 'build', 'native', arch, 'mac-notifications.node');
}

export function nativeModuleLoader(path: string): () => MacNotificationModule {
  return () => createRequire(import.meta.url)(path) as MacNotificationModule;
}

function args(payload: unknown): unknown[] {
  return Array.isArray(payload) ? payload : [payload];
}

function isPayload(value: unknown): value is NotificationPayload {
  const p = value as Partial<NotificationPayload> | null;
  return typeof p === 'object' && p !== null && typeof p.title === 'string' && typeof p.body === 'string';
}

const inert: MacNotifications = { clear: () => undefined, liveCount: 0 };

/** Serves the notification channels on macOS; elsewhere pages use the layer's own notifications. */
export function registerMacNotifications(options: MacNotificationsOptions, platform: NodeJS.Platform = process.platform): MacNotifications {
  if (platform !== 'darwin') return inert;
  const { channels, pages } = options;
  const log = options.log ?? ((line: string) => console.warn(line));
  const newId = options.newId ?? randomUUID;
  const live = new Map<string, { pageId: number; payload: NotificationPayload }>();
  const watched = new Set<number>();
  let generation = 0;
  let native: MacNotificationModule | undefined;
  let pendingPermission: Promise<string> | undefined;

  const module = (): MacNotificationModule => {
    if (!native) {
      const loaded = options.loadModule();
      loaded.onClick(clicked);
      native = loaded;
    }
    return native;
  };

  const remove = (id: string) => {
    live.delete(id);
    Promise.resolve()
      .then(() => module().invoke('remove', id))
      .catch((error: unknown) => log(`[Notification] Remove notification failed: ${error instanceof Error ? error.message : String(error)}`));
  };

  const clear = (pageId?: number) => {
    generation++;
    for (const [id, entry] of [...live]) if (pageId === undefined || entry.pageId === pageId) remove(id);
  };

  function clicked(id: string) {
    const entry = live.get(id);
    if (!entry) return;
    remove(id);
    const win = pages.window(entry.pageId);
    if (!win) return;
    Promise.resolve()
      .then(async () => {
        if (win.isMinimized()) await win.restore();
        await win.show();
        await win.focus();
      })
      .catch((error: unknown) => log(`[Notification] could not raise the window: ${error instanceof Error ? error.message : String(error)}`));
    pages.send(entry.pageId, hostChannels.desktopNotificationClick.name, entry.payload);
  }

  const status = async () => String(await module().invoke('status'));

  channels.handle(hostChannels.desktopNotificationPermission.name, (payload) => {
    if (args(payload)[0] !== true) return status();
    pendingPermission ??= (async () => {
      const current = await status();
      return current === 'default' ? String(await module().invoke('request')) : current;
    })().finally(() => {
      pendingPermission = undefined;
    });
    return pendingPermission;
  });

  channels.handle(hostChannels.desktopNotificationSettings.name, async () => {
    await options.openExternal(NOTIFICATION_SETTINGS_LINK);
  });

  channels.handle(hostChannels.desktopNotificationShow.name, async (payload, sender) => {
    const [notification, onlyWhenUnfocused = true] = args(payload);
    const started = generation;
    if (!isPayload(notification)) throw new Error('Invalid notification');
    const pageId = sender.windowId;
    if ((await status()) !== 'granted' || generation !== started) return false;
    const win = pages.window(pageId);
    if (!win || (onlyWhenUnfocused !== false && win.isFocused())) return false;

    const id = newId();
    if (!watched.has(pageId)) {
      watched.add(pageId);
      pages.onClosed(pageId, () => {
        watched.delete(pageId);
        clear(pageId);
      });
    }
    while (live.size >= MAX_LIVE_NOTIFICATIONS) remove(live.keys().next().value!);
    live.set(id, { pageId, payload: notification });
    try {
      await module().invoke('show', id, notification.title, notification.body);
    } catch (error) {
      live.delete(id);
      throw error;
    }
    if (live.has(id)) return true;
    remove(id);
    return false;
  });

  return {
    clear,
    get liveCount() {
      return live.size;
    },
  };
}

export interface ClosableWindow extends NotificationWindow {
  once(event: 'closed', listener: () => void): unknown;
}

/** The desktop layer's windows as notification pages: one page a window, reached by the window's id. */
export function notificationPagesOf(windows: { get(id: number): ClosableWindow | undefined }, sendTo: (id: number, channel: string, payload: unknown) => void): NotificationPages {
  return {
    window: (id) => windows.get(id),
    onClosed: (id, listener) => {
      const win = windows.get(id);
      if (win) win.once('closed', listener);
      else listener();
    },
    send: sendTo,
  };
}
