// The host as users run it: real Chromium, the real protocol module stand-in and the development
// deployment. One deployment serves every host here; each host has its own slot.
import { existsSync, lstatSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer } from '../../devserver/server';
import type { DevServer } from '../../devserver/server';
import { localFileUrl } from '../../platform/desktop/common/desktopProtocol';
import { chromiumPidsForProfile, isAlive } from '../../platform/desktop/host/processTable';
import { freePort, launchHost } from './hostProcess';
import type { HostProcess } from './hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Runtime = {
  sendSync(c: string, p?: unknown): unknown;
  send(c: string, p?: unknown): void;
  invoke(c: string, p?: unknown): Promise<unknown>;
  on(c: string, l: (p: unknown) => void): void;
};
/**
 * Exists in the page, not in this process: callbacks given to page.evaluate are serialized and run
 * in Chromium, so calling it outside one throws a ReferenceError.
 */
declare const __valdoroDesktop: Runtime;

/**
 * Tested against the output gathered so far, so waiting for it also succeeds when the line was
 * printed before the wait began.
 */
const LOADED = /\[Host\] main window loaded/;
let dir: string;
let dev: DevServer;
/**
 * Requests the feedback server got, in arrival order. The report file route returns before
 * recording, so downloads add nothing here.
 */
let seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
let feedback: Server;
let env: NodeJS.ProcessEnv;
/**
 * Slot 0 keeps its data directly in this folder, and slot 1 keeps its own under instances/1 inside
 * it. It is a function because dir is unset until beforeAll runs.
 */
const base = () => join(dir, 'config', 'com.kestrun.valdoro');
const hosts: HostProcess[] = [];

beforeAll(async () => {
  dir = tempDir('valdoro-host-e2e-');
  dev = await startDevServer({ dataDir: join(dir, 'dev'), port: 0, log: () => undefined });
  // Stands in for the feedback service, to see the headers that reach it.
  feedback = createServer((req, res) => {
    // Plays the remote file of the download test. The content-length counts "report body" as 11
    // bytes plus the newline, 12.
    if (req.method === 'GET' && req.url === '/files/report.txt') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '12' }).end('report body\n');
      return;
    }
    seen.push({ url: req.url ?? '', headers: req.headers });
    req.resume();
    res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
  });
  // address() gives no port until the server is listening, so the next line depends on this wait.
  await new Promise<void>((done) => feedback.listen(0, '127.0.0.1', () => done()));
  const feedbackBase = `http://127.0.0.1:${(feedback.address() as { port: number }).port}/feedback`;
  // launchHost spreads these over process.env, so the empty display variables replace those of the
  // developer's session. Hosts started with this env share one config folder, which is what lets
  // slots meet and a second launch find the first.
  env = { XDG_CONFIG_HOME: join(dir, 'config'), XDG_DOWNLOAD_DIR: join(dir, 'downloads'), KELVARN_IM_URL: dev.urls.im, VALDORO_FEEDBACK_URL: feedbackBase, DISPLAY: '', WAYLAND_DISPLAY: '' };
});

afterAll(async () => {
  // Stopping a host that has already exited sends no signal and just yields its exit code, so
  // hosts the tests stopped themselves may stay in the list. The kills come before the folder is
  // removed, as a live host could still write to it.
  await Promise.all(hosts.map((h) => h.stop('SIGKILL')));
  await dev?.close();
  feedback?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(args: string[] = []): Promise<HostProcess> {
  const host = await launchHost({ args, env });
  // Registered before the wait, so a host that does not load in time is still killed in afterAll.
  hosts.push(host);
  await host.waitFor(LOADED);
  return host;
}

/**
 * evaluate takes a single argument, hence the tuple. If the host refuses the call, sendSync throws
 * in the page and this promise rejects.
 */
const sendSync = (page: Page, channel: string, payload?: unknown) => page.evaluate(([c, p]) => __valdoroDesktop.sendSync(c, p), [channel, payload] as const);

/**
 * Signs in from the test process, straight at the deployment, and hands back the user id and token
 * that the module's connect call takes. Success is read from the code in the body, not from the
 * HTTP status.
 */
async function signIn(email: string, clientId: string): Promise<{ userId: string; token: string }> {
  const reply = await fetch(`${dev.urls.app}/login_email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'valdoro-demo', clientId, platform: 7 }),
  });
  const body = (await reply.json()) as { code: number; result: { userId: string; token: string } };
  expect(body.code).toBe(0);
  return body.result;
}

/**
 * Browser processes may outlive the host briefly, so this polls every 100 ms for about five
 * seconds. It returns the survivors instead of throwing, so a failed toEqual([]) shows their pids.
 */
async function noChromiumLeft(profile: string): Promise<number[]> {
  const until = Date.now() + 5000;
  for (;;) {
    const left = (await chromiumPidsForProfile(profile)).filter(isAlive);
    if (left.length === 0 || Date.now() > until) return left;
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('npm start', () => {
  it('starts the embedded deployment, then the host, whose main window loads; stopping it leaves nothing behind', async () => {
    // The test picks the port itself because it must call the deployment directly, both while it
    // runs and after it should be gone.
    const port = await freePort();
    // A config folder apart from the shared one: both launches use slot 0, and on the same folder
    // they would meet as one instance.
    const config = join(dir, 'start-config');
    const host = await launchHost({ viaStartScript: true, env: { XDG_CONFIG_HOME: config, DISPLAY: '', WAYLAND_DISPLAY: '', VALDORO_DEVSERVER_PORT: String(port), VALDORO_DEVSERVER_DATA: join(dir, 'start-dev') } });
    hosts.push(host);
    await host.waitFor(LOADED, 90_000);
    const main = await host.page((url) => url.includes('/index.html'));
    await main.locator('[data-testid=login-form]').waitFor();
    const record = (await sendSync(main, 'desktop-instance-info')) as Record<string, unknown>;
    // Slots count from zero and labels from one, so slot 0 is 实例 1 and slot 1 is 实例 2.
    expect(record).toMatchObject({ slot: 0, label: '实例 1' });
    expect(record.secretMediaPort).toBeGreaterThan(0);
    expect(record.workspacePort).toBeGreaterThan(0);
    // Any status below 500 will do: the point is that the deployment answers on the chosen port,
    // not what it says.
    const company = await fetch(`http://127.0.0.1:${port}/company/server-info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(company.status).toBeLessThan(500);

    // A process ended by the signal itself would give null here, so 0 means that it handled
    // SIGTERM and exited on its own.
    expect(await host.stop('SIGTERM')).toBe(0);
    expect(host.output()).toMatch(/protocol module disconnected/);
    expect(await noChromiumLeft(join(config, 'com.kestrun.valdoro', 'Chromium'))).toEqual([]);
    // fetch rejects only when no HTTP answer comes, so this shows that the deployment went down
    // together with the start script.
    await expect(fetch(`http://127.0.0.1:${port}/company/server-info`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });
});

describe('a running host', () => {
  // One host and its main window serve the tests below, which therefore run in order: some rely on
  // what earlier ones left behind, and the last one stops the host.
  let first: HostProcess;
  let main: Page;

  beforeAll(async () => {
    first = await start();
    main = await first.page((url) => url.includes('/index.html'));
  });

  it('serves the protocol module to its pages and sends its events to every window', async () => {
    const clientId = (await sendSync(main, 'invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] })) as { code: number; value: string };
    expect(clientId.code).toBe(0);
    expect(typeof clientId.value).toBe('string');
    // An unknown operation comes back as a reply with code -1. If it threw instead, the evaluate
    // would reject and fail the test.
    expect(await sendSync(main, 'invokeProtoMethod', { methodName: 'noSuchOperation', methodArgs: [] })).toMatchObject({ code: -1 });

    // Not awaited, and a rejection is swallowed: the proof that the message worked is the window
    // that the next line polls for.
    main.evaluate(([c, p]) => __valdoroDesktop.send(c, p), ['show-file-window', { url: 'http://127.0.0.1:47816/index.html#/files', source: 'test' }] as const).catch(() => undefined);
    const files = await first.page((url) => url.includes('#/files'));
    await files.locator('[data-testid=file-records]').waitFor();

    // Events arrive after evaluate has returned, so they are collected in an array on the page's
    // own window, where the later waitForFunction reads them. Both windows must listen before
    // connect is called, or the status event could pass unseen.
    const listen = (page: Page) =>
      page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seenEvents: unknown[] }).seenEvents = seen;
        __valdoroDesktop.on('protoEvent', (event) => seen.push(event));
      });
    await listen(main);
    await listen(files);
    const { userId, token } = await signIn('alice@valdoro.test', clientId.value);
    expect(await sendSync(main, 'invokeProtoMethod', { methodName: 'connect', methodArgs: [userId, token] })).toMatchObject({ code: 0 });
    const connected = (page: Page) =>
      page.waitForFunction(() =>
        ((window as unknown as { seenEvents: Array<{ eventName: string; eventArgs: unknown[] }> }).seenEvents ?? []).some((e) => e.eventName === 'connectionStatus' && e.eventArgs[0] === 1),
      );
    // Only the main window asked to connect; the files window must see the event as well.
    await Promise.all([connected(main), connected(files)]);
  });

  it('keeps its user data, the message database and its side files included, to its user alone', async () => {
    const open: string[] = [];
    const names: string[] = [];
    const walk = (path: string) => {
      const info = lstatSync(path);
      // Links are skipped before they are recorded: Linux reports mode 777 for a link itself,
      // which would count as open, and its target may lie outside this tree.
      if (info.isSymbolicLink()) return;
      names.push(path);
      // 0o077 picks the group and other bits. A file with mode 600 gives 0 and passes; one with
      // mode 644 gives 044 and is listed with its mode.
      if ((info.mode & 0o077) !== 0) open.push(`${path} ${(info.mode & 0o777).toString(8)}`);
      if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(base());
    // The database and its -wal and -shm files make three. SQLite normally removes the side files
    // when the last connection closes, so the host must still be running, and another slot's
    // database under instances would be counted too.
    expect(names.filter((n) => /kelvarn\.db(-wal|-shm)?$/.test(n)).length).toBe(3);
    expect(names.some((n) => n.includes('/crashes'))).toBe(true);
    expect(open).toEqual([]);
  });

  it('an open-platform window shows another site with the page bridge and reaches no host channel, even on the app origin', async () => {
    const address = `${dev.urls.app}/open-platform-app`;
    main.evaluate(([c, p]) => __valdoroDesktop.send(c, p), ['open-h5-app-window', { hostUrl: main.url(), url: address }] as const).catch(() => undefined);
    // The last argument admits pages of other origins; without it the search covers the app origin
    // alone and would time out.
    const app = await first.page((url) => url === address, 30_000, true);
    expect(await app.evaluate(() => [typeof (window as unknown as Record<string, unknown>).__valdoroDesktop, typeof (window as unknown as Record<string, unknown>).__ov_bridge_])).toEqual(['undefined', 'object']);
    // The page walks onto the app origin itself: it gets the page runtime there, but the host still refuses it.
    await app.evaluate(() => void (location.href = 'http://127.0.0.1:47816/index.html#/workspace'));
    await app.waitForURL(/47816\/index\.html#\/workspace/);
    await app.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__valdoroDesktop === 'object');
    const answer = await app.evaluate(() => {
      try {
        return __valdoroDesktop.sendSync('desktop-instance-info');
      } catch (error) {
        return `refused: ${(error as Error).message}`;
      }
    });
    // The catch would also turn a missing runtime into a "refused:" text, so the pattern insists
    // on the host's own wording.
    expect(answer).toMatch(/^refused: .*not available to this window/);
  });

  it('feedback posts leave without origin, referer and sec-fetch-site; other requests keep them', async () => {
    seen = [];
    const base = env.VALDORO_FEEDBACK_URL!;
    // The posts are awaited one after the other, which fixes their order in seen. With no-cors the
    // page cannot read the replies, so the server's record is the evidence.
    await main.evaluate(async (b) => {
      await fetch(`${b}/api/v1/feedback`, { method: 'POST', mode: 'no-cors', body: 'report' });
      await fetch(`${b}/elsewhere`, { method: 'POST', mode: 'no-cors', body: 'other' });
    }, base);
    expect(seen.map((r) => r.url)).toEqual(['/feedback/api/v1/feedback', '/feedback/elsewhere']);
    // Node lower-cases incoming header names, so these lower-case names match.
    expect(['origin', 'referer', 'sec-fetch-site'].filter((h) => h in seen[0].headers)).toEqual([]);
    // The counterpart: a post beside the feedback path keeps its origin, so the headers are not
    // removed from everything sent to that server.
    expect(seen[1].headers.origin).toBe('http://127.0.0.1:47816');
  });

  it('downloads a file for the asking page into the downloads directory, under a safe name, and lets the page load it', async () => {
    const server = new URL(env.VALDORO_FEEDBACK_URL!).origin;
    // Left pending until the message comes. The listener is registered before the download is
    // requested, so a quick answer is not missed.
    const done = main.evaluate(
      ([remotePath]) =>
        new Promise<unknown>((resolve) => {
          __valdoroDesktop.on('file-downloaded', (message) => resolve(message));
          void __valdoroDesktop.invoke('getMediaSourceId').then((windowId) => {
            __valdoroDesktop.send('file-download', { messageUid: 'm-1', remotePath, fileName: '../../report.txt', windowId });
          });
        }),
      [`${server}/files/report.txt`] as const,
    );
    const message = (await done) as { messageUid: string; filePath: string };
    // The climbing name ../../report.txt must end as report.txt directly in the downloads folder,
    // and the uid ties the answer to its request.
    expect(message).toEqual({ messageUid: 'm-1', filePath: join(dir, 'downloads', 'report.txt') });
    expect(await main.evaluate(async (address) => (await fetch(address)).text(), localFileUrl(message.filePath))).toBe('report body\n');
  });

  it("pages read the slot's stored files only, never the rest of its data or a path named in a message", async () => {
    const status = (path: string) => main.evaluate(async (address) => (await fetch(address)).status, localFileUrl(path));
    writeFileSync(join(base(), 'images', 'photo.png'), 'png');
    // A stored image loads, so the 403 answers below are decisions about the path and not a
    // general failure of this route.
    expect(await status(join(base(), 'images', 'photo.png'))).toBe(200);
    expect(await status('/etc/passwd')).toBe(403);
    // The database lies at some depth below native, so it is searched for; the result is relative
    // to native and is joined back on below.
    const database = (readdirSync(join(base(), 'native'), { recursive: true }) as string[]).find((n) => n.endsWith('kelvarn.db'));
    for (const name of ['logs/secret-chat.log', 'instance-runtime/0.json', `native/${database}`]) {
      // Checked first, so that the 403 cannot be explained by a missing file.
      expect(existsSync(join(base(), name)), name).toBe(true);
      expect(await status(join(base(), name)), name).toBe(403);
    }
  });

  it('a second slot runs beside it with its own data', async () => {
    const second = await start(['--desktop-slot=1']);
    const secondMain = await second.page((url) => url.includes('/index.html'));
    expect(await sendSync(secondMain, 'desktop-instance-info')).toMatchObject({ slot: 1, label: '实例 2' });
    expect(await sendSync(main, 'desktop-instance-info')).toMatchObject({ slot: 0 });
    await main.evaluate(() => localStorage.setItem('slot-check', 'zero'));
    // Both windows are on the same origin, so a shared browser profile would return 'zero' here.
    expect(await secondMain.evaluate(() => localStorage.getItem('slot-check'))).toBeNull();
    expect(existsSync(join(base(), 'native'))).toBe(true);
    expect(existsSync(join(base(), 'instances', '1', 'native'))).toBe(true);
    expect(existsSync(join(base(), 'instances', '1', 'logs', 'secret-chat.log'))).toBe(true);
    expect(await second.stop('SIGTERM')).toBe(0);
    expect(await noChromiumLeft(join(base(), 'instances', '1', 'Chromium'))).toEqual([]);
  });

  it('a second launch of the running slot brings that instance to the front and exits', async () => {
    // Rejects if the first instance no longer answers, before the second launch puts the blame
    // elsewhere.
    await sendSync(main, 'desktop-instance-info');
    // launchHost rather than start, which waits for the loaded line that this launch must not
    // print.
    const again = await launchHost({ env });
    hosts.push(again);
    expect(await again.exited).toBe(0);
    await first.waitFor(/brought to the front by another launch/, 10_000);
    expect(again.output()).not.toMatch(LOADED);
  });

  it('quitting disconnects the module and leaves no process behind', async () => {
    expect(await first.stop('SIGTERM')).toBe(0);
    expect(first.output()).toMatch(/protocol module disconnected/);
    expect(await noChromiumLeft(join(base(), 'Chromium'))).toEqual([]);
    // The file was there while the host ran, as the stored-files test checks, so its absence shows
    // that quitting removed it.
    expect(existsSync(join(base(), 'instance-runtime', '0.json'))).toBe(false);
  });
});
