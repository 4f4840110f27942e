// Mentions in a group, written in the product's own windows: alice picks members from the composer's
// list message after message, across conversation switches and in the floating window; bob, who silenced
// the group, still hears of each mention and sees it in his list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatWithFound, DEMO, launchProduct, openConversation, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const GROUP = 'Valdoro demo group';
const OTHER_GROUP = 'Harbour crew';

describe('mentions in a group, from the sender and the mentioned member', () => {
  let dep: Deployment;
  let clients: ProductClient[] = [];
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  const warnings: string[] = [];
  const watchConsole = (page: Page) => page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });

  beforeAll(async () => {
    dep = await startDeployment();
    // Bob and Dave are in alice's contact book, from which "+" picks the members of a new group.
    const token = await dep.server.signIn(DEMO.alice);
    for (const uid of ['demo-bob', 'demo-dave']) expect((await dep.server.post('/contact/add', { senderId: 'demo-alice', targetId: uid }, token)).body.code).toBe(0);
    // Alice writes in Chinese, bob reads in English.
    clients = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'zh-CN' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    [alice, bob] = clients as [ProductClient, ProductClient];
    watchConsole(alice.page);
    shots = productShots('mentions');
  }, 180_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await dep?.stop();
  });

  const list = (page: Page) => page.locator('.composer-mention ul:visible');
  /** The caret's box in the composer. */
  const caretBox = (page: Page) => page.evaluate(() => {
    const range = getSelection()!.getRangeAt(0).cloneRange();
    range.collapse(true);
    const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
    return { x: r.left, top: r.top, bottom: r.bottom };
  });

  /** Types "@" and the start of a name after what the composer holds, checks the list sits at the caret, and picks the member. */
  async function mention(page: Page, lead: string, typed: string, name: string, shot?: string, rows?: string[], byEnter = false): Promise<void> {
    const input = page.getByTestId('composer-input');
    // A click anywhere closes the list a moment later, as it should; typing goes on where the caret is.
    if (!(await input.evaluate((el) => el === document.activeElement))) await input.click();
    await page.keyboard.type(`${lead}@`);
    await list(page).waitFor({ timeout: 5000 });
    const caret = await caretBox(page);
    const box = (await list(page).boundingBox())!;
    // Beside the caret: starting at the at-sign (or moved left just enough to stay in the window), just
    // above or just below the line.
    const windowWidth = await page.evaluate(() => innerWidth);
    expect(caret.x - box.x).toBeGreaterThanOrEqual(0);
    if (box.x + box.width < windowWidth - 8) expect(caret.x - box.x).toBeLessThan(24);
    else expect(caret.x).toBeLessThan(box.x + box.width);
    const gap = Math.min(Math.abs(box.y + box.height - caret.top), Math.abs(box.y - caret.bottom));
    expect(gap).toBeLessThan(12);
    if (rows) expect(await list(page).locator('li').allInnerTexts()).toEqual(rows);
    await page.keyboard.type(typed);
    if (shot) await shootBoth(page, shots, shot);
    // Enter takes the highlighted row (the first that matches) and neither sends nor breaks the line.
    if (byEnter) await page.keyboard.press('Enter');
    else await list(page).locator('li', { hasText: name }).click();
    await expect.poll(() => input.textContent()).toContain(`@${name}`);
    expect(await input.evaluate((el) => el.querySelectorAll('br, div').length)).toBe(0);
  }

  async function sendAndWait(page: Page, text: string): Promise<void> {
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (t) => [...document.querySelectorAll('.conversation-message-item')].some((n) => n.textContent?.includes(t) && n.getAttribute('data-message-uid') !== '0'),
      text,
      { timeout: 20_000 },
    );
  }

  const notificationCount = () => (bob.host.output().match(/\[Desktop\] notification from window/g) ?? []).length;
  const groupRow = (page: Page) => page.locator('[data-testid=conversation-row]:visible').filter({ has: page.locator('.conversation-item__title', { hasText: GROUP }) }).first();

  it('bob silences the group and waits elsewhere', async () => {
    await openConversation(bob.page, GROUP);
    await bob.page.getByTestId('open-group-info').click();
    await bob.page.getByTestId('switch-notification').click();
    await expect.poll(() => bob.page.getByTestId('switch-notification').getAttribute('class')).not.toContain('is-checked');
    await bob.page.getByTestId('group-info-close').click();
    await chatWithFound(bob.page, 'Carol', 'demo-carol');
  }, 60_000);

  it('every "@" opens the list at the caret, message after message and after switching conversations', async () => {
    const page = alice.page;
    await openConversation(page, GROUP);
    // A plain line first: the silenced group does not notify bob of it.
    await page.getByTestId('composer-input').click();
    await page.keyboard.type('plain line before the mentions');
    await sendAndWait(page, 'plain line before the mentions');

    await mention(page, '', 'Bo', 'Bob Martin');
    await page.keyboard.type('first look');
    await sendAndWait(page, 'first look');
    // The first mention notifies bob although the plain line did not: mentions pass a silenced group.
    await expect.poll(() => groupRow(bob.page).textContent(), { timeout: 20_000 }).toContain('[Mentioned you]');
    await expect.poll(notificationCount, { timeout: 20_000 }).toBe(1);

    // Into the empty composer again, twice in one message.
    await mention(page, '', '', 'Carol Diaz');
    await mention(page, 'and ', 'B', 'Bob Martin', 'main-list-at-caret');
    await page.keyboard.type('second look');
    await sendAndWait(page, 'second look');

    // A single chat takes no mentions; back in the group the list opens again.
    await chatWithFound(page, 'Bob', 'demo-bob');
    await page.getByTestId('composer-input').click();
    await page.keyboard.type('@');
    expect(await list(page).count()).toBe(0);
    await page.keyboard.press('Backspace');
    await openConversation(page, GROUP);
    await mention(page, '', 'Bob', 'Bob Martin');
    await page.keyboard.type('after a switch');
    await sendAndWait(page, 'after a switch');
    // A name nobody has (no member's name holds a q): no list, and Enter sends the text as it stands.
    await page.keyboard.type('nobody is @qx');
    expect(await list(page).count()).toBe(0);
    await sendAndWait(page, 'nobody is @qx');

    // From group to group: the list holds the members of the group shown.
    await page.getByTestId('new-chat').click();
    const dialog = page.getByTestId('start-chat');
    for (const name of ['Bob Martin', 'Dave Kim']) {
      await dialog.locator('.start-chat__search input').fill(name.split(' ')[0]!);
      await dialog.getByTestId('start-chat-row').filter({ hasText: name }).first().click();
    }
    await page.getByTestId('start-chat-next').click();
    await page.locator('.start-chat__name-box input').fill(OTHER_GROUP);
    await page.getByTestId('start-chat-confirm').click();
    await page.locator('.conversation-pane__title', { hasText: OTHER_GROUP }).waitFor({ timeout: 30_000 });
    await page.getByTestId('composer-input').waitFor();
    await expect.poll(() => page.locator('.conversation-pane__title').textContent()).toContain('(3)');
    await mention(page, '', '', 'Dave Kim', undefined, ['所有人', 'Bob Martin', 'Dave Kim']);
    await page.keyboard.type('in the second group');
    await sendAndWait(page, 'in the second group');
    await openConversation(page, GROUP);
    await mention(page, '', '', 'Bob Martin', undefined, ['所有人', 'Bob Martin', 'Carol Diaz', 'Dave Kim']);
    await page.keyboard.type('back in the first');
    await sendAndWait(page, 'back in the first');

    // Bob reads them in the group: each names him, and the list's mark goes.
    await groupRow(bob.page).click();
    for (const text of ['first look', 'second look', 'after a switch', 'back in the first']) {
      await expect.poll(() => bob.page.locator('.conversation-message-item', { hasText: text }).last().textContent(), { timeout: 20_000 }).toContain(`@Bob Martin ${text}`);
    }
    await expect.poll(() => bob.page.locator('.conversation-message-item', { hasText: 'second look' }).last().textContent(), { timeout: 20_000 }).toContain('@Carol Diaz and @Bob Martin');
    await chatWithFound(bob.page, 'Carol', 'demo-carol');
    await expect.poll(() => groupRow(bob.page).textContent()).not.toContain('[Mentioned you]');
  }, 120_000);

  it('the floating window lists members at its caret too, and bob reads who mentioned him', async () => {
    await groupRow(alice.page).click({ button: 'right' });
    await alice.page.locator('.mx-context-menu-item', { hasText: '在独立窗口打开' }).click();
    const floating = await alice.window((url) => url.includes('#/conversation-window'));
    watchConsole(floating);
    await floating.getByTestId('composer-input').waitFor({ timeout: 20_000 });
    await mention(floating, '', '', 'Bob Martin', 'floating-list-at-caret');
    await floating.keyboard.type('from the floating window');
    await sendAndWait(floating, 'from the floating window');
    await mention(floating, '', 'Ca', 'Carol Diaz', undefined, undefined, true);
    await floating.keyboard.type('floating again');
    await sendAndWait(floating, 'floating again');

    await expect.poll(() => groupRow(bob.page).textContent(), { timeout: 20_000 }).toContain('[Mentioned you]');
    await shootBoth(bob.page, shots, 'bob-list-mentioned');
    await groupRow(bob.page).click();
    await expect.poll(() => bob.page.locator('.conversation-message-item', { hasText: 'from the floating window' }).last().textContent(), { timeout: 20_000 }).toContain('@Bob Martin from the floating window');
    await expect.poll(() => bob.page.locator('.conversation-message-item', { hasText: 'floating again' }).last().textContent(), { timeout: 20_000 }).toContain('@Carol Diaz floating again');
    await shootBoth(bob.page, shots, 'bob-reads-mentions');
    await floating.close();
    expect(warnings.filter((w) => /already bound/i.test(w))).toEqual([]);
  }, 120_000);
});
