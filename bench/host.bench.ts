// Host figures: cold start (process start to main window loaded) next to the desktop layer alone
// opening one window from a fresh process, and the resident memory of the host process and of its
// browser with the main window open.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { report, reportValue, summarize } from './lib/stats';
import { launchHost, repoRoot } from '../e2e/host/hostProcess';
import { chromiumPidsForProfile } from '../platform/desktop/host/processTable';

const RUNS = 5;
const BASELINE_FLAG = '--baseline-child';

if (process.argv.includes(BASELINE_FLAG)) {
  // The baseline: the layer alone in a fresh process, no slot, module or services.
  const { DesktopApplication } = await import('../platform/desktop/host/desktopApplication');
  const app = new DesktopApplication({ name: 'Valdoro', uiRoot: join(repoRoot, 'dist', 'ui'), headless: true, log: () => undefined });
  app.setPath('userData', process.env.BASELINE_USER_DATA!);
  const win = await app.createWindow({ route: 'index.html', width: 768, height: 864 });
  await new Promise<void>((done) => win.once('loaded', () => done()));
  console.log('[baseline] loaded');
  await app.quit();
  process.exit(0);
}

function rssKiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The processes and every descendant of them (the browser's renderers and helpers name no profile). */
function withDescendants(roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = new Set<number>();
  const visit = (pid: number) => {
    if (out.has(pid)) return;
    out.add(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return [...out];
}

const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;

async function baselineRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-bench-layer-'));
  try {
    const t0 = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'host.bench.ts'), BASELINE_FLAG], {
      cwd: repoRoot,
      env: { ...process.env, BASELINE_USER_DATA: join(dir, 'user-data'), DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const elapsed = await new Promise<number>((done, fail) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('[baseline] loaded')) done(performance.now() - t0);
      });
      child.once('exit', (code) => fail(new Error(`baseline exited with ${code}`)));
    });
    await new Promise((done) => child.once('exit', done));
    return elapsed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const host: number[] = [];
const baseline: number[] = [];
let hostRss = 0;
let browserRss = 0;
for (let i = 0; i < RUNS; i++) {
  baseline.push(await baselineRun());
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-bench-host-'));
  try {
    const t0 = performance.now();
    const h = await launchHost({ env: { XDG_CONFIG_HOME: join(dir, 'config'), DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await h.waitFor(/\[Host\] main window loaded/);
    host.push(performance.now() - t0);
    if (i === RUNS - 1) {
      // Settled memory with the main window open.
      await new Promise((done) => setTimeout(done, 2000));
      hostRss = rssKiB(h.child.pid!);
      const pids = withDescendants(await chromiumPidsForProfile(join(dir, 'config', 'com.kestrun.valdoro', 'Chromium')));
      browserRss = pids.reduce((sum, pid) => sum + rssKiB(pid), 0);
      reportValue('browser processes with the main window open', String(pids.length));
    }
    await h.stop('SIGTERM');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const base = summarize(baseline);
report('baseline: desktop layer alone, process start to window loaded', base);
report('host cold start to main window loaded', summarize(host), base);
reportValue('host process resident memory', mib(hostRss));
reportValue('browser resident memory (all its processes)', mib(browserRss));
