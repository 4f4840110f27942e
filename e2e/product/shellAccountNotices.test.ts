// What the sign-in page and the account screens tell a user, through the product's own windows: the
// server address shows as it can be typed back, an address that is no deployment says so, the
// deployment's refusals read in the window's language, a sign-in on another device and a deleted account
// leave their reason on the sign-in page until the user acts, and a service's notice card opens the
// workspace window.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeModule, send, single, tempDir } from '../../devserver/im/imTestKit';
import { launchProduct, productShots, shootBoth, signInThroughForm, startDeployment, toastWith, DEMO, DEMO_PASSWORD, type Deployment, type LaunchProductOptions, type ProductClient } from '../lib/productClients';

let dep: Deployment;
let shots: string;
/** A web server (one that lets pages of other sites read its answers) that answers 404, as a site that is no deployment does. */
let notFound: Server;
/**
 * Filled in by beforeAll, since the port is not known until the server listens.
 */
let notFoundAddress: string;
/**
 * The clients that are still running. launch adds to it and stop takes away, which leaves afterAll
 * the ones from tests that failed before their own stop.
 */
const clients: ProductClient[] = [];

beforeAll(async () => {
  dep = await startDeployment();
  // The page calls this server from another origin with a JSON body and headers of its own, so the
  // browser asks for permission with OPTIONS first. That gets a 204. The 404 must carry the same
  // headers, or the page would see a failed connection instead of an answer, which is a different
  // case from the one tested.
  notFound = createServer((req, res) => {
    // The body is not used, but it has to be read off for the request to come to its end.
    req.resume();
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type, i18n, authToken', 'Access-Control-Allow-Methods': 'POST' };
    if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
    else res.writeHead(404, { 'Content-Type': 'text/plain', ...cors }).end('not found');
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide. The address can
  // be built only after the listen callback has fired.
  await new Promise<void>((resolve) => notFound.listen(0, '127.0.0.1', resolve));
  notFoundAddress = `http://127.0.0.1:${(notFound.address() as AddressInfo).port}`;
  shots = productShots('shell-account-notices');
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.stop()));
  await dep?.stop();
  // close waits for open connections to end before it calls back. The clients are stopped first,
  // since they may still hold one.
  await new Promise((resolve) => notFound?.close(resolve));
});

async function launch(email: string, options: LaunchProductOptions = {}): Promise<ProductClient> {
  // Chinese is the default in this suite because most texts are compared in Chinese. A caller's
  // options come later in the object and win, as with the English second device below.
  const client = await launchProduct(dep, email, { locale: 'zh-CN', ...options });
  clients.push(client);
  return client;
}

async function stop(client: ProductClient): Promise<void> {
  // Taken off the list first, so a stop that fails is not tried again by afterAll. The client must
  // still be on the list, since splice with the -1 of a missing one would remove the last entry.
  clients.splice(clients.indexOf(client), 1);
  await client.stop();
}

async function openPanel(page: Page, entry: 'security' | 'profile'): Promise<void> {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId(`setting-entry-${entry}`).click();
  await page.getByTestId(`setting-${entry}`).waitFor();
}

async function closeToasts(page: Page): Promise<void> {
  // Closes the toasts from inside the page, so one that is moving or covered by another does not
  // hold up the test. The wait on the next line gives up quietly, as a leftover toast is no
  // failure in itself.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.el-notification__closeBtn').forEach((b) => b.click()));
  await page.locator('.el-notification').first().waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * Goes through the confirmation dialog as a user would and returns once the sign-in form is there,
 * so the caller can fill it in at once.
 */
async function signOut(page: Page): Promise<void> {
  await openPanel(page, 'security');
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('logout-dialog').getByTestId('logout-confirm').click();
  await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
}

/**
 * Turns line breaks and runs of blanks into single blanks, so an exact comparison depends on the
 * words and not on how the layout breaks them.
 */
const text = async (page: Page, selector: string) => (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();

/** An account of its own, made through the deployment's sign-up, for a flow that uses it up. */
async function newAccount(email: string): Promise<void> {
  await dep.server.post('/send_code', { email });
  const reply = await dep.server.post('/login_email', { email, password: DEMO_PASSWORD, code: dep.server.lastCode(email), platform: 7, clientId: 'sign-up' });
  // A code other than 0 means that the account was not made, and there is no point in launching a
  // window for it.
  expect(reply.body.code).toBe(0);
}

describe('the server address', () => {
  it('shows in the header and the profile as it can be typed back, and signs in typed back', async () => {
    const carol = await launch(DEMO.carol);
    const page = carol.page;
    // The deployment speaks plain http; left off, sign-in would try https.
    expect(dep.address).toMatch(/^http:\/\//);
    // Kept for the second half of the test: what is typed into the form later is this displayed
    // line and not the known address, so a display that dropped a part would make the sign-in
    // fail.
    const line = await text(page, '.home-header__server');
    expect(line).toBe(`服务器: ${dep.address}`);
    await openPanel(page, 'profile');
    expect(await text(page, '[data-testid=profile-server] .profile__value')).toBe(dep.address);
    await shootBoth(page, shots, 'profile-server-zh');

    await signOut(page);
    // Removes just the label in front. The scheme stays in the typed text, and for this deployment
    // the sign-in depends on it.
    await signInThroughForm(page, line.replace(/^服务器: /, ''), DEMO.carol);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await stop(carol);
  }, 180_000);

  it('an address that answers but is no deployment says so', async () => {
    // The client stays on the sign-in page, because the address under test has to be entered there
    // by hand. Carol's account plays no part in the outcome, as the server reached knows no
    // accounts.
    const carol = await launch(DEMO.carol, { signIn: false });
    const page = carol.page;
    await page.getByTestId('login-form').waitFor();
    await signInThroughForm(page, notFoundAddress, DEMO.carol);
    await toastWith(page, /不是 Valdoro 服务器部署/).waitFor({ timeout: 30_000 });
    // Compares the complete toast: the title, the explanation and the code in brackets, joined by
    // single blanks. The pattern used to find it covers just a part of the sentence.
    expect((await toastWith(page, /不是 Valdoro 服务器部署/).innerText()).replace(/\s+/g, ' ').trim()).toBe('登录失败 该地址可以访问，但不是 Valdoro 服务器部署，请检查服务器地址 [-1]');
    await shootBoth(page, shots, 'not-a-deployment-zh');
    await closeToasts(page);
    // The language is changed in storage and takes effect with the reload. The reload also clears
    // the form, so the address is entered again before the English text is checked.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await page.reload();
    await signInThroughForm(page, notFoundAddress, DEMO.carol);
    const english = toastWith(page, /not a Valdoro deployment/);
    await english.waitFor({ timeout: 30_000 });
    expect((await english.innerText()).replace(/\s+/g, ' ').trim()).toBe('Sign in failed This address answers, but it is not a Valdoro deployment. Check the server address. [-1]');
    await shootBoth(page, shots, 'not-a-deployment-en');
    await stop(carol);
  }, 180_000);
});

describe('the deployment\'s refusals in the window language', () => {
  it('a wrong old password and a wrong deletion code read in Chinese', async () => {
    const dave = await launch(DEMO.dave);
    const page = dave.page;
    await openPanel(page, 'security');
    await page.getByTestId('setting-change-password').click();
    const password = page.getByTestId('change-password-dialog');
    await expect.poll(() => password.getByTestId('old-password').getAttribute('readonly')).toBeNull();
    await password.getByTestId('old-password').fill('wrong-old-password');
    await password.getByTestId('new-password').fill('dave-new-1');
    await password.getByTestId('confirm-password').fill('dave-new-1');
    await password.getByTestId('change-password-confirm').click();
    const refused = toastWith(page, /修改密码失败/);
    await refused.waitFor();
    // The toast carries the title and then the reason. Comparing both together shows that the
    // reason given by the deployment is in Chinese as well, and not just the product's own title.
    expect((await refused.innerText()).replace(/\s+/g, ' ').trim()).toBe('修改密码失败 原密码错误');
    await shootBoth(page, shots, 'old-password-refused-zh');
    await closeToasts(page);
    // The refused change leaves the dialog open, so it has to be closed by hand. The row for
    // deleting the account lies behind it.
    await password.locator('.el-dialog__headerbtn').click();
    await password.waitFor({ state: 'hidden' });

    await page.getByTestId('setting-delete-account').click();
    const deletion = page.getByTestId('delete-account-dialog');
    // The address appears in the dialog after it has opened. The code is requested once it is
    // there, so the request is not made from a half-filled dialog.
    await expect.poll(() => deletion.getByTestId('delete-account-email').innerText()).toMatch(/@valdoro\.test$/);
    await deletion.getByTestId('delete-account-send').click();
    await toastWith(page, /验证码/).waitFor();
    await closeToasts(page);
    // Six digits are enough for the form to enable its button, so the refusal comes from the
    // deployment. That is the text this test is after; a shorter entry would not get that far.
    await deletion.getByTestId('delete-account-code').fill('000000');
    await deletion.getByTestId('delete-account-confirm').click();
    const wrongCode = toastWith(page, /删除账号失败/);
    await wrongCode.waitFor();
    expect((await wrongCode.innerText()).replace(/\s+/g, ' ').trim()).toBe('删除账号失败 验证码错误或已过期');
    await stop(dave);
  }, 180_000);
});

describe('signed out without asking', () => {
  it('a sign-in of the same account on another device leaves the reason on the sign-in page until the user types', async () => {
    const first = await launch(DEMO.bob);
    const page = first.page;
    // Launched after the first client has finished signing in, and not together with it. The order
    // decides which of the two is signed out: the later sign-in stays and the earlier one gets the
    // notice.
    const second = await launch(DEMO.bob, { locale: 'en' });
    const notice = page.getByTestId('login-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('您的账号已在其他设备登录，此设备已退出登录。');
    await page.getByTestId('login-form').waitFor();
    // Long after the toast has faded, the page still says it.
    await page.locator('.el-notification').first().waitFor({ state: 'detached', timeout: 15_000 });
    // The wait for the toast to go comes first, so the reason can now be read in no other place
    // than the notice on the page.
    expect(await notice.isVisible()).toBe(true);
    await shootBoth(page, shots, 'kicked-off-zh');
    // A reload keeps it too; in English it reads in English.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    // The notice has to survive the reload, so it cannot live in the page's memory alone. Its text
    // follows the new language, which means that the reason is kept and not the finished Chinese
    // sentence.
    await page.reload();
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Your account signed in on another device');
    await shootBoth(page, shots, 'kicked-off-en');
    // A single character in the password field counts as the user acting and removes the notice;
    // no sign-in is needed for it.
    await page.locator('#inputPassword').fill('x');
    await notice.waitFor({ state: 'detached' });
    // The device that signed in later has to be untouched by all this, including the first one's
    // reload.
    expect(await second.page.getByTestId('home-page').isVisible()).toBe(true);
    await Promise.all([stop(first), stop(second)]);
  }, 240_000);

  it('deleting the account signs out cleanly and the sign-in page says the account is gone', async () => {
    const email = 'parting@valdoro.test';
    await newAccount(email);
    const leaver = await launch(email);
    const page = leaver.page;
    const errors: string[] = [];
    // Starts collecting after the launch, so messages from starting up do not count, while the
    // whole deletion and the time after it do. The void makes the handler return nothing, although
    // the expression inside has a value.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await openPanel(page, 'security');
    await page.getByTestId('setting-delete-account').click();
    const deletion = page.getByTestId('delete-account-dialog');
    await expect.poll(() => deletion.getByTestId('delete-account-email').innerText()).toMatch(/@valdoro\.test$/);
    await deletion.getByTestId('delete-account-send').click();
    await toastWith(page, /验证码/).waitFor();
    // Signing up already mailed a code to this address, so the lookup has to come after the toast
    // that confirms the new one.
    await deletion.getByTestId('delete-account-code').fill(dep.server.lastCode(email));
    await deletion.getByTestId('delete-account-confirm').click();
    const notice = page.getByTestId('login-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('您的账号已删除，已退出登录。');
    await page.getByTestId('login-form').waitFor();
    // Past the time the deployment would have refused a connection left open.
    await page.waitForTimeout(6000);
    expect(await notice.isVisible()).toBe(true);
    // Compared with an empty list instead of checking its length, so a failure prints the messages
    // themselves. It comes after the wait, because a connection left open would show its error
    // late.
    expect(errors).toEqual([]);
    await shootBoth(page, shots, 'account-deleted-zh');
    await stop(leaver);
  }, 180_000);
});

describe('the workspace window', () => {
  it('a service\'s notice card opens the workspace page, whatever address it carries', async () => {
    // A service of the deployment sends bob a notice card; it speaks through an account of its own.
    const service = makeModule(tempDir(), { imUrl: dep.server.dev.urls.im, platform: 2 });
    // Alice's account stands in for the service, signed in through the server with the module's
    // own client id. This is why the card turns up in a conversation under her name in Bob's list.
    const signIn = await dep.server.post('/login_email', { email: DEMO.alice, password: DEMO_PASSWORD, platform: 2, clientId: service.getClientId() });
    const { userId, token } = signIn.body.result as { userId: string; token: string };
    service.connect(userId, token);
    // The card is sent over this connection, so it has to be up before Bob's window is opened and
    // the message goes out.
    await service.waitStatus(1);
    try {
      const bob = await launch(DEMO.bob);
      const page = bob.page;
      // The card's name and link travel as JSON in base64. The link points to a host that appears
      // nowhere else in the test, so finding that host in the workspace window would mean the
      // card's address had leaked through.
      const card = Buffer.from(JSON.stringify({ exName: 'Expenses', exUrl: 'https://apps.valdoro.test/expenses?id=7' })).toString('base64');
      // The push text is also the heading by which the card is found in the conversation below, so
      // the two strings have to stay equal.
      await send(service, single('demo-bob'), { type: 12, pushContent: 'Expense approved', content: 'Your claim of 42.00 was approved', binaryContent: card });
      await page.locator('[data-testid=conversation-row]', { hasText: 'Alice Chen' }).first().click();
      await page.locator('.rich-card', { hasText: 'Expense approved' }).click();
      // Clicking the card opens a further window, found by its route. The card's own link takes no
      // part in the match, since the workspace has to open whatever that link is.
      const workspace = await bob.window((url) => url.includes('#/workspace'));
      await workspace.getByTestId('workspace-page').waitFor();
      expect(await workspace.locator('.workspace__title').innerText()).toBe('工作台');
      expect(await workspace.locator('[data-testid=route]').count()).toBe(0);
      // The whole text of the window is searched, not just the title, because the card's address
      // must not show up in any part of it.
      expect(await workspace.locator('body').innerText()).not.toContain('apps.valdoro.test');
      await shootBoth(workspace, shots, 'workspace-zh');
      await workspace.evaluate(() => localStorage.setItem('lang', 'en'));
      await workspace.reload();
      await workspace.getByTestId('workspace-page').waitFor();
      expect(await workspace.locator('.workspace__title').innerText()).toBe('Workspace');
      await shootBoth(workspace, shots, 'workspace-en');
      await stop(bob);
    } finally {
      // The service's connection is not among the clients that afterAll stops, so it is ended
      // here, also when a step above has failed.
      service.shutdown();
    }
  }, 180_000);
});
