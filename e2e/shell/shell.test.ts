// The first screens as a new user meets them: `npm start` with its embedded deployment, the sign-in
// page, sign-in by password and by an e-mailed code, the main frame with the real conversation list,
// automatic sign-in on the next start, the failure messages, and the way back to the sign-in page.
// Screenshots of the sign-in page and the main frame, in each locale, light and dark, go to the
// directory printed at the start.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, launchHost, repoRoot } from '../host/hostProcess';
import type { HostProcess } from '../host/hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * The order matters: each automatic sign-in case stores the following entry for the next start,
 * and the password test stores the first one.
 */
const LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;
const SCHEMES = ['light', 'dark'] as const;
const PASSWORD = 'valdoro-demo';

/**
 * These are set once and shared by every start of the host. Because the configuration folder in
 * env stays the same, what one run stores is there for the next, which the automatic sign-in cases
 * depend on.
 */
let dir: string;
let shots: string;
let port: number;
let server: string;
let env: NodeJS.ProcessEnv;
/**
 * Undefined while no host runs, so the final clean-up has nothing to kill after an orderly stop.
 */
let host: HostProcess | undefined;

beforeAll(async () => {
  dir = tempDir('valdoro-shell-e2e-');
  // Colons and dots become hyphens to keep the folder name portable: a time of 03:04:05.678Z ends
  // up as 03-04-05-678Z. The folder is outside the temporary directory, so the pictures outlive
  // the clean-up.
  shots = join(repoRoot, '.data', 'screenshots', `shell-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(shots, { recursive: true });
  process.stdout.write(`[shell e2e] screenshots in ${shots}\n`);
  port = await freePort();
  server = `http://127.0.0.1:${port}`;
  // Everything the host and its deployment write goes under the temporary directory. The dev
  // folder named here is also where codeFor looks for the outbox, so the two paths must change
  // together.
  env = { XDG_CONFIG_HOME: join(dir, 'config'), XDG_DOWNLOAD_DIR: join(dir, 'downloads'), VALDORO_DEVSERVER_PORT: String(port), VALDORO_DEVSERVER_DATA: join(dir, 'dev'), DISPLAY: '', WAYLAND_DISPLAY: '' };
});

afterAll(async () => {
  // A host is left here only when a test failed before its stop. It has to be gone before the
  // directory it writes to is deleted.
  await host?.stop('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** `npm start` as a user runs it; the main window once it shows a page of the app. */
async function start(): Promise<Page> {
  // Assigned before the waits below, so a host that never shows its window can still be killed in
  // the clean-up.
  host = await launchHost({ viaStartScript: true, env });
  await host.waitFor(/\[Host\] main window loaded/, 90_000);
  return host.page((url) => url.includes('/index.html'));
}

/**
 * Requires a clean exit with code 0. The variable is cleared after that check, so if the check
 * fails the clean-up still has the process to kill.
 */
async function stop(): Promise<void> {
  expect(await host!.stop('SIGTERM')).toBe(0);
  host = undefined;
}

/** What the window's storage holds for a key. */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The locale is only written to storage, so callers reload the page to see it. With the appearance
 * set to auto, the page follows the emulated colour scheme, and that emulation outlasts a reload.
 */
async function setLook(page: Page, locale: string, scheme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(([l]) => {
    localStorage.setItem('lang', l);
    localStorage.setItem('uiAppearance', JSON.stringify({ colorSchema: 'auto' }));
  }, [locale]);
  await page.emulateMedia({ colorScheme: scheme });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Fonts and the kit's transitions settle first.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Waits for the newest notification, then folds line breaks and runs of spaces into single spaces,
 * so title and message compare as one string. A toast left from an earlier step would satisfy the
 * wait at once, so close old ones before the next action.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.el-notification').last();
  await toast.waitFor({ state: 'visible', timeout: 45_000 });
  return (await toast.innerText()).replace(/\s+/g, ' ').trim();
}

async function closeToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.el-notification__closeBtn').forEach((b) => b.click()));
  // The locator is looked up afresh while waiting, so this ends when no notification is left. A
  // toast that outlasts the five seconds does not fail the test, because the timeout is swallowed.
  await page.locator('.el-notification').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

async function fillForm(page: Page, address: string, email: string, password: string): Promise<void> {
  await page.locator('#inputServerAddress').fill(address);
  await page.locator('#inputLogin').fill(email);
  await page.locator('#inputPassword').fill(password);
  const agree = page.locator('[data-testid=login-agree] input');
  // Clicks the drawn box, and just when it is unticked: a second click would take the agreement
  // back. This lets the helper run again on a form that is already filled.
  if (!(await agree.isChecked())) await page.locator('[data-testid=login-agree] .el-checkbox__inner').click();
  expect(await agree.isChecked()).toBe(true);
}

/**
 * Reads the outbox, one JSON object per line, once and without waiting, so call it after the
 * verification step is on screen. Trimming drops the final newline, which would otherwise leave an
 * empty line that JSON.parse rejects. With several mails to one address the last one counts.
 */
function codeFor(email: string): string {
  const lines = readFileSync(join(dir, 'dev', 'outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; code: string });
  const mail = lines.filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error(`no code mailed to ${email}`);
  return mail.code;
}

describe('the first screens', () => {
  // Shared by the tests, which run in order and build on each other: each takes over the page, or
  // the stored profile, that the one before it left.
  let page: Page;

  it('starts on the sign-in page in Chinese, with the page language set, in every locale and scheme', async () => {
    page = await start();
    await page.locator('[data-testid=login-form]').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // The field offers the deployment `npm start` runs, so a newcomer need not look it up in the log.
    expect(await page.locator('#inputServerAddress').inputValue()).toBe(server);
    expect(await page.locator('[data-testid=login-submit]').isDisabled()).toBe(true);
    for (const locale of LOCALES) {
      for (const scheme of SCHEMES) {
        // Storage has to be written before the reload, since the new language is expected on the
        // freshly loaded page. Three locales by two schemes give six pictures.
        await setLook(page, locale, scheme);
        await page.reload();
        await page.locator('[data-testid=login-form]').waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
        expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark');
        await shoot(page, `sign-in-${locale}-${scheme}`);
      }
    }
    // The following tests compare English messages, so the form is left in English.
    await setLook(page, 'en', 'light');
    await page.reload();
    await page.locator('[data-testid=login-form]').waitFor();
  });

  it('gives the sign-in failure for an unreachable server and for a wrong password, and stays on the form', async () => {
    // A port that was just found free and that nothing here listens on, so the connection fails
    // without any outside host.
    const closed = await freePort();
    await fillForm(page, `http://127.0.0.1:${closed}`, 'alice@valdoro.test', PASSWORD);
    await page.locator('[data-testid=login-submit]').click();
    const unreachable = await toastText(page);
    expect(unreachable).toBe('Sign in failed Cannot reach the server. Check the server address and network. [-1]');
    await closeToasts(page);
    // A failure to connect leaves the password in place for another try, unlike the refusal below.
    expect(await page.locator('#inputPassword').inputValue()).toBe(PASSWORD);

    await fillForm(page, server, 'alice@valdoro.test', 'not-the-password');
    await page.locator('[data-testid=login-submit]').click();
    expect(await toastText(page)).toMatch(/^Sign in failed E-mail or password incorrect \[\d+\]$/);
    await closeToasts(page);
    // The password is cleared after a refused login; address and e-mail stay.
    expect(await page.locator('#inputPassword').inputValue()).toBe('');
    expect(await page.locator('#inputLogin').inputValue()).toBe('alice@valdoro.test');
    expect(await stored(page, 'userId')).toBeNull();
  });

  it('signs a new address up by the e-mailed code and reaches the main frame; signing out returns to the form', async () => {
    const email = 'erin@valdoro.test';
    await fillForm(page, server, email, 'erin-secret-1');
    await page.locator('[data-testid=login-submit]').click();
    await page.locator('[data-testid=login-verify]').waitFor();
    // The mask has a fixed look rather than one star per letter: the four letters of erin show as
    // e, eight stars and n.
    expect(await page.locator('[data-testid=login-verify]').innerText()).toContain('e********n@valdoro.test');
    await closeToasts(page);
    await page.locator('#inputCode').fill(codeFor(email));
    await page.locator('[data-testid=login-submit]').click();
    await page.locator('[data-testid=home-page]').waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).hash).toBe('#/home');
    // Waits for a visible character, because the element can exist before the name has loaded.
    await page.locator('[data-testid=self-name]').filter({ hasText: /\S/ }).waitFor();
    expect(await stored(page, 'userId')).not.toBeNull();

    // The settings page holds the sign-out button; the frame reacts to the sign-out status it causes.
    await page.evaluate(() => (window as unknown as { __store: { manager: { disconnect(): void } } }).__store.manager.disconnect());
    // The form coming back is the sign that sign-out has finished, so storage is checked after it.
    await page.locator('[data-testid=login-form]').waitFor({ timeout: 30_000 });
    expect(await stored(page, 'userId')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();
  });

  it('signs in by password, stays signed in, and shows the real conversation list', async () => {
    await fillForm(page, server, 'alice@valdoro.test', PASSWORD);
    await page.locator('[data-testid=login-submit]').click();
    await page.locator('[data-testid=home-page]').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=conversation-row]').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid=conversation-row]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-testid=self-name]').innerText()).not.toBe('');
    // The flag is kept per user, under the user id followed by -autoLogin. The later starts need
    // it to pass the form.
    expect(await stored(page, `${await stored(page, 'userId')}-autoLogin`)).toBe('1');
    // The directory reads the application server's token under its own host.
    const org = new URL(`${server}/org`).host;
    // The host part of a URL includes its port but not the /org path, so the key is tied to this
    // run's port.
    expect(await stored(page, `authToken-${org}`)).not.toBeNull();
    expect(JSON.parse((await stored(page, 'companyInfo'))!)).not.toHaveProperty('proxyPass');

    await page.locator('#searchInput').fill('bob');
    await page.locator('[data-testid=search-dropdown]').waitFor();
    // A click elsewhere closes the results but keeps the query, while Escape empties the field.
    await page.locator('.home-rail').click({ position: { x: 10, y: 300 } });
    await page.locator('[data-testid=search-dropdown]').waitFor({ state: 'detached' });
    expect(await page.locator('#searchInput').inputValue()).toBe('bob');
    await page.locator('#searchInput').press('Escape');
    expect(await page.locator('#searchInput').inputValue()).toBe('');

    // The frame holds a whole conversation: the pane, its composer and its information panel.
    await page.locator('[data-testid=conversation-row]').first().click();
    await page.getByTestId('composer-input').click();
    // The time makes the text unique, so the locator cannot match a message from before.
    const text = `hello from the shell ${Date.now()}`;
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    const sent = page.locator('.conversation-message-item', { hasText: text });
    await sent.waitFor({ timeout: 20_000 });
    // The message can be listed before it has its final id. The wait ends when the item carries a
    // uid other than 0.
    await page.waitForFunction((t) => [...document.querySelectorAll('.conversation-message-item')].some((n) => n.textContent?.includes(t) && n.getAttribute('data-message-uid') && n.getAttribute('data-message-uid') !== '0'), text, { timeout: 20_000 });
    expect(await page.getByTestId('composer-input').innerText()).toBe('');
    await page.getByTestId('open-group-info').click();
    await page.getByTestId('group-info').waitFor();
    await page.getByTestId('group-info-close').click();
    await page.getByTestId('group-info').waitFor({ state: 'detached' });
    // Sets up the first automatic sign-in case, which expects this language after the restart.
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await stop();
  });

  // Pairs each locale with its successor: zh-CN with zh-TW, zh-TW with en, and en with undefined,
  // as the index runs past the end. A case checks its own locale, then stores the next one before
  // stopping, so a case cannot run alone or out of order.
  it.each(LOCALES.map((locale, index) => [locale, LOCALES[index + 1]] as const))('signs in by itself on the next start (%s, light and dark)', async (locale, next) => {
    page = await start();
    await page.locator('[data-testid=home-page]').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=conversation-row]').first().waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    await page.locator('[data-testid=conversation-row]').first().click();
    for (const scheme of SCHEMES) {
      // No reload here: the stored auto appearance lets the open frame change scheme in place.
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(page, `main-frame-${locale}-${scheme}`);
    }
    if (next) await page.evaluate((l) => localStorage.setItem('lang', l), next);
    await stop();
  });
});
