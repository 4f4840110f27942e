// WindowBackend over a Playwright page and its DevTools session (window bounds and states come from
// the Browser domain, which works headless too).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PAGE_GLOBAL } from '../common/desktopProtocol';
import type { WindowBackend, WindowState } from './desktopWindow';
import type { Rectangle } from './windowOptions';

interface WindowBoundsReply {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
}

/** One host-to-page message: channel, payload in its wire form, sender window. */
export type DispatchEntry = [channel: string, wirePayload: unknown, senderId: number | undefined];

/**
 * The page-side script that hands a batch of messages to the page runtime, in order. Payloads are in
 * their wire form (JSON values), so their JSON text is also the script's literal for them.
 */
export function dispatchExpression(global: string, batch: readonly DispatchEntry[]): string {
  const literal = (value: unknown) => JSON.stringify(value) ?? 'undefined';
  const calls = batch.map(([channel, payload, senderId]) => `r.dispatch(${literal(channel)},${literal(payload)},${literal(senderId)});`);
  return `(()=>{const r=globalThis[${literal(global)}];if(r){${calls.join('')}}})()`;
}

/** Gives a window whose page crashed a new page (through `usePage`) and loads the address in it; the crashed one is left to close. */
export type PageReplacer = (crashed: Page, url: string) => Promise<void>;

export class PlaywrightWindowBackend implements WindowBackend {
  private session: Promise<CDPSession> | undefined;
  private windowId: Promise<number> | undefined;
  private pending: { batch: DispatchEntry[]; sent: Promise<void> } | undefined;
  private crashedAt: string | undefined;

  constructor(
    public page: Page,
    private readonly context: BrowserContext,
    private readonly replace?: PageReplacer,
  ) {}

  url(): string {
    return this.crashedAt ?? this.page.url();
  }

  /**
   * The page's renderer is gone. The driver takes a crashed page for dead (no call, event or binding
   * of it works again, not even after a reload), so the window's next load is a new page.
   */
  markCrashed(): void {
    this.crashedAt ??= this.page.url();
  }

  get crashed(): boolean {
    return this.crashedAt !== undefined;
  }

  async navigate(url: string): Promise<void> {
    if (this.crashed) return this.renew(url);
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    if (this.crashed) return this.navigate(this.crashedAt!);
    await this.page.reload({ waitUntil: 'load' });
  }

  /** A new page where the crashed one was, the same size and place; the crashed one closes. */
  private async renew(url: string): Promise<void> {
    if (!this.replace) throw new Error('[Desktop] this window cannot be given a new page');
    const bounds = await this.getBounds().catch(() => undefined);
    const crashed = this.page;
    const oldSession = this.session;
    await this.replace(crashed, url);
    this.crashedAt = undefined;
    if (bounds && bounds.width > 0 && bounds.height > 0) await this.setBounds(bounds).catch(() => undefined);
    await this.closeCrashed(crashed, oldSession);
  }

  /** @internal The page this window shows from now on (the replacer's, before it loads anything). */
  usePage(page: Page): void {
    this.page = page;
    this.session = undefined;
    this.windowId = undefined;
  }

  /**
   * Messages raised in one run of host code reach the page as one script on the window's own DevTools
   * session: one task in the page instead of one per message, and none of the driver's evaluation
   * machinery, which costs the host about half a millisecond a message.
   */
  dispatch(channel: string, wirePayload: unknown, senderId?: number): Promise<void> {
    if (this.pending) {
      this.pending.batch.push([channel, wirePayload, senderId]);
      return this.pending.sent;
    }
    const batch: DispatchEntry[] = [[channel, wirePayload, senderId]];
    const sent = new Promise<void>((resolve) => queueMicrotask(resolve)).then(async () => {
      this.pending = undefined;
      const reply = (await (await this.cdp()).send('Runtime.evaluate', { expression: dispatchExpression(PAGE_GLOBAL, batch) })) as { exceptionDetails?: { text?: string } };
      if (reply.exceptionDetails) throw new Error(`[Desktop] the page could not take its messages: ${reply.exceptionDetails.text ?? 'script error'}`);
    });
    this.pending = { batch, sent };
    return sent;
  }

  async close(): Promise<void> {
    if (this.crashed) return this.closeCrashed(this.page, this.session);
    await this.page.close();
  }

  /** The driver cannot close a crashed page; DevTools can. */
  private async closeCrashed(page: Page, session: Promise<CDPSession> | undefined): Promise<void> {
    const own = await (session ?? this.context.newCDPSession(page)).catch(() => undefined);
    await own?.send('Page.close').catch(() => undefined);
  }

  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  async getBounds(): Promise<Rectangle & { state: WindowState }> {
    const { bounds } = (await (await this.cdp()).send('Browser.getWindowBounds', { windowId: await this.browserWindowId() })) as WindowBoundsReply;
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    await (await this.cdp()).send('Browser.setWindowBounds', {
      windowId: await this.browserWindowId(),
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height, windowState: 'normal' },
    });
  }

  async setState(state: WindowState): Promise<void> {
    const session = await this.cdp();
    const windowId = await this.browserWindowId();
    // Chromium refuses a change between two non-normal states; pass through normal.
    const current = (await this.getBounds()).state;
    if (current !== 'normal' && state !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async setBackgroundColor(color: string | undefined): Promise<void> {
    const rgba = color === undefined ? undefined : parseColor(color);
    await (await this.cdp()).send('Emulation.setDefaultBackgroundColorOverride', rgba ? { color: rgba } : {});
  }

  async setTitle(title: string): Promise<void> {
    await this.page.evaluate((t) => {
      (globalThis as unknown as { document: { title: string } }).document.title = t;
    }, title);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await (await this.cdp()).send('Emulation.setUserAgentOverride', { userAgent });
  }

  async capturePage(max?: { width: number; height: number }): Promise<string> {
    const session = await this.cdp();
    const { cssLayoutViewport: view } = (await session.send('Page.getLayoutMetrics')) as { cssLayoutViewport: { clientWidth: number; clientHeight: number } };
    const scale = max && max.width > 0 && max.height > 0 ? Math.min(1, max.width / view.clientWidth, max.height / view.clientHeight) : 1;
    const { data } = (await session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: view.clientWidth, height: view.clientHeight, scale },
    })) as { data: string };
    return data;
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.context.newCDPSession(this.page);
    return this.session;
  }

  private browserWindowId(): Promise<number> {
    this.windowId ??= this.cdp().then(async (s) => {
      // Without a target id Chromium answers for the session's browser, not this page's window.
      const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return ((await s.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number }).windowId;
    });
    return this.windowId;
  }
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" as the DevTools colour record. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!digits) return undefined;
  let hex = digits;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}
