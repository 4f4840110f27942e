// Secret chats through alice's and bob's real clients: a secret chat started from the single chat's
// panel, a timed message that burns on both sides once bob has read it, a quote of one that outlives it
// only as the destroyed line, and the chat destroyed from the conversation list after its confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProducts, openConversation, productShots, sendText, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const GROUP = 'Valdoro demo group';
// The virtual list keeps spare rows out of sight: only the visible rows are the list.
const SECRET_ROW = '[data-testid=conversation-row][data-conversation-key$="-5-0"]:visible';

// The tests build on each other in order: the first creates the secret chat and leaves it open on
// both pages, the second sets a new burn time in that chat, and the third destroys it. Run alone,
// the second or third finds no secret chat to work on.
describe('a secret chat from start to destruction, on both sides', () => {
  let dep: Deployment;
  // Starts as an empty list so that the teardown can map over it even when the deployment fails to
  // start and no client is ever launched.
  let clients: ProductClient[] = [];
  let alice: Page;
  let bob: Page;
  let shots: string;

  beforeAll(async () => {
    dep = await startDeployment();
    clients = await launchProducts(dep, [DEMO.alice, DEMO.bob], { locale: 'en' });
    // Pages are assigned by position, so this relies on the clients coming back in the order of
    // the emails passed above.
    [alice, bob] = clients.map((c) => c.page);
    shots = productShots('groups-secret');
  }, 180_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await dep?.stop();
  });

  // The text is matched as a substring, so an answer that quotes a message is found by the quoted
  // words as well as by its own.
  const bubbles = (page: Page, text: string) => page.locator('.conversation-message-item', { hasText: text });
  // Accepts the open message box whether its confirming button is styled primary or danger, and
  // returns only once the box has gone, so the next step does not click into it.
  const confirmBox = async (page: Page) => {
    await page.locator('.el-message-box').waitFor();
    await page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click();
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
  };

  it('starts a secret chat and burns a timed message on both sides once it is read', async () => {
    // Alice reaches bob's single chat from the group's member list, and starts the secret chat from its panel.
    await openConversation(alice, GROUP);
    await alice.getByTestId('open-group-info').click();
    await alice.locator('[data-testid=member-section] .group-members__row[data-uid="demo-bob"]').getByTestId('member-more').click();
    await alice.getByTestId('menu-direct').click();
    await alice.getByTestId('open-conversation-info').click();
    await alice.getByTestId('secret-chat-start').click();
    // The lock marks the secret chat as the open conversation. Without this wait the next click
    // could open the single chat's panel again, which has no burn time row.
    await alice.locator('.conversation-pane__lock').waitFor({ timeout: 15_000 });
    await alice.getByTestId('open-conversation-info').click();
    await alice.getByTestId('secret-info-panel').waitFor();
    await alice.getByTestId('burn-time-row').click();
    // The test id carries the time in milliseconds: 3000 here is the label's "3 seconds", and
    // 10000 in the next test is "10 seconds". It is chosen before sending so that it applies to
    // the message.
    await alice.getByTestId('burn-time-3000').click();
    await expect.poll(() => alice.getByTestId('burn-time-label').textContent()).toBe('3 seconds');
    await shootBoth(alice, shots, '01-secret-panel-alice');
    await alice.keyboard.press('Escape');
    await alice.getByTestId('secret-info-panel').getByRole('button', { name: 'Close' }).click();
    await alice.getByTestId('secret-info-panel').waitFor({ state: 'detached' });

    await bob.locator(SECRET_ROW).waitFor({ timeout: 20_000 });
    // The composer can be on the page before it takes text, so its editability is polled rather
    // than its presence.
    await expect.poll(async () => alice.getByTestId('composer-input').isEditable(), { timeout: 20_000 }).toBe(true);
    await sendText(alice, 'burns after reading');
    // Sent and delivered: the sender's bubble stops spinning.
    await expect.poll(() => bubbles(alice, 'burns after reading').locator('.message-out__spinner').count(), { timeout: 10_000 }).toBe(0);
    await shootBoth(alice, shots, '02-secret-sent-alice');

    // Opening the chat is what reads the message. Until this click it stays unburned, which leaves
    // time for alice's screenshot above.
    await bob.locator(SECRET_ROW).click();
    await bubbles(bob, 'burns after reading').waitFor({ timeout: 15_000 });
    await shootBoth(bob, shots, '03-secret-read-bob');
    await expect.poll(() => bubbles(bob, 'burns after reading').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => bubbles(alice, 'burns after reading').count(), { timeout: 15_000 }).toBe(0);
  }, 150_000);

  it('shows a quoted secret message on both sides while it lives, and the destroyed line once it burns', async () => {
    await alice.getByTestId('open-conversation-info').click();
    await alice.getByTestId('burn-time-row').click();
    // Longer than the first test's three seconds, because the quote must be made, sent and seen on
    // both pages before the original burns.
    await alice.getByTestId('burn-time-10000').click();
    await expect.poll(() => alice.getByTestId('burn-time-label').textContent()).toBe('10 seconds');
    await alice.keyboard.press('Escape');
    await alice.getByTestId('secret-info-panel').getByRole('button', { name: 'Close' }).click();
    await alice.getByTestId('secret-info-panel').waitFor({ state: 'detached' });
    await sendText(alice, 'quote me before I burn');

    // Bob reads it, which starts its ten seconds, and answers it quoting it (his own messages do not burn).
    await bubbles(bob, 'quote me before I burn').first().locator('.message-bubble').click({ button: 'right' });
    await bob.locator('.message-menu .mx-context-menu-item', { hasText: 'Quote' }).click();
    await sendText(bob, 'my answer to that');
    for (const page of [bob, alice]) {
      const answer = bubbles(page, 'my answer to that').last();
      await expect.poll(() => answer.locator('.vd-quote').textContent(), { timeout: 8_000 }).toContain('quote me before I burn');
    }
    await shootBoth(alice, shots, '04-secret-quote-alice');
    for (const page of [bob, alice]) {
      const answer = bubbles(page, 'my answer to that').last();
      // The destroyed line comes first and is waited for; after it, a single count is enough to
      // show that the quoted words are gone.
      await answer.locator('.vd-text-bubble__destroyed').waitFor({ timeout: 20_000 });
      expect(await answer.locator('.vd-quote').count()).toBe(0);
    }
    await shootBoth(bob, shots, '05-secret-quote-burned-bob');
  }, 90_000);

  it('destroys the secret chat from the list, after its confirmation, on both sides', async () => {
    await alice.locator(SECRET_ROW).click({ button: 'right' });
    await alice.locator('.conversation-menu__danger').click();
    await alice.locator('.el-message-box').waitFor();
    await shootBoth(alice, shots, '06-destroy-confirm-alice');
    await confirmBox(alice);
    await expect.poll(() => alice.locator(SECRET_ROW).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => bob.locator(SECRET_ROW).count(), { timeout: 15_000 }).toBe(0);
    // Bob still has the chat open from the first test, so the lock leaving his pane shows that the
    // open conversation closed too, not only its row in the list.
    await expect.poll(() => bob.locator('.conversation-pane__lock').count(), { timeout: 15_000 }).toBe(0);
    await shootBoth(bob, shots, '07-destroyed-bob');
  }, 90_000);
});
