// The store in a real window over the real protocol module, the host's bridge and the devserver:
// loading 1,000 conversations into state (with the number of synchronous bridge calls a load makes,
// which must not grow with the list), opening a conversation to its first patched page, and applying
// received messages at 200 a second. Each figure stands next to the bare client-core step it wraps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { reportValue, summarize } from './lib/stats';
import type { Summary } from './lib/stats';
import { repoRoot, startDesktop } from '../e2e/lib/desktopHarness';
import { ALICE, startTestServer } from '../devserver/testHarness';
import { createKelvarn } from '../platform/kelvarn';
import { attachProtoBridge } from '../src/host/protocol/protoBridge';
import { hostChannelsOf } from '../src/host/channels/hostChannels';
import type { HostChannels } from '../src/host/channels/hostChannels';
import type { ReceiveFigures } from '../e2e/store/window/main';

type St = {
  configure(appServer: string, userId: string, token: string): void;
  startMain(userId: string, token: string): unknown;
  status(): number;
  seed(from: number, to: number): void;
  seedHistory(target: string, count: number): void;
  listTargets(): string[];
  timeListLoad(count: number): number[];
  timeBareListRead(count: number): number[];
  timeOpen(target: string, other: string, count: number): Promise<{ open: number[]; bare: number[] }>;
  receiveAt(target: string, other: string, rate: number, seconds: number, eachAlone: boolean, firstId: number): Promise<ReceiveFigures>;
};
/**
 * Typing only: the object is put there by the page's own script. Callbacks given to
 * `page.evaluate` are serialised and run inside that page, so they can use `window.__st` but none
 * of the variables of this process; values go in as the extra argument and come back as serialised
 * results.
 */
declare const window: { __st: St };

const ms = (s: Summary) => `median ${s.median.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (n=${s.count})`;
/**
 * Compares medians, so a few slow samples do not move the figure: 12 ms over a baseline of 4 ms
 * prints 3.00x. A baseline median of 0 gets the text instead of a division by zero.
 */
const ratio = (s: Summary, base: Summary) => (base.median > 0 ? `  ratio ${(s.median / base.median).toFixed(2)}x of baseline` : `  baseline below the timer's resolution`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdoro-store-bench-'));
  const bundle = mkdtempSync(join(tmpdir(), 'valdoro-store-bench-ui-'));
  const server = await startTestServer({ withoutIm: false });
  // Does nothing until the window and the module exist, so the `finally` block can call it even
  // when the build or the login throws first.
  let stop = async () => undefined as void;
  try {
    // `configFile: false` keeps any Vite config file out of this build, and the relative `base`
    // lets the page find its assets wherever the folder is served from. The output folder lies
    // outside the root, where Vite empties it only when told to.
    await build({ configFile: false, root: join(repoRoot, 'e2e', 'store', 'window'), base: './', logLevel: 'warn', build: { outDir: bundle, emptyOutDir: true, minify: false } });
    const reply = await server.post('/login_email', { email: ALICE, password: 'valdoro-demo', platform: 7, clientId: 'bench-store' });
    // The login yields two tokens: the one in the body goes to `startMain` for the protocol
    // connection, the one in the `authtoken` header goes to `configure` for the application
    // server.
    const alice = { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };

    const desktop = await startDesktop({ uiRoot: bundle });
    const module = createKelvarn({ imUrl: server.dev.urls.im });
    module.setDBPath(join(work, 'alice'));
    // The window goes first, because its page calls into the module and must not outlive it.
    stop = async () => {
      await desktop.stop();
      module.shutdown();
    };
    // Runs on for the whole bench and is never reset; each reader notes the value before its step
    // and takes the difference. `byName` is cleared before a step instead.
    let syncCalls = 0;
    const byName = new Map<string, number>();
    const channels = hostChannelsOf(desktop.app.channels, desktop.app.windows, () => undefined);
    // Every synchronous protocol call of the window passes here.
    const counted: HostChannels = {
      ...channels,
      // Only the registration of synchronous handlers is replaced, and the bridge must be attached
      // through this object for its calls to be counted. The handler's result is returned
      // unchanged, since the page is blocked waiting for it.
      handleSync: (channel, handler) => channels.handleSync(channel, (payload, sender) => {
        if (channel === 'invokeProtoMethod') {
          syncCalls++;
          // A payload without a method name is counted under "undefined" rather than throwing
          // inside the call.
          const name = String((payload as { methodName?: unknown })?.methodName);
          byName.set(name, (byName.get(name) ?? 0) + 1);
        }
        return handler(payload, sender);
      }),
    };
    attachProtoBridge({ module: module as never, channels: counted, diagnostics: { diagnoseProtoEvent: () => undefined, write: () => undefined }, log: () => undefined });
    // Opened only after the bridge is attached, so the handlers are registered before the page
    // makes its first call.
    const page: Page = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    await page.evaluate(({ app, a }) => {
      window.__st.configure(app, a.userId, a.appToken);
      window.__st.startMain(a.userId, a.token);
    }, { app: server.dev.urls.app, a: alice });
    // Everything below needs the connected state. A timeout rejects here and still passes through
    // the cleanup in `finally`.
    await page.waitForFunction(() => window.__st.status() === 1, undefined, { timeout: 30_000 });

    console.log('Conversation list load (singles and groups in turn, each with one message)');
    const callsFor = async (): Promise<number> => {
      // An uncounted load comes first, so that work done only once does not show up in the count.
      // The second load is the one reported.
      await page.evaluate(() => window.__st.timeListLoad(1));
      const before = syncCalls;
      await page.evaluate(() => window.__st.timeListLoad(1));
      return syncCalls - before;
    };
    // Seeding raises entry events; they are handled before anything is counted.
    const quiet = () => new Promise((r) => setTimeout(r, 1500));
    await page.evaluate(() => window.__st.seed(0, 100));
    await quiet();
    const callsAt100 = await callsFor();
    // Continues where the first range ended, so the earlier 100 conversations stay in the list.
    // The printed total is read back through `listTargets` rather than assumed.
    await page.evaluate(() => window.__st.seed(100, 1000));
    await quiet();
    const callsAt1000 = await callsFor();
    const listed = (await page.evaluate(() => window.__st.listTargets())).length;
    reportValue('synchronous bridge calls of one load', `${callsAt100} with 100 conversations, ${callsAt1000} with ${listed}`);
    const bareList = summarize(await page.evaluate(() => window.__st.timeBareListRead(30)));
    reportValue('baseline: the bare list read of the client core (1,000 entries)', ms(bareList));
    const load = summarize(await page.evaluate(() => window.__st.timeListLoad(30)));
    reportValue('load 1,000 conversations with users and groups into state (goal 150 ms)', ms(load) + ratio(load, bareList));

    console.log('\nOpening a conversation to its first 20 patched messages');
    // Two conversations are needed because an open is measured by switching: `bench-other` is the
    // place to come from, `bench-open` has more history than the 20 messages of one page.
    await page.evaluate(() => {
      window.__st.seedHistory('bench-open', 200);
      window.__st.seedHistory('bench-other', 1);
    });
    await quiet();
    // Again one uncounted round before the counters are taken, so the next one shows the calls of
    // a repeated open.
    await page.evaluate(() => window.__st.timeOpen('bench-open', 'bench-other', 1));
    byName.clear();
    const beforeOpen = syncCalls;
    await page.evaluate(() => window.__st.timeOpen('bench-open', 'bench-other', 1));
    reportValue('synchronous bridge calls of one switch and open', `${syncCalls - beforeOpen}: ${[...byName].map(([n, c]) => `${n} ${c}`).join(', ')}`);
    // One call returns both series, so the store's open and the bare read are taken in the same
    // page over the same history.
    const opened = await page.evaluate(() => window.__st.timeOpen('bench-open', 'bench-other', 100));
    const bareOpen = summarize(opened.bare);
    reportValue('baseline: the bare page read of 20 messages', ms(bareOpen));
    const open = summarize(opened.open);
    reportValue('open to the first 20 patched messages in state (goal 30 ms)', ms(open) + ratio(open, bareOpen));

    console.log('\nReceived messages of the open conversation, 200 a second for 5 s');
    // The length can be set through the environment. It also fixes the divisor for the calls per
    // message: 5 seconds at 200 a second make 1,000 messages, so 3,000 calls would print as 3.00.
    const seconds = Number(process.env.RECEIVE_SECONDS ?? 5);
    const messages = 200 * seconds;
    const run = async (eachAlone: boolean, firstId: number) => {
      byName.clear();
      const before = syncCalls;
      // `as const` makes the argument a tuple, so the number, the boolean and the id keep their
      // own types in the page callback.
      const figures = await page.evaluate(([s, alone, id]) => window.__st.receiveAt('bench-open', 'bench-other', 200, s, alone, id), [seconds, eachAlone, firstId] as const);
      const calls = `${((syncCalls - before) / messages).toFixed(2)} (${[...byName].map(([n, c]) => `${n} ${c}`).join(', ')})`;
      return { figures, calls };
    };
    // Returns the latency summary so that the first run can serve as the base of the second. The 5
    // ms in the text is 1000 ms divided by 200 messages and has to change with the rate.
    const print = (label: string, { figures, calls }: Awaited<ReturnType<typeof run>>, base?: Summary) => {
      const latency = summarize(figures.latency);
      reportValue(`${label}: arrival to the open list`, ms(latency) + (base ? ratio(latency, base) : ''));
      reportValue(`${label}: store work per message`, `${figures.workPerMessage.toFixed(2)} ms of the 5 ms between two messages; ${figures.passes} passes; ${calls} synchronous bridge calls per message`);
      reportValue(`${label}: behind schedule at the last`, `${figures.lagMs.toFixed(1)} ms; ${figures.listed} messages listed`);
      return latency;
    };
    // Must run first, as its summary is the baseline of the batched run. The start ids lie a
    // million apart to keep the messages of the two runs from sharing ids.
    const alone = await run(true, 1_000_000);
    const base = print('baseline, each message in a pass of its own', alone);
    const batched = await run(false, 2_000_000);
    print('one pass a frame', batched, base);
  } finally {
    // The clients stop before the server they talk to, and the folders are removed last, when the
    // module has been shut down and no longer works in its database.
    await stop();
    await server.stop();
    rmSync(bundle, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. By then `main` has run
// its cleanup, also on failure, which ends with code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
