// Host entry for now: starts the application on the desktop layer and opens the main window on the
// app origin. The full start-up (instance slots, protocol module, services) replaces this.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopApplication } from '../../platform/desktop/host/desktopApplication';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const app = new DesktopApplication({ name: 'Valdoro', uiRoot: join(root, 'dist', 'ui') });

app.on('quit', (code) => process.exit(code));
app.on('window-all-closed', () => void app.quit());
app.on('navigation-refused', ({ url }) => {
  app.shell.openExternal(url).catch((error: Error) => console.warn(`[Host] ${error.message}`));
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.quit());

try {
  await app.whenReady();
  if (app.headless) console.log('[Host] no display (DISPLAY and WAYLAND_DISPLAY are unset): Chromium runs headless');
  const main = await app.createWindow({ route: 'index.html', title: app.getName(), width: 960, height: 640, minWidth: 480, minHeight: 400, center: true });
  main.on('loaded', () => console.log(`[Host] main window ${main.id} loaded ${main.url}`));
  main.on('load-failed', (f) => console.error(`[Host] main window failed to load ${f.url}: ${f.errorDescription}`));
} catch (error) {
  await app.showErrorBox('无法启动实例', error instanceof Error ? error.message : String(error));
  await app.exit(1);
}
