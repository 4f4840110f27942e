// The first screens as users feel them, through the real host, Chromium and the devserver: from the
// host's launch to the sign-in page painted, and from the sign-in click to the main frame showing a
// list of 1,000 conversations. The launch stands next to a bare Chromium showing an empty page, the
// sign-in next to the bare HTTP login request it starts with. A first sign-in (nothing stored yet) also
// shows what the member reads of its warm-up would cost as one synchronous call per listed group (the
// warm-up reads the first groups at once and the rest while the window is idle), and the sign-out
// made at once after it, while those reads and the fetches they start are under way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { startDevServer } from '../devserver/server';
import { launchHost, repoRoot } from '../e2e/host/hostProcess';
import type { HostProcess } from '../e2e/host/hostProcess';

const LAUNCHES = Number(process.env.SHELL_LAUNCHES ?? 8);
const SIGN_INS = Number(process.env.SHELL_SIGN_INS ?? 8);
/** Each first sign-in gets a client of its own, with nothing stored yet. */
const FIRST_SIGN_INS = Number(process.env.SHELL_FIRST_SIGN_INS ?? 3);
const CONVERSATIONS = 1000;
const PASSWORD = 'valdoro-demo';
const LOADED = /\[Host\] main window loaded/;

/** Wall-clock time at which the page painted its first content. */
const firstPaintAt = (page: Page) =>
  page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : undefined;
  });

/**
 * In-page code, as text so that nothing of this file's compilation reaches the page: clicks the
 * submit button and resolves with the milliseconds until the frame shows its first rows with the
 * whole list in state.
 */
function timedSignIn(count: number): string {
  return `new Promise((resolve, reject) => {
    const store = window.__store;
    const t0 = performance.now();
    document.querySelector('[data-testid=login-submit]').click();
    const check = () => {
      const listed = store.state.conversation ? store.state.conversation.conversationInfoList.length : 0;
      if (document.querySelector('[data-testid=home-page] [data-testid=conversation-row]') && listed >= ${count}) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 120000) reject(new Error('only ' + listed + ' conversations listed'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

/**
 * In-page code: the warm-up's member reads as one synchronous call per listed group, read again once
 * signed in, in a task of the page's own as the app makes them (a synchronous call made while a
 * DevTools evaluation is under way fails when another window of the renderer is being set up); leaves
 * their total milliseconds in `window.__memberReads`.
 */
const startMemberReads = `(() => {
  window.__memberReads = undefined;
  setTimeout(() => {
    const store = window.__store;
    const groups = store.state.conversation.conversationInfoList.filter((c) => c.conversation.type === 1).map((c) => c.conversation.target);
    const t0 = performance.now();
    try {
      for (const g of groups) store.manager.getGroupMembers(g, false);
      window.__memberReads = performance.now() - t0;
    } catch (error) {
      window.__memberReads = String(error);
    }
  }, 0);
})()`;
async function memberReads(page: Page): Promise<number> {
  await page.evaluate(startMemberReads);
  const took = await (await page.waitForFunction(() => (window as unknown as { __memberReads?: unknown }).__memberReads, undefined, { timeout: 60_000 })).jsonValue();
  if (typeof took !== 'number') throw new Error(`the member reads failed: ${String(took)}`);
  return took;
}

function bareChromiumShown(dir: string, index: number): number {
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'lib', 'coldStart.ts'), 'bare', join(dir, `bare-${index}`), process.env.VALDORO_CHROMIUM ?? '/usr/bin/chromium'], { cwd: repoRoot, encoding: 'utf8' });
  const line = /\[cold\] shown (\{.*\})/.exec(child.stdout ?? '');
  if (!line) throw new Error(`bare Chromium gave no figures: ${child.stderr}`);
  return (JSON.parse(line[1]) as { shown: number }).shown;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-shell-bench-'));
  const dev = await startDevServer({ dataDir: join(dir, 'dev'), port: 0, log: () => undefined });
  const base = dev.urls.app;
  const env: NodeJS.ProcessEnv = {
    XDG_CONFIG_HOME: join(dir, 'config'),
    VALDORO_APP_SERVER: base,
    VALDORO_ORGANIZATION_SERVER: dev.urls.org,
    KELVARN_IM_URL: dev.urls.im,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  let host: HostProcess | undefined;
  try {
    console.log('Launch to the sign-in page painted');
    const bare = summarize(Array.from({ length: LAUNCHES }, (_, i) => bareChromiumShown(dir, i)));
    report('baseline: bare Chromium to an empty page shown', bare);
    const launches: number[] = [];
    const pageParts: number[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      const spawned = Date.now();
      host = await launchHost({ env });
      await host.waitFor(LOADED, 60_000);
      const page = await host.page((url) => url.includes('/index.html'), 60_000);
      await page.locator('[data-testid=login-form]').waitFor();
      const painted = await firstPaintAt(page);
      if (painted === undefined) throw new Error('no first paint recorded');
      launches.push(painted - spawned);
      pageParts.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
      await host.stop('SIGTERM');
      host = undefined;
    }
    report('launch to the sign-in page shown (goal 1500 ms)', summarize(launches), bare);
    report('  of which the page: its load to the first paint', summarize(pageParts));

    console.log(`\nSign-in to the main frame with ${CONVERSATIONS} conversations shown`);
    const login = await fetch(`${base}/login_email`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'alice@valdoro.test', password: PASSWORD, platform: 7, clientId: 'bench-shell' }) });
    const appToken = login.headers.get('authtoken') ?? '';
    for (let i = 0; i < CONVERSATIONS; i++) {
      const reply = await fetch(`${base}/group/create`, { method: 'POST', headers: { 'content-type': 'application/json', authToken: appToken }, body: JSON.stringify({ members: ['demo-bob'], groupName: `Bench group ${i}` }) });
      if (!reply.ok) throw new Error(`group ${i} not created: ${reply.status}`);
    }
    const bareLogins: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const t0 = performance.now();
      await fetch(`${base}/login_email`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'alice@valdoro.test', password: PASSWORD, platform: 7, clientId: 'bench-shell' }) });
      bareLogins.push(performance.now() - t0);
    }
    const bareLogin = summarize(bareLogins);
    report('baseline: the bare login request', bareLogin);

    const openSignIn = async (config: string) => {
      host = await launchHost({ env: { ...env, XDG_CONFIG_HOME: config } });
      await host.waitFor(LOADED, 60_000);
      const page = await host.page((url) => url.includes('/index.html'), 60_000);
      await page.locator('[data-testid=login-form]').waitFor();
      const signIn = async (): Promise<number> => {
        await page.locator('#inputServerAddress').fill(base);
        await page.locator('#inputLogin').fill('alice@valdoro.test');
        await page.locator('#inputPassword').fill(PASSWORD);
        if (!(await page.locator('[data-testid=login-agree] input').isChecked())) await page.locator('[data-testid=login-agree] .el-checkbox__inner').click();
        // Timed in the page: from the click to the frame painted with the full list and its first rows.
        return page.evaluate(timedSignIn(CONVERSATIONS));
      };
      // From the call to the sign-in form shown; the disconnect itself holds the window for 1000 ms.
      const signOut = async (): Promise<number> => {
        const t0 = performance.now();
        // In a task of the page, as its own sign-out runs, not inside this evaluation.
        await page.evaluate(() => void setTimeout(() => (window as unknown as { __store: { manager: { disconnect(): void } } }).__store.manager.disconnect(), 0));
        await page.locator('[data-testid=login-form]').waitFor();
        return performance.now() - t0;
      };
      return { page, signIn, signOut };
    };

    const firsts: number[] = [];
    const firstSignOuts: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < FIRST_SIGN_INS; i++) {
      const { page, signIn, signOut } = await openSignIn(join(dir, `first-${i}`, 'config'));
      firsts.push(await signIn());
      // At once, while the warm-up's member reads and the module's fetches are still under way.
      firstSignOuts.push(await signOut());
      await signIn();
      reads.push(await memberReads(page));
      await host!.stop('SIGTERM');
      host = undefined;
    }
    report('first sign-in, the 1,000 conversations synced from the server (goal 2000 ms)', summarize(firsts), bareLogin);
    report('  beside it: the member reads as one synchronous call per listed group, which the warm-up no longer waits for', summarize(reads));
    report('sign-out right after the first sign-in, to the sign-in form (1000 ms of it the disconnect\'s own hold)', summarize(firstSignOuts));

    const { signIn, signOut } = await openSignIn(env.XDG_CONFIG_HOME!);
    await signIn();
    await signOut();
    const samples: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      samples.push(await signIn());
      await signOut();
    }
    report('sign-in to the main frame with 1,000 conversations (goal 1000 ms)', summarize(samples), bareLogin);
  } catch (error) {
    // What the host wrote tells why a step failed; the page's own error seldom does.
    if (host) console.error(`host output before the failure:\n${host.output().slice(-20_000)}`);
    throw error;
  } finally {
    await host?.stop('SIGKILL');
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
