// The tray icon: the account title as its tooltip, a menu, and a blink while messages are unread.
import { join } from 'node:path';
import type { AccountTitle } from './accountTitle';
import { hostChannels } from '../common/channelContract';
import type { MenuItemTemplate } from './menus';

export interface TrayImage {
  isEmpty(): boolean;
  resize(options: { width: number; height: number; quality: 'best' }): TrayImage;
}

interface TrayImages {
  fromPath(path: string): TrayImage;
  empty(): TrayImage;
}

export interface TrayHandle {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  /** macOS only. */
  setTitle(text: string): void;
  setContextMenu(menu: MenuItemTemplate[]): void;
  popUpContextMenu(menu: MenuItemTemplate[]): void;
  on(event: 'click' | 'right-click', listener: () => void): void;
  destroy(): void;
}

export interface TrayShell {
  createTray(image: TrayImage): TrayHandle;
  images: TrayImages;
}

interface TrayTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

interface HostTrayOptions {
  shell: TrayShell;
  platform: NodeJS.Platform;
  /** The application's directory, where the icons are. */
  appDir: string;
  accountTitle: AccountTitle;
  /** Builds the tray menu afresh, so it shows the current account title. */
  menu(): MenuItemTemplate[];
  /** The `focus` action, run in this instance. */
  focus(): void;
  timers?: TrayTimers;
}

const BLINK_INTERVAL_MS = 500;
/** A page-given interval below this would only spin the timer. */
const MIN_BLINK_INTERVAL_MS = 100;

const systemTimers: TrayTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export class HostTray {
  private tray: TrayHandle | undefined;
  private image: TrayImage | undefined;
  private lastCount = 0;
  private lastTitle: string | undefined;
  private blinkTimer: unknown;
  private blinkImages: [normal: TrayImage, reminder: TrayImage] | undefined;
  private readonly timers: TrayTimers;

  constructor(private readonly options: HostTrayOptions) {
    this.timers = options.timers ?? systemTimers;
    options.accountTitle.onChange(() => {
      if (this.tray) this.updateTray(this.lastCount);
    });
  }

  get exists(): boolean {
    return this.tray !== undefined;
  }

  get count(): number {
    return this.lastCount;
  }

  get blinking(): boolean {
    return this.blinkTimer !== undefined;
  }

  private scaled(image: TrayImage): TrayImage {
    return this.options.platform === 'darwin' && !image.isEmpty() ? image.resize({ width: 16, height: 16, quality: 'best' }) : image;
  }

  private trayImage(): TrayImage {
    if (!this.image) {
      const { platform, appDir, shell } = this.options;
      const file = platform === 'win32' ? 'icon.ico' : platform === 'darwin' ? join('images', 'tray.png') : join('images', 'icon.png');
      this.image = this.scaled(shell.images.fromPath(join(appDir, file)));
    }
    return this.image;
  }

  updateTray(count = 0): void {
    const title = this.options.accountTitle.value;
    if (this.tray && count === this.lastCount && title === this.lastTitle) return;
    const { platform, shell } = this.options;
    const image = this.trayImage();
    if (!this.tray) {
      const tray = shell.createTray(image);
      this.tray = tray;
      if (platform === 'linux') tray.setContextMenu(this.options.menu());
      tray.on('right-click', () => tray.popUpContextMenu(this.options.menu()));
      tray.on('click', () => this.options.focus());
    }
    if (platform === 'darwin') this.tray.setTitle(count > 0 ? `${title} · ${count}` : title);
    this.tray.setImage(image);
    this.tray.setToolTip(title);
    if (platform === 'linux') this.tray.setContextMenu(this.options.menu());
    this.setTrayBlinking(count > 0);
    this.lastCount = count;
    this.lastTitle = title;
  }

  setTrayBlinking(on: boolean, interval = BLINK_INTERVAL_MS): void {
    const images = this.fixBlinkImages();
    if (!on) {
      this.stopBlinking();
      this.tray?.setImage(images[0]);
      return;
    }
    if (this.blinkTimer !== undefined) return;
    let next: 0 | 1 = 0;
    this.blinkTimer = this.timers.setInterval(() => {
      this.tray?.setImage(images[next]);
      next = next === 0 ? 1 : 0;
    }, interval);
  }

  /** Before quitting: the blink stops and the icon goes away. */
  destroy(): void {
    this.stopBlinking();
    this.tray?.destroy();
    this.tray = undefined;
  }

  private stopBlinking(): void {
    if (this.blinkTimer === undefined) return;
    this.timers.clearInterval(this.blinkTimer);
    this.blinkTimer = undefined;
  }

  private fixBlinkImages(): [TrayImage, TrayImage] {
    if (!this.blinkImages) {
      const { platform, appDir, shell } = this.options;
      const normal = this.image ?? shell.images.fromPath(join(appDir, 'images', 'tray.png'));
      const reminder = platform === 'win32' ? shell.images.empty() : this.scaled(shell.images.fromPath(join(appDir, 'images', 'Remind_icon.png')));
      this.blinkImages = [normal, reminder];
    }
    return this.blinkImages;
  }
}

/** An unread count from a page: a whole number of at least 0. */
function unreadCountOf(payload: unknown): number {
  const n = typeof payload === 'number' ? payload : Number(payload);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The blink interval asked for by "exec-blink": the default unless a sensible number of milliseconds. */
function blinkIntervalOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return BLINK_INTERVAL_MS;
  return Math.max(MIN_BLINK_INTERVAL_MS, value);
}

/** The end of start-up: a tray that cannot be made is left out and the program runs without one. */
export function startTray(tray: HostTray, log: (line: string) => void = (line) => console.warn(line)): void {
  try {
    tray.updateTray(0);
  } catch (error) {
    log(`[Tray] no tray: ${error instanceof Error ? error.message : String(error)}`);
    tray.destroy();
  }
}

interface TrayChannels {
  on(channel: string, listener: (payload: unknown) => void): void;
}

/** "update-badge" sets the tray and the application badge; "exec-blink" switches the blink by hand. */
export function serveTrayChannels(channels: TrayChannels, tray: HostTray, setBadgeCount: (count: number) => void): void {
  channels.on(hostChannels.updateBadge.name, (payload) => {
    const count = unreadCountOf(payload);
    tray.updateTray(count);
    setBadgeCount(count);
  });
  channels.on(hostChannels.execBlink.name, (payload) => {
    const request = (payload ?? {}) as { isBlink?: unknown; interval?: unknown };
    tray.setTrayBlinking(request.isBlink === true, blinkIntervalOf(request.interval));
  });
}
