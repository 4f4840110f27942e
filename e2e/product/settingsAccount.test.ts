// The account side of the settings, driven through the product's own windows: changing the password
// signs the other session out, signing out closes the other windows and keeps three settings, a deleted
// account cannot sign in again, and a feedback ticket with an attachment reaches the feedback service.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeModule, tempDir } from '../../devserver/im/imTestKit';
import { chatWithFound, launchProduct, productShots, sendText, shootBoth, signInThroughForm, startDeployment, toastWith, DEMO, DEMO_PASSWORD, type Deployment, type LaunchProductOptions, type ProductClient } from '../lib/productClients';

let dep: Deployment;
let shots: string;
/**
 * Holds the clients that are still running. launch adds to it and stop removes from it, so
 * afterAll is left with the ones a failed test did not stop itself.
 */
const clients: ProductClient[] = [];

beforeAll(async () => {
  dep = await startDeployment();
  shots = productShots('settings-account');
}, 120_000);
afterAll(async () => {
  await Promise.all(clients.map((c) => c.stop()));
  await dep?.stop();
});

async function launch(email: string, options: LaunchProductOptions = {}): Promise<ProductClient> {
  // The order of the spreads matters. A caller's locale replaces the default "en", while env comes
  // last and is merged, so passing one variable does not lose the feedback address. With { locale:
  // 'zh-CN' } the client is Chinese and still sends its tickets to this deployment.
  const client = await launchProduct(dep, email, { locale: 'en', ...options, env: { VALDORO_FEEDBACK_URL: dep.server.dev.urls.feedback, ...options.env } });
  clients.push(client);
  return client;
}

async function stop(client: ProductClient): Promise<void> {
  // The client leaves the list before it is stopped, so afterAll does not stop it a second time.
  // Pass a client that is still on the list: for another one indexOf gives -1, and splice would
  // remove the last entry.
  clients.splice(clients.indexOf(client), 1);
  await client.stop();
}

/**
 * The same word builds the test id of the entry and of the panel, and the type limits it to the
 * two panels this suite uses. On return the panel's rows can be clicked.
 */
async function openPanel(page: Page, entry: 'security' | 'about'): Promise<void> {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId(`setting-entry-${entry}`).click();
  await page.getByTestId(`setting-${entry}`).waitFor();
}

const dialog = (page: Page, id: string) => page.locator(`[data-testid=${id}]`);

async function closeToasts(page: Page): Promise<void> {
  // The clicks are made inside the page and not through Playwright, which would wait for each
  // button to be still and uncovered. Several toasts can thus be closed in one go.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.el-notification__closeBtn').forEach((b) => b.click()));
  // With no toast on screen this returns at once. A toast that does not go away in time is
  // ignored, because clearing the view is a help to the next step and not something under test.
  await page.locator('.el-notification').first().waitFor({ state: 'detached' }).catch(() => undefined);
}

/** An account of its own, made through the deployment's sign-up, for the flows that use it up. */
async function newAccount(email: string): Promise<void> {
  // The sign-up needs a mailed code, so this request has to finish before the next line looks the
  // code up.
  await dep.server.post('/send_code', { email });
  const reply = await dep.server.post('/login_email', { email, password: DEMO_PASSWORD, code: dep.server.lastCode(email), platform: 7, clientId: 'sign-up' });
  // Stops here if the sign-up was refused; otherwise the failure would surface later, in a window
  // that cannot sign in.
  expect(reply.body.code).toBe(0);
}

describe('the security panel and its dialogs', () => {
  // The two locales run one after the other on the same account. The dialogs are therefore opened
  // and left without completing a change, or the second run would meet a different account from
  // the first.
  it.each(['zh-CN', 'en'] as const)('shows each row and dialog in %s, light and dark', async (locale) => {
    const client = await launch(DEMO.alice, { locale });
    const page = client.page;
    const tag = (name: string) => `${name}-${locale}`;
    await openPanel(page, 'security');
    await shootBoth(page, shots, tag('security-panel'));

    await page.getByTestId('setting-change-password').click();
    const password = dialog(page, 'change-password-dialog');
    await password.waitFor();
    // The fields take input once the dialog has opened.
    await expect.poll(() => password.getByTestId('old-password').getAttribute('readonly')).toBeNull();
    await shootBoth(page, shots, tag('password-dialog'));
    // "one" and "two" differ on purpose, and the old password is filled in as well. With no field
    // left empty, the mismatch is what keeps the confirm button disabled.
    await password.getByTestId('new-password').fill('one');
    await password.getByTestId('confirm-password').fill('two');
    await password.getByTestId('old-password').fill('old');
    expect(await password.locator('.security-form__error').innerText()).toBe(locale === 'en' ? 'Passwords do not match' : '两次输入的密码不一致');
    expect(await password.getByTestId('change-password-confirm').isDisabled()).toBe(true);
    await password.getByTestId('new-password-toggle').click();
    expect(await password.getByTestId('new-password').getAttribute('type')).toBe('text');
    await shootBoth(page, shots, tag('password-mismatch'));

    // The steps below do not close the password dialog themselves, so the reset dialog has to take
    // its place. If both stayed open, the log-out row clicked later would still be covered.
    await password.getByTestId('forgot-password').click();
    const reset = dialog(page, 'reset-password-dialog');
    await reset.waitFor();
    // The mask keeps the first and last letter and puts eight stars between them, whatever the
    // length. "alice" hides three letters and "leaver" in the deletion test hides four, yet both
    // show eight stars.
    await expect.poll(() => reset.getByTestId('reset-password-email').innerText()).toBe('a********e@valdoro.test');
    await reset.getByTestId('reset-password-send').click();
    // Accepts 60 and 50 to 59, so the countdown may have run for up to ten seconds before it is
    // read. A lower number fails, which pins the start of the countdown near a minute.
    await expect.poll(() => reset.getByTestId('reset-password-send').innerText()).toMatch(/\((60|5\d)s\)/);
    await shootBoth(page, shots, tag('reset-password-dialog'));
    await closeToasts(page);
    await reset.locator('.el-dialog__headerbtn').click();
    await reset.waitFor({ state: 'hidden' });

    await page.getByTestId('setting-logout').click();
    const logout = dialog(page, 'logout-dialog');
    await logout.waitFor();
    await shootBoth(page, shots, tag('logout-dialog'));
    await logout.locator('.el-button', { hasText: locale === 'en' ? 'Cancel' : '取消' }).click();
    await logout.waitFor({ state: 'hidden' });

    await page.getByTestId('setting-delete-account').click();
    const deletion = dialog(page, 'delete-account-dialog');
    await deletion.waitFor();
    await expect.poll(() => deletion.getByTestId('delete-account-hint').innerText()).toBe(
      locale === 'en' ? 'A verification code will be sent to your current email. Enter the code to delete your account. This cannot be undone.' : '验证码将发送至当前邮箱。输入邮箱验证码后可删除账号，删除后无法恢复。',
    );
    expect(await deletion.getByTestId('delete-account-confirm').isDisabled()).toBe(true);
    await shootBoth(page, shots, tag('delete-dialog'));
    await deletion.getByTestId('delete-account-send').click();
    // The stars are escaped because they are literal characters of the masked address, which the
    // toast has to repeat in the same form as the dialog.
    await toastWith(page, /a\*{8}e@valdoro\.test/).waitFor();
    // Five digits are too few, so the button stays disabled even though a code has been sent. In
    // shellAccountNotices.test.ts a six-digit entry gets past this check.
    await deletion.getByTestId('delete-account-code').fill('12345');
    expect(await deletion.getByTestId('delete-account-confirm').isDisabled()).toBe(true);
    await shootBoth(page, shots, tag('delete-dialog-code-sent'));
    await closeToasts(page);
    await deletion.locator('.el-dialog__footer .el-button').first().click();
    await deletion.waitFor({ state: 'hidden' });
    await stop(client);
  }, 180_000);
});

describe('the account flows', () => {
  it('a password change signs the other session out, and the old password no longer signs in', async () => {
    // The account's phone: its own application-server token and IM connection, which the change must end.
    const phone = makeModule(tempDir(), { imUrl: dep.server.dev.urls.im, platform: 2 });
    // The phone signs in through the server directly, with the client id of its own IM module. The
    // returned token serves twice: it opens the connection below and is tried again after the
    // password change.
    const phoneSignIn = await dep.server.post('/login_email', { email: DEMO.dave, password: DEMO_PASSWORD, platform: 2, clientId: phone.getClientId() });
    const { userId, token: phoneToken } = phoneSignIn.body.result as { userId: string; token: string };
    phone.connect(userId, phoneToken);
    // The connection has to be up before the password changes. Otherwise the later wait for -5
    // would not show that a working session was ended.
    await phone.waitStatus(1);
    // The phone is not on the list of clients, so afterAll knows nothing of it. The finally block
    // is what shuts it down when a step fails.
    try {
      const desk = await launch(DEMO.dave);
      const page = desk.page;
      await openPanel(page, 'security');
      await page.getByTestId('setting-change-password').click();
      const password = dialog(page, 'change-password-dialog');
      await expect.poll(() => password.getByTestId('old-password').getAttribute('readonly')).toBeNull();
      await password.getByTestId('old-password').fill('wrong-old-password');
      await password.getByTestId('new-password').fill('dave-new-1');
      await password.getByTestId('confirm-password').fill('dave-new-1');
      await password.getByTestId('change-password-confirm').click();
      await toastWith(page, /Failed to update password/).waitFor();
      // A refused change must leave the dialog open with its contents. The second attempt relies
      // on this: it corrects the old password and leaves the two new-password fields as they were
      // typed.
      expect(await password.isVisible()).toBe(true);
      await closeToasts(page);
      await password.getByTestId('old-password').fill(DEMO_PASSWORD);
      await password.getByTestId('change-password-confirm').click();
      await toastWith(page, /Password updated/).waitFor();
      await password.waitFor({ state: 'hidden' });

      // The phone's IM connection is closed and its token refused; the changing window stays signed in.
      await phone.waitStatus(-5);
      // The closed connection and the refused token are separate effects, so both are checked.
      // Here the phone's old token is sent with an ordinary request and has to be answered with
      // 401.
      expect((await dep.server.post('/operate_config', {}, phoneToken)).status).toBe(401);
      expect(await page.getByTestId('home-page').isVisible()).toBe(true);

      // Signed out, the old password no longer signs in; the new one does.
      await closeToasts(page);
      await page.getByTestId('setting-logout').click();
      await dialog(page, 'logout-dialog').getByTestId('logout-confirm').click();
      await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
      await signInThroughForm(page, dep.address, DEMO.dave, DEMO_PASSWORD);
      // The brackets are escaped because the toast shows the code in literal brackets. Waiting for
      // it first gives the check below its meaning: the attempt has been answered, and the home
      // page still did not open.
      await toastWith(page, /\[15\]/).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('home-page').isVisible()).toBe(false);
      await shootBoth(page, shots, 'old-password-refused');
      await closeToasts(page);
      await signInThroughForm(page, dep.address, DEMO.dave, 'dave-new-1');
      await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
      await stop(desk);
    } finally {
      phone.shutdown();
    }
  }, 240_000);

  it('signing out shows the sign-in page, closes a floating conversation and keeps only the three settings', async () => {
    const carol = await launch(DEMO.carol);
    const page = carol.page;
    await chatWithFound(page, 'Alice', 'demo-alice');
    await sendText(page, 'before signing out');
    await page.locator('[data-testid=conversation-row]').first().click({ button: 'right' });
    await page.locator('.mx-context-menu-item', { hasText: 'Open in a separate window' }).click();
    // The conversation opens in a window of its own, which is picked out by the route in its
    // address. The check that it is open gives the later isClosed its meaning: signing out is what
    // closed it.
    const floating = await carol.window((url) => url.includes('#/conversation-window'));
    expect(floating.isClosed()).toBe(false);

    await openPanel(page, 'security');
    await page.getByTestId('setting-logout').click();
    await dialog(page, 'logout-dialog').getByTestId('logout-confirm').click();
    await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    await expect.poll(() => floating.isClosed(), { timeout: 10_000 }).toBe(true);
    // The page object reports closed, and the host must agree: none of its remaining pages may
    // show the conversation route.
    expect((await carol.host.appPages()).filter((p) => p.url().includes('#/conversation-window'))).toEqual([]);
    // Collects the whole storage apart from keys with one prefix, and compares it exactly. A
    // further key left behind by signing out fails the test, so a setting that should survive has
    // to be added to the expected object.
    const kept = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => !k.startsWith('mirelo_group_')).map((k) => [k, localStorage.getItem(k)])));
    expect(kept).toEqual({ lang: 'en', lastServerAddress: dep.address, lastLoginEmail: DEMO.carol });
    // The stored server address is also put back into the form, so the user does not have to type
    // it again.
    expect(await page.locator('#inputServerAddress').inputValue()).toBe(dep.address);
    await shootBoth(page, shots, 'signed-out');
    await stop(carol);
  }, 180_000);

  it('an account deleted with the mailed code cannot sign in again', async () => {
    const email = 'leaver@valdoro.test';
    await newAccount(email);
    const leaver = await launch(email);
    const page = leaver.page;
    await openPanel(page, 'security');
    await page.getByTestId('setting-delete-account').click();
    const deletion = dialog(page, 'delete-account-dialog');
    await expect.poll(() => deletion.getByTestId('delete-account-email').innerText()).toBe('l********r@valdoro.test');
    await deletion.getByTestId('delete-account-send').click();
    await toastWith(page, /We have sent a verification code/).waitFor();
    // The code has to be read after the toast, because the sign-up already mailed one to this
    // address. Too early, the lookup could return that earlier code.
    await deletion.getByTestId('delete-account-code').fill(dep.server.lastCode(email));
    await deletion.getByTestId('delete-account-confirm').click();
    await toastWith(page, /Account deleted/).waitFor();
    await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    await closeToasts(page);
    // The address belongs to no account any more: the sign-in page asks for a code, as for a new one.
    await signInThroughForm(page, dep.address, email, DEMO_PASSWORD);
    await page.getByTestId('login-verify').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('home-page').isVisible()).toBe(false);
    await shootBoth(page, shots, 'deleted-account-sign-in');
    // Repeats the password sign-in without the window. newAccount got code 0 for the same address
    // and password with a mailed code; without one, the deleted address has to be refused.
    const again = await dep.server.post('/login_email', { email, password: DEMO_PASSWORD, platform: 7, clientId: 'again' });
    expect(again.body.code).not.toBe(0);
    await stop(leaver);
  }, 180_000);
});

describe('feedback', () => {
  it('a ticket with an attachment reaches the feedback service, in Chinese and English', async () => {
    for (const locale of ['zh-CN', 'en'] as const) {
      // The language is set at launch, so the loop starts a new client for each one. It is stopped
      // at the end of the pass, so the two clients of the same account do not run at once.
      const client = await launch(DEMO.bob, { locale });
      const page = client.page;
      const tag = (name: string) => `${name}-${locale}`;
      await openPanel(page, 'about');
      await page.getByTestId('about-feedback').click();
      await page.getByTestId('setting-feedback').waitFor();
      await shootBoth(page, shots, tag('feedback-form'));
      // The empty form is submitted first on purpose, to bring up the error message. The fields
      // are filled in afterwards.
      await page.getByTestId('feedback-submit').click();
      await page.getByTestId('feedback-error').waitFor();
      await shootBoth(page, shots, tag('feedback-error'));

      // The locale makes the subject differ between the two passes. The query below finds the
      // ticket by its subject, so an equal one could return the row of the first pass.
      const subject = `Crash on start ${locale}`;
      await page.getByTestId('feedback-subject').fill(subject);
      await page.getByTestId('feedback-body').fill('The window closed after signing in.');
      await page.getByTestId('feedback-email').fill('bob@valdoro.test');
      const log = join(client.dir, 'crash-log.txt');
      // The content decides the size expected in the ticket: each line is 12 characters and a line
      // break, 13 bytes, so two lines give 26. Changing the text means changing that number too.
      writeFileSync(log, 'trace line 1\ntrace line 2\n');
      await page.getByTestId('feedback-file-input').setInputFiles(log);
      await page.getByTestId('feedback-attachments').getByText('crash-log.txt').waitFor();
      await shootBoth(page, shots, tag('feedback-attachment'));
      await page.getByTestId('feedback-submit').click();
      await page.getByTestId('feedback-submitted').waitFor({ timeout: 30_000 });
      await shootBoth(page, shots, tag('feedback-submitted'));

      // The row is read from the service's own database, so the check covers what was stored and
      // not what the window claims.
      const ticket = dep.server.dev.context.db.prepare('SELECT ticket_no, kind, email, source, platform, server_address, attachments FROM feedback_tickets WHERE subject = ?').get(subject) as Record<string, string>;
      expect(ticket.ticket_no).toMatch(/^FB-\d{8}-[0-9a-f]{8}$/);
      // The ticket number differs from run to run, so its form is checked above and it is blanked
      // out here. The other columns are compared exactly. "technical" was not chosen in the form,
      // so it is the kind a ticket gets by default, and the server address is stored without its
      // scheme.
      expect({ ...ticket, ticket_no: undefined }).toEqual({
        ticket_no: undefined,
        kind: 'technical',
        email: 'bob@valdoro.test',
        source: 'Valdoro',
        platform: 'pc',
        server_address: dep.address.replace(/^https?:\/\//, ''),
        attachments: JSON.stringify([{ name: 'crash-log.txt', size: 26 }]),
      });
      // The thank-you view shows no ticket number; "Done" returns to the about panel.
      expect(await page.getByTestId('setting-feedback').innerText()).not.toContain(ticket.ticket_no);
      // "Done" has to lead back to the about panel, from which the form was opened, and not to an
      // empty view.
      await page.getByTestId('setting-feedback-done').click();
      await page.getByTestId('setting-about').waitFor();
      await stop(client);
    }
  }, 240_000);
});
