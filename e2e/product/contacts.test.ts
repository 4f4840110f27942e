// Contacts, pickers and the ways to chat rooms and channels, driven through the product's own windows by two
// signed-in users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatWithFound, launchProduct, productShots, sendText, shootBoth, startDeployment, DEMO, toastWith, type Deployment, type ProductClient } from '../lib/productClients';

// The tests share one deployment and both clients, and they build on each other in order. The
// notes 'Bobster' from the first test are the text by which the second finds Bob's row, and the
// copy forwarded by the second is one of the two messages the third counts. Bob blocks Alice in
// the last test, because after that her messages to him are refused.
describe('contacts and pickers through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  beforeAll(async () => {
    dep = await startDeployment();
    // The deployment has to be up before either client is launched against it. The locale is fixed
    // to English because later steps match visible labels such as 'Forward' and 'Clear chat
    // history'.
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    shots = productShots('contacts');
  }, 180_000);
  afterAll(async () => {
    // If the setup fails early, these variables are still undefined, so the optional calls keep
    // the teardown from throwing an error of its own. The clients stop before the deployment they
    // are connected to.
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it('a note saved on the card shows on it, and the contact is still found by the real name', async () => {
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
    // This message is the one the later tests forward and count in Alice's chat with Bob.
    await sendText(bob.page, 'hello alice');

    const page = alice.page;
    // Answers the open message box. Waiting until the box has left the DOM matters because the
    // next call uses the same selectors and could otherwise fill the box that is still closing.
    const prompt = async (text: string) => {
      await page.locator('.el-message-box__input input').fill(text);
      await page.locator('.el-message-box__btns .el-button--primary').click();
      await page.locator('.el-message-box').waitFor({ state: 'detached' });
    };
    await chatWithFound(page, 'Bob', 'demo-bob');
    await page.getByTestId('open-conversation-info').click();
    const panel = page.getByTestId('single-info-panel');
    await panel.getByTestId('save-contact-switch').click();
    await expect.poll(() => panel.getByTestId('save-contact-switch').getAttribute('class')).toContain('is-checked');
    await panel.getByTestId('notes-button').click();
    await prompt('Bobby');
    await expect.poll(() => panel.getByTestId('notes-button').innerText()).toContain('Bobby');
    await panel.getByTestId('info-close').click();

    // The notes were set in the chat's info panel. Reading them on the contact card shows that
    // both places present the same value, and the edit that follows starts from the card.
    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-row-demo-bob').first().click();
    const notes = page.getByTestId('user-detail-notes');
    await expect.poll(() => notes.innerText()).toContain('Bobby');
    await notes.click();
    await prompt('Bobster');
    await expect.poll(() => notes.innerText()).toContain('Bobster');
    // The check above would also pass with the notes standing beside the 'Edit notes' label, so
    // this one rules that out.
    expect(await notes.innerText()).not.toContain('Edit notes');
    // An exact match: the notes take the place of the real name in the title instead of being
    // added to it.
    await expect.poll(() => page.getByTestId('user-detail-title').innerText()).toBe('Bobster');
    await shootBoth(page, shots, 'contact-notes');

    // The global search finds the contact by the name the notes replace.
    await page.locator('#searchInput').fill('Martin');
    // The test id is matched by its start and its end, leaving the middle open, so the row counts
    // as a contact hit for demo-bob wherever it is listed. The query 'Martin' does not occur in
    // 'Bobster', so the match cannot come from the notes.
    const hit = page.locator('[data-testid^=search-row-contact][data-testid$=":demo-bob"]');
    await hit.waitFor({ timeout: 10_000 });
    expect(await hit.innerText()).toContain('Bobster');
    await page.locator('#searchInput').fill('');
  }, 120_000);

  it('the forward dialog and the contact picker send only with a choice, and Enter confirms them', async () => {
    const page = alice.page;
    await page.getByTestId('nav-chats').click();
    await page.locator('[data-testid=conversation-row]', { hasText: 'Bobster' }).first().click();
    await page.locator('.conversation-message-item', { hasText: 'hello alice' }).locator('.message-bubble').first().click({ button: 'right' });
    await page.locator('.mx-context-menu-item', { hasText: 'Forward' }).first().click();
    // A menu still closing would take the Enter below as a second choice of its item.
    await page.locator('.mx-context-menu').waitFor({ state: 'detached' });
    const send = page.getByTestId('forward-send');
    await send.waitFor();
    // Nothing is chosen yet. The Enter pressed below must therefore neither send nor close the
    // dialog, which is why the send button is awaited again after it.
    expect(await send.isDisabled()).toBe(true);
    const forward = page.locator('.vd-modal--forward-by-pick-conversation-modal');
    // The key goes to the dialog, as it does once the user is in it. The menu's own key handling can
    // outlast its closing by a moment and take the Enter as "Forward" again: still one dialog.
    await forward.locator('.pick__search input').focus();
    await page.keyboard.press('Enter');
    await send.waitFor();
    expect(await forward.count()).toBe(1);
    // The chat shown by its notes is found by the real name.
    await forward.locator('.pick__search input').fill('Martin');
    await forward.locator('.forward__row', { hasText: 'Bobster' }).waitFor();
    await forward.locator('.pick__search input').fill('');

    await page.getByTestId('forward-pick-contacts').click();
    const ok = page.getByTestId('pick-user-confirm');
    await ok.waitFor();
    // The contact picker opens over the forward dialog and follows the same rule: no choice, no
    // confirmation.
    expect(await ok.isDisabled()).toBe(true);
    await shootBoth(page, shots, 'picker-empty');
    const picker = page.locator('.vd-modal--pick-user-modal');
    await picker.locator('.pick__search input').fill('Martin');
    await picker.locator('.pick-row', { hasText: 'Bobster' }).first().click();
    expect(await ok.isDisabled()).toBe(false);
    await shootBoth(page, shots, 'picker-picked');
    await page.keyboard.press('Enter');
    // The first Enter confirms the picker and leaves the forward dialog open, now with a
    // recipient. The picker has to be gone before the second Enter, or that key could land in it
    // instead of sending.
    await ok.waitFor({ state: 'detached' });
    expect(await send.isDisabled()).toBe(false);
    await page.keyboard.press('Enter');
    await send.waitFor({ state: 'detached' });
    // Alice forwards Bob's message to Bob, so the copy lands in the chat she is already viewing:
    // one incoming 'hello alice' plus one outgoing makes two.
    await expect.poll(() => page.locator('.conversation-message-item', { hasText: 'hello alice' }).count(), { timeout: 15_000 }).toBe(2);
  }, 120_000);

  it('the clear-history box opens with the focus off its destructive button, so Enter wipes nothing', async () => {
    const page = alice.page;
    await page.getByTestId('open-conversation-info').click();
    await page.getByTestId('single-info-panel').getByText('Clear chat history', { exact: false }).first().click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    // The focus may move while the box opens, and a wrong focus that comes late cannot be polled
    // for, so a fixed pause precedes the reading.
    await page.waitForTimeout(400);
    // The lookup with closest also catches focus on an element inside a button. It covers both the
    // danger and the primary style, and gives null when the focus is elsewhere in the page.
    const focused = await page.evaluate(() => document.activeElement?.closest('.el-message-box__btns .el-button--danger, .el-message-box__btns .el-button--primary') !== null);
    expect(focused).toBe(false);
    await page.keyboard.press('Enter');
    // That nothing happens can only be seen after some time has passed. The box must then still be
    // open and both messages from the forwarding test still present.
    await page.waitForTimeout(400);
    await box.waitFor();
    await expect(page.locator('.conversation-message-item', { hasText: 'hello alice' }).count()).resolves.toBe(2);
    // Escape dismisses the box without confirming it, and closing the panel leaves the chat in a
    // plain state for the next test.
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    await page.getByTestId('single-info-panel').getByTestId('info-close').click();
  }, 60_000);

  it('the seeded channel and chat room are listed on the contacts page and entered from there', async () => {
    const page = alice.page;
    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-channels').click();
    await page.getByTestId('channel-row-demo-channel').click();
    await expect.poll(() => page.getByTestId('channel-detail-title').innerText()).toBe('Valdoro news');
    await shootBoth(page, shots, 'channels');
    await page.getByTestId('channel-detail-open').click();
    // The channel has menus: its bar stands in the composer's place.
    await page.getByTestId('channel-menu').waitFor();
    // Entering the channel also puts it among the conversations. The row may arrive later than the
    // channel's bar, hence the poll.
    await expect.poll(() => page.locator('[data-testid=conversation-row]', { hasText: 'Valdoro news' }).count()).toBeGreaterThan(0);

    // Takes the page as a parameter so that both users enter the room by the same path, and the
    // flag limits the screenshots to one of them.
    const enterLobby = async (p: Page, shoot: boolean) => {
      await p.getByTestId('nav-contacts').click();
      await p.getByTestId('contact-chatrooms').click();
      await p.getByTestId('chatroom-row-demo-chatroom').click();
      await expect.poll(() => p.getByTestId('chatroom-detail-title').innerText()).toBe('Valdoro lobby');
      if (shoot) await shootBoth(p, shots, 'chatrooms');
      await p.getByTestId('chatroom-detail-enter').click();
      await p.getByTestId('composer-input').waitFor();
      await expect.poll(() => p.locator('.conversation-pane__title').first().innerText()).toContain('Valdoro lobby');
    };
    // Bob enters first, so he is already in the room when Alice writes and her message has to
    // reach him live.
    await enterLobby(bob.page, false);
    await enterLobby(page, true);
    await sendText(page, 'hi lobby');
    await bob.page.locator('.conversation-message-item', { hasText: 'hi lobby' }).waitFor({ timeout: 15_000 });
  }, 120_000);

  it('a message to a user who blocked the sender fails with the reason instead of spinning', async () => {
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
    await bob.page.getByTestId('open-conversation-info').click();
    await bob.page.getByTestId('row-block').click();
    // Blocking asks for confirmation. The panel closing and the toast are both awaited, so the
    // block is in force before Alice writes.
    await bob.page.locator('.el-message-box__btns .el-button--danger').click();
    await bob.page.getByTestId('single-info-panel').waitFor({ state: 'detached' });
    await toastWith(bob.page, /User blocked/).waitFor();

    const page = alice.page;
    await chatWithFound(page, 'Bob', 'demo-bob');
    await page.getByTestId('composer-input').click();
    await page.keyboard.type('are you there');
    await page.keyboard.press('Enter');
    const row = page.locator('.conversation-message-item', { hasText: 'are you there' });
    // The failure mark is awaited first. Once it is there the sending has ended, so a single
    // reading of the spinner count is enough.
    await row.locator('.message-out__fail').waitFor({ timeout: 15_000 });
    expect(await row.locator('.message-out__spinner').count()).toBe(0);
    await toastWith(page, /blocked you/).waitFor({ timeout: 5_000 });
    // The failed mark keeps the reason once the toast has gone.
    const reason = row.getByTestId('send-failure-reason');
    await expect.poll(() => reason.innerText()).toBe('Not delivered: the recipient has blocked you');
    expect(await row.locator('.message-out__fail').getAttribute('title')).toContain('the recipient has blocked you');
    // With the notifications gone, the screenshot shows what remains on the message row itself.
    await page.locator('.el-notification').first().waitFor({ state: 'detached', timeout: 15_000 });
    await shootBoth(page, shots, 'refused-by-block');
  }, 120_000);
});
