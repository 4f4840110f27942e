// The sign-in page and the main frame's top row as a new user on Linux meets them, in a Chinese window:
// the server field offers the deployment the client was started for, a disabled sign-in button says
// what is missing, the terms link ticks the box, a refused password reads in Chinese with its code, the
// deployment's required version is prompted and its download opened, and the instance badge and the
// toasts keep clear of the window buttons and the header, in the window's language.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, launchProduct, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';
import { tempDir } from '../../scripts/lib/testTempDirs';

const DOWNLOAD = 'https://downloads.valdoro.test/valdoro-99.0.0';

/**
 * The tests share one window and run in order: one fills the form, the next submits it as it was
 * left, and the later ones need the sign-in made after that.
 */
let deployment: Deployment;
let alice: ProductClient;
let shots: string;
let bin: string;
/**
 * The file appears with the first address opened, so a missing file means an empty list. Trimming
 * drops the last line break, which would otherwise add an empty entry: two lines written give two
 * entries. The list grows through the whole run.
 */
const opened = () => (existsSync(join(bin, 'opened.txt')) ? readFileSync(join(bin, 'opened.txt'), 'utf8').trim().split('\n') : []);

beforeAll(async () => {
  // The deployment offers a newer version that this build is too old for.
  deployment = await startDeployment({ settings: { desktopLatestVersion: '99.0.0', desktopDownloadUrl: DOWNLOAD, desktopMinVersion: '98.0.0' } });
  // What the client hands to the system opener is written down instead of opening a browser.
  bin = tempDir('valdoro-opener-');
  // The script appends its first argument as one line per call, so the order of the lines is the
  // order in which things were opened.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(bin, 'opened.txt')}"\n`);
  // A freshly written file is not executable, and the lookup through PATH needs it to be.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder stands first in PATH, so its xdg-open is found before the system's own. With signIn
  // off, the client stays at the sign-in form, which the first tests need.
  alice = await launchProduct(deployment, DEMO.alice, { locale: 'zh-CN', signIn: false, env: { PATH: `${bin}:${process.env.PATH}` } });
  shots = productShots('shell-sign-in');
}, 120_000);

afterAll(async () => {
  await alice?.stop();
  await deployment?.stop();
  rmSync(bin, { recursive: true, force: true });
});

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; the check turns that into a failed
  // test here instead of an error in the arithmetic later.
  const rect = await locator.boundingBox();
  expect(rect).not.toBeNull();
  return rect!;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and
 * another starting at 10 give false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function toast(page: Page): Promise<string> {
  // Several toasts may be on the page, and the last one in the document is read. Line breaks
  // between its title and message become single spaces, so callers can compare one line.
  const last = page.locator('.el-notification').last();
  await last.waitFor({ timeout: 30_000 });
  return (await last.innerText()).replace(/\s+/g, ' ').trim();
}

describe('the sign-in page', () => {
  it('offers the deployment the client was started for in the server field', async () => {
    await alice.page.getByTestId('login-form').waitFor();
    expect(await alice.page.locator('#inputServerAddress').inputValue()).toBe(deployment.address);
    expect(await alice.page.getByTestId('instance-badge').innerText()).toBe('实例 1');
  });

  it('says why the sign-in button is disabled, and the terms link ticks the box', async () => {
    const page = alice.page;
    const blocker = page.getByTestId('login-blocker');
    // The hint names one missing thing at a time. An empty address asks for the email; once
    // address and password are filled, only the consent is left to ask for.
    await page.locator('#inputLogin').fill('');
    expect(await blocker.innerText()).toBe('请输入邮箱');
    await page.locator('#inputLogin').fill(DEMO.alice);
    await page.locator('#inputPassword').fill('not-the-password');
    expect(await page.locator('[data-testid=login-agree] input').isChecked()).toBe(false);
    expect(await blocker.innerText()).toBe('请先同意服务条款和隐私政策');
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    await shootBoth(page, shots, 'sign-in-blocked');

    await page.getByTestId('login-terms-link').click();
    expect(await page.locator('[data-testid=login-agree] input').isChecked()).toBe(true);
    // The hint has to leave the page altogether, not just change its text, before the button is
    // checked.
    await blocker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(false);
    // Exactly one entry is expected, so the click on the terms link opened one page and nothing
    // was opened before it.
    await expect.poll(opened).toEqual([expect.stringMatching(/^https:\/\//)]);
  });

  it('shows a refused password in the window language, with its code', async () => {
    const page = alice.page;
    // The form still holds Alice's address, the wrong password and the ticked box from the test
    // before.
    await page.getByTestId('login-submit').click();
    const text = await toast(page);
    expect(text).toBe('登录失败 邮箱或密码错误 [15]');
    await shootBoth(page, shots, 'sign-in-refused');
    // The toasts are closed inside the page, all at once, so that none of them is left over for a
    // later test that reads the last toast.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.el-notification__closeBtn').forEach((b) => b.click()));
  });
});

describe('after signing in', () => {
  it('the next start prompts for the required version, and upgrading opens its download', async () => {
    const page = alice.page;
    // Only the password is replaced; the address and the ticked box are still in place from the
    // earlier tests.
    await page.locator('#inputPassword').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    // The deployment's base configuration was fetched at sign-in; a start reads it.
    await page.reload();
    const prompt = page.locator('.el-message-box');
    await prompt.waitFor({ timeout: 30_000 });
    expect(await prompt.locator('.el-message-box__title').innerText()).toBe('您的版本过低，将影响使用，请立即升级');
    expect(await prompt.locator('.el-message-box__message').innerText()).toBe('发现新版本 99.0.0');
    // The prompt has a single button, so it offers no way to put the upgrade off.
    expect(await prompt.locator('button').allInnerTexts()).toEqual(['立即升级']);
    await shootBoth(page, shots, 'version-required');
    await prompt.locator('button', { hasText: '立即升级' }).click();
    // The terms page was recorded earlier in the same file, so only the newest entry is compared.
    await expect.poll(() => opened().at(-1)).toBe(DOWNLOAD);
  });

  it('keeps the instance badge beside the window buttons and the toasts below the header', async () => {
    const page = alice.page;
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    const badge = page.getByTestId('instance-badge');
    expect(await badge.innerText()).toBe('实例 1');
    const header = await box(page.locator('.home-header'));
    const badgeBox = await box(badge);
    const buttons = await box(page.locator('.home-header .window-controls'));
    expect(overlaps(badgeBox, buttons)).toBe(false);
    expect(overlaps(badgeBox, await box(page.getByTestId('new-chat')))).toBe(false);
    // The lower edge of the badge may reach the header's lower edge but not pass it.
    expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(header.y + header.height);

    await page.locator('.home-header__server').click();
    expect(await toast(page)).toContain('已复制到剪贴板');
    const toastBox = await box(page.locator('.el-notification').last());
    // The toast must start at or below the header's lower edge: with a header from 0 to 50, its
    // top has to be 50 or more.
    expect(toastBox.y).toBeGreaterThanOrEqual(header.y + header.height);
    await shootBoth(page, shots, 'home-toast');
  });

  it('shows the badge in English once the window is in English', async () => {
    const page = alice.page;
    // The language is stored first and the page reloaded after it, so that the window starts again
    // with the new setting.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('instance-badge').innerText()).toBe('Instance 1');
    await page.locator('.el-message-box button', { hasText: '立即升级' }).click();
    await shootBoth(page, shots, 'home-en');
  });
});
