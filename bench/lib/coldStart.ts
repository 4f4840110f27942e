// Child processes the cold-start figures time, each from a fresh process and a fresh profile: a bare
// Chromium launched by playwright-core showing an empty page, and the desktop layer alone opening the
// app's window. Each prints one line of phase times (ms since the process started) and exits.
import { createRequire } from 'node:module';
import { join } from 'node:path';

const since = () => Math.round(performance.now());

export async function bareChromium(profile: string, executablePath: string): Promise<void> {
  // Loaded the way the layer loads it (require skips the export scan of an ES import).
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  const loaded = since();
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
  const launched = since();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<title>empty</title>');
  console.log(`[cold] shown ${JSON.stringify({ loaded, launched, shown: since() })}`);
  await context.close();
}

export async function layerAlone(userData: string, uiRoot: string): Promise<void> {
  const { DesktopApplication } = await import('../../platform/desktop/host/desktopApplication');
  const loaded = since();
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot, headless: true, log: () => undefined });
  app.setPath('userData', userData);
  let launched = 0;
  app.once('browser-launched', () => (launched = since()));
  const win = await app.createWindow({ route: 'index.html', width: 768, height: 864 });
  await new Promise<void>((done) => win.once('loaded', () => done()));
  console.log(`[cold] shown ${JSON.stringify({ loaded, launched, shown: since() })}`);
  await app.quit();
}

const [mode, dir, extra] = process.argv.slice(2);
if (mode === 'bare') await bareChromium(join(dir, 'profile'), extra);
else if (mode === 'layer') await layerAlone(join(dir, 'user-data'), extra);
