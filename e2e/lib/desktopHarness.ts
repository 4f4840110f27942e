// Starts the desktop layer for a test: a temporary user-data directory, the built UI, headless
// Chromium, an app origin on a port of its own (parallel runs would share the fixed one, and all but one
// would fall back to interception); and removes all of it again.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DesktopApplication } from '../../platform/desktop/host/desktopApplication';
import type { DesktopApplicationOptions } from '../../platform/desktop/host/desktopApplication';
import type { DesktopWindow } from '../../platform/desktop/host/desktopWindow';
import type { WindowOptions } from '../../platform/desktop/host/windowOptions';
import { freePort } from './freePort';
import { tempDir } from '../../scripts/lib/testTempDirs';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const uiRoot = join(repoRoot, 'dist', 'ui');

export interface DesktopHarness {
  app: DesktopApplication;
  dir: string;
  /** Opens a window and waits until its page has loaded. */
  open(options?: WindowOptions): Promise<DesktopWindow>;
  page(win: DesktopWindow): Page;
  /** Quits the application and removes the temporary directory. */
  stop(): Promise<void>;
}

/**
 * Whether two pages run on one renderer's main thread: the first spins for a while, and the second's
 * script, asked for meanwhile, runs only once the spin is over when they share it.
 */
export async function shareMainThread(a: Page, b: Page, spinMs = 1500): Promise<boolean> {
  const spun = a.evaluate((ms) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
    return performance.timeOrigin + performance.now();
  }, spinMs);
  await new Promise((done) => setTimeout(done, spinMs / 5));
  const ranAt = await b.evaluate(() => performance.timeOrigin + performance.now());
  return ranAt >= (await spun);
}

export function whenLoaded(win: DesktopWindow): Promise<void> {
  if (!win.loading) return Promise.resolve();
  return new Promise((done, fail) => {
    win.once('loaded', () => done());
    win.once('load-failed', (f) => fail(new Error(`window ${win.id} failed to load ${f.url}: ${f.errorDescription}`)));
  });
}

export async function startDesktop(options: Partial<DesktopApplicationOptions> = {}): Promise<DesktopHarness> {
  if (!existsSync(join(uiRoot, 'index.html'))) throw new Error('dist/ui is missing: run "npx vite build" first');
  const dir = tempDir('valdoro-desktop-');
  const origin = options.origin ?? `http://127.0.0.1:${await freePort()}`;
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot, headless: true, fakeMedia: true, log: () => undefined, ...options, origin });
  app.setPath('userData', join(dir, 'user-data'));
  app.setPath('downloads', join(dir, 'downloads'));
  await app.whenReady();
  return {
    app,
    dir,
    async open(windowOptions = {}) {
      const win = await app.createWindow(windowOptions);
      await whenLoaded(win);
      return win;
    },
    page: (win) => app.pageOf(win),
    async stop() {
      await app.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
