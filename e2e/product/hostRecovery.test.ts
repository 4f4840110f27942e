// The main window's renderer crashes under a signed-in user (here made to, through DevTools): the host
// notices, says so in its log, and loads the window again, which comes back on the conversation list
// without the sign-in page and goes on working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, openConversation, productShots, sendText, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

let dep: Deployment;
let alice: ProductClient;

beforeAll(async () => {
  dep = await startDeployment();
  alice = await launchProduct(dep, DEMO.alice);
});
afterAll(async () => {
  await alice?.stop();
  await dep?.stop();
});

/** Whether the sign-in form is on the page at this moment. */
const signInShown = (page: Page) => page.locator('[data-testid=login-form]').isVisible().catch(() => false);

describe("the main window's renderer crashes", () => {
  it('the host reloads the window, which is back signed in on its conversations and sends a message', async () => {
    const crashed = alice.page;
    const session = await crashed.context().newCDPSession(crashed);
    const gone = new Promise((done) => crashed.once('crash', done));
    const started = performance.now();
    void session.send('Page.crash').catch(() => undefined);
    await gone;
    await alice.host.waitFor(/\[Host\] main window crashed \(its renderer process is gone\); reloading it/);
    await alice.host.waitFor(/\[Host\] main window reloaded after its crash in \d+ ms/);
    // The crashed page is dead to this client too: the window's page is found afresh.
    await alice.host.disconnect();
    // The main window's page, not the call window the client keeps prepared.
    const page = await alice.window((url) => url.includes('/index.html') && !url.includes('#/voip/'));
    let sawSignIn = false;
    const watch = setInterval(() => void signInShown(page).then((shown) => (sawSignIn ||= shown)), 25);
    try {
      await page.locator('[data-testid=home-page]').waitFor({ timeout: 30_000 });
      await page.locator('[data-testid=conversation-row]').first().waitFor({ timeout: 30_000 });
    } finally {
      clearInterval(watch);
    }
    process.stdout.write(`[product e2e] the main window was back on its conversations ${Math.round(performance.now() - started)} ms after its renderer crashed\n`);
    expect(sawSignIn || (await signInShown(page))).toBe(false);
    await page.locator('[data-testid=self-name]').filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 });
    await openConversation(page, /./);
    await sendText(page, 'back after the crash');
    await page.screenshot({ path: `${productShots('host-recovery')}/after-crash.png` });
  });
});
