// One application window: its page, the state the host set on it, and its events. What Chromium
// cannot do itself (hide, always-on-top, minimum size, opacity, frameless) is kept here as state and,
// where a window manager allows, applied through the hints object.
import { EventEmitter } from 'node:events';
import { encodeValue } from '../common/valueCodec';
import { INTERNAL_KEYS } from '../common/desktopProtocol';
import { clampToMinimum } from './windowOptions';
import type { Rectangle, WindowOptions } from './windowOptions';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What a window needs of the browser; the Playwright backend implements it, tests fake it. */
export interface WindowBackend {
  url(): string;
  /** Loads an address; resolves once it has loaded, rejects when the load failed. */
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  dispatch(channel: string, wirePayload: unknown, senderId?: number): Promise<void>;
  close(): Promise<void>;
  bringToFront(): Promise<void>;
  getBounds(): Promise<Rectangle & { state: WindowState }>;
  setBounds(bounds: Rectangle): Promise<void>;
  setState(state: WindowState): Promise<void>;
  setBackgroundColor(color: string | undefined): Promise<void>;
  setTitle(title: string): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  /** A PNG of the page, scaled down to fit `max` (base64). */
  capturePage?(max?: { width: number; height: number }): Promise<string>;
}

/** Window-manager hints; absent without a display or without the tools. */
export interface WindowManagerHints {
  setAlwaysOnTop(win: DesktopWindow, on: boolean): Promise<void>;
  setVisible(win: DesktopWindow, visible: boolean): Promise<void>;
}

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellable<T extends object>(fields: T): T & CancellableEvent {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => (prevented = true) },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & CancellableEvent;
}

export interface LoadFailure {
  url: string;
  errorDescription: string;
}

export interface DesktopWindowEvents {
  loaded: [];
  'load-failed': [LoadFailure];
  close: [CancellableEvent];
  closed: [];
  focus: [];
  blur: [];
  'title-updated': [CancellableEvent & { title: string }];
  show: [];
  hide: [];
  minimize: [];
  maximize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** An intercepted key was pressed in the page (it did not reach the page). */
  'before-input-event': [{ accelerator: string }];
  /** The page's renderer process died (crashed or was killed); `reload` gives the window a new one. */
  'render-process-gone': [{ reason: 'crashed' }];
}

/** Resolves once a window's load has ended one way or another: loaded, failed, or the window closed. */
export function loadSettled(win: Pick<DesktopWindow, 'on' | 'off'>): Promise<void> {
  return new Promise<void>((done) => {
    const finish = () => {
      win.off('loaded', finish);
      win.off('load-failed', finish);
      win.off('closed', finish);
      done();
    };
    win.on('loaded', finish);
    win.on('load-failed', finish);
    win.on('closed', finish);
  });
}

export class DesktopWindow extends EventEmitter<DesktopWindowEvents> {
  title: string;
  /** The title the page last reported as its own. */
  private pageTitle: string | undefined;
  visible: boolean;
  focused = false;
  loading = true;
  destroyed = false;
  /**
   * Shows third-party pages (set by the host): no host channel, no local file, never the opener of
   * an app window; the popups its pages open are third-party too.
   */
  thirdParty = false;
  /** For a popup of a third-party page: the window whose page started the chain, which its bound counts against. */
  popupRoot: DesktopWindow | undefined;
  alwaysOnTop: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  opacity: number;
  readonly frame: boolean;
  readonly transparent: boolean;
  backgroundColor: string | undefined;
  minimumSize: { width: number; height: number };
  private state: WindowState = 'normal';
  private devTools = false;
  private interceptedKeys: string[] = [];
  private lastBounds: Rectangle;

  constructor(
    readonly id: number,
    private readonly backend: WindowBackend,
    options: WindowOptions,
    bounds: Rectangle,
    private readonly hints?: WindowManagerHints,
  ) {
    super();
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.resizable = options.resizable ?? true;
    this.minimizable = options.minimizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.closable = options.closable ?? true;
    this.opacity = options.opacity ?? 1;
    this.frame = options.frame ?? true;
    this.transparent = options.transparent ?? false;
    this.backgroundColor = options.backgroundColor;
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.lastBounds = bounds;
  }

  get url(): string {
    return this.backend.url();
  }

  // ---- loading ----

  /** Loads an address; `loaded` or `load-failed` follows. Resolves either way; true when it loaded. */
  async load(url: string): Promise<boolean> {
    this.assertOpen();
    this.loading = true;
    try {
      await this.backend.navigate(url);
      return true;
    } catch (error) {
      if (this.destroyed) return false;
      this.loadFailed({ url, errorDescription: error instanceof Error ? error.message : String(error) });
      return false;
    }
  }

  async reload(): Promise<void> {
    this.assertOpen();
    this.loading = true;
    await this.backend.reload();
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.backend.setUserAgent(userAgent);
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** A PNG picture of the page as a data address, scaled down to fit `max`; empty where the backend cannot take one. */
  async capturePage(max?: { width: number; height: number }): Promise<string> {
    if (!this.backend.capturePage) return '';
    return `data:image/png;base64,${await this.backend.capturePage(max)}`;
  }

  /** The id pages and the host use to name this window (capture, notifications, downloads). */
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }

  // ---- developer tools (state only: a DevTools window cannot be opened from here) ----

  openDevTools(): void {
    this.devTools = true;
  }

  closeDevTools(): void {
    this.devTools = false;
  }

  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  // ---- keys ----

  /**
   * Catches these accelerators ("Control+Shift+I") in the page before the page sees them; each press
   * raises `before-input-event`. Applies to every later page load of the window as well.
   */
  async setInterceptedKeys(accelerators: string[]): Promise<void> {
    this.interceptedKeys = accelerators.map(pageAccelerator);
    await this.sendKeys();
  }

  private async sendKeys(): Promise<void> {
    if (this.interceptedKeys.length > 0) await this.sendWire(INTERNAL_KEYS, this.interceptedKeys);
  }

  /** @internal */
  keyFromPage(accelerator: string): void {
    // Keys reach only the page that has the focus, whether or not its window heard of it.
    this.focusFromPage(true);
    if (this.interceptedKeys.includes(accelerator)) this.emit('before-input-event', { accelerator });
  }

  // ---- messages ----

  /** Sends a host-to-page message; lost without error when the window has closed meanwhile. */
  send(channel: string, payload?: unknown, senderId?: number): Promise<void> {
    return this.sendWire(channel, encodeValue(payload), senderId);
  }

  /** @internal As `send`, with the payload already in its wire form (broadcasts encode once). */
  async sendWire(channel: string, wirePayload: unknown, senderId?: number): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.backend.dispatch(channel, wirePayload, senderId);
    } catch (error) {
      if (!this.destroyed) throw error;
    }
  }

  // ---- visibility and focus ----

  async show(): Promise<void> {
    this.assertOpen();
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden) await this.hints?.setVisible(this, true);
    if (this.state === 'minimized') await this.restore();
    await this.focus();
    if (wasHidden) this.emit('show');
  }

  async hide(): Promise<void> {
    this.assertOpen();
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    await this.hints?.setVisible(this, false);
    this.emit('hide');
  }

  async focus(): Promise<void> {
    this.assertOpen();
    await this.backend.bringToFront();
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  // ---- size states ----

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  async minimize(): Promise<void> {
    if (!this.minimizable) return;
    await this.setState('minimized', 'minimize');
  }

  async maximize(): Promise<void> {
    if (!this.maximizable) return;
    await this.setState('maximized', 'maximize');
  }

  async restore(): Promise<void> {
    await this.setState('normal', 'restore');
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on === this.isFullScreen()) return;
    await this.setState(on ? 'fullscreen' : 'normal', on ? 'enter-full-screen' : 'leave-full-screen');
  }

  private async setState(next: WindowState, event: 'minimize' | 'maximize' | 'restore' | 'enter-full-screen' | 'leave-full-screen'): Promise<void> {
    this.assertOpen();
    if (this.state === next) return;
    const leavingFull = this.state === 'fullscreen' && next !== 'fullscreen';
    await this.backend.setState(next);
    this.state = next;
    if (leavingFull && event !== 'leave-full-screen') this.emit('leave-full-screen');
    this.emit(event);
  }

  // ---- bounds ----

  async getBounds(): Promise<Rectangle> {
    if (this.destroyed) return { ...this.lastBounds };
    const { state, ...bounds } = await this.backend.getBounds();
    this.state = state;
    if (state === 'normal') this.lastBounds = bounds;
    return bounds;
  }

  /** Moves and resizes; the minimum size is honoured here even though Chromium does not know it. */
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.assertOpen();
    const current = await this.getBounds();
    const next = clampToMinimum({ ...current, ...bounds }, this.minimumSize.width, this.minimumSize.height);
    if (this.state !== 'normal') await this.restore();
    await this.backend.setBounds(next);
    this.lastBounds = next;
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }

  async setPosition(x: number, y: number): Promise<void> {
    await this.setBounds({ x, y });
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimumSize = { width, height };
    const current = await this.getBounds();
    if (current.width < width || current.height < height) await this.setBounds(current);
  }

  async center(workArea: Rectangle): Promise<void> {
    const { width, height } = await this.getBounds();
    await this.setBounds({ x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + (workArea.height - height) / 2) });
  }

  // ---- flags kept as state ----

  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.alwaysOnTop = on;
    await this.hints?.setAlwaysOnTop(this, on);
  }

  setResizable(on: boolean): void {
    this.resizable = on;
  }

  setMinimizable(on: boolean): void {
    this.minimizable = on;
  }

  setMaximizable(on: boolean): void {
    this.maximizable = on;
  }

  setClosable(on: boolean): void {
    this.closable = on;
  }

  setOpacity(value: number): void {
    this.opacity = Math.min(1, Math.max(0, value));
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
    await this.backend.setBackgroundColor(color);
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    // The page has it already. Writing it back would echo: a page that changed its title twice in a
    // row would get its older title back, report it, get the newer one back, and so on without end.
    if (title === this.pageTitle) return;
    await this.backend.setTitle(title);
  }

  // ---- closing ----

  /** Asks to close: `close` listeners may cancel it; otherwise the page closes and `closed` follows. */
  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    const event = cancellable({});
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    await this.destroy();
    return true;
  }

  /** Closes without asking. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.backend.close().catch(() => undefined);
    this.markClosed();
  }

  // ---- reports from the page and the browser (the registry calls these) ----

  /** @internal */
  loadedFromBrowser(): void {
    if (this.destroyed) return;
    this.loading = false;
    void this.sendKeys().catch(() => undefined);
    this.emit('loaded');
  }

  /** @internal */
  renderProcessGoneFromBrowser(): void {
    if (this.destroyed) return;
    this.loading = false;
    this.emit('render-process-gone', { reason: 'crashed' });
  }

  /** @internal */
  loadFailed(failure: LoadFailure): void {
    if (this.destroyed) return;
    this.loading = false;
    this.emit('load-failed', failure);
  }

  /** @internal */
  titleFromPage(title: string): void {
    this.pageTitle = title;
    const event = cancellable({ title });
    this.emit('title-updated', event);
    if (!event.defaultPrevented) this.title = title;
  }

  /** @internal */
  focusFromPage(focused: boolean): void {
    if (focused === this.focused || this.destroyed) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  /** @internal The page's own window.close(), or the browser closed the page. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
    this.emit('closed');
  }

  private assertOpen(): void {
    if (this.destroyed) throw new Error(`[Desktop] window ${this.id} has been closed`);
  }
}

/** "CommandOrControl+Shift+A" as the page writes a key press: sorted lower-case modifiers, then the key (Linux: Control). */
export function pageAccelerator(accelerator: string): string {
  const alias: Record<string, string> = { ctrl: 'control', cmd: 'control', command: 'control', commandorcontrol: 'control', cmdorctrl: 'control', option: 'alt', super: 'command', meta: 'command' };
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase()).filter(Boolean);
  const key = parts.pop() ?? '';
  const mods = [...new Set(parts.map((p) => alias[p] ?? p))].sort();
  return mods.concat(key).join('+');
}
