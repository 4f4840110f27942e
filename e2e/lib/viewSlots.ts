// Two or more accounts, each signed in in a slot of its own (a desktop layer, a protocol module and a
// window built from an e2e window folder), against a test deployment: what the view e2e files share.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from './desktopHarness';
import { attachHostedModule } from './hostedModule';
import type { TestServer } from '../../devserver/testHarness';
import { tempDir } from '../../scripts/lib/testTempDirs';

export interface SignedInUser { userId: string; token: string; appToken: string }
export interface Slot { desktop: DesktopHarness; page: Page; module: { shutdown(): void } }

/** Builds the window of e2e/<folder>/window into a temporary directory. */
export async function buildViewWindow(folder: string): Promise<string> {
  const outDir = tempDir(`valdoro-${folder}-window-`);
  await build({ configFile: false, plugins: [vue()], root: join(repoRoot, 'e2e', folder, 'window'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

/** A demo account's password sign-in: its IM user and token and the application server's token. */
export async function signInDemo(server: TestServer, email: string, clientTag: string): Promise<SignedInUser> {
  const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-${clientTag}-${email}` });
  if (reply.body.code !== 0) throw new Error(`sign-in of ${email} failed with ${String(reply.body.code)}`);
  return { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
}

export interface SlotOptions {
  server: TestServer;
  bundle: string;
  /** The folder the slots' module databases go to. */
  work: string;
  /** The window's test global: an object with configure(app, userId, token), start(userId, token, locale) and status(). */
  global: string;
  width: number;
  height: number;
}

/** Opens a window for the user, signs it in and waits for the IM connection. */
export async function openSignedInSlot(options: SlotOptions, user: SignedInUser, name: string, locale: string): Promise<Slot> {
  const desktop = await startDesktop({ uiRoot: options.bundle });
  const module = attachHostedModule(desktop, options.server.dev.urls.im, options.work, name);
  const page = desktop.page(await desktop.open({ route: 'index.html', width: options.width, height: options.height }));
  type Api = { configure(app: string, userId: string, token: string): void; start(userId: string, token: string, locale: string): void; status(): number };
  await page.evaluate(({ g, app, u, l }) => {
    const api = (window as unknown as Record<string, Api>)[g];
    api.configure(app, u.userId, u.appToken);
    api.start(u.userId, u.token, l);
  }, { g: options.global, app: options.server.dev.urls.app, u: user, l: locale });
  await page.waitForFunction((g) => (window as unknown as Record<string, Api>)[g].status() === 1, options.global, { timeout: 30_000 });
  return { desktop, page, module };
}

export async function closeSlot(slot: Slot | undefined): Promise<void> {
  await slot?.desktop.stop();
  slot?.module.shutdown();
}

/** Where a suite's screenshots go: beside the product e2e's, kept after the run for a person to look at. */
export function screenshotPath(label: string): string {
  return join(repoRoot, '.data', 'screenshots', `${label}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
}

/** A new folder for a suite's screenshots, printed so that they can be looked at. */
export function screenshotFolder(label: string): string {
  const folder = screenshotPath(label);
  mkdirSync(folder, { recursive: true });
  console.log(`[e2e] ${label} screenshots in ${folder}`);
  return folder;
}

/**
 * Shoots a page as `<name>-light.png` and `<name>-dark.png` into the folder, switching the window's
 * scheme with `setScheme`, and leaves it light. `keep` opens again what a scheme change closed.
 */
export function schemeShooter(folder: () => string, setScheme: (page: Page, dark: boolean) => Promise<unknown>) {
  return async (page: Page, name: string, keep?: () => Promise<void>): Promise<void> => {
    for (const dark of [false, true]) {
      await setScheme(page, dark);
      await page.waitForTimeout(200);
      await keep?.();
      await page.screenshot({ path: join(folder(), `${name}-${dark ? 'dark' : 'light'}.png`) });
    }
    await setScheme(page, false);
  };
}
