// Desktop layer figures: each channel kind for 1,000 calls next to baselines of an empty synchronous
// request: from the same window, answered by interception and by the loopback listener on the origin
// (what a listener would give in a window the layer holds requests of), and from a bare Chromium page
// to a plain loopback listener (the machine's floor); and window creation to loaded.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { report, reportValue, summarize } from './lib/stats';
import { findChromium } from '../platform/desktop/host/chromiumExecutable';
import { startDesktop, whenLoaded } from '../e2e/lib/desktopHarness';
import { LISTENER_PING_PATH, PING_PATH } from '../platform/desktop/common/desktopProtocol';

const CALLS = 1000;
const WINDOWS = 20;

type Runtime = {
  sendSync(c: string, p?: unknown): unknown;
  send(c: string, p?: unknown): void;
  invoke(c: string, p?: unknown): Promise<unknown>;
  on(c: string, l: (p: unknown) => void): void;
};
declare const __valdoroDesktop: Runtime;

/** Empty synchronous POSTs from a page of a bare Chromium (no interception at all) to a listener in this process. */
async function bareListenerSamples(): Promise<number[]> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(req.method === 'GET' ? '<!doctype html><title>bare</title>' : '');
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const profile = mkdtempSync(join(tmpdir(), 'valdoro-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await page.evaluate((n) => {
      const out: number[] = [];
      for (let i = 0; i < n + 50; i++) {
        const t0 = performance.now();
        const x = new XMLHttpRequest();
        x.open('POST', '/ping', false);
        x.send('');
        if (i >= 50) out.push(performance.now() - t0);
      }
      return out;
    }, CALLS);
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const bare = await bareListenerSamples();
const h = await startDesktop();
try {
  const main = await h.open({ route: '#/bench' });
  const page = h.page(main);
  // tsx names the functions below with a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  h.app.channels.handleSync('bench-sync', (payload) => payload);
  h.app.channels.handle('bench-invoke', (payload) => payload);

  // Warm up every path once so the figures leave out first-use costs.
  await page.evaluate(
    async ([ping, listenerPing]) => {
      for (let i = 0; i < 50; i++) {
        for (const path of [ping, listenerPing]) {
          const x = new XMLHttpRequest();
          x.open('POST', path, false);
          x.send('');
        }
        __valdoroDesktop.sendSync('bench-sync', { i });
        await __valdoroDesktop.invoke('bench-invoke', { i });
      }
    },
    [PING_PATH, LISTENER_PING_PATH] as const,
  );

  const [intercepted, listener, sync, invoke] = await page.evaluate(
    async ([ping, listenerPing, n]) => {
      const time = async (fn: (i: number) => unknown) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await fn(i);
          out.push(performance.now() - t0);
        }
        return out;
      };
      const empty = (path: string) => () => {
        const x = new XMLHttpRequest();
        x.open('POST', path, false);
        x.send('');
      };
      const base = await time(empty(ping));
      const loop = await time(empty(listenerPing));
      const s = await time((i) => __valdoroDesktop.sendSync('bench-sync', { i, text: 'hello' }));
      const v = await time((i) => __valdoroDesktop.invoke('bench-invoke', { i, text: 'hello' }));
      return [base, loop, s, v];
    },
    [PING_PATH, LISTENER_PING_PATH, CALLS] as const,
  );

  // Host to page: the time until the page's listener has run and its acknowledgement is back.
  await page.evaluate(() => __valdoroDesktop.on('bench-event', (p) => __valdoroDesktop.send('bench-ack', p)));
  let ack: (() => void) | undefined;
  h.app.channels.on('bench-ack', () => ack?.());
  const events: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    await new Promise<void>((done) => {
      ack = done;
      void h.app.windows.sendTo(main.id, 'bench-event', { i });
    });
    events.push(performance.now() - t0);
  }

  const created: number[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const t0 = performance.now();
    const win = await h.app.createWindow({ route: `#/bench-${i}`, width: 480, height: 360 });
    await whenLoaded(win);
    created.push(performance.now() - t0);
    await win.destroy();
  }

  const base = summarize(listener);
  reportValue('synchronous channel answered by', h.app.originListening ? "the window's own DevTools session" : "Playwright's routes (the origin port was taken)");
  report('baseline: empty request, loopback listener', base);
  report('baseline: empty request, interception', summarize(intercepted), base);
  const floor = summarize(bare);
  report('baseline: bare page to a plain loopback listener', floor, base);
  report('synchronous channel call', summarize(sync), base);
  report('synchronous channel call against the bare page', summarize(sync), floor);
  report('invoke (page to host and back)', summarize(invoke), base);
  report('host-to-page event (with acknowledgement)', summarize(events), base);
  report(`window creation to loaded (n=${WINDOWS})`, summarize(created));
  reportValue('goals', 'sync median <= 1.2x the loopback listener baseline; window creation median < 300 ms');
} finally {
  await h.stop();
}
