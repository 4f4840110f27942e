// The message list of a one-to-one chat in the real product, from both parties' side: locating a message
// that was quoted, recalling from the message menu, saving a received file, and a window resize at the
// bottom of the list. Alice and Bob each run their own host, signed in through the sign-in page.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, chatWithFound, openerStandIn, productShots, resizeWindow, sendText, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

const row = (page: Page, text: string) => page.locator('.conversation-message-item', { hasText: text }).last();

/** Whether the row holding the text (and not the other text, as a quoting answer does) lies inside the list's visible area. */
function rowOnScreen(page: Page, text: string, not: string): Promise<boolean> {
  return page.evaluate(([t, n]) => {
    const list = document.querySelector('[data-testid=message-list]');
    const item = [...document.querySelectorAll('.conversation-message-item')].find((r) => r.textContent?.includes(t) && !r.textContent.includes(n));
    if (!list || !item) return false;
    const a = list.getBoundingClientRect();
    const b = item.getBoundingClientRect();
    return b.bottom > a.top && b.top < a.bottom;
  }, [text, not]);
}

/** How far the middle of the row holding the text is from the middle of the list, in pixels. */
const offCentre = (page: Page, text: string) =>
  page.evaluate((t) => {
    const list = document.querySelector('[data-testid=message-list]')!.getBoundingClientRect();
    const item = [...document.querySelectorAll('.conversation-message-item')].find((r) => r.textContent?.includes(t))!.getBoundingClientRect();
    return Math.abs((item.top + item.bottom) / 2 - (list.top + list.bottom) / 2);
  }, text);

/** How far the list is from its bottom, in pixels. */
const distanceFromBottom = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid=message-list]')!;
    return list.scrollHeight - list.clientHeight - list.scrollTop;
  });

async function openMenuOn(page: Page, text: string): Promise<void> {
  await row(page, text).locator('.message-bubble').first().click({ button: 'right' });
  await page.locator('.message-menu').waitFor();
}

const menuEntry = (page: Page, label: string) => page.locator('.message-menu .mx-context-menu-item', { hasText: label });

describe('the message list between two clients', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  let opened: () => string;
  const stamp = Date.now().toString(36);

  beforeAll(async () => {
    dep = await startDeployment();
    const opener = openerStandIn();
    opened = opener.opened;
    const env = opener.env;
    [alice, bob] = await Promise.all([
      launchProduct(dep, DEMO.alice, { locale: 'en', env }),
      launchProduct(dep, DEMO.bob, { locale: 'en', env }),
    ]);
    shots = productShots('messages');
    await chatWithFound(alice.page, 'Bob', 'demo-bob');
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
  }, 180_000);

  afterAll(async () => {
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it('locates a quoted message from the search panel on both sides', async () => {
    const needle = `needle ${stamp}`;
    await sendText(bob.page, needle);
    for (let i = 0; i < 44; i++) await sendText(bob.page, `filler ${i} ${stamp}`);
    await row(alice.page, `filler 43 ${stamp}`).waitFor();
    // Bob quotes the old message and answers it.
    await bob.page.evaluate((t) => {
      const item = [...document.querySelectorAll('.conversation-message-item')].find((n) => n.textContent?.includes(t));
      item?.scrollIntoView({ block: 'center' });
    }, needle);
    await openMenuOn(bob.page, needle);
    await menuEntry(bob.page, 'quote').click();
    const answer = `answer ${stamp}`;
    await sendText(bob.page, answer);
    // A message only a few rows up: centring it moves the list less than half its height.
    const nearby = `nearby ${stamp}`;
    await sendText(bob.page, nearby);
    for (let i = 0; i < 7; i++) await sendText(bob.page, `tail ${i} ${stamp}`);
    for (const client of [alice, bob]) {
      const { page } = client;
      await row(page, `tail 6 ${stamp}`).waitFor();
      // Opened again, the chat shows its newest page only: the quoted message is further back than that.
      await page.locator('[data-testid=conversation-row][data-conversation-key="demo-group-1-0"]').click();
      await page.locator(`[data-testid=conversation-row][data-conversation-key="${client === alice ? 'demo-bob' : 'demo-alice'}-0-0"]`).click();
      await row(page, `tail 6 ${stamp}`).waitFor();
      await expect.poll(() => page.locator('.conversation-message-item', { hasText: needle, hasNotText: answer }).count()).toBe(0);
      await expect.poll(() => distanceFromBottom(page), { timeout: 10_000 }).toBeLessThan(4);
      expect(await rowOnScreen(page, needle, answer)).toBe(false);
      await page.getByTestId('open-conversation-info').click();
      await page.locator('[data-testid=row-search]').click();
      await page.locator('[data-testid=conversation-search-panel] input').fill('needle');
      await page.getByTestId('conversation-search-hit').filter({ hasText: needle }).first().click();
      await expect.poll(() => rowOnScreen(page, needle, answer), { timeout: 10_000 }).toBe(true);
      // The list stays where the locate put it, also after the flash ends.
      await page.waitForTimeout(2500);
      expect(await rowOnScreen(page, needle, answer)).toBe(true);
      // The nearby one is scrolled to the middle and stays there; the list does not fall back to its bottom.
      await page.locator('[data-testid=conversation-search-panel] input').fill('nearby');
      await page.getByTestId('conversation-search-hit').filter({ hasText: nearby }).first().click();
      await page.waitForTimeout(2500);
      expect(await offCentre(page, nearby)).toBeLessThan(80);
      expect(await distanceFromBottom(page)).toBeGreaterThan(20);
      await page.getByTestId('panel-back').click();
      await page.getByTestId('info-close').click();
      await page.getByTestId('single-info-panel').waitFor({ state: 'detached' });
    }
  });

  it('recalls from the message menu, and both sides see the recalled notice', async () => {
    const text = `to be recalled ${stamp}`;
    await sendText(alice.page, text);
    await row(bob.page, text).waitFor();
    await openMenuOn(alice.page, text);
    await menuEntry(alice.page, 'Recall').click();
    await alice.page.locator('.conversation-message-item', { hasText: 'You recalled a message' }).last().waitFor({ timeout: 15_000 });
    await bob.page.locator('.conversation-message-item', { hasText: /recalled a message/ }).last().waitFor({ timeout: 15_000 });
    for (const page of [alice.page, bob.page]) expect(await page.locator('.conversation-message-item', { hasText: text }).count()).toBe(0);
  });

  it('saves a received file with progress in the bubble, then offers to open its folder', async () => {
    const name = `report-${stamp}.bin`;
    const file = join(bob.dir, name);
    writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
    await bob.page.getByTestId('composer-file-input').setInputFiles(file);
    const bubble = alice.page.locator('.conversation-message-item', { hasText: name }).last();
    await bubble.waitFor({ timeout: 30_000 });
    await alice.page.waitForFunction((n) => [...document.querySelectorAll('.conversation-message-item')].some((r) => r.textContent?.includes(n) && r.getAttribute('data-message-uid') !== '0'), name);
    // The host's progress reports reach the bubble while the file comes down.
    await alice.page.evaluate(() => {
      const w = window as unknown as { __sawProgress?: boolean };
      w.__sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=file-progress]')) w.__sawProgress = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await openMenuOn(alice.page, name);
    await menuEntry(alice.page, 'Save').click();
    const done = alice.page.getByTestId('download-done');
    await done.waitFor({ timeout: 30_000 });
    expect(await alice.page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress)).toBe(true);
    expect(existsSync(join(alice.dir, 'downloads', name))).toBe(true);
    await shootBoth(alice.page, shots, 'file-downloaded');
    await done.getByTestId('download-open-folder').click();
    await expect.poll(opened, { timeout: 10_000 }).toContain(join(alice.dir, 'downloads'));
    // The menu of the saved file now offers its folder too.
    await openMenuOn(alice.page, name);
    expect(await menuEntry(alice.page, 'Open Directory').count()).toBe(1);
    await alice.page.keyboard.press('Escape');
  });

  it('gives the list the room of the composer during multi-selection and, left by the menu, its dragged size back', async () => {
    const { page } = alice;
    const listHeight = () => page.getByTestId('message-list').evaluate((n) => Math.round(n.getBoundingClientRect().height));
    const before = await listHeight();
    const splitter = await page.locator('.conversation-pane__splitter').boundingBox();
    await page.mouse.move(splitter!.x + 40, splitter!.y + 2);
    await page.mouse.down();
    await page.mouse.move(splitter!.x + 40, splitter!.y - 120, { steps: 5 });
    await page.mouse.up();
    const dragged = await listHeight();
    // The list takes the height it was dragged to.
    expect(Math.abs(dragged - (before - 120))).toBeLessThan(24);
    const last = `filler 43 ${stamp}`;
    await openMenuOn(page, last);
    await menuEntry(page, 'Multiselect').click();
    await page.getByTestId('multi-select-close').waitFor();
    const bar = await page.locator('.multi-select-bar').boundingBox();
    const list = await page.getByTestId('message-list').boundingBox();
    // The list reaches down to the bar: the room the composer left is the list's.
    expect(bar!.y - (list!.y + list!.height)).toBeLessThan(12);
    // Leaving through the same menu entry gives the dragged size back.
    await openMenuOn(page, last);
    await menuEntry(page, 'Multiselect').click();
    await page.getByTestId('composer-input').waitFor();
    expect(await listHeight()).toBe(dragged);
  });

  it('keeps the list at the bottom across a window resize', async () => {
    for (const client of [alice, bob]) {
      const { page } = client;
      await sendText(page, `last before resize ${client.email} ${stamp}`);
      await expect.poll(() => distanceFromBottom(page), { timeout: 10_000 }).toBeLessThan(4);
      await resizeWindow(page, 1000, 560);
      await page.waitForTimeout(400);
      expect(await distanceFromBottom(page)).toBeLessThan(4);
      await resizeWindow(page, 1200, 820);
      await page.waitForTimeout(400);
      expect(await distanceFromBottom(page)).toBeLessThan(4);
    }
  });

  it('shows receipts and times in one clock, light and dark', async () => {
    // Bob looks elsewhere, so Alice's next message stays sent but unread.
    await bob.page.locator('[data-testid=conversation-row][data-conversation-key="demo-group-1-0"]').click();
    const text = `unread by bob ${stamp}`;
    await sendText(alice.page, text);
    await expect.poll(() => row(alice.page, text).locator('[data-receipt]').getAttribute('data-receipt')).toBe('unread');
    expect(await row(alice.page, `last before resize ${DEMO.alice} ${stamp}`).locator('[data-receipt]').getAttribute('data-receipt')).toBe('read');
    // Opened anew, the marks come back as they were once the read positions are in, at the list's bottom.
    const chatRow = (key: string) => alice.page.locator(`[data-testid=conversation-row][data-conversation-key="${key}"]`);
    await chatRow('demo-group-1-0').click();
    await chatRow('demo-bob-0-0').click();
    await expect.poll(() => row(alice.page, text).locator('[data-receipt]').getAttribute('data-receipt')).toBe('unread');
    await expect.poll(() => row(alice.page, `last before resize ${DEMO.alice} ${stamp}`).locator('[data-receipt]').getAttribute('data-receipt')).toBe('read');
    await expect.poll(() => distanceFromBottom(alice.page)).toBeLessThan(4);
    for (const [client, name] of [[alice, 'alice'], [bob, 'bob']] as const) await shootBoth(client.page, shots, `list-${name}`);
    // The conversation list, the time lines above the rows and the bubble times read the same clock.
    await alice.page.getByTestId('message-list').evaluate((n) => (n.scrollTop = 0));
    const clocks = await alice.page.evaluate(() => [...document.querySelectorAll('.conversation-item__time, .message-row__time, .vd-bubble-time')].map((n) => n.textContent?.trim() ?? ''));
    expect(clocks.length).toBeGreaterThan(2);
    expect(new Set(clocks.map((t) => /AM|PM/.test(t))).size).toBe(1);
    await shootBoth(alice.page, shots, 'list-alice-top');
  });
});
