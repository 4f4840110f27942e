// Host figures. Cold start, each from a fresh process and profile to the window shown: a bare Chromium
// launched by playwright-core (the baseline: from the driver loaded to an empty page), the desktop layer
// alone opening the app's window (from the driver loaded, as the baseline), and the host (built, as
// `npm start` runs it) from its process start to its main window loaded. Then memory with the main window
// open: proportional set size (shared pages split between the processes sharing them) of the host and
// of the browser's processes, next to the summed resident sizes that count shared pages many times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { report, reportValue, summarize } from './lib/stats';
import { memoryKiB, mib, processKind, withDescendants } from './lib/processMemory';
import type { Memory } from './lib/processMemory';
import { launchHost, repoRoot } from '../e2e/host/hostProcess';
import { chromiumPidsForProfile } from '../platform/desktop/host/processTable';
import { findChromium } from '../platform/desktop/host/chromiumExecutable';

const RUNS = 5;

interface Phases {
  driver: number;
  launched: number;
  shown: number;
}

// The children run built, like the host: a TypeScript loader would add its own start-up to each.
const childScript = join(repoRoot, 'dist', 'bench', 'coldStart.js');
await build({ entryPoints: [join(repoRoot, 'bench', 'lib', 'coldStart.ts')], outfile: childScript, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });

async function coldChild(mode: 'bare' | 'layer'): Promise<{ total: number; phases: Phases }> {
  const dir = mkdtempSync(join(tmpdir(), `valdoro-bench-${mode}-`));
  try {
    const t0 = performance.now();
    const extra = mode === 'bare' ? findChromium(process.env)! : join(repoRoot, 'dist', 'ui');
    const child = spawn(process.execPath, [childScript, mode, dir, extra], {
      cwd: repoRoot,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const result = await new Promise<{ total: number; phases: Phases }>((done, fail) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /\[cold\] shown (\{.*\})/.exec(text);
        if (m) done({ total: performance.now() - t0, phases: JSON.parse(m[1]) as Phases });
      });
      child.once('exit', (code) => fail(new Error(`${mode} child exited with ${code}`)));
    });
    await new Promise((done) => child.once('exit', done));
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bare: Array<{ total: number; phases: Phases }> = [];
const layer: Array<{ total: number; phases: Phases }> = [];
const host: number[] = [];
let hostMemory: Memory = { pss: 0, rss: 0, private: 0 };
let browserMemory: Memory = { pss: 0, rss: 0, private: 0 };
let kinds: string[] = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await coldChild('bare'));
  layer.push(await coldChild('layer'));
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-bench-host-'));
  try {
    const t0 = performance.now();
    const h = await launchHost({ env: { XDG_CONFIG_HOME: join(dir, 'config'), DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await h.waitFor(/\[Host\] main window loaded/);
    host.push(performance.now() - t0);
    if (i === RUNS - 1) {
      // Settled memory with the main window open.
      await new Promise((done) => setTimeout(done, 3000));
      hostMemory = memoryKiB(h.child.pid!);
      const pids = withDescendants(await chromiumPidsForProfile(join(dir, 'config', 'com.kestrun.valdoro', 'Chromium')));
      const each = pids.map((pid) => ({ kind: processKind(pid), ...memoryKiB(pid) }));
      browserMemory = each.reduce((sum, m) => ({ pss: sum.pss + m.pss, rss: sum.rss + m.rss, private: sum.private + m.private }), { pss: 0, rss: 0, private: 0 });
      kinds = each.map((m) => `${m.kind} ${(m.pss / 1024).toFixed(0)}`);
    }
    await h.stop('SIGTERM');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const phase = (runs: Array<{ phases: Phases }>, pick: (p: Phases) => number) => summarize(runs.map((r) => pick(r.phases))).median.toFixed(0);
const afterDriver = (runs: Array<{ phases: Phases }>) => summarize(runs.map((r) => r.phases.shown - r.phases.driver));
const base = afterDriver(bare);
const bareTotal = summarize(bare.map((r) => r.total));
report('baseline: bare Chromium launch to empty page', base);
reportValue('  (playwright-core, fresh profile; ms after its load)', `browser launched ${phase(bare, (p) => p.launched - p.driver)}, page shown ${phase(bare, (p) => p.shown - p.driver)}`);
report('bare Chromium, process start to empty page', bareTotal);
reportValue('  of which (medians, ms since process start)', `driver loaded ${phase(bare, (p) => p.driver)}, browser launched ${phase(bare, (p) => p.launched)}, page shown ${phase(bare, (p) => p.shown)}`);
report('desktop layer alone, to window loaded', afterDriver(layer), base);
reportValue('  (medians, ms after the driver loaded)', `browser launched ${phase(layer, (p) => p.launched - p.driver)}, window loaded ${phase(layer, (p) => p.shown - p.driver)}`);
report('layer, process start to window loaded', summarize(layer.map((r) => r.total)), bareTotal);
report('host cold start to main window loaded', summarize(host), base);
reportValue('  against the bare process start', `ratio ${(summarize(host).median / bareTotal.median).toFixed(2)}x`);
reportValue('host process memory', `proportional ${mib(hostMemory.pss)}  (resident ${mib(hostMemory.rss)})`);
reportValue('browser memory, all its processes', `proportional ${mib(browserMemory.pss)}  (summed resident ${mib(browserMemory.rss)})`);
reportValue('  its processes (proportional MiB)', kinds.join(', '));
reportValue('client, host and browser', `proportional ${mib(hostMemory.pss + browserMemory.pss)}`);
reportValue('goals', 'layer <= 2x bare Chromium; host <= 2.5x; client <= 300 MiB proportional');
