// Pages of other sites next to the app's own windows, in the real host: an open-platform page on
// another port of the app's loopback address (the same site to a browser, which ignores ports) runs
// in a renderer of its own, so a page that opens twenty windows and crashes its renderer takes no
// window of ours with it; and a window our pages open onto another site learns nothing of the app's
// address from its first request. A crashed window of theirs is loaded again, as a third-party one.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/desktop/common/desktopProtocol';
import { launchHost } from './hostProcess';
import type { HostProcess } from './hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Runtime = { send(c: string, p?: unknown): void };
declare const __valdoroDesktop: Runtime;

let dir: string;
let host: HostProcess;
let site: Server;
let siteUrl: string;
let main: Page;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  dir = tempDir('valdoro-foreign-e2e-');
  site = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>third party</title><body>app</body>');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', () => done()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/app`;
  host = await launchHost({ env: { XDG_CONFIG_HOME: join(dir, 'config'), XDG_DOWNLOAD_DIR: join(dir, 'downloads'), KELVARN_IM_URL: 'ws://127.0.0.1:9/im', DISPLAY: '', WAYLAND_DISPLAY: '' } });
  await host.waitFor(/\[Host\] main window loaded/);
  main = await host.page((url) => url.includes('/index.html'));
});

afterAll(async () => {
  await host?.stop('SIGTERM');
  site?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Whether the page's renderer still runs its script. */
const alive = (page: Page) =>
  Promise.race([page.evaluate(() => true).catch(() => false), new Promise<boolean>((done) => setTimeout(() => done(false), 5000))]);

/** The first request of the foreign site whose address matches, once it came. */
async function firstRequest(match: RegExp): Promise<{ url: string; headers: IncomingHttpHeaders }> {
  const until = Date.now() + 15_000;
  for (;;) {
    const found = seen.find((r) => match.test(r.url));
    if (found) return found;
    if (Date.now() > until) throw new Error(`the site was never asked for ${match}; the host said:\n${host.output().slice(-4000)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('an open-platform page of the same loopback address', () => {
  it('opens twenty windows, of which the host keeps ten, and crashes its renderer; the main window goes on in its own', async () => {
    let mainCrashed = false;
    main.on('crash', () => (mainCrashed = true));
    main.evaluate(([u]) => __valdoroDesktop.send('open-h5-app-window', { hostUrl: 'crashing', url: u }), [siteUrl] as const).catch(() => undefined);
    const page = await host.page((url) => url === siteUrl, 30_000, true);
    await page.evaluate((u) => {
      for (let i = 0; i < 20; i++) window.open(`${u}?popup=${i}`, `w${i}`);
    }, siteUrl);
    // A third-party page holds at most ten popups: the host closes the others as they come.
    await host.waitFor(/holds 10 popups of a third-party page; one more was closed/);
    const popups = () => page.context().pages().filter((p) => p.url().includes('?popup=')).length;
    await expect.poll(popups, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(popups, { timeout: 15_000 }).toBeLessThanOrEqual(10);
    expect(await alive(main)).toBe(true);
    const session = await page.context().newCDPSession(page);
    const crashed = new Promise((done) => page.once('crash', done));
    void session.send('Page.crash').catch(() => undefined);
    await crashed;
    expect(await alive(main)).toBe(true);
    expect(mainCrashed).toBe(false);
    // The host gives the crashed window a new page on the same address, with the page bridge again.
    await host.waitFor(/\[Host\] window \d+ reloaded after its crash/);
    await host.disconnect();
    main = await host.page((url) => url.includes('/index.html'));
    const again = await host.page((url) => url === siteUrl, 30_000, true);
    expect(await again.evaluate(() => [typeof (window as unknown as Record<string, unknown>).__valdoroDesktop, typeof (window as unknown as Record<string, unknown>).__ov_bridge_])).toEqual(['undefined', 'object']);
  });
});

describe("a window the app's pages open onto another site", () => {
  // Ways a page of the app origin starts a window there that its page runtime does not stop first.
  const opens: Array<[string, string, () => Promise<unknown>]> = [
    [
      'a form of the main window posted into a new window',
      'form',
      () =>
        main.evaluate((a) => {
          const form = Object.assign(document.createElement('form'), { method: 'POST', action: a, target: '_blank' });
          form.append(Object.assign(document.createElement('input'), { name: 'q', value: '1' }));
          document.body.append(form);
          form.submit();
        }, caseUrl('form')),
    ],
    [
      'an app page that an open-platform page opened, sent on to the site',
      'sent-on',
      async () => {
        main.evaluate(([u]) => __valdoroDesktop.send('open-h5-app-window', { hostUrl: 'opener', url: u }), [`${siteUrl}?opener`] as const).catch(() => undefined);
        const page = await host.page((url) => url.endsWith('?opener'), 30_000, true);
        await page.evaluate((origin) => void window.open(`${origin}/index.html#/sent-on`, 'sent-on'), APP_ORIGIN);
        const popup = await host.page((url) => url.includes('#/sent-on'));
        await popup.evaluate((a) => location.assign(a), caseUrl('sent-on'));
      },
    ],
  ];

  it.each(opens)('%s: its first request there carries no Referer, nor the app address in any header', async (_label, key, open) => {
    await open();
    const { headers } = await firstRequest(new RegExp(`[?&]case=${key}$`));
    expect(headers.referer).toBeUndefined();
    const appPort = new URL(APP_ORIGIN).port;
    expect(Object.entries(headers).filter(([, value]) => String(value).includes(`:${appPort}`))).toEqual([]);
  });
});

function caseUrl(key: string): string {
  return `${siteUrl}?case=${key}`;
}
