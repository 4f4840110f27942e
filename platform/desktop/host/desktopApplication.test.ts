// The application without a browser: directories, ready, quit and exit codes, and a clear failure
// when Chromium is missing. The browser side is covered by e2e/desktop.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { DesktopApplication } from './desktopApplication';
import type { CommandRunner } from './commandRunner';

/**
 * No helper program is ever found or run: with `exists` false the application sets up neither the
 * gdbus notification server nor logind's power source.
 */
const runner: CommandRunner = {
  run: async () => ({ code: 0, stdout: '', stderr: '' }),
  launchDetached: async () => undefined,
  exists: () => false,
};

/**
 * The environment holds only HOME and what a test passes, so DISPLAY is unset and the application
 * comes up headless whatever machine runs the tests.
 */
function make(env: NodeJS.ProcessEnv = {}, more: { origin?: string; chromiumPath?: string } = {}) {
  const home = tempDir('desktop-app-');
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot: join(home, 'ui'), runner, env: { HOME: home, ...env }, log: () => undefined, ...more });
  return { app, home };
}

/**
 * Port 0 lets the system pick a free port; the number is handed over only after the server has
 * closed, so the application's own listener can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });

afterEach(() => vi.restoreAllMocks());

describe('DesktopApplication', () => {
  it('derives its directories from the app data directory, and follows a moved user-data directory', async () => {
    const { app, home } = make();
    expect(app.getPath('userData')).toBe(join(home, '.config', 'Valdoro'));
    expect(app.getPath('sessionData')).toBe(join(home, '.config', 'Valdoro', 'Chromium'));
    // sessionData has no entry of its own here, so `getPath` derives it from userData on each call
    // and the move shows at once.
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
    // `once` cancels the first quit only, which then resolves without starting a shutdown.
    app.once('before-quit', (e) => e.preventDefault());
    await app.quit();
    expect(app.isQuitting()).toBe(false);
    // `exit` skips `before-quit` and starts the shutdown; the `quit` after it gets the same
    // promise back, so the code 1 is reported a single time.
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

  // User 0 makes `chromiumSandbox` false, for which Playwright adds --no-sandbox; user 1000 keeps
  // it true.
  it.each([
    [1000, false],
    [0, true],
  ])('starts Chromium for user %i with the renderer sandbox off: %s', async (uid, off) => {
    // A stand-in browser that only notes its command line.
    const dir = tempDir('desktop-sandbox-');
    const browser = join(dir, 'chromium');
    // Exiting with 1 makes the launch fail, hence the expected rejection, but the arguments are on
    // disk by then.
    writeFileSync(browser, `#!/bin/sh\necho "$@" > ${join(dir, 'args')}\nexit 1\n`);
    chmodSync(browser, 0o755);
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    const { app } = make({}, { origin: `http://127.0.0.1:${await freePort()}`, chromiumPath: browser });
    await expect(app.createWindow()).rejects.toThrow();
    // Closes the origin listener, which was started before the browser and outlives the failed
    // launch.
    await app.exit(0);
    expect(readFileSync(join(dir, 'args'), 'utf8').includes('--no-sandbox')).toBe(off);
  });
});
