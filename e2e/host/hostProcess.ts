// Runs the real host (or `npm start`) as a child process for a test or a benchmark, and reaches its
// pages through a DevTools port on loopback.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/desktop/common/desktopProtocol';
import { freePort } from '../lib/freePort';
import { HOST_NODE_FLAGS, ensureHostBuilt, hostEnv } from '../../scripts/lib/buildHost.mjs';
import { atFileEnd, tempDir } from '../../scripts/lib/testTempDirs';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export { freePort };

export interface HostProcess {
  child: ChildProcess;
  /** Everything it wrote, both streams. */
  output(): string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
  debuggingPort: number;
  /** Connects over DevTools once; the host's own pages of the app origin. */
  appPages(): Promise<Page[]>;
  /** Waits until an app page whose address matches exists (any page with `anyOrigin`). */
  page(match: (url: string) => boolean, timeoutMs?: number, anyOrigin?: boolean): Promise<Page>;
  disconnect(): Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface LaunchOptions {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Runs `scripts/start.mjs` (what `npm start` runs) instead of the host entry. */
  viaStartScript?: boolean;
}

/**
 * The host registers its link scheme in the user's data folder: a test's host writes it beside the
 * test's config folder, never into the real home.
 */
export function dataHomeFor(env: NodeJS.ProcessEnv | undefined): string {
  const config = env?.XDG_CONFIG_HOME;
  return config ? join(dirname(config), 'data') : tempDir('valdoro-data-');
}

export async function launchHost(options: LaunchOptions = {}): Promise<HostProcess> {
  const debuggingPort = await freePort();
  // The host as `npm start` runs it: built to JavaScript.
  const entry = options.viaStartScript ? [join(repoRoot, 'scripts', 'start.mjs')] : [...HOST_NODE_FLAGS, await ensureHostBuilt()];
  const child = spawn(process.execPath, [...entry, ...(options.args ?? [])], {
    cwd: repoRoot,
    // Under a test run each host has a temp folder of its own, removed with the test file's, so what it
    // keeps there at exit (a screenshot folder with pictures, files of a host that was killed) goes too.
    env: hostEnv({ ...process.env, ...(process.env.VITEST ? { TMPDIR: tempDir('valdoro-host-tmp-') } : {}), XDG_DATA_HOME: dataHomeFor(options.env), ...options.env, VALDORO_REMOTE_DEBUGGING_PORT: String(debuggingPort) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // A host the test lost hold of (a launch beside it failed) is stopped when the file ends, not left running.
  const forget = atFileEnd(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  });
  void exited.then(forget);
  let browser: Browser | undefined;

  const waitFor = (pattern: RegExp, timeoutMs = 60_000) =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`no ${pattern} within ${timeoutMs} ms; output:\n${text}`));
      }, timeoutMs);
      const check = () => {
        if (!pattern.test(text)) return;
        clearTimeout(timer);
        waiters.delete(check);
        done();
      };
      waiters.add(check);
      check();
    });

  const allPages = async () => {
    browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    return browser.contexts().flatMap((c) => c.pages());
  };
  const appPages = async () => (await allPages()).filter((p) => p.url().startsWith(APP_ORIGIN + '/'));

  return {
    child,
    output: () => text,
    waitFor,
    exited,
    debuggingPort,
    appPages,
    async page(match, timeoutMs = 30_000, anyOrigin = false) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = (await (anyOrigin ? allPages() : appPages())).find((p) => match(p.url()));
        if (found) {
          await found.waitForLoadState('load');
          return found;
        }
        if (Date.now() > until) throw new Error(`no page matching within ${timeoutMs} ms`);
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    async disconnect() {
      // Closing a connectOverCDP browser only detaches this client; the host's Chromium goes on.
      await browser?.close().catch(() => undefined);
      browser = undefined;
    },
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      await browser?.close().catch(() => undefined);
      browser = undefined;
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
