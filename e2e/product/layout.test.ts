// The main screens at the window sizes users meet (the default 640 px wide window, a small 800×600 one and
// a large one), in English, Chinese and Traditional Chinese, light and dark: no label cut short, the
// sender's card inside the window, the unread badge clear of its icon, and right-to-left text read from
// the right. Bob writes to each reader under a Hebrew name; each reader runs the product in a language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, chatWithFound, launchProduct, openConversation, productShots, resizeWindow, sendText, shootBoth, startDeployment, toastWith } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

const GROUP = 'Valdoro demo group';
const HEBREW_NAME = 'דני כהן!';
const HEBREW_TEXT = 'שלום עולם!';
const SIZES = [[640, 800], [800, 600], [1600, 1000]] as const;
// The clock of list rows and bubbles, on either clock: English puts the morning or afternoon mark after
// the time, Chinese before it.
const CLOCK = {
  en: /^(\d{1,2}:\d{2}(:\d{2})? (AM|PM)|\d{2}:\d{2}(:\d{2})?)$/,
  zh: /^((上午|下午) \d{1,2}|\d{2}):\d{2}(:\d{2})?$/,
};
const READERS = [
  { locale: 'en', email: DEMO.alice, uid: 'demo-alice', search: 'Alice' },
  { locale: 'zh-CN', email: DEMO.carol, uid: 'demo-carol', search: 'Carol' },
  { locale: 'zh-TW', email: DEMO.dave, uid: 'demo-dave', search: 'Dave' },
] as const;

type Box = { left: number; top: number; right: number; bottom: number };
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((n): Box => {
    const r = n.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Texts of the matching elements whose content is wider or taller than their box (cut short or ellipsed). */
const cutShort = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) =>
    nodes.filter((n) => (n as HTMLElement).offsetParent !== null && (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)).map((n) => n.textContent?.trim() ?? ''),
  );

/** Texts inside the element that their own box cuts off (hidden overflow or an ellipsis). */
const cutInside = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((n) => {
        const own = [...n.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim());
        const style = getComputedStyle(n);
        return own && (n as HTMLElement).offsetParent !== null && style.overflowX !== 'visible' && n.scrollWidth > n.clientWidth + 1;
      })
      .map((n) => n.textContent?.trim() ?? ''),
  );

/**
 * Whether a line reads from the right: the text's last character ("!", neutral) sits left of its first
 * letter, as only a right-to-left paragraph puts it.
 */
const readsFromRight = (page: Page, selector: string, text: string) =>
  page.locator(selector, { hasText: text }).first().evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const charBox = (i: number) => {
        const range = document.createRange();
        range.setStart(node!, i);
        range.setEnd(node!, i + 1);
        return range.getBoundingClientRect();
      };
      return charBox(at + wanted.length - 1).right <= charBox(at).left;
    }
    throw new Error(`no text ${wanted}`);
  }, text);

// Each check is soft: one screen cut short still lets the sweep shoot and check the others.
describe('the main screens at every window size and language', () => {
  let dep: Deployment;
  let bob: ProductClient;
  let shots: string;
  const stamp = Date.now().toString(36);
  const english = `Morning, the notes are in the shared folder ${stamp}`;

  beforeAll(async () => {
    dep = await startDeployment();
    bob = await launchProduct(dep, DEMO.bob, { locale: 'en' });
    shots = productShots('layout');
    // Bob takes a Hebrew name through his profile, then writes to each reader and to the group.
    await bob.page.getByTestId('nav-settings').click();
    await bob.page.getByTestId('setting-entry-profile').click();
    await bob.page.getByTestId('profile-name').click();
    const input = bob.page.locator('.el-dialog input');
    await input.fill(HEBREW_NAME);
    await input.press('Enter');
    await toastWith(bob.page, /Nickname updated/).waitFor();
    for (const reader of READERS) {
      await chatWithFound(bob.page, reader.search, reader.uid);
      await sendText(bob.page, english);
      await sendText(bob.page, HEBREW_TEXT);
    }
    await openConversation(bob.page, GROUP);
    await sendText(bob.page, `Standup moved to ten ${stamp}`);
  }, 240_000);

  afterAll(async () => {
    await bob?.stop();
    await dep?.stop();
  });

  for (const reader of READERS) {
    it(`lays out the chats, the sender's card, contacts and settings in ${reader.locale}`, async () => {
      const client = await launchProduct(dep, reader.email, { locale: reader.locale });
      try {
        const { page } = client;
        const chat = page.locator('[data-testid=conversation-row][data-conversation-key="demo-bob-0-0"]');
        await chat.waitFor({ timeout: 30_000 });
        for (const [width, height] of SIZES) {
          const size = `${reader.locale}-${width}x${height}`;
          await resizeWindow(page, width, height);
          await page.getByTestId('nav-chats').click();
          await chat.click();
          await page.locator('.conversation-message-item', { hasText: HEBREW_TEXT }).waitFor();
          const clocks = await page.locator('.conversation-item__time, .vd-bubble-time').allInnerTexts();
          expect(clocks.length).toBeGreaterThan(2);
          for (const clock of clocks) expect.soft(clock.trim(), `${size}: a time`).toMatch(CLOCK[reader.locale === 'en' ? 'en' : 'zh']);
          // The group's message stays unread: its badge sits on the rail beside the chat icon, not over it.
          await page.getByTestId('nav-unread').waitFor();
          expect.soft(overlaps(await boxOf(page, '[data-testid=nav-unread]'), await boxOf(page, '[data-testid=nav-chats] .el-icon')), `${size}: the badge covers the chat icon`).toBe(false);
          expect.soft(await cutShort(page, '[data-testid=nav-unread]')).toEqual([]);
          await shootBoth(page, shots, `${size}-chat`);

          // A message in Hebrew reads from the right in its bubble; the English one from the left; the
          // sender's Hebrew name reads from the right in the list and the header.
          expect.soft(await readsFromRight(page, '.vd-bubble-text', HEBREW_TEXT), `${size}: Hebrew bubble`).toBe(true);
          expect(await page.locator('.vd-bubble-text', { hasText: english }).first().evaluate((n) => getComputedStyle(n).direction)).toBe('ltr');
          expect.soft(await readsFromRight(page, '.conversation-item__title', HEBREW_NAME), `${size}: Hebrew name in the list`).toBe(true);
          expect.soft(await readsFromRight(page, '.conversation-pane__title', HEBREW_NAME), `${size}: Hebrew name in the header`).toBe(true);

          // The sender's card opens whole inside the window.
          await page.locator('.conversation-message-item', { hasText: english }).getByTestId('message-sender-portrait').first().click();
          const card = page.locator('.el-popover:visible').first();
          await card.waitFor();
          await page.waitForTimeout(300);
          const box = await card.evaluate((n) => n.getBoundingClientRect().toJSON() as Box);
          const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
          expect.soft(box.left >= 0 && box.top >= 0 && box.right <= view.width && box.bottom <= view.height, `${size}: card ${JSON.stringify(box)} in ${JSON.stringify(view)}`).toBe(true);
          await shootBoth(page, shots, `${size}-card`);
          await page.keyboard.press('Escape');
          await page.locator('.conversation-pane__title').click();
          await card.waitFor({ state: 'hidden' });

          await page.getByTestId('nav-contacts').click();
          await page.getByTestId('contact-my-account').click();
          expect.soft(await cutShort(page, '.contact-list__row-label'), `${size}: contacts`).toEqual([]);
          await shootBoth(page, shots, `${size}-contacts`);

          await page.getByTestId('nav-settings').click();
          await page.getByTestId('setting-page').waitFor();
          expect.soft(await cutShort(page, '.setting-menu__label, .setting-menu__value, .setting-menu__profile-edit'), `${size}: settings menu`).toEqual([]);
          for (const panel of ['profile', 'appearance', 'chat', 'notifications', 'security', 'about'] as const) {
            await page.getByTestId(`setting-entry-${panel}`).click();
            await page.getByTestId('setting-detail-body').waitFor();
            expect.soft(await cutShort(page, '.setting-detail__title'), `${size}: ${panel} title`).toEqual([]);
            expect.soft(await cutInside(page, '[data-testid=setting-detail-body]'), `${size}: ${panel} panel`).toEqual([]);
            await shootBoth(page, shots, `${size}-settings-${panel}`);
          }
        }
        // In the group (opened last, its unread message kept the badge up till now) the sender's Hebrew
        // name over his bubble reads from the right.
        await resizeWindow(page, 640, 800);
        await page.getByTestId('nav-chats').click();
        await openConversation(page, GROUP);
        await page.locator('.message-in__name', { hasText: HEBREW_NAME }).first().waitFor();
        expect.soft(await readsFromRight(page, '.message-in__name', HEBREW_NAME), 'Hebrew name over a group message').toBe(true);
        await shootBoth(page, shots, `${reader.locale}-640x800-group`);
      } finally {
        await client.stop();
      }
    }, 300_000);
  }
});
