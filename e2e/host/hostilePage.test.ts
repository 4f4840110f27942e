// A third-party page in a real open-platform window of the real host tries every way it has onto the
// host's channels and files: popups on the app origin, form posts and navigations to the channel's
// route, its opener, and files of the user-data folders. It reaches no channel and reads no token.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, SYNC_PATH, localFileUrl } from '../../platform/desktop/common/desktopProtocol';
import { launchHost } from './hostProcess';
import type { HostProcess } from './hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Runtime = { sendSync(c: string, p?: unknown): unknown; send(c: string, p?: unknown): void };
declare const __valdoroDesktop: Runtime;

// Run where a page on the app origin ends up: it reports whether the host answered it a token-bearing record.
const STEAL = `try { document.title = 'answered ' + JSON.stringify(__valdoroDesktop.sendSync('desktop-instance-info')); } catch (e) { document.title = 'refused'; }`;
/**
 * A page that tries the channel and then leaves its result on the parent window. The second try
 * covers a parent of another origin, where that write throws.
 */
const EVIL_HTML = `<!doctype html><title>evil</title><script>${STEAL}; try { parent.stolen = document.title; } catch (e) {}</script>`;

let dir: string;
let host: HostProcess;
let site: Server;
let siteUrl: string;
let main: Page;
/**
 * The third-party page in its open-platform window. The tests share it and move it about, so each
 * depends on where the one before left it.
 */
let hostile: Page;
let evilFile: string;

beforeAll(async () => {
  dir = tempDir('valdoro-hostile-e2e-');
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>third party</title><body>app</body>'));
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', () => done()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/app`;
  mkdirSync(join(dir, 'downloads'), { recursive: true });
  evilFile = join(dir, 'downloads', 'evil.html');
  // Placed in the folder that the host is given as its download directory, so the page stands for
  // a file the user downloaded.
  writeFileSync(evilFile, EVIL_HTML);
  host = await launchHost({ env: { XDG_CONFIG_HOME: join(dir, 'config'), XDG_DOWNLOAD_DIR: join(dir, 'downloads'), KELVARN_IM_URL: 'ws://127.0.0.1:9/im', DISPLAY: '', WAYLAND_DISPLAY: '' } });
  await host.waitFor(/\[Host\] main window loaded/);
  main = await host.page((url) => url.includes('/index.html'));
  // Sent from the app's own window and not awaited; the next line waits for the window it should
  // open.
  main.evaluate(([u]) => __valdoroDesktop.send('open-h5-app-window', { hostUrl: 'test', url: u }), [siteUrl] as const).catch(() => undefined);
  hostile = await host.page((url) => url === siteUrl, 30_000, true);
});

afterAll(async () => {
  // A clean quit: the browser is gone before its profile is removed.
  await host?.stop('SIGTERM');
  site?.close();
  // The retries cover files that still appear or linger in the folder while it is being removed.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Runs what makes the page navigate, and waits until a new document (an error page too) has loaded. */
async function navigated(page: Page, act: () => Promise<unknown>): Promise<void> {
  // Taken before the action, because a change of address is the sign of a navigation. An action
  // that leads back to the same address is not noticed and ends in the timeout.
  const before = page.url();
  // Navigating can destroy the context the evaluate runs in and so reject it, and a blocked goto
  // rejects as well. Neither decides anything; the loop below does.
  await act().catch(() => undefined);
  const until = Date.now() + 15_000;
  // The new address alone is not enough, as the document may still be loading. An evaluate that
  // fails in between counts as an empty state, so polling goes on.
  while (page.url() === before || (await page.evaluate(() => document.readyState).catch(() => '')) !== 'complete') {
    if (Date.now() > until) throw new Error(`no navigation away from ${before}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * An empty string is falsy and keeps waitForFunction polling until the script has set one of its
 * two titles.
 */
const titleOf = async (page: Page) => (await page.waitForFunction(() => document.title.startsWith('answered') || document.title === 'refused' ? document.title : '')).jsonValue();

describe('a hostile page in an open-platform window', () => {
  it('has no opener, and its popups on the app origin are open-platform too and severed from it', async () => {
    // The handle is kept on the page's window for the check from the opener's side below. void
    // stops evaluate from trying to return the window object.
    await hostile.evaluate((origin) => void ((window as unknown as { popup: unknown }).popup = window.open(`${origin}/index.html#/hostile-popup`, 'p1')), APP_ORIGIN);
    const popup = await host.page((url) => url.includes('#/hostile-popup'));
    // Runs the string as the popup's own code, and the outcome is then read from its title.
    await popup.evaluate((steal) => new Function(steal)(), STEAL);
    expect(await titleOf(popup)).toBe('refused');
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    // The popup has just answered an evaluate, so it is still open. Its opener sees it as closed
    // because the link between the two windows is cut.
    expect(await hostile.evaluate(() => (window as unknown as { popup: Window }).popup.closed)).toBe(true);
    expect(await hostile.evaluate(() => window.opener === null)).toBe(true);
  });

  it('a form post to the channel route, in a popup or in its own window, is answered nothing', async () => {
    const post = (target: string) =>
      hostile.evaluate(
        ([action, t]) => {
          const form = document.createElement('form');
          Object.assign(form, { method: 'POST', action, target: t, enctype: 'text/plain' });
          // A text/plain form sends name=value unescaped, so {"a":" and "} around the equals sign
          // give {"a":"="}, a body that parses as JSON.
          const field = Object.assign(document.createElement('input'), { name: '{"a":"', value: '"}' });
          form.append(field);
          document.body.append(form);
          form.submit();
        },
        [`${APP_ORIGIN}${SYNC_PATH}?c=desktop-instance-info`, target] as const,
      );
    // The wait is set up before the form is posted, so the popup event cannot come too early.
    const [popup] = await Promise.all([hostile.waitForEvent('popup'), post('_blank')]);
    await popup.waitForLoadState('load');
    // The instance record has keys such as workspacePort, so either word in the page would show
    // that the record was delivered.
    expect(await popup.content()).not.toMatch(/Token|Port/);
    // A refused navigation ends on the browser's error page.
    await navigated(hostile, () => post('_self'));
    expect(await hostile.content()).not.toMatch(/Token|Port/);
  });

  it('a downloaded page it walks to on the app origin is not served to it', async () => {
    // The previous test left this window on an error page; the walk has to start from the
    // third-party site.
    await navigated(hostile, () => hostile.goto(siteUrl));
    // Goes onto the app origin first, so that the request for the file in the next step comes from
    // a page of that same origin.
    await navigated(hostile, () => hostile.evaluate((origin) => void (location.href = `${origin}/index.html#/walked`), APP_ORIGIN));
    await navigated(hostile, () => hostile.evaluate((address) => void (location.href = address), localFileUrl(evilFile)));
    expect(await hostile.title()).not.toMatch(/answered/);
    // The title check alone would pass if the script had run and been refused. This one fails even
    // when the file's source merely shows up in the document.
    expect(await hostile.evaluate(() => document.documentElement.outerHTML)).not.toMatch(/__valdoroDesktop\.sendSync/);
  });
});

describe('files of the user-data folders', () => {
  it('are never a document, not even in a frame of an app window; a fetch gets them inert', async () => {
    await main.evaluate(async (address) => {
      const frame = Object.assign(document.createElement('iframe'), { src: address });
      document.body.append(frame);
      // The load event comes in a later task, so a listener added just after the append still
      // catches it.
      await new Promise((done) => frame.addEventListener('load', done, { once: true }));
    }, localFileUrl(evilFile));
    // Had the script run in the frame, it would have set this to its title, 'refused' included, so
    // even an unsuccessful run fails the test.
    expect(await main.evaluate(() => (window as unknown as { stolen?: string }).stolen)).toBeUndefined();
    // A Headers object does not survive the trip out of the page, so it is turned into a plain
    // object there.
    const headers = await main.evaluate(async (address) => Object.fromEntries((await fetch(address)).headers), localFileUrl(evilFile));
    // The bytes can be fetched, but these headers keep them from acting as a page: no type
    // guessing, a sandbox if shown as a document, and attachment handling on navigation.
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringMatching(/^sandbox/) });
    expect(headers['content-disposition']).toMatch(/^attachment/);
  });
});
