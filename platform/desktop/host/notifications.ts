// The pages' notifications, shown as the program's own: headed with its name and its icon, never with
// the browser's. With a display and gdbus they go to the desktop's notification server over D-Bus;
// otherwise they are kept as state only (tests read what would show and click it).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { CommandRunner } from './commandRunner';

export interface PageNotification {
  /** The page's own id of the notification. */
  id: string;
  windowId: number;
  title: string;
  body: string;
  tag: string;
  silent: boolean;
}

export interface ShownNotification extends PageNotification {
  appName: string;
  icon: string | undefined;
}

/** A notification server: shows, closes, and reports clicks by the id it gave. */
export interface NotificationServer {
  show(notification: ShownNotification, replaces: number): Promise<number | undefined>;
  close(serverId: number): Promise<void>;
  onClick(listener: (serverId: number) => void): void;
  stop(): void;
}

export const NOTIFICATION_TIMEOUT_MS = 5000;
/** What is kept of notifications nobody closed, for tests to read. */
const KEPT = 100;

/** A GVariant string literal: single-quoted, with the quote and the backslash escaped. */
export function gvariantString(text: string): string {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`).replace(/[\u0000-\u001f]/g, ' ')}'`;
}

/**
 * The body as the notification protocol's body markup reads it: a server that renders markup would
 * otherwise draw a peer's text as markup (a remote picture, a link). The summary is plain text there.
 */
export function bodyMarkupText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

const DEST = ['--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications'];

/** The freedesktop notification server, through Debian's gdbus. */
export class DbusNotificationServer implements NotificationServer {
  private monitor: ChildProcess | undefined;
  private readonly listeners: Array<(serverId: number) => void> = [];

  constructor(private readonly runner: CommandRunner) {}

  async show(n: ShownNotification, replaces: number): Promise<number | undefined> {
    const out = await this.runner.run('gdbus', [
      'call', '--session', ...DEST,
      '--method', 'org.freedesktop.Notifications.Notify',
      gvariantString(n.appName), String(replaces), gvariantString(n.icon ?? ''), gvariantString(n.title), gvariantString(bodyMarkupText(n.body)),
      "['default', '']", `{'desktop-entry': <${gvariantString(n.appName.toLowerCase())}>}`, String(NOTIFICATION_TIMEOUT_MS),
    ]);
    this.watchClicks();
    const id = /uint32 (\d+)/.exec(out.stdout);
    return out.code === 0 && id ? Number(id[1]) : undefined;
  }

  async close(serverId: number): Promise<void> {
    await this.runner.run('gdbus', ['call', '--session', ...DEST, '--method', 'org.freedesktop.Notifications.CloseNotification', String(serverId)]);
  }

  onClick(listener: (serverId: number) => void): void {
    this.listeners.push(listener);
  }

  stop(): void {
    this.monitor?.kill();
    this.monitor = undefined;
  }

  private watchClicks(): void {
    if (this.monitor) return;
    const monitor = spawn('gdbus', ['monitor', '--session', '--dest', 'org.freedesktop.Notifications'], { stdio: ['ignore', 'pipe', 'ignore'] });
    this.monitor = monitor;
    monitor.on('error', () => (this.monitor = undefined));
    monitor.on('exit', () => (this.monitor = undefined));
    monitor.unref();
    let pending = '';
    monitor.stdout!.setEncoding('utf8');
    monitor.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const clicked = /ActionInvoked \(uint32 (\d+), 'default'\)/.exec(line);
        if (clicked) for (const listener of this.listeners) listener(Number(clicked[1]));
      }
    });
  }
}

export interface NotificationsOptions {
  appName: string;
  icon?: () => string | undefined;
  server?: NotificationServer;
  /** Tells the page of the window its notification was clicked. */
  clicked(windowId: number, id: string): void;
  log?: (line: string) => void;
}

export class Notifications {
  /** What was shown and is not closed, the latest last. */
  readonly shown: ShownNotification[] = [];
  private readonly serverIds = new Map<ShownNotification, number>();

  constructor(private readonly options: NotificationsOptions) {
    options.server?.onClick((serverId) => {
      const shown = [...this.serverIds].find(([, id]) => id === serverId)?.[0];
      if (shown) this.click(shown);
    });
  }

  show(request: PageNotification): ShownNotification {
    // A notification with the tag of one still shown takes its place, as the page's API says.
    const replaced = request.tag ? this.shown.find((n) => n.windowId === request.windowId && n.tag === request.tag) : undefined;
    const replacedId = replaced ? (this.serverIds.get(replaced) ?? 0) : 0;
    if (replaced) this.forget(replaced);
    const shown: ShownNotification = { ...request, appName: this.options.appName, icon: this.options.icon?.() };
    this.shown.push(shown);
    const oldest = this.shown.length > KEPT ? this.shown[0] : undefined;
    if (oldest) this.forget(oldest);
    this.options.log?.(`[Desktop] notification from window ${request.windowId} shown as ${shown.appName}${shown.icon ? ` with ${shown.icon}` : ''}`);
    void this.options.server
      ?.show(shown, replacedId)
      .then((serverId) => {
        if (serverId !== undefined && this.shown.includes(shown)) this.serverIds.set(shown, serverId);
      })
      .catch((error: Error) => this.options.log?.(`[Desktop] notification not shown: ${error.message}`));
    return shown;
  }

  close(windowId: number, id: string): void {
    const shown = this.shown.find((n) => n.windowId === windowId && n.id === id);
    if (!shown) return;
    const serverId = this.serverIds.get(shown);
    this.forget(shown);
    if (serverId !== undefined) void this.options.server?.close(serverId).catch(() => undefined);
  }

  /** The user clicked it: its page hears of it, and it goes away. */
  click(shown: ShownNotification): void {
    if (!this.shown.includes(shown)) return;
    this.forget(shown);
    this.options.clicked(shown.windowId, shown.id);
  }

  private forget(shown: ShownNotification): void {
    const index = this.shown.indexOf(shown);
    if (index >= 0) this.shown.splice(index, 1);
    this.serverIds.delete(shown);
  }
}
