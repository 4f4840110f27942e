// Where the sign-in page's share of a launch goes, through the real host, Chromium and the devserver.
// Not a benchmark: a tool for deciding what to change. `node --import tsx bench/lib/launchProfile.ts
// [trace|throws] [runs]`:
// - trace: traces the browser from before the first window loads the app, and prints the main thread's
//   phases up to the first paint (script parse on the side, module evaluation, the source positions the
//   debugger collects, layout and text shaping, idle callbacks). With LAUNCH_TRACE_FILE set, the trace,
//   with JavaScript samples, is also written there for the browser's performance panel.
// - throws: lists every exception thrown, caught or not, while a page of its own renderer starts; each
//   one thrown under a large chunk's top level costs a reparse of that chunk once the debugger is on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startDevServer } from '../../devserver/server';
import { launchHost } from '../../e2e/host/hostProcess';
import type { HostProcess } from '../../e2e/host/hostProcess';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'disabled-by-default-v8.compile'];

/** Milliseconds the page's main thread spent in each phase, from the request of index.html to the first paint. */
function phases(events: TraceEvent[]): Record<string, number> {
  const paint = events.find((e) => e.name === 'firstContentfulPaint');
  const request = events.filter((e) => e.name === 'ResourceSendRequest' && /index\.html/.test(e.args?.data?.url ?? '')).sort((a, b) => a.ts - b.ts)[0];
  if (!paint || !request) throw new Error('the trace holds no first paint of the app page');
  const within = (e: TraceEvent) => e.pid === paint.pid && e.ph === 'X' && e.ts >= request.ts && e.ts <= paint.ts;
  const main = events.filter((e) => within(e) && e.tid === paint.tid);
  const total = (list: TraceEvent[], name: string) => Math.round(list.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0));
  const firstEvaluation = main.filter((e) => e.name === 'v8.evaluateModule').sort((a, b) => a.ts - b.ts)[0];
  return {
    'first paint': Math.round((paint.ts - request.ts) / 1000),
    'scripts start running at': firstEvaluation ? Math.round((firstEvaluation.ts - request.ts) / 1000) : NaN,
    'script parsing on other threads (summed)': total(events.filter((e) => within(e) && e.tid !== paint.tid), 'v8.parseOnBackground'),
    'module evaluation': total(main, 'v8.evaluateModule'),
    '  of which collecting source positions': total(main, 'V8.CollectSourcePositions'),
    'microtasks': total(main, 'RunMicrotasks'),
    'layout': total(main, 'Layout'),
    '  of which text shaping': total(main, 'InlineNode::ShapeTextIncludingFirstLine'),
    'idle callbacks': total(main, 'FireIdleCallback'),
  };
}

async function connectEarly(host: HostProcess): Promise<Browser> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${host.debuggingPort}`, { timeout: 500 });
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((done) => setTimeout(done, 5));
    }
  }
}

async function signInPage(host: HostProcess): Promise<Page> {
  await host.waitFor(/\[Host\] main window loaded/, 60_000);
  const page = await host.page((url) => url.includes('/index.html'), 60_000);
  await page.locator('[data-testid=login-form]').waitFor();
  return page;
}

async function trace(env: NodeJS.ProcessEnv): Promise<void> {
  const host = await launchHost({ env });
  try {
    const browser = await connectEarly(host);
    // The first window shows a placeholder until the layer holds its requests; later is too late.
    const early = browser.contexts().flatMap((c) => c.pages()).every((p) => !p.url().includes('/index.html'));
    // Sampling makes the engine keep source positions from the start, so it hides their collection.
    const file = process.env.LAUNCH_TRACE_FILE;
    await browser.startTracing(undefined, { categories: file ? [...CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] : CATEGORIES });
    await signInPage(host);
    const data = await browser.stopTracing();
    if (file) writeFileSync(file, data);
    const events = (JSON.parse(data.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    if (!early) console.log('(tracing started after the app page had begun loading)');
    for (const [phase, ms] of Object.entries(phases(events))) console.log(`${phase.padEnd(44)} ${String(ms).padStart(5)} ms`);
    await browser.close();
  } finally {
    await host.stop('SIGKILL');
  }
}

async function throws(env: NodeJS.ProcessEnv): Promise<void> {
  const host = await launchHost({ env });
  try {
    const page = await signInPage(host);
    // A page the host does not know: its channels refuse, which shows as thrown errors after start-up.
    const fresh = await page.context().newPage();
    const cdp = await page.context().newCDPSession(fresh);
    const scripts = new Map<string, string>();
    cdp.on('Debugger.scriptParsed', (script) => scripts.set(script.scriptId, script.url.replace(/^.*\//, '')));
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
    cdp.on('Debugger.paused', (event) => {
      const frames = event.callFrames.slice(0, 5).map((f) => `${f.functionName || '(anonymous)'} ${scripts.get(f.location.scriptId) ?? '?'}:${f.location.lineNumber + 1}:${(f.location.columnNumber ?? 0) + 1}`);
      const data = event.data as { description?: string } | undefined;
      console.log(`${(data?.description ?? event.reason).split('\n')[0]}\n    at ${frames.join('\n    at ')}`);
      void cdp.send('Debugger.resume');
    });
    await fresh.goto(page.url(), { waitUntil: 'load' });
    await fresh.locator('[data-testid=login-form]').waitFor();
  } finally {
    await host.stop('SIGKILL');
  }
}

async function main(): Promise<void> {
  const mode = process.argv[2] ?? 'trace';
  const runs = Number(process.argv[3] ?? 1);
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-launch-profile-'));
  const dev = await startDevServer({ dataDir: join(dir, 'dev'), port: 0, log: () => undefined });
  const env: NodeJS.ProcessEnv = {
    XDG_CONFIG_HOME: join(dir, 'config'),
    VALDORO_APP_SERVER: dev.urls.app,
    VALDORO_ORGANIZATION_SERVER: dev.urls.org,
    KELVARN_IM_URL: dev.urls.im,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  try {
    for (let i = 0; i < runs; i++) {
      console.log(`\n=== ${mode} ${i + 1}`);
      await (mode === 'throws' ? throws(env) : trace(env));
    }
  } finally {
    await dev.close();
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
