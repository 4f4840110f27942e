// The conversation pane as new users meet it, through each account's real host: the save-or-block bar
// of a first conversation, the user card from a sender's portrait and from a group member, the info
// panel's title toggle and outside click, the keep-on-top button, and the chat-record window's close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, launchProducts, openConversation, productShots, sendText, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const GROUP = 'Valdoro demo group';
let dep: Deployment;
let alice: ProductClient;
let bob: ProductClient;
let carol: ProductClient;
let shots: string;

beforeAll(async () => {
  dep = await startDeployment();
  [alice, bob, carol] = await launchProducts(dep, [DEMO.alice, DEMO.bob, DEMO.carol], { locale: 'en' });
  shots = productShots('pane');
}, 180_000);

afterAll(async () => {
  await Promise.all([alice, bob, carol].map((c) => c?.stop()));
  await dep?.stop();
});

const card = (page: Page): Locator => page.locator('[data-testid=user-card]:visible');
const bar = (page: Page): Locator => page.getByTestId('quick-action-bar');

/** Opens the user card of a member from the group's information panel. */
async function openMemberCard(page: Page, name: string): Promise<Locator> {
  await openConversation(page, GROUP);
  await page.getByTestId('open-group-info').click();
  await page.locator('[data-testid=member-section] .group-members__row', { hasText: name }).first().click();
  await card(page).waitFor();
  return card(page);
}

/** Starts a single chat the way a new user does: from the member's card in the shared group. */
async function startChatFromGroup(page: Page, name: string): Promise<void> {
  const memberCard = await openMemberCard(page, name);
  expect(await memberCard.textContent()).toContain(name);
  await memberCard.getByTestId('user-card-send').click();
  await page.locator('.conversation-pane__title', { hasText: name }).waitFor();
  await card(page).waitFor({ state: 'hidden' });
}

/** Clicks the portrait of the last received message from `sender` and waits for the card. */
async function openSenderCard(page: Page, text: string): Promise<Locator> {
  const row = page.locator('.conversation-message-item', { hasText: text }).last();
  await row.waitFor({ timeout: 20_000 });
  await row.getByTestId('message-sender-portrait').click();
  await card(page).waitFor();
  return card(page);
}

async function closeCard(page: Page): Promise<void> {
  await page.locator('.conversation-pane__header').click({ position: { x: 4, y: 4 } });
  await card(page).waitFor({ state: 'hidden' });
}

describe('a first conversation with someone not among the contacts', () => {
  it('a group member opens the user card; bob writes to alice, who saves him from the quick-action bar', async () => {
    const memberCard = await openMemberCard(bob.page, 'Alice Chen');
    expect(await memberCard.textContent()).toContain('Alice Chen');
    await shootBoth(bob.page, shots, 'user-card-from-group-member');
    await memberCard.getByTestId('user-card-send').click();
    await bob.page.locator('.conversation-pane__title', { hasText: 'Alice Chen' }).waitFor();
    await sendText(bob.page, 'Hello Alice, Bob here');

    await openConversation(alice.page, 'Bob Martin');
    await bar(alice.page).waitFor();
    expect(await bar(alice.page).textContent()).toContain('Save to contacts');
    expect(await bar(alice.page).textContent()).toContain('Block');
    await shootBoth(alice.page, shots, 'quick-action-bar');

    await bar(alice.page).getByTestId('quick-action-save').click();
    await bar(alice.page).waitFor({ state: 'hidden' });
    // The contact book holds him now: the panel, opened by a click on the title, shows him saved.
    await alice.page.getByTestId('conversation-title').click();
    const panel = alice.page.getByTestId('conversation-side-panel');
    await panel.waitFor();
    expect(await panel.locator('[data-testid=save-contact-switch] input').isChecked()).toBe(true);
    // The title toggles the panel; a click in the message list closes it.
    await alice.page.getByTestId('conversation-title').click();
    await panel.waitFor({ state: 'hidden' });
    await alice.page.getByTestId('conversation-title').click();
    await panel.waitFor();
    await alice.page.getByTestId('message-list').click({ position: { x: 20, y: 20 } });
    await panel.waitFor({ state: 'hidden' });
    // Another conversation and back: a saved contact gets no bar again.
    await openConversation(alice.page, GROUP);
    await openConversation(alice.page, 'Bob Martin');
    expect(await bar(alice.page).isVisible()).toBe(false);
  });

  it('carol writes to alice, who blocks her from the bar; carol\'s next message is refused', async () => {
    await startChatFromGroup(carol.page, 'Alice Chen');
    await sendText(carol.page, 'Hi Alice, Carol speaking');

    await openConversation(alice.page, 'Carol Diaz');
    await bar(alice.page).getByTestId('quick-action-block').click();
    const box = alice.page.locator('.el-message-box', { hasText: 'Block this user?' });
    await box.waitFor();
    await box.getByRole('button', { name: 'Confirm' }).click();
    await bar(alice.page).waitFor({ state: 'hidden' });

    await carol.page.getByTestId('composer-input').click();
    await carol.page.keyboard.type('Are you there?');
    await carol.page.keyboard.press('Enter');
    await carol.page.locator('.conversation-message-item', { hasText: 'Are you there?' }).locator('.message-out__fail').waitFor({ timeout: 20_000 });
  });

  it('alice opens a chat with dave from his card and dismisses the bar for good', async () => {
    await startChatFromGroup(alice.page, 'Dave Kim');
    await bar(alice.page).waitFor();
    await bar(alice.page).getByTestId('quick-action-dismiss').click();
    await bar(alice.page).waitFor({ state: 'hidden' });
    await openConversation(alice.page, GROUP);
    // The group is not saved either: its bar offers to save or block the group.
    await bar(alice.page).waitFor();
    expect(await bar(alice.page).textContent()).toContain('Block this group');
    await openConversation(alice.page, 'Dave Kim');
    expect(await bar(alice.page).isVisible()).toBe(false);
    // Saving the group puts it among the contacts' groups, and its bar goes.
    await openConversation(alice.page, GROUP);
    await bar(alice.page).getByTestId('quick-action-save').click();
    await bar(alice.page).waitFor({ state: 'hidden' });
    await openConversation(alice.page, 'Dave Kim');
    await openConversation(alice.page, GROUP);
    expect(await bar(alice.page).isVisible()).toBe(false);
  });
});

describe('a sender\'s portrait', () => {
  it('opens the user card in a group and in a single chat, on both sides', async () => {
    await openConversation(bob.page, GROUP);
    await sendText(bob.page, 'Morning, everyone');
    await openConversation(alice.page, GROUP);
    const inGroup = await openSenderCard(alice.page, 'Morning, everyone');
    expect(await inGroup.textContent()).toContain('Bob Martin');
    expect(await inGroup.getByTestId('user-card-send').isVisible()).toBe(true);
    await shootBoth(alice.page, shots, 'user-card-from-portrait');
    // Send Message on the card opens the single chat with the sender.
    await inGroup.getByTestId('user-card-send').click();
    await alice.page.locator('.conversation-pane__title', { hasText: 'Bob Martin' }).waitFor();

    const inSingle = await openSenderCard(alice.page, 'Hello Alice, Bob here');
    expect(await inSingle.textContent()).toContain('Bob Martin');
    await closeCard(alice.page);
    await sendText(alice.page, 'Hi Bob, saved you');

    await openConversation(bob.page, 'Alice Chen');
    const bobSide = await openSenderCard(bob.page, 'Hi Bob, saved you');
    expect(await bobSide.textContent()).toContain('Alice Chen');
    await closeCard(bob.page);
  });
});

describe('the window chrome', () => {
  it('the keep-on-top button sets the host window\'s state, which a new page reads back', async () => {
    await openConversation(alice.page, 'Bob Martin');
    const pin = alice.page.getByTestId('window-always-on-top');
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    await pin.click();
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    expect(await pin.getAttribute('title')).toBe('Stop keeping window on top');
    await alice.page.reload();
    await alice.page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await openConversation(alice.page, 'Bob Martin');
    expect(await alice.page.getByTestId('window-always-on-top').getAttribute('aria-pressed')).toBe('true');
    await alice.page.getByTestId('window-always-on-top').click();
    expect(await alice.page.getByTestId('window-always-on-top').getAttribute('aria-pressed')).toBe('false');
  });

  it('a chat record opens in its own window, which closes by its close control and by Esc', async () => {
    await openConversation(alice.page, 'Bob Martin');
    await sendText(alice.page, 'Second line for the record');
    // Alice merges two messages into a record and sends it to Bob.
    const first = alice.page.locator('.conversation-message-item', { hasText: 'Hi Bob, saved you' }).last();
    await first.locator('.message-bubble').click({ button: 'right' });
    await alice.page.locator('.message-menu').getByText('Multiselect').click();
    await alice.page.locator('.conversation-message-item', { hasText: 'Second line for the record' }).last().click();
    await alice.page.locator('.multi-select-bar__action', { hasText: 'Merge Forward' }).click();
    await alice.page.locator('.forward__row', { hasText: 'Bob Martin' }).first().click();
    await alice.page.locator('.forward__actions .el-button--primary').click();

    const bubble = bob.page.locator('.vd-composite').last();
    await bubble.waitFor({ timeout: 20_000 });
    for (const how of ['control', 'escape'] as const) {
      await bubble.click();
      const record = await bob.window((url) => url.includes('#/composite'));
      await record.getByTestId('chat-record-entry').first().waitFor();
      expect(await record.getByTestId('chat-record-entry').count()).toBe(2);
      if (how === 'control') {
        await shootBoth(record, shots, 'chat-record-window');
        await record.locator('[data-testid=chat-record-controls] .close-button').click();
      } else {
        // The window may close before the key's release reaches it; the poll below is the check.
        await record.keyboard.press('Escape').catch(() => undefined);
      }
      await expect.poll(async () => (await bob.host.appPages()).some((p) => p.url().includes('#/composite')), { timeout: 15_000 }).toBe(false);
    }
  });
});
