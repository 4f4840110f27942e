// The composer in a real window over the real protocol module and the devserver: a key press to the
// composer's update with a 5,000-character draft in the input, and a click on send to the new row's
// first frame and to the row drawn as sent, next to the module's own send-to-acknowledge time for the same kind of message in the same run.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { report, summarize } from './lib/stats';
import { repoRoot, startDesktop } from '../e2e/lib/desktopHarness';
import { attachHostedModule } from '../e2e/lib/hostedModule';
import { ALICE, BOB, startTestServer } from '../devserver/testHarness';

type Cv = {
  configure(appServer: string, userId: string, token: string): void;
  start(userId: string, token: string, locale: string): void;
  status(): number;
  open(type: number, target: string): void;
  fill(text: string): void;
  watchKeys(): () => number[];
  timeSendClick(text: string): Promise<{ painted: number; sent: number }>;
  timeSend(type: number, target: string, body: string): Promise<number>;
  timeSyncCalls(count: number): number[];
};
/**
 * Scripts passed to page.evaluate run inside the page, and a function cannot be handed back to
 * Node from there. The reader that watchKeys returns is therefore kept in __keys, where a later
 * evaluate calls it and brings back plain numbers.
 */
declare const window: { __cv: Cv; __keys?: () => number[] };

const KEYS = 200;
const SENDS = 60;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdoro-composer-bench-'));
  const bundle = mkdtempSync(join(tmpdir(), 'valdoro-composer-bench-ui-'));
  const server = await startTestServer({ withoutIm: false });
  // Does nothing until the desktop and the module both exist, so the finally block can await it
  // even when the build or a login throws first.
  let stop = async () => undefined as void;
  try {
    await build({ configFile: false, plugins: [vue()], root: join(repoRoot, 'e2e', 'composer', 'window'), base: './', logLevel: 'warn', build: { outDir: bundle, emptyOutDir: true, minify: false } });
    // Has to follow the build: emptyOutDir clears the bundle directory, so emoji copied in earlier
    // would be deleted.
    cpSync(dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json')), join(bundle, 'emoji', 'svg'), { recursive: true });
    const login = async (email: string) => {
      const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `bench-composer-${email}` });
      // A login yields two tokens: the one in the body goes to start, the one in the authtoken
      // header goes to configure.
      return { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
    };
    const alice = await login(ALICE);
    const bob = await login(BOB);
    const desktop = await startDesktop({ uiRoot: bundle });
    const module = attachHostedModule(desktop, server.dev.urls.im, work, 'alice');
    stop = async () => {
      await desktop.stop();
      module.shutdown();
    };
    const page = desktop.page(await desktop.open({ route: 'index.html', width: 1100, height: 760 }));
    await page.evaluate(({ app, a }) => {
      window.__cv.configure(app, a.userId, a.appToken);
      window.__cv.start(a.userId, a.token, 'en');
    }, { app: server.dev.urls.app, a: alice });
    // start returns nothing to wait on, so the status is polled until it reads 1; after 30 s
    // without that the run fails.
    await page.waitForFunction(() => window.__cv.status() === 1, undefined, { timeout: 30_000 });
    await page.evaluate((b) => window.__cv.open(0, b), bob.userId);
    await page.getByTestId('composer-input').waitFor();

    // Each index gives one character, with a space at every eleventh. Index 9 wraps round to 中, 10
    // is a space and 11 gives a, so the words keep shifting instead of repeating.
    const draft = Array.from({ length: 5000 }, (_, i) => (i % 11 === 10 ? ' ' : '中文abcdefg'[i % 9])).join('');
    // Watching starts after the fill, so the large initial update is not among the key readings.
    await page.evaluate((d) => {
      window.__cv.fill(d);
      window.__keys = window.__cv.watchKeys();
    }, draft);
    // Of the 200 presses 180 type a letter and 20 delete one, so the draft grows by just 160
    // characters and stays close to its starting size.
    for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'KeyA');
    // Leaves time for the last press's update to be recorded before the readings are fetched.
    await page.waitForTimeout(100);
    const keys = await page.evaluate(() => window.__keys!());
    report('key press to composer update (5,000-char draft)', summarize(keys));

    // The module's own send-to-acknowledge, through the same deployment, for the baseline.
    const conv = JSON.stringify({ type: 0, target: bob.userId, line: 0 });
    // The clock starts before the payload is serialized. Success resolves with the elapsed time;
    // an error code rejects, which ends the whole run.
    const moduleSend = (i: number) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        module.sendMessage(conv, JSON.stringify({ type: 1, searchableContent: `baseline ${i}` }), [], 0, () => undefined, () => undefined, () => resolve(performance.now() - t0), (code: number) => reject(new Error(`send failed ${code}`)));
      });
    const base: number[] = [];
    const windowSends: number[] = [];
    const painted: number[] = [];
    const clicks: number[] = [];
    // Each round takes one sample of every kind, one after another, so a drift in machine load
    // falls on the baseline and the window alike and no two timed sends overlap.
    for (let i = 0; i < SENDS; i++) {
      base.push(await moduleSend(i));
      windowSends.push(await page.evaluate(({ b, t }) => window.__cv.timeSend(0, b, t), { b: bob.userId, t: `window send ${i}` }));
      // One click gives both times, so painted and sent describe the same message.
      const click = await page.evaluate((t) => window.__cv.timeSendClick(t), `bench message ${i}`);
      painted.push(click.painted);
      clicks.push(click.sent);
    }
    const baseline = summarize(base);
    report('module send to acknowledge (baseline)', baseline);
    report('window send to acknowledge, no view', summarize(windowSends), baseline);
    report('send click to the new row painted (goal: median 16.7 ms, p99 33.4 ms)', summarize(painted), baseline);
    report('send click to row shown as sent', summarize(clicks), baseline);
    // The click's send is one synchronous call to the host, and the row needs the answer of another.
    report('one synchronous window-to-host call (floor)', summarize(await page.evaluate(() => window.__cv.timeSyncCalls(200))), baseline);
  } finally {
    // The desktop and the module go down before the server they talk to, and the directories they
    // use are removed last.
    await stop();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(bundle, { recursive: true, force: true });
  }
}

// Either handler runs after main's cleanup has finished. The explicit exit ends the process even
// if something still holds the event loop open, and a failure gives status 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
