// Destructive boxes, the seeded channel's subscription, blocking a group from the contacts tab and where
// it is offered after, and a forward to a user who blocked the sender, driven through two real clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatWithFound, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, DEMO, toastWith, type Deployment, type ProductClient } from '../lib/productClients';

/**
 * Also used as a text filter on conversation rows, and the search for "Valdoro demo" in the
 * blocked-group test relies on being a prefix of it.
 */
const GROUP = 'Valdoro demo group';
/**
 * A string `hasText` matches any row containing the text, ignoring case, so each test sends a line
 * of its own. The forward test counts on one locator finding both the original and its copy.
 */
const messageRow = (page: Page, text: string) => page.locator('.conversation-message-item', { hasText: text });

/** Whether the focus sits on one of the open box's buttons that act. */
const focusOnBoxAction = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.el-message-box__btns .el-button--danger, .el-message-box__btns .el-button--primary') != null);

/**
 * Needs the group's conversation open already. It returns once the panel shows, and the caller
 * closes it through `group-info-close`.
 */
async function openGroupPanel(page: Page): Promise<void> {
  await page.getByTestId('open-group-info').click();
  await page.getByTestId('group-info').waitFor();
}

// The tests share one deployment and two clients, so their order matters: bob must still be in the
// group for the first and third, the third blocks it, and the fourth checks what that left behind.
// Bob blocks alice only in the last.
describe('side panels and blocking through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  beforeAll(async () => {
    dep = await startDeployment();
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    shots = productShots('panelsAndBlocking');
  }, 180_000);
  afterAll(async () => {
    // If setup threw, these variables may be unset, hence the optional calls. The clients stop
    // before the deployment they talk to.
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it("the group panel's clear-history box opens with the focus off its destructive button, so Enter wipes nothing", async () => {
    const page = alice.page;
    await openConversation(page, GROUP);
    await sendText(page, 'keep this line');
    await openConversation(bob.page, GROUP);
    // Seeing the line at bob's end proves it was really sent, not merely drawn in alice's window.
    await messageRow(bob.page, 'keep this line').waitFor({ timeout: 15_000 });

    await openGroupPanel(page);
    await page.getByTestId('row-clear').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    // A visible box may not have settled its focus yet; reading at once could pass before focus
    // lands on a button.
    await page.waitForTimeout(400);
    expect(await focusOnBoxAction(page)).toBe(false);
    await shootBoth(page, shots, 'group-clear-box');
    await page.keyboard.press('Enter');
    // That nothing happens can't be polled for, so a wrongly triggered clear gets time to show
    // before the checks.
    await page.waitForTimeout(400);
    // Returns at once while the box is still up, so it checks that Enter did not confirm and close
    // it.
    await box.waitFor();
    expect(await messageRow(page, 'keep this line').count()).toBe(1);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    await page.getByTestId('group-info-close').click();
    // Checked again after Escape, since closing the box must count as cancelling.
    expect(await messageRow(page, 'keep this line').count()).toBe(1);
  }, 120_000);

  it("the seeded channel's panel shows its follower as subscribed, and unsubscribe and subscribe work", async () => {
    const page = bob.page;
    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-channels').click();
    await page.getByTestId('channel-row-demo-channel').click();
    await page.getByTestId('channel-detail-open').click();
    await page.getByTestId('channel-menu').waitFor();
    await page.getByTestId('open-conversation-info').click();
    // A locator is resolved anew on each use, so this one follows the button as its label changes.
    const button = page.getByTestId('channel-info-panel').getByTestId('channel-subscribe');
    await expect.poll(() => button.innerText()).toBe('Unsubscribe');
    await shootBoth(page, shots, 'channel-subscribed');
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Subscribe to channel');
    await shootBoth(page, shots, 'channel-unsubscribed');
    // Subscribing again also puts the seeded state back.
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Unsubscribe');
  }, 120_000);

  it('blocking a saved group from the contacts tab asks with the focus off its button, then blocks and leaves it', async () => {
    const page = bob.page;
    await openConversation(page, GROUP);
    await openGroupPanel(page);
    await page.getByTestId('switch-contact').click();
    // The click toggles, so this confirms the switch ended on; the group's row under contacts is
    // needed below.
    await expect.poll(() => page.getByTestId('switch-contact').getAttribute('class')).toContain('is-checked');
    await page.getByTestId('group-info-close').click();

    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-groups').click();
    await page.getByTestId('group-row-demo-group').click();
    await page.getByTestId('group-detail-block').click();
    const box = page.locator('.el-message-box');
    // Waiting for the delete-history option tells this box apart from any other message box.
    await box.getByTestId('block-delete-history').waitFor();
    await page.waitForTimeout(400);
    expect(await focusOnBoxAction(page)).toBe(false);
    await shootBoth(page, shots, 'group-block-box');
    await box.locator('.el-message-box__btns .el-button--danger').click();
    await box.waitFor({ state: 'detached', timeout: 15_000 });

    // Alice's window still has the group open from the first test, so the notice appears there
    // without navigating.
    await messageRow(alice.page, 'left the group').waitFor({ timeout: 15_000 });
    await page.getByTestId('nav-chats').click();
    await expect.poll(() => page.locator('[data-testid=conversation-row]', { hasText: GROUP }).count(), { timeout: 15_000 }).toBe(0);
    await shootBoth(page, shots, 'group-blocked');
  }, 120_000);

  it('a blocked group is offered by no list or search, so the chat that was open stays open', async () => {
    const page = bob.page;
    // Gives bob an open chat that the last check can find unchanged.
    await chatWithFound(page, 'Alice', 'demo-alice');
    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-groups').click();
    // The count is polled first, so the single immediate look for the row comes after the list has
    // updated.
    await expect.poll(() => page.getByTestId('contact-group-count').innerText()).toBe('0');
    expect(await page.getByTestId('group-row-demo-group').count()).toBe(0);
    await page.locator('#searchInput').fill('Valdoro demo');
    // Waiting for the empty-result text proves the search finished, which an absence of rows would
    // not.
    await page.getByTestId('search-dropdown').getByText('No matching results').waitFor({ timeout: 10_000 });
    await page.locator('#searchInput').fill('');
    await page.getByTestId('nav-chats').click();
    expect(await page.locator('[data-testid=conversation-row]', { hasText: GROUP }).count()).toBe(0);
    await expect.poll(() => page.locator('.conversation-pane__title').first().innerText()).toContain('Alice');
  }, 120_000);

  it('a message forwarded to a user who blocked the sender shows in the open chat as failed, with the reason', async () => {
    const page = alice.page;
    await chatWithFound(page, 'Bob', 'demo-bob');
    await sendText(page, 'pass this on');
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
    // Delivery works before the block, so the later refusal can be put down to it.
    await messageRow(bob.page, 'pass this on').waitFor({ timeout: 15_000 });
    await bob.page.getByTestId('open-conversation-info').click();
    await bob.page.getByTestId('row-block').click();
    await bob.page.locator('.el-message-box__btns .el-button--danger').click();
    // The forward starts only after bob's panel has gone, which serves as the sign that the block
    // took effect.
    await bob.page.getByTestId('single-info-panel').waitFor({ state: 'detached' });

    await messageRow(page, 'pass this on').locator('.message-bubble').first().click({ button: 'right' });
    await page.locator('.mx-context-menu-item', { hasText: 'Forward' }).first().click();
    const forward = page.locator('.vd-modal--forward-by-pick-conversation-modal');
    // Picking Bob sends the copy into the chat alice has open, where its state can be read.
    await forward.locator('.forward__row', { hasText: 'Bob' }).first().click();
    await page.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached' });

    await expect.poll(() => messageRow(page, 'pass this on').count(), { timeout: 15_000 }).toBe(2);
    // Index 1 is the later of the two matching rows, the copy; index 0 is the original.
    const copy = messageRow(page, 'pass this on').nth(1);
    await copy.locator('.message-out__fail').waitFor({ timeout: 15_000 });
    // A failed copy must not look as if it were still sending.
    expect(await copy.locator('.message-out__spinner').count()).toBe(0);
    const reason = toastWith(page, /blocked you/);
    await reason.waitFor({ timeout: 5_000 });
    // The reason and the forward's own notice come together; both stay readable.
    const done = toastWith(page, /Forward finished/);
    await done.waitFor({ timeout: 10_000 });
    const [a, b] = [await reason.boundingBox(), await done.boundingBox()];
    // True when one toast ends above the other: spans 20–60 and 70–110 pass as 60 <= 70, while
    // 20–60 and 50–90 fail both ways. A missing box gives null, which fails `toBe(true)`.
    expect(a && b && (a.y + a.height <= b.y || b.y + b.height <= a.y)).toBe(true);
    await shootBoth(page, shots, 'forward-refused');
    // The server refused the copy: nothing reached bob.
    expect(dep.server.logs.some((line) => line.includes('demo-alice forwarded: 0 delivered, 1 refused'))).toBe(true);
  }, 120_000);
});
