// The client's memory as the system counts it, next to a bare Chromium in the same run: the real host
// (built, as `npm start` runs it) signed in to the development deployment, settled on its main window
// with a conversation list, summed over the host and every process it started; and the same Chromium
// binary started as a user starts it, showing an empty page. Proportional set size: pages shared
// between processes are split between them, so the sums add up to what the machine holds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportValue, summarize } from './lib/stats';
import { mib, treeMemory } from './lib/processMemory';
import type { TreeMemory } from './lib/processMemory';
import { DEMO, launchProduct, startDeployment } from '../e2e/lib/productClients';
import type { Deployment } from '../e2e/lib/productClients';
import { findChromium } from '../platform/desktop/host/chromiumExecutable';

const RUNS = Number(process.env.MEMORY_RUNS ?? 3);
const CONVERSATIONS = 40;
const SETTLE_MS = Number(process.env.MEMORY_SETTLE_MS ?? 8000);
const SAMPLES = 5;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Proportional MiB by process kind, biggest first (`renderer 2x 80.1`). */
function byKind(memory: TreeMemory): string {
  const kinds = new Map<string, { count: number; pss: number }>();
  for (const p of memory.processes) {
    const entry = kinds.get(p.kind) ?? { count: 0, pss: 0 };
    kinds.set(p.kind, { count: entry.count + 1, pss: entry.pss + p.pss });
  }
  return [...kinds.entries()]
    .sort((a, b) => b[1].pss - a[1].pss)
    .map(([kind, { count, pss }]) => `${kind}${count > 1 ? ` ${count}x` : ''} ${(pss / 1024).toFixed(1)}`)
    .join(', ');
}

interface Running {
  roots: number[];
  stop(): Promise<void>;
}

/**
 * What the windows' pages hold, as their renderer reports it: the JavaScript heap in use and each page's
 * DOM. Windows of one origin opened by the app share a renderer, and with it one heap.
 */
const windowsHeld: string[] = [];

async function windowHoldings(product: Awaited<ReturnType<typeof launchProduct>>): Promise<string> {
  const pages: string[] = [];
  let heap = '';
  for (const page of await product.host.appPages()) {
    const cdp = await page.context().newCDPSession(page);
    try {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      heap = `JS heap ${(usage.usedSize / 2 ** 20).toFixed(1)} of ${(usage.totalSize / 2 ** 20).toFixed(1)} MiB`;
      pages.push(`${new URL(page.url()).hash || new URL(page.url()).pathname} (${dom.nodes} nodes)`);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
  return `${pages.join(', ')}; ${heap} as the renderer reports it`;
}

/** The same binary as the host's, headless as here there is no display, on a fresh profile. */
function bareChromium(dir: string): Running {
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no Chromium found');
  const args = ['--headless', `--user-data-dir=${join(dir, 'profile')}`, '--no-first-run', 'data:text/html,<title>empty</title>'];
  // Chromium cannot sandbox its renderers for root: the host turns the sandbox off there too.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(executable, args, { env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, stdio: 'ignore' });
  const exited = new Promise((done) => child.once('exit', done));
  return {
    roots: [child.pid!],
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function client(deployment: Deployment): Promise<Running> {
  const product = await launchProduct(deployment, DEMO.alice);
  try {
    await product.page.waitForFunction((count) => (window as unknown as { __store: { state: { conversation?: { conversationInfoList: unknown[] } } } }).__store.state.conversation!.conversationInfoList.length >= count, CONVERSATIONS, { timeout: 60_000 });
    await product.page.locator('[data-testid=conversation-row]').first().waitFor();
    // The prepared call window, when the client keeps one, is part of what a signed-in client holds.
    await product.window((url) => /#\/voip\/standby$/.test(url), 15_000).catch(() => undefined);
    windowsHeld.push(await windowHoldings(product));
    // Only the host's own connection stays: the bench's DevTools client costs the browser memory.
    await product.host.disconnect();
  } catch (error) {
    await product.stop();
    throw error;
  }
  return { roots: [product.host.child.pid!], stop: () => product.stop() };
}

/**
 * Both running at once, settled, then read together a few times a second apart: the pages of the
 * browser's binary are shared with every Chromium on the machine, so two readings at different
 * moments would differ by what other programs run. The reading of median sum, of each.
 */
async function sideBySide(dir: string, deployment: Deployment): Promise<{ bare: TreeMemory; client: TreeMemory }> {
  const bare = bareChromium(dir);
  let product: Running | undefined;
  try {
    product = await client(deployment);
    await pause(SETTLE_MS);
    const readings: Array<{ bare: TreeMemory; client: TreeMemory }> = [];
    for (let i = 0; i < SAMPLES; i++) {
      readings.push({ bare: treeMemory(bare.roots), client: treeMemory(product.roots) });
      await pause(1000);
    }
    const median = (pick: (r: (typeof readings)[number]) => TreeMemory) => readings.map(pick).sort((a, b) => a.pss - b.pss)[Math.floor(SAMPLES / 2)]!;
    return { bare: median((r) => r.bare), client: median((r) => r.client) };
  } finally {
    await product?.stop();
    await bare.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-memory-bench-'));
  const deployment = await startDeployment();
  try {
    const token = await deployment.server.signIn(DEMO.alice, undefined, 'bench-memory');
    for (let i = 0; i < CONVERSATIONS; i++) {
      const reply = await deployment.server.post('/group/create', { members: ['demo-bob'], groupName: `Bench group ${i}` }, token);
      if (reply.body.code !== 0) throw new Error(`group ${i} not created: ${reply.body.code}`);
    }
    const bare: TreeMemory[] = [];
    const clients: TreeMemory[] = [];
    for (let i = 0; i < RUNS; i++) {
      const round = await sideBySide(join(dir, `bare-${i}`), deployment);
      bare.push(round.bare);
      clients.push(round.client);
    }
    const median = (list: TreeMemory[]) => summarize(list.map((m) => m.pss)).median;
    const pick = (list: TreeMemory[]) => [...list].sort((a, b) => a.pss - b.pss)[Math.floor(list.length / 2)]!;
    const b = median(bare);
    const c = median(clients);
    const privateOf = (list: TreeMemory[]) => mib(summarize(list.map((m) => m.private)).median);
    reportValue('baseline: bare Chromium on an empty page', `proportional ${mib(b)}  (runs ${bare.map((m) => (m.pss / 1024).toFixed(0)).join(', ')} MiB; private ${privateOf(bare)})`);
    reportValue('  its processes (proportional MiB)', byKind(pick(bare)));
    reportValue(`client signed in, main window, ${CONVERSATIONS} conversations`, `proportional ${mib(c)}  (runs ${clients.map((m) => (m.pss / 1024).toFixed(0)).join(', ')} MiB; private ${privateOf(clients)})  ratio ${(c / b).toFixed(2)}x of baseline (goal 1.20x)`);
    reportValue('  its processes (proportional MiB)', byKind(pick(clients)));
    reportValue('  each of its processes (proportional MiB)', pick(clients).processes.sort((x, y) => y.pss - x.pss).map((p) => `${p.kind} ${(p.pss / 1024).toFixed(1)}`).join(', '));
    reportValue('  its windows', windowsHeld.at(-1) ?? 'none found');
  } finally {
    await deployment.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
