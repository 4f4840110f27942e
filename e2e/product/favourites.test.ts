// The favourites page through the product: the rail's entries open it and the file records window; the
// favourites of a user show by type (text, picture, file, voice), a category filters them, and a favourite
// deleted from its menu leaves the list and the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="#4a90d9"/><circle cx="70" cy="60" r="28" fill="#f5c542"/></svg>')}`;
const VOICE_URL = 'http://127.0.0.1:9/media/voice.amr?a=1&b=2';
const BIG_UID = '9223372036854775001';

/** Favourites saved on the server for the signed-in user of the page, as the message menu saves them. */
async function saveFavourites(page: Page, address: string, items: object[]): Promise<void> {
  const token = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);
  for (const item of items) {
    const res = await fetch(address + '/fav/add', { method: 'POST', headers: { authToken: String(token), 'content-type': 'application/json' }, body: JSON.stringify(item) });
    expect((await res.json()).code).toBe(0);
  }
}

const base = { convType: 0, convTarget: 'demo-bob', convLine: 0, origin: 'Bob', sender: 'demo-bob', url: '', thumbUrl: '', data: '' };

describe('favourites through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;

  beforeAll(async () => {
    dep = await startDeployment();
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'zh-CN' })]);
    shots = productShots('favourites');
    await saveFavourites(alice.page, dep.address, [
      { ...base, messageUid: '101', type: 1, title: 'Meet at the station at nine', timestamp: Date.UTC(2024, 0, 10) },
      { ...base, messageUid: '102', type: 3, title: '[Picture]', url: PICTURE, data: '{}', timestamp: Date.UTC(2024, 0, 12) },
      { ...base, messageUid: '103', type: 5, title: 'budget-2024.xlsx', url: 'http://127.0.0.1:9/media/budget.xlsx', data: '{"size":48213}', timestamp: Date.UTC(2024, 1, 3) },
      { ...base, messageUid: '104', type: 2, title: '[Voice]', url: VOICE_URL, data: '{"duration":3}', timestamp: Date.UTC(2024, 1, 4) },
      { ...base, messageUid: BIG_UID, type: 1, title: 'Delete me later', timestamp: Date.UTC(2024, 1, 5) },
    ]);
  }, 180_000);
  afterAll(async () => {
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  const item = (page: Page, text: string) => page.getByTestId('fav-list').locator('.fav-entry', { hasText: text });

  it('opens favourites from the rail and shows text, picture, file and voice entries', async () => {
    const { page } = alice;
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-page').waitFor();
    await page.getByTestId('fav-end').waitFor({ timeout: 20_000 });
    await item(page, 'Meet at the station at nine').waitFor();
    expect(await page.getByTestId('fav-item-3').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await item(page, 'budget-2024.xlsx').innerText()).toMatch(/47\.\d ?KB/i);
    // The voice plays through the server's converter, its media address encoded.
    const voice = page.getByTestId('fav-voice');
    expect(await voice.evaluate((a: HTMLAudioElement) => a.controls)).toBe(true);
    expect(await voice.locator('source').getAttribute('src')).toBe(`${dep.address}/amr2mp3?path=${encodeURIComponent(VOICE_URL)}`);
    expect(await item(page, 'Meet at the station').innerText()).toContain('From: Bob');
    await shootBoth(page, shots, 'all-en');

    await page.getByTestId('fav-category-file').click();
    await expect.poll(() => page.getByTestId('fav-list').locator('.fav-entry').count()).toBe(1);
    await item(page, 'budget-2024.xlsx').waitFor();
    await page.getByTestId('fav-category-media').click();
    expect(await page.locator('.fav-list__group-label').allInnerTexts()).toEqual(['January 2024']);
    await shootBoth(page, shots, 'media-en');
    await page.getByTestId('fav-category-all').click();
  });

  it('deletes a favourite from its menu: it leaves the list and stays gone when the page is shown again', async () => {
    const { page } = alice;
    await item(page, 'Delete me later').click({ button: 'right' });
    await page.locator('.el-dropdown-menu__item', { hasText: 'Delete' }).locator('visible=true').click();
    await expect.poll(() => item(page, 'Delete me later').count()).toBe(0);
    await page.getByTestId('nav-chats').click();
    await page.getByTestId('nav-fav').click();
    await item(page, 'Meet at the station at nine').waitFor();
    await page.getByTestId('fav-end').waitFor();
    expect(await item(page, 'Delete me later').count()).toBe(0);
  });

  it('shows an empty list for a user without favourites', async () => {
    const { page } = bob;
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-empty').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('fav-empty').innerText()).toContain('还没有收藏');
    await shootBoth(page, shots, 'empty-zh-CN');
  });

  it('ends a failed load in an error state whose retry loads the list', async () => {
    const { page } = bob;
    await page.getByTestId('nav-chats').click();
    // The application server cannot be reached for a moment.
    await page.route('**/fav/list', (r) => r.abort());
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-error').waitFor({ timeout: 20_000 });
    await shootBoth(page, shots, 'error-zh-CN');
    await page.unroute('**/fav/list');
    await page.getByTestId('fav-retry').click();
    await page.getByTestId('fav-empty').waitFor({ timeout: 20_000 });
  });

  it('opens the file records window from the rail', async () => {
    await alice.page.getByTestId('nav-files').click();
    const files = await alice.window((url) => url.includes('#/files'), 20_000);
    expect(files.url()).toContain('#/files');
  });
});
