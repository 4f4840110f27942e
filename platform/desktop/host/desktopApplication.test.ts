// The application without a browser: directories, ready, quit and exit codes, and a clear failure
// when Chromium is missing. The browser side is covered by e2e/desktop.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DesktopApplication } from './desktopApplication';
import type { CommandRunner } from './commandRunner';

const runner: CommandRunner = {
  run: async () => ({ code: 0, stdout: '', stderr: '' }),
  launchDetached: async () => undefined,
  exists: () => false,
};

function make(env: NodeJS.ProcessEnv = {}) {
  const home = mkdtempSync(join(tmpdir(), 'desktop-app-'));
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot: join(home, 'ui'), runner, env: { HOME: home, ...env }, log: () => undefined });
  return { app, home };
}

describe('DesktopApplication', () => {
  it('derives its directories from the app data directory, and follows a moved user-data directory', async () => {
    const { app, home } = make();
    expect(app.getPath('userData')).toBe(join(home, '.config', 'Valdoro'));
    expect(app.getPath('sessionData')).toBe(join(home, '.config', 'Valdoro', 'Chromium'));
    app.setPath('userData', join(home, 'instances', '3'));
    expect(app.getPath('sessionData')).toBe(join(home, 'instances', '3', 'Chromium'));
    expect(app.headless).toBe(true);
    let ready = false;
    app.on('ready', () => (ready = true));
    await app.whenReady();
    expect(ready).toBe(true);
    expect(existsSync(join(home, 'instances', '3'))).toBe(true);
    expect(app.localResources.registeredDirectories()).toContain(join(home, 'instances', '3'));
  });

  it('lets before-quit cancel a quit, quits once, and reports the exit code', async () => {
    const { app } = make();
    const codes: number[] = [];
    app.on('quit', (code) => codes.push(code));
    app.once('before-quit', (e) => e.preventDefault());
    await app.quit();
    expect(app.isQuitting()).toBe(false);
    await app.exit(1);
    await app.quit();
    expect(codes).toEqual([1]);
    await expect(app.createWindow()).rejects.toThrow('quitting');
  });

  it('says what to install when Chromium is not found', async () => {
    const { app } = make({ PATH: '/nonexistent' });
    await expect(app.createWindow()).rejects.toThrow('Chromium was not found on PATH. Install it (Debian: "apt-get install chromium")');
    const { app: other } = make({ VALDORO_CHROMIUM: '/no/such/chromium' });
    await expect(other.createWindow()).rejects.toThrow('VALDORO_CHROMIUM is set to "/no/such/chromium"');
  });
});
