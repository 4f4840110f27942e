// Child processes the cold-start figures time, each from a fresh process and a fresh profile: a bare
// Chromium launched by playwright-core showing an empty page, and the desktop layer alone opening the
// app's window. Both load the driver first, the same way (the layer's own loader), so the time after
// it is the browser's and the layer's alone. Each prints one line of phase times (ms since the
// process started) and exits.
import { join } from 'node:path';
import { loadDriver, saveDriverCodeCache } from '../../platform/desktop/host/driverLoader';

const since = () => Math.round(performance.now());

export async function bareChromium(profile: string, executablePath: string): Promise<void> {
  const { chromium } = loadDriver();
  const driver = since();
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
  const launched = since();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<title>empty</title>');
  const shown = since();
  console.log(`[cold] shown ${JSON.stringify({ driver, launched, shown })}`);
  saveDriverCodeCache();
  await context.close();
}

export async function layerAlone(userData: string, uiRoot: string): Promise<void> {
  loadDriver();
  const driver = since();
  const { DesktopApplication } = await import('../../platform/desktop/host/desktopApplication');
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot, headless: true, log: () => undefined });
  app.setPath('userData', userData);
  let launched = 0;
  app.once('browser-launched', () => (launched = since()));
  const win = await app.createWindow({ route: 'index.html', width: 768, height: 864 });
  await new Promise<void>((done) => win.once('loaded', () => done()));
  console.log(`[cold] shown ${JSON.stringify({ driver, launched, shown: since() })}`);
  await app.quit();
}

const [mode, dir, extra] = process.argv.slice(2);
if (mode === 'bare') await bareChromium(join(dir, 'profile'), extra);
else if (mode === 'layer') await layerAlone(join(dir, 'user-data'), extra);
