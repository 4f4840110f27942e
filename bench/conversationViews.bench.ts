// The conversation page in a real window over the real protocol module, the host's bridge and the
// devserver: opening a conversation to the first paint of its newest 20 rows, and scrolling through 1,000
// messages of mixed kinds, as they page in and once all listed (frames longer than 33 ms, two frames,
// counted). The baseline is an empty page render.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { reportValue, summarize } from './lib/stats';
import type { Summary } from './lib/stats';
import { repoRoot, startDesktop } from '../e2e/lib/desktopHarness';
import { attachHostedModule } from '../e2e/lib/hostedModule';
import { ALICE, startTestServer } from '../devserver/testHarness';

/**
 * Hand-written view of the object the page exposes. Nothing checks it at run time, so a change on
 * the page's side has to be copied here. The calls go through page.evaluate, so arguments and
 * results must be serialisable.
 */
type Cv = {
  configure(appServer: string, userId: string, token: string): void;
  start(userId: string, token: string, locale: string): void;
  status(): number;
  seedMixed(target: string, count: number): void;
  reloadList(): void;
  openTimed(target: string): Promise<number>;
  timeEmptyRender(count: number): Promise<number[]>;
  loadAll(): Promise<number>;
  scrollFrames(step: number): Promise<number[]>;
  scrollPagingFrames(step: number): Promise<number[]>;
};
declare const window: { __cv: Cv };

const ms = (s: Summary) => `median ${s.median.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (n=${s.count})`;
/**
 * A zero baseline median yields no text instead of a division by zero. Medians of 30 and 12 ms
 * give "ratio 2.50x of baseline".
 */
const ratio = (s: Summary, base: Summary) => (base.median > 0 ? `  ratio ${(s.median / base.median).toFixed(2)}x of baseline` : '');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdoro-conv-bench-'));
  const bundle = mkdtempSync(join(tmpdir(), 'valdoro-conv-bench-ui-'));
  const server = await startTestServer({ withoutIm: false });
  // Starts as a no-op so the finally block can call it even when the build or the login throws
  // before a desktop exists.
  let stop = async () => undefined as void;
  try {
    // With configFile off, the Vue plugin must be passed here. The relative base keeps asset URLs
    // independent of where the bundle is served, and emptyOutDir is explicit because the output
    // folder lies outside the Vite root.
    await build({ configFile: false, plugins: [vue()], root: join(repoRoot, 'e2e', 'conversation', 'window'), base: './', logLevel: 'warn', build: { outDir: bundle, emptyOutDir: true } });
    const reply = await server.post('/login_email', { email: ALICE, password: 'valdoro-demo', platform: 7, clientId: 'bench-conversation' });
    const alice = { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
    const desktop = await startDesktop({ uiRoot: bundle });
    const module = attachHostedModule(desktop, server.dev.urls.im, work, 'alice');
    stop = async () => {
      await desktop.stop();
      module.shutdown();
    };
    const page: Page = desktop.page(await desktop.open({ route: 'index.html', width: 1100, height: 720 }));
    // This callback runs in the page and cannot close over main's variables, so the URL and tokens
    // travel as its argument.
    await page.evaluate(({ app, a }) => {
      window.__cv.configure(app, a.userId, a.appToken);
      window.__cv.start(a.userId, a.token, 'en');
    }, { app: server.dev.urls.app, a: alice });
    await page.waitForFunction(() => window.__cv.status() === 1, undefined, { timeout: 30_000 });
    // The default of 1000 applies only when the variable is unset. The second, three-message
    // conversation exists to be switched to between timed opens.
    await page.evaluate((n) => {
      window.__cv.seedMixed('bench-open', n);
      window.__cv.seedMixed('bench-other', 3);
      window.__cv.reloadList();
    }, Number(process.env.BENCH_MESSAGES ?? 1000));
    await new Promise((r) => setTimeout(r, 1500));

    const empty = summarize(await page.evaluate(() => window.__cv.timeEmptyRender(40)));
    reportValue('baseline: an empty page mounted and painted', ms(empty));
    const opens: number[] = [];
    for (let i = 0; i < 32; i++) {
      // Leaves the measured conversation first, so that each round times a real switch to it.
      await page.click('.conversation-item[data-conversation-key="bench-other-0-0"]');
      await page.waitForTimeout(100);
      const took = await page.evaluate(() => window.__cv.openTimed('bench-open'));
      // The first two rounds are warm-up and dropped: 32 rounds leave 30 samples.
      if (i >= 2) opens.push(took);
      await page.waitForTimeout(100);
    }
    const open = summarize(opens);
    reportValue('open a conversation to the paint of its newest 20 rows (goal 100 ms)', ms(open) + ratio(open, empty));

    // Limits are strict and the counts overlap: frames of 16, 40 and 60 ms give two over 33, one
    // over 50 and a longest of 60.0.
    const scrolled = (frames: number[]) => {
      const over = (limit: number) => frames.filter((f) => f > limit).length;
      return `${frames.length} frames, ${over(33)} longer than 33 ms (goal none), ${over(50)} longer than 50 ms, longest ${Math.max(...frames).toFixed(1)} ms; frame ${ms(summarize(frames))}`;
    };
    // The conversation as just opened: its older pages come in as the list reaches its top.
    const paging = await page.evaluate(() => window.__cv.scrollPagingFrames(240));
    // Must follow the paging run, which needs older pages still unloaded. Its count labels both
    // reports, so the paging result is printed only afterwards.
    const rows = await page.evaluate(() => window.__cv.loadAll());
    reportValue(`scroll up through ${rows} mixed messages as they page in, and down, 240 px a frame`, scrolled(paging));
    const frames = await page.evaluate(() => window.__cv.scrollFrames(240));
    reportValue(`scroll through ${rows} mixed messages, 240 px a frame, down and up`, scrolled(frames));
  } finally {
    // The desktop and module go before the server they talk to, and the folders they use are
    // deleted last.
    await stop();
    await server.stop();
    rmSync(bundle, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly so that leftover handles cannot keep the process alive. Main's cleanup has
// finished by then, and a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
