// The main window's renderer crashing under a signed-in user, through the real host, Chromium and the
// devserver: from the crash (made through DevTools) to the host's window loaded again, as its log
// says, and to the conversation list shown again in the new page. The baseline is a plain reload of
// the signed-in window to its conversation list.
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { DEMO, launchProduct, startDeployment } from '../e2e/lib/productClients';

/** Under the host's limit of reloads after crashes within a minute. */
const CRASHES = 3;
const RELOADS = 5;

const rowsShown = (page: Page) => page.locator('[data-testid=conversation-row]').first().waitFor({ timeout: 30_000 });

/** The page reloads itself (as a user's reload does); resolves once its new document runs. */
async function reloadedByItself(page: Page): Promise<void> {
  const before = await page.evaluate(() => performance.timeOrigin);
  void page.evaluate(() => location.reload()).catch(() => undefined);
  while ((await page.evaluate(() => performance.timeOrigin).catch(() => before)) === before) await new Promise((done) => setTimeout(done, 5));
}

const dep = await startDeployment();
const alice = await launchProduct(dep, DEMO.alice);
try {
  let page = alice.page;
  const reloads: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    const t0 = performance.now();
    await reloadedByItself(page);
    await rowsShown(page);
    reloads.push(performance.now() - t0);
  }
  const baseline = summarize(reloads);
  report('baseline: reload of the signed-in main window', baseline);

  const hostSide: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < CRASHES; i++) {
    const session = await page.context().newCDPSession(page);
    const gone = new Promise((done) => page.once('crash', done));
    const before = alice.host.output().match(/reloaded after its crash in \d+ ms/g)?.length ?? 0;
    const t0 = performance.now();
    void session.send('Page.crash').catch(() => undefined);
    await gone;
    await alice.host.waitFor(new RegExp(`(?:main window reloaded after its crash in \\d+ ms[\\s\\S]*){${before + 1}}`));
    const lines = alice.host.output().match(/main window reloaded after its crash in (\d+) ms/g)!;
    hostSide.push(Number(/(\d+) ms/.exec(lines[before])![1]));
    // The crashed page is dead to this client: the window's new page is found afresh.
    await alice.host.disconnect();
    page = await alice.window((url) => url.includes('/index.html'));
    await rowsShown(page);
    shown.push(performance.now() - t0);
  }
  report('crash to the window loaded again (host log)', summarize(hostSide), baseline);
  report('crash to the conversation list shown again', summarize(shown), baseline);
} finally {
  await alice.stop();
  await dep.stop();
}
