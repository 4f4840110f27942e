// Shared set-up of the e2e tests whose window pages sign in accounts of the test deployment: the page's
// bundle (with the app's shipped files), and a client of an account = its own desktop layer (own origin,
// own page storage) and its own module.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from './desktopHarness';
import { attachHostedModule } from '../lib/hostedModule';
import type { TestServer } from '../../devserver/testHarness';
import { tempDir } from '../../scripts/lib/testTempDirs';

/** Builds the page in e2e/<folder> (e.g. `dialogs/window`). */
export async function buildWindowPage(folder: string): Promise<string> {
  const outDir = tempDir(`valdoro-${folder.replace(/\W+/g, '-')}-`);
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', folder),
    publicDir: join(repoRoot, 'public'),
    base: './',
    logLevel: 'warn',
    plugins: [(await import('@vitejs/plugin-vue')).default()],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}

export interface Account {
  userId: string;
  token: string;
  appToken: string;
}

export async function signIn(server: TestServer, email: string, clientId: string): Promise<Account> {
  const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId });
  if (reply.body.code !== 0) throw new Error(`sign-in of ${email} failed: ${reply.body.code}`);
  return { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
}

export interface Client {
  desktop: DesktopHarness;
  page: Page;
  module: { shutdown(): void };
  stop(): Promise<void>;
}

/** One client of an account: a desktop layer with its main window signed in and connected. */
export async function startClient(
  server: TestServer,
  bundle: string,
  work: string,
  account: Account,
  name: string,
  platform?: number,
  global = '__sync',
  size: { width?: number; height?: number } = {},
): Promise<Client> {
  const desktop = await startDesktop({ uiRoot: bundle });
  const module = attachHostedModule(desktop, server.dev.urls.im, work, name, platform);
  const page = desktop.page(await desktop.open({ route: 'index.html#/home', ...size }));
  type Fixture = { configure(...x: string[]): void; startMain(u: string, t: string): unknown; status(): number };
  await page.evaluate(({ app, a, g }) => {
    const w = (window as unknown as Record<string, Fixture>)[g];
    w.configure(app, a.userId, a.appToken, 'zh-CN');
    w.startMain(a.userId, a.token);
  }, { app: server.dev.urls.app, a: account, g: global });
  await page.waitForFunction((g) => (window as unknown as Record<string, Fixture>)[g].status() === 1, global, { timeout: 30_000 });
  return {
    desktop,
    page,
    module,
    async stop() {
      await desktop.stop();
      module.shutdown();
    },
  };
}
