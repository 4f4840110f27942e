// Desktop layer figures: each channel kind for 1,000 calls next to the baseline of an empty synchronous
// request answered by the same interception path, and window creation to loaded.
import { report, reportValue, summarize } from './lib/stats';
import { startDesktop, whenLoaded } from '../e2e/lib/desktopHarness';
import { PING_PATH } from '../platform/desktop/common/desktopProtocol';

const CALLS = 1000;
const WINDOWS = 20;

type Runtime = {
  sendSync(c: string, p?: unknown): unknown;
  send(c: string, p?: unknown): void;
  invoke(c: string, p?: unknown): Promise<unknown>;
  on(c: string, l: (p: unknown) => void): void;
};
declare const __valdoroDesktop: Runtime;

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
    async ([ping]) => {
      for (let i = 0; i < 50; i++) {
        const x = new XMLHttpRequest();
        x.open('POST', ping, false);
        x.send('');
        __valdoroDesktop.sendSync('bench-sync', { i });
        await __valdoroDesktop.invoke('bench-invoke', { i });
      }
    },
    [PING_PATH] as const,
  );

  const [baseline, sync, invoke] = await page.evaluate(
    async ([ping, n]) => {
      const time = async (fn: (i: number) => unknown) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await fn(i);
          out.push(performance.now() - t0);
        }
        return out;
      };
      const base = await time(() => {
        const x = new XMLHttpRequest();
        x.open('POST', ping, false);
        x.send('');
      });
      const s = await time((i) => __valdoroDesktop.sendSync('bench-sync', { i, text: 'hello' }));
      const v = await time((i) => __valdoroDesktop.invoke('bench-invoke', { i, text: 'hello' }));
      return [base, s, v];
    },
    [PING_PATH, CALLS] as const,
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

  const base = summarize(baseline);
  report('baseline: empty synchronous request', base);
  report('synchronous channel call', summarize(sync), base);
  report('invoke (page to host and back)', summarize(invoke), base);
  report('host-to-page event (with acknowledgement)', summarize(events), base);
  report(`window creation to loaded (n=${WINDOWS})`, summarize(created));
  reportValue('goals', 'sync median <= 1.5x baseline; window creation median < 300 ms');
} finally {
  await h.stop();
}
