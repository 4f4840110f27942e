// Stickers and portraits in the real product: Alice opens the composer's picker and sends stickers that
// Bob receives, a secret chat's picker holds no stickers, and the seeded accounts and group show the
// portraits the deployment serves while an account without one shows the default portrait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, productShots, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

/** Opens the one-to-one chat found through the global search box, as a user starts a chat. */
async function openThroughSearch(page: Page, query: string, id: string): Promise<void> {
  await page.locator('#searchInput').fill(query);
  await page.locator(`[data-testid^=search-row-][data-testid$=":${id}"]`).first().click();
  await page.getByTestId('composer-input').waitFor();
}

/** Whether an image matching the selector shows this source, loaded as a real picture. */
const loaded = ([selector, src]: readonly [string, string]) =>
  [...document.querySelectorAll<HTMLImageElement>(selector)].some((img) => img.src === src && img.complete && img.naturalWidth > 0);

const pictureLoaded = (page: Page, selector: string, src: string) => page.evaluate(loaded, [selector, src] as const);

async function waitForPicture(page: Page, selector: string, src: string, what: string): Promise<void> {
  await page.waitForFunction(loaded, [selector, src] as const, { timeout: 20_000 }).catch(() => {
    throw new Error(`${what}: no loaded ${selector} with ${src}`);
  });
}

const rowPortrait = (page: Page, text: string) => page.locator('[data-testid=conversation-row]', { hasText: text }).first().locator('img.vd-avatar__img');

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('composer-emoji').click();
  await page.locator('.emoji-picker .emoji-picker__body').waitFor();
}

describe('stickers and portraits between two clients', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  const portrait = (id: string) => `${dep.server.dev.urls.static}/portrait/${id}.png`;

  beforeAll(async () => {
    dep = await startDeployment();
    // One account without a portrait, as a new user has none.
    dep.server.dev.context.accounts.updateUser('demo-carol', { portrait: '' });
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'zh-CN' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    shots = productShots('stickers');
    await openThroughSearch(alice.page, 'Bob', 'demo-bob');
    await openThroughSearch(bob.page, 'Alice', 'demo-alice');
  }, 180_000);

  afterAll(async () => {
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it('sends a sticker and an animated sticker from the picker; both sides see the pictures', async () => {
    const page = alice.page;
    await openPicker(page);
    const tabs = page.locator('.emoji-picker [data-testid=emoji-category]');
    expect(await tabs.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-category')))).toEqual(['Peoples', 'Sticker-b', 'Sticker-p']);
    // The emoji page fits its width: no sideways scrolling.
    expect(await page.locator('.emoji-picker .el-scrollbar__wrap').evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    await shootBoth(page, shots, 'picker-emoji');

    await page.locator('.emoji-picker [data-category=Sticker-p]').click();
    const still = page.locator('.emoji-picker [data-testid=sticker-item]').first();
    await still.waitFor();
    const stillUrl = (await still.getAttribute('data-sticker'))!;
    expect(stillUrl).toBe(`${dep.address}/static/sticker/p/${encodeURIComponent('谢谢.jpg')}`);
    await waitForPicture(page, '.emoji-picker [data-testid=sticker-item] img', stillUrl, 'the picker');
    await shootBoth(page, shots, 'picker-stickers');
    await still.click();
    await page.locator('.emoji-picker').filter({ has: page.getByTestId('sticker-grid') }).waitFor({ state: 'hidden' });

    // The picker opens again on the page it was left at.
    await openPicker(page);
    expect(await page.locator('.emoji-picker [data-category=Sticker-p]').getAttribute('aria-selected')).toBe('true');
    await page.locator('.emoji-picker [data-category=Sticker-b]').click();
    const animated = page.locator('.emoji-picker [data-testid=sticker-item]').first();
    const animatedUrl = (await animated.getAttribute('data-sticker'))!;
    expect(animatedUrl.endsWith('.gif')).toBe(true);
    await animated.click();

    for (const [client, side] of [[alice, 'sent'], [bob, 'received']] as const) {
      for (const url of [stillUrl, animatedUrl]) await waitForPicture(client.page, '.conversation-message-item .vd-sticker__picture', url, `${client.email} (${side})`);
    }
    // Each went once, and reached the server as sent.
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('.conversation-message-item')].filter((m) => m.querySelector('.vd-sticker__picture') && m.getAttribute('data-message-uid') && m.getAttribute('data-message-uid') !== '0').length === n,
      2,
      { timeout: 20_000 },
    );
    expect(await bob.page.locator('.conversation-message-item .vd-sticker__picture').count()).toBe(2);
    await shootBoth(alice.page, shots, 'conversation-alice');
    await shootBoth(bob.page, shots, 'conversation-bob');
  });

  it('shows the seeded portraits in the list, the frame and the messages, and the default where there is none', async () => {
    const page = alice.page;
    await waitForPicture(page, '[data-testid=conversation-row] img.vd-avatar__img', portrait('demo-bob'), 'Bob\'s row');
    await waitForPicture(page, 'img.vd-avatar__img', portrait('demo-alice'), 'Alice\'s own portrait in the frame');
    await waitForPicture(bob.page, '.conversation-message-item img.vd-avatar__img', portrait('demo-alice'), 'Alice beside her messages');

    // A group message brings the group's row, with the group's portrait.
    await bob.page.locator('#searchInput').fill('Valdoro demo group');
    await bob.page.locator('[data-testid^=search-row-][data-testid$=":demo-group"]').first().click();
    // The group opens on its preview first: its portrait, then "Enter group".
    await waitForPicture(bob.page, '[data-testid=group-preview] img', portrait('demo-group'), 'the group preview');
    await bob.page.getByTestId('preview-action').click();
    await bob.page.getByTestId('composer-input').waitFor();
    await bob.page.getByTestId('composer-input').click();
    await bob.page.keyboard.type('hello group');
    await bob.page.keyboard.press('Enter');
    await waitForPicture(page, '[data-testid=conversation-row] img.vd-avatar__img', portrait('demo-group'), 'the group\'s row');

    // Carol has no portrait: her row shows the default picture, not a portrait of the deployment.
    await openThroughSearch(page, 'Carol', 'demo-carol');
    const carol = rowPortrait(page, 'Carol');
    await carol.waitFor();
    const src = (await carol.getAttribute('src'))!;
    expect(src.startsWith('data:image/svg+xml')).toBe(true);
    expect(await carol.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await pictureLoaded(page, '[data-testid=conversation-row] img.vd-avatar__img', portrait('demo-carol'))).toBe(false);
    await openThroughSearch(page, 'Bob', 'demo-bob');
    await shootBoth(page, shots, 'portraits-list');
  });

  it('offers no stickers in a secret chat, only the emoji', async () => {
    const page = alice.page;
    await page.getByTestId('open-conversation-info').click();
    await page.getByTestId('secret-chat-start').click();
    await page.locator('.composer__secret').waitFor({ timeout: 20_000 });
    // The picker opens once the secret chat is established.
    await page.waitForFunction(() => !(document.querySelector('[data-testid=composer-emoji]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 30_000 });
    await openPicker(page);
    expect(await page.locator('.emoji-picker [data-testid=emoji-grid] [data-emoji]').count()).toBeGreaterThan(50);
    expect(await page.locator('.emoji-picker [data-testid=emoji-category]').count()).toBe(0);
    expect(await page.locator('.emoji-picker [data-testid=sticker-item]').count()).toBe(0);
    await shootBoth(page, shots, 'picker-secret');
  });
});
