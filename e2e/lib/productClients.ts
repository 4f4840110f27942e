// The product as its users run it: one deployment, and for each account the real host (built as
// `npm start` builds it) with its own application data, signed in through the sign-in page's own fields
// and buttons. Flows are driven through the windows the host opens; nothing in the pages is wired by hand.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevSettings } from '../../devserver/settings';
import { startTestServer, type TestServer } from '../../devserver/testHarness';
import { launchHost, repoRoot, type HostProcess } from '../host/hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

export const DEMO_PASSWORD = 'valdoro-demo';
export const DEMO = {
  alice: 'alice@valdoro.test',
  bob: 'bob@valdoro.test',
  carol: 'carol@valdoro.test',
  dave: 'dave@valdoro.test',
} as const;

export interface Deployment {
  /** The running server; a new one after an outage. */
  server: TestServer;
  /** The address a user types into the sign-in page's server field. */
  address: string;
  /** Stops the whole deployment (its media server with it) for a while, then starts it again on the same address and data. */
  outage(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/** A fresh deployment with its IM server, seeded with the demo accounts, on a free loopback port; `settings` replace its defaults. */
export async function startDeployment(options: { withMediaServer?: boolean; settings?: Partial<DevSettings> } = {}): Promise<Deployment> {
  const settings = { withoutIm: false, withMediaServer: options.withMediaServer ?? false, settings: options.settings };
  const server = await startTestServer(settings);
  const deployment: Deployment = {
    server,
    address: server.dev.urls.app,
    async outage(ms) {
      const { dataDir } = deployment.server;
      const port = Number(new URL(deployment.address).port);
      await deployment.server.stop(true);
      await new Promise((r) => setTimeout(r, ms));
      deployment.server = await startTestServer({ ...settings, dataDir, port });
    },
    stop: () => deployment.server.stop(),
  };
  return deployment;
}

export interface ProductClient {
  email: string;
  host: HostProcess;
  /** The main window. */
  page: Page;
  /** The folder holding this client's application data (XDG_CONFIG_HOME) and downloads. */
  dir: string;
  /** A window of the host whose address matches, waiting for it to open. */
  window(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** Quits the host and, unless kept, removes its data. */
  stop(keepData?: boolean): Promise<void>;
}

export interface LaunchProductOptions {
  locale?: 'zh-CN' | 'zh-TW' | 'en';
  scheme?: 'light' | 'dark';
  /** Another client's folder, to start again on the same application data. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
  /** Stops on the sign-in page instead of signing in. */
  signIn?: boolean;
}

/** Starts the host for an account and signs it in through the sign-in page; resolves on the main frame. */
export async function launchProduct(deployment: Deployment, email: string, options: LaunchProductOptions = {}): Promise<ProductClient> {
  const dir = options.dir ?? tempDir('valdoro-product-');
  mkdirSync(join(dir, 'downloads'), { recursive: true });
  const host = await launchHost({
    env: {
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_DOWNLOAD_DIR: join(dir, 'downloads'),
      VALDORO_APP_SERVER: deployment.address,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      ...options.env,
    },
  });
  const stop = async (keepData = false) => {
    await host.stop('SIGTERM');
    if (!keepData && !options.dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await host.waitFor(/\[Host\] main window loaded/, 90_000);
    const page = await host.page((url) => url.includes('/index.html') && !url.includes('#/voip/'));
    if (options.locale || options.scheme) {
      await page.evaluate((locale) => {
        if (locale) localStorage.setItem('lang', locale);
        localStorage.setItem('uiAppearance', JSON.stringify({ colorSchema: 'auto' }));
      }, options.locale ?? null);
      await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
      await page.reload();
    }
    const client: ProductClient = {
      email,
      host,
      page,
      dir,
      window: (match, timeoutMs) => host.page(match, timeoutMs),
      stop,
    };
    if (options.signIn === false) return client;
    // A stored session signs in by itself; otherwise the form is filled as a user fills it.
    const home = page.locator('[data-testid=home-page]');
    const form = page.locator('[data-testid=login-form]');
    await Promise.race([home.waitFor({ timeout: 60_000 }), form.waitFor({ timeout: 60_000 })]);
    if (!(await home.isVisible())) await signInThroughForm(page, deployment.address, email);
    await home.waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=self-name]').filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 });
    return client;
  } catch (error) {
    process.stdout.write(`[product e2e] ${email}'s host output:\n${host.output()}\n`);
    await stop();
    throw error;
  }
}

/** Fills the sign-in form and presses the sign-in button. */
export async function signInThroughForm(page: Page, address: string, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('#inputServerAddress').fill(address);
  await page.locator('#inputLogin').fill(email);
  await page.locator('#inputPassword').fill(password);
  const agree = page.locator('[data-testid=login-agree] input');
  if (!(await agree.isChecked())) await page.locator('[data-testid=login-agree] .el-checkbox__inner').click();
  await page.locator('[data-testid=login-submit]').click();
}

/** Signs several accounts in side by side. */
export function launchProducts(deployment: Deployment, emails: string[], options: LaunchProductOptions = {}): Promise<ProductClient[]> {
  return Promise.all(emails.map((email) => launchProduct(deployment, email, options)));
}

/** A folder for a suite's screenshots under .data/screenshots, printed so that they can be looked at. */
export function productShots(label: string): string {
  const folder = join(repoRoot, '.data', 'screenshots', `${label}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(folder, { recursive: true });
  process.stdout.write(`[product e2e] ${label} screenshots in ${folder}\n`);
  return folder;
}

/** Shoots the page light and dark as `<name>-light.png` and `<name>-dark.png`, leaving it light. */
export async function shootBoth(page: Page, folder: string, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(folder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Chromium's own window bounds, as a user drags the window's edge; resolves once the page has the width. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
  await page.waitForFunction((w) => Math.abs(window.outerWidth - w) <= 2, width);
}

/** Opens a conversation of the list by the text its row shows. */
export async function openConversation(page: Page, rowText: string | RegExp): Promise<void> {
  const rows = page.locator('[data-testid=conversation-row]:visible');
  const byText = rows.filter({ hasText: rowText });
  await byText.first().waitFor();
  // A conversation's own name first: a group's digest can name a member ("Bob Martin: Morning").
  const byTitle = rows.filter({ has: page.locator('.conversation-item__title', { hasText: rowText }) });
  await ((await byTitle.count()) > 0 ? byTitle : byText).first().click();
  await page.getByTestId('composer-input').waitFor();
}

/** Types a text into the composer and sends it with Enter; resolves once the row shows as sent. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.conversation-message-item')].some((n) => n.textContent?.includes(t) && n.getAttribute('data-message-uid') && n.getAttribute('data-message-uid') !== '0'),
    text,
    { timeout: 20_000 },
  );
}

/** Opens the single chat with a user found by the main frame's search box. */
export async function chatWithFound(page: Page, query: string, uid: string): Promise<void> {
  await page.getByTestId('nav-chats').click();
  await page.locator('#searchInput').fill(query);
  await page.locator(`[data-testid^=search-row-][data-testid$=":${uid}"]`).first().click();
  await page.getByTestId('composer-input').waitFor();
}

/** The first toast whose text matches. */
export const toastWith = (page: Page, text: RegExp) => page.locator('.el-notification', { hasText: text }).first();

/** The host opens links and folders with xdg-open: a stand-in on the path writes down what it was asked to open. */
export function openerStandIn(): { env: NodeJS.ProcessEnv; opened(): string } {
  const bin = tempDir('valdoro-opener-');
  const log = join(bin, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(log)}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return { env: { PATH: `${bin}:${process.env.PATH ?? ''}` }, opened: () => (existsSync(log) ? readFileSync(log, 'utf8') : '') };
}

/**
 * The state the browser keeps for a page's window ("normal", "minimized", "maximized", "fullscreen"): a
 * headless page always reads as focused, so a window brought forward shows as one no longer minimised.
 */
export async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? 'normal';
  } finally {
    await session.detach().catch(() => undefined);
  }
}
