// User cards through the product: alice shares carol's contact card with bob; bob opens it from the
// message, saves carol from it, calls her from it (carol's window rings) and writes to her from it. The
// own portrait in the header opens the own account card with the nickname and the portrait change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, chatWithFound, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';

const GROUP = 'Valdoro demo group';
/**
 * False when no janus is found: the deployment then starts without a media server and the call
 * test below is skipped, while the other card tests still run.
 */
const hasMediaServer = !!findJanus();
// Thrown while the module loads, so on CI a missing janus fails the whole file instead of quietly
// skipping the call test.
if (!hasMediaServer && process.env.CI === 'true') throw new Error('the media server (janus) is missing: calls from the card cannot be tried');

let dep: Deployment;
let alice: ProductClient;
let bob: ProductClient;
let carol: ProductClient;
let shots: string;

// The deployment must be up before any client, since each launch takes it; the three clients then
// start side by side. The tests below share these clients and run in order, each building on the
// state the earlier ones left.
beforeAll(async () => {
  dep = await startDeployment({ withMediaServer: hasMediaServer });
  // All three clients get the same environment and differ only in account and locale. Bob runs in
  // zh-CN, which is why his toast is matched in Chinese further down.
  const options = { env: { VALDORO_FAKE_MEDIA: '1' } };
  [alice, bob, carol] = await Promise.all([
    launchProduct(dep, DEMO.alice, { locale: 'en', ...options }),
    launchProduct(dep, DEMO.bob, { locale: 'zh-CN', ...options }),
    launchProduct(dep, DEMO.carol, { locale: 'en', ...options }),
  ]);
  shots = productShots('cards');
}, 180_000);

afterAll(async () => {
  // The optional calls let teardown run even when setup failed before these variables were set.
  // Clients stop before the deployment they are connected to.
  await Promise.all([alice, bob, carol].map((c) => c?.stop()));
  await dep?.stop();
});

/**
 * A locator is resolved anew at each use, so one value can serve to wait for the card, read it
 * after it changes and wait for it to be hidden. The :visible filter leaves out cards that are in
 * the DOM but not shown.
 */
const card = (page: Page): Locator => page.locator('[data-testid=user-card]:visible');
const title = (page: Page) => page.getByTestId('conversation-title').first();

/** Which of the card's actions show, in the card's order. */
async function actions(shown: Locator): Promise<string[]> {
  // The order of this list is the order of the result, whatever order the checks finish in. With
  // only send and add visible, present is [true, false, false, true] and the result is ['send',
  // 'add'].
  const all = ['send', 'voice', 'video', 'add'];
  // isVisible answers at once without waiting, so this is a snapshot. A caller that expects the
  // actions to change has to poll it.
  const present = await Promise.all(all.map((a) => shown.getByTestId(`user-card-${a}`).isVisible()));
  return all.filter((_a, i) => present[i]);
}

/** Opens the card of the last contact-card message of the open conversation. */
async function openCardMessage(page: Page): Promise<Locator> {
  // Takes the newest card in whichever conversation is open, so the caller must open the right
  // conversation first.
  const bubble = page.locator('.conversation-message-item .vd-card').last();
  await bubble.waitFor({ timeout: 20_000 });
  await bubble.click();
  await card(page).waitFor();
  return card(page);
}

describe('a contact card in a chat', () => {
  // The tests after this one need its outcome: the card message that ends up in the chat between
  // alice and bob is the one bob opens.
  it('alice saves carol and shares her card with bob', async () => {
    const page = alice.page;
    await openConversation(page, GROUP);
    await page.getByTestId('open-group-info').click();
    await page.locator('[data-testid=member-section] .group-members__row', { hasText: 'Carol Diaz' }).first().click();
    await card(page).getByTestId('user-card-add').click();
    await toastWith(page, /Added to contacts/).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // The card has to be gone before the next steps work on the window behind it.
    await card(page).waitFor({ state: 'hidden' });
    await chatWithFound(page, 'Bob', 'demo-bob');
    await sendText(page, 'Here is someone you should meet');

    await page.getByTestId('nav-contacts').click();
    const row = page.getByTestId('contact-row-demo-carol');
    await row.waitFor({ timeout: 15_000 });
    await row.click({ button: 'right' });
    await page.locator('.mx-context-menu-item', { hasText: 'Share to Friend...' }).click();
    const forward = page.locator('.vd-modal--forward-by-pick-conversation-modal');
    await forward.locator('.forward__row', { hasText: 'Bob Martin' }).first().click();
    await page.getByTestId('forward-send').click();
    // Waits for the dialog to leave the DOM, not merely to be hidden, before moving on to the
    // chats.
    await forward.waitFor({ state: 'detached' });
    await page.getByTestId('nav-chats').click();
    await openConversation(page, 'Bob Martin');
    // Seeing the card in alice's own conversation shows that the forward reached the chat with Bob
    // before his test goes looking for it.
    await page.locator('.conversation-message-item .vd-card', { hasText: 'Carol Diaz' }).last().waitFor({ timeout: 20_000 });
  });

  it('bob opens the card from the message: send-message and save; once saved, the calls', async () => {
    const page = bob.page;
    await openConversation(page, 'Alice Chen');
    const shown = await openCardMessage(page);
    expect(await shown.getByTestId('user-card-title').innerText()).toBe('Carol Diaz');
    // Carol is not yet among bob's contacts, so neither call action shows. Saving her below swaps
    // add for voice and video.
    expect(await actions(shown)).toEqual(['send', 'add']);
    await shootBoth(page, shots, 'card-message-stranger-zh-CN');

    await shown.getByTestId('user-card-add').click();
    await toastWith(page, /已添加到通讯录/).waitFor({ timeout: 10_000 });
    // Polled because the toast and the card's buttons need not change in the same instant, and
    // actions() does not wait by itself.
    await expect.poll(() => actions(shown)).toEqual(['send', 'voice', 'video']);
    expect(await shown.getByTestId('user-card-notes').isVisible()).toBe(true);
    await shootBoth(page, shots, 'card-message-contact-zh-CN');
  });

  // Uses the card the previous test left open and does not open one itself, so it cannot run
  // alone.
  it.skipIf(!hasMediaServer)('bob calls carol from the card: his call window opens and carol\'s rings', async () => {
    const page = bob.page;
    const shown = card(page);
    await shown.getByTestId('user-card-voice').click();
    await shown.waitFor({ state: 'hidden' });
    // Both call windows have the same route, so they are told apart by the client that is asked:
    // bob's is the outgoing side, carol's the incoming one.
    const out = await bob.window((url) => url.includes('#/voip/single'), 30_000);
    const into = await carol.window((url) => url.includes('#/voip/single'), 30_000);
    // The answer button is the sign that carol's side rings. The call is never answered; bob hangs
    // up while it is still ringing, and both windows must then close by themselves.
    await into.getByTestId('call-answer').waitFor({ timeout: 20_000 });
    await out.getByTestId('call-hangup').click();
    await expect.poll(() => out.isClosed(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => into.isClosed(), { timeout: 20_000 }).toBe(true);
  });

  it('bob writes to carol from the card', async () => {
    const page = bob.page;
    await openConversation(page, 'Alice Chen');
    const shown = await openCardMessage(page);
    await shown.getByTestId('user-card-send').click();
    await shown.waitFor({ state: 'hidden' });
    // The card closes before the conversation switch is certain to be done, so the title is
    // polled. Only then is the text sent, otherwise it could land in the chat with Alice.
    await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toContain('Carol Diaz');
    await sendText(page, '你好 Carol，Alice 推荐了你');
    await openConversation(carol.page, 'Bob Martin');
    await carol.page.locator('.conversation-message-item', { hasText: 'Alice 推荐了你' }).waitFor({ timeout: 20_000 });
  });
});

describe('the own account card', () => {
  // Each row runs against the client already started in that locale; the locale here only names
  // the test and its screenshots, it does not switch the language.
  it.each([
    ['alice', 'en', 'Alice Chen'],
    ['bob', 'zh-CN', 'Bob Martin'],
  ] as const)('%s opens it from the header portrait (%s): nickname, portrait change, send-message only', async (who, locale, name) => {
    const client = who === 'alice' ? alice : bob;
    const page = client.page;
    await page.getByTestId('nav-chats').click();
    await page.getByTestId('self-avatar').click();
    const shown = card(page);
    await shown.waitFor();
    expect(await shown.getByTestId('user-card-title').innerText()).toBe(name);
    expect(await shown.getByTestId('user-card-nickname').innerText()).toContain(name);
    expect(await shown.locator('.user-card__camera').isVisible()).toBe(true);
    // Compared as an exact string, so even a change in order or spacing of the accepted types
    // fails here.
    expect(await shown.locator('input[type=file]').getAttribute('accept')).toBe('image/png, image/jpeg');
    // On the own card neither adding nor calling is offered, even though a saved contact's card
    // has both call actions.
    expect(await actions(shown)).toEqual(['send']);
    // Counts elements instead of checking visibility: the notes must be absent from the own card,
    // not just hidden.
    expect(await shown.getByTestId('user-card-notes').count()).toBe(0);
    await shootBoth(page, shots, `own-card-${locale}`);
    await shown.getByTestId('user-card-send').click();
    await shown.waitFor({ state: 'hidden' });
    // Sending from the own card leads to a conversation titled with the account's own name.
    await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toContain(name);
  });
});
