// How a window configures the manager's message visibility cache and keeps it in step with the
// server: at once, every 15 s while the page is visible, on focus, on becoming visible, when the
// blocked groups change and on every Connected; only ever while the connection is Connected.
import type { MessageVisibility } from './MessageVisibility';
import { ConnectionStatus } from '../model/ConnectionStatus';

const MESSAGE_VISIBILITY_SYNC_INTERVAL_MS = 15000;

/** What the cache's driver needs of the IM manager; the manager satisfies it. */
interface VisibilitySyncManager {
  messageVisibility: MessageVisibility;
  getUserId(): string;
  getConnectionStatus(): number;
  eventEmitter: {
    on(event: string, listener: (...args: any[]) => void): unknown;
    off?(event: string, listener: (...args: any[]) => void): unknown;
    removeListener?(event: string, listener: (...args: any[]) => void): unknown;
    emit(event: string, ...args: unknown[]): unknown;
  };
}

interface VisibilitySyncOptions {
  manager: VisibilitySyncManager;
  /** The application server's address (`APP_SERVER`), read at each use. */
  appServer(): string;
  storage: { get(key: string): string | undefined; set(key: string, value: string): void };
  load(cursor: string): Promise<unknown>;
  /** Reloads the messages of the open conversation (the store's part). */
  reloadOpenConversation(): void;
  /** The window and document whose focus and visibility drive the syncs; absent outside a page. */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  intervalMs?: number;
}

export function messageVisibilityAccountKey(appServer: string, userId: string): string {
  return userId ? `message-visibility-v1:${appServer}:${userId}` : '';
}

/** Configures the cache and starts driving it; answers a function that stops the driver. */
export function startMessageVisibilitySync(options: VisibilitySyncOptions): () => void {
  const { manager } = options;
  const visibility = manager.messageVisibility;
  visibility.configure({
    account: () => messageVisibilityAccountKey(options.appServer(), manager.getUserId()),
    read: (key) => options.storage.get(key),
    write: (key, text) => options.storage.set(key, text),
    load: options.load,
    changed: (firstReady) => {
      manager.eventEmitter.emit('settingUpdate');
      if (firstReady) options.reloadOpenConversation();
    },
  });

  const sync = () => {
    if (manager.getConnectionStatus() !== ConnectionStatus.ConnectionStatusConnected) return;
    visibility.sync().catch((err: unknown) => {
      console.warn('[MessageVisibility] Message visibility sync failed', err instanceof Error ? err.message : String(err));
    });
  };
  const visible = () => !options.document || options.document.visibilityState === 'visible';
  const onVisibility = () => {
    if (visible()) sync();
  };
  const onStatus = (status: unknown) => {
    if (status === ConnectionStatus.ConnectionStatusConnected) sync();
  };

  manager.eventEmitter.on('connectionStatusChanged', onStatus);
  options.window?.addEventListener('focus', sync);
  options.window?.addEventListener('blocked-groups-changed', sync);
  options.document?.addEventListener('visibilitychange', onVisibility);
  const timer = setInterval(onVisibility, options.intervalMs ?? MESSAGE_VISIBILITY_SYNC_INTERVAL_MS);
  sync();

  return () => {
    clearInterval(timer);
    const off = manager.eventEmitter.off ?? manager.eventEmitter.removeListener;
    off?.call(manager.eventEmitter, 'connectionStatusChanged', onStatus);
    options.window?.removeEventListener('focus', sync);
    options.window?.removeEventListener('blocked-groups-changed', sync);
    options.document?.removeEventListener('visibilitychange', onVisibility);
  };
}
