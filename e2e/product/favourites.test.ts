// The favourites page through the product: the rail's entries open it and the file records window; the
// favourites of a user show by type (text, picture, file, voice), the voice plays, a category filters them,
// a favourite deleted from its menu leaves the list and the server, one sent to a friend reaches them, the
// page's search box finds a contact whose chat then opens, a chat record saved from multi-selection
// shows among the chat records, and a picture opens in the viewer and a record in one window however
// often it is clicked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatWithFound, DEMO, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, windowState, type Deployment, type ProductClient } from '../lib/productClients';

/**
 * The SVG is percent-encoded because the '#' of its colours would otherwise begin a URL fragment
 * and cut the picture short. Its size of 240 by 160 is what the viewer test reads back.
 */
const PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="#4a90d9"/><circle cx="70" cy="60" r="28" fill="#f5c542"/></svg>')}`;
/**
 * Kept as a string because it lies far beyond 2^53, where JavaScript numbers stop being exact. As
 * a number it would become 9223372036854774784, and a deletion by that value would miss the
 * favourite.
 */
const BIG_UID = '9223372036854775001';

/**
 * Finds the sign-in token by the start of its key, so whatever follows 'authToken' in the key does
 * not matter. The first match is taken, and without one the result is undefined.
 */
const tokenOf = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);

/** Two seconds of a quiet tone as 8 kHz mono PCM in a WAV file, a voice note the player can read. */
function toneWav(): Buffer {
  const rate = 8000;
  // Two seconds at 8000 samples each give 16000 samples. At two bytes a sample that is 32000 bytes
  // of sound after a 44-byte header, 32044 bytes in total.
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 36 + 32000 = 32036. Numbers in a
  // WAV header are little-endian, as are the samples.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long, followed by format 1, which is uncompressed PCM, and one
  // channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, 8000 * 2 = 16000, then two bytes per sample frame and 16 bits per sample.
  // These must agree with the rate and channel count above, or a player would run at the wrong
  // speed or reject the file.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 3000, well inside the 16-bit limit of 32767, so no write can
  // overflow. Sample i sits at byte 44 + 2i; the last one starts at 32042 and fills the buffer
  // exactly.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** A voice note stored on the deployment's media store for the signed-in user of the page; its address. */
async function uploadVoice(page: Page, address: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(toneWav())], { type: 'audio/wav' }), 'voice note.wav');
  // No content type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs to split the body.
  const res = await fetch(address + '/media/upload', { method: 'POST', headers: { authToken: String(await tokenOf(page)) }, body: form });
  const body = (await res.json()) as { code: number; result: { url: string } };
  // The server reports its outcome in the body's code, with 0 for success, so the setup stops here
  // instead of saving a favourite without a usable address.
  expect(body.code).toBe(0);
  return body.result.url;
}

/** Favourites saved on the server for the signed-in user of the page, as the message menu saves them. */
async function saveFavourites(page: Page, address: string, items: object[]): Promise<void> {
  const token = await tokenOf(page);
  // The items are sent one after another, so the server receives them in the order given, and the
  // first refused item stops the run.
  for (const item of items) {
    const res = await fetch(address + '/fav/add', { method: 'POST', headers: { authToken: String(token), 'content-type': 'application/json' }, body: JSON.stringify(item) });
    expect((await res.json()).code).toBe(0);
  }
}

/**
 * Fields common to the saved favourites. Each entry spreads this first and then adds its own uid,
 * type, title and time, so the entry's values win over these defaults, as with url and data.
 */
const base = { convType: 0, convTarget: 'demo-bob', convLine: 0, origin: 'Bob', sender: 'demo-bob', url: '', thumbUrl: '', data: '' };

describe('favourites through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  let voiceUrl: string;

  beforeAll(async () => {
    dep = await startDeployment();
    // Alice runs in English and Bob in Chinese, which gives both languages in the screenshots. No
    // favourites are saved for Bob, and the tests for the empty list and the failed load depend on
    // that.
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'zh-CN' })]);
    shots = productShots('favourites');
    // The upload needs Alice's token, so it follows her launch, and it precedes the saving because
    // the voice entry carries the returned address.
    voiceUrl = await uploadVoice(alice.page, dep.address);
    // The dates fall in two months: the text and the picture in January, the file, the voice note
    // and the entry with the big uid in February. The test of the media category relies on the
    // picture being in January.
    await saveFavourites(alice.page, dep.address, [
      { ...base, messageUid: '101', type: 1, title: 'Meet at the station at nine', timestamp: Date.UTC(2024, 0, 10) },
      { ...base, messageUid: '102', type: 3, title: '[Picture]', url: PICTURE, data: '{}', timestamp: Date.UTC(2024, 0, 12) },
      { ...base, messageUid: '103', type: 5, title: 'budget-2024.xlsx', url: 'http://127.0.0.1:9/media/budget.xlsx', data: '{"size":48213}', timestamp: Date.UTC(2024, 1, 3) },
      { ...base, messageUid: '104', type: 2, title: '[Voice]', url: voiceUrl, data: '{"duration":3}', timestamp: Date.UTC(2024, 1, 4) },
      { ...base, messageUid: BIG_UID, type: 1, title: 'Delete me later', timestamp: Date.UTC(2024, 1, 5) },
    ]);
  }, 180_000);
  afterAll(async () => {
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  // Matches entries that contain the text anywhere, so a shortened title such as 'Meet at the
  // station' also finds its entry.
  const item = (page: Page, text: string) => page.getByTestId('fav-list').locator('.fav-entry', { hasText: text });
  // Reads the open windows afresh on each call and picks them by the route in their address, so
  // closed windows drop out of the count.
  const windowsOn = async (client: ProductClient, route: string) => (await client.host.appPages()).filter((p) => p.url().includes(route));
  /** Minimises a record window by its own button, clicks the favourite again and sees the same window come back. */
  async function reopens(win: Page, record: ReturnType<typeof item>): Promise<void> {
    await win.locator('[data-testid=chat-record-controls] .min-button').click();
    // The minimised state must be reached first. Otherwise the check for 'normal' below could pass
    // on the state from before the button took effect, without the click having restored anything.
    await expect.poll(() => windowState(win)).toBe('minimized');
    await record.click();
    await expect.poll(() => windowState(win), { timeout: 10_000 }).toBe('normal');
    expect(await windowsOn(alice, '#/composite')).toHaveLength(1);
  }

  it('opens favourites from the rail and shows text, picture, file and voice entries', async () => {
    const { page } = alice;
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-page').waitFor();
    // The end mark shows that the list has loaded completely, so the entries can be read without
    // further waiting.
    await page.getByTestId('fav-end').waitFor({ timeout: 20_000 });
    await item(page, 'Meet at the station at nine').waitFor();
    // An image that failed to load also counts as complete, so the natural width is what proves
    // that the picture was decoded.
    expect(await page.getByTestId('fav-item-3').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The size comes from the saved data: 48213 / 1024 is about 47.08, and the pattern accepts any
    // first decimal.
    expect(await item(page, 'budget-2024.xlsx').innerText()).toMatch(/47\.\d ?KB/i);
    // The voice plays through the server's converter, its media address encoded.
    const voice = page.getByTestId('fav-voice');
    expect(await voice.evaluate((a: HTMLAudioElement) => a.controls)).toBe(true);
    expect(await voice.locator('source').getAttribute('src')).toBe(`${dep.address}/amr2mp3?path=${encodeURIComponent(voiceUrl)}`);
    // The player's own play control, at its left end.
    await voice.click({ position: { x: 20, y: 20 } });
    // A player can be unpaused while still loading, so the playback position must have moved as
    // well. A missing error is mapped to 0, which lets one comparison cover both the error and the
    // progress.
    await expect.poll(() => voice.evaluate((a: HTMLAudioElement) => ({ error: a.error?.code ?? 0, playing: !a.paused && a.currentTime > 0 })), { timeout: 15_000 }).toEqual({ error: 0, playing: true });
    await voice.evaluate((a: HTMLAudioElement) => a.pause());
    expect(await item(page, 'Meet at the station').innerText()).toContain('From: Bob');
    await shootBoth(page, shots, 'all-en');

    await page.getByTestId('fav-category-file').click();
    // Of the five saved entries one is a file, so the list has to shrink to exactly one.
    await expect.poll(() => page.getByTestId('fav-list').locator('.fav-entry').count()).toBe(1);
    await item(page, 'budget-2024.xlsx').waitFor();
    await page.getByTestId('fav-category-media').click();
    // The picture is the one favourite this category keeps, so the February group disappears
    // together with its label.
    expect(await page.locator('.fav-list__group-label').allInnerTexts()).toEqual(['January 2024']);
    await shootBoth(page, shots, 'media-en');
    await page.getByTestId('fav-category-all').click();
  });

  it('opens a picture favourite in the viewer window, from all favourites and from the album', async () => {
    const { page } = alice;
    for (const category of ['all', 'media']) {
      await page.getByTestId(`fav-category-${category}`).click();
      await page.getByTestId('fav-item-3').click();
      const viewer = await alice.window((url) => url.includes('#/mmpreview?data='), 20_000);
      // Gives the picture's natural size, or an empty string while it is missing, loading, broken
      // or hidden. The poll thus keeps trying until the visible image is the saved one.
      const shown = () => viewer.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid=mm-preview-image]');
        return img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none' ? `${img.naturalWidth}x${img.naturalHeight}` : '';
      });
      await expect.poll(shown, { timeout: 20_000 }).toBe('240x160');
      if (category === 'all') await shootBoth(viewer, shots, 'picture-viewer');
      await viewer.keyboard.press('Escape');
      // The viewer's window goes back to a blank address instead of being expected to disappear.
      // Waiting for that keeps the second round from finding the first round's address and passing
      // without a new opening.
      await expect.poll(() => viewer.url(), { timeout: 10_000 }).toBe('about:blank');
    }
    await page.getByTestId('fav-category-all').click();
  });

  it('deletes a favourite from its menu: it leaves the list and stays gone when the page is shown again', async () => {
    const { page } = alice;
    await item(page, 'Delete me later').click({ button: 'right' });
    // The visibility filter is needed because hidden dropdown menus can stay in the DOM and
    // contain the same 'Delete' item.
    await page.locator('.el-dropdown-menu__item', { hasText: 'Delete' }).locator('visible=true').click();
    await expect.poll(() => item(page, 'Delete me later').count()).toBe(0);
    // Leaving the page and returning shows the list anew, so an entry that had been removed from
    // the view alone would turn up again.
    await page.getByTestId('nav-chats').click();
    await page.getByTestId('nav-fav').click();
    await item(page, 'Meet at the station at nine').waitFor();
    // An absent entry proves something only when the whole list is there, so the end mark is
    // awaited before counting.
    await page.getByTestId('fav-end').waitFor();
    expect(await item(page, 'Delete me later').count()).toBe(0);
  });

  it('saves a chat record from multi-selection in one go, shown among the chat records', async () => {
    const { page } = alice;
    await chatWithFound(page, 'Bob', 'demo-bob');
    await sendText(page, 'First line of the record');
    await sendText(page, 'Second line of the record');
    await page.locator('.conversation-message-item', { hasText: 'First line of the record' }).last().locator('.message-bubble').click({ button: 'right' });
    await page.locator('.message-menu').getByText('Multiselect').click();
    // Choosing 'Multiselect' on the first message already selects it. One click on the second is
    // enough, as the two entries in the opened record confirm.
    await page.locator('.conversation-message-item', { hasText: 'Second line of the record' }).last().click();
    await page.locator('.multi-select-bar__action', { hasText: 'Collection' }).click();
    await toastWith(page, /Saved to favorites/).waitFor({ timeout: 10_000 });
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-category-composite').click();
    const record = page.getByTestId('fav-list').locator('.fav-entry', { hasText: 'Chat history of' });
    await record.waitFor({ timeout: 20_000 });
    // The pattern fixes the order too: the title naming both sides, then the first line, then the
    // second.
    expect(await record.innerText()).toMatch(/Chat history of .+ and .+\n.*First line of the record\n.*Second line of the record/);
    await shootBoth(page, shots, 'composite-en');

    // Opened twice, the record shows in one window, which the second click brings back to the front.
    await record.click();
    const win = await alice.window((url) => url.includes('#/composite?data='), 20_000);
    await expect.poll(() => win.getByTestId('chat-record-entry').count(), { timeout: 20_000 }).toBe(2);
    await reopens(win, record);
    // Escape closes the window, which can end the key press with an error because its page is
    // gone. That error is ignored, and the window count below decides whether the closing worked.
    await win.keyboard.press('Escape').catch(() => undefined);
    await expect.poll(async () => (await windowsOn(alice, '#/composite')).length, { timeout: 15_000 }).toBe(0);
    await page.getByTestId('fav-category-all').click();
  });

  it('opens a chat record saved by another device by its uid: once, however often it is clicked', async () => {
    const { page } = alice;
    // Takes the record saved by the previous test straight from the server, so that test must have
    // run. Its content is reused as that of a record from elsewhere.
    const list = await fetch(dep.address + '/fav/list', { method: 'POST', headers: { authToken: String(await tokenOf(page)), 'content-type': 'application/json' }, body: JSON.stringify({ id: 0, count: 20 }) });
    const saved = ((await list.json()) as { result: { items: { type: number; data: string }[] } }).result.items.find((i) => i.type === 11)!;
    // The same content under another uid, again too large for an exact number, and with its own
    // title so that the entry can be told apart from the first record.
    await saveFavourites(page, dep.address, [{ ...base, messageUid: '9223372036854775123', type: 11, title: 'Record from the phone', data: saved.data, timestamp: Date.UTC(2024, 2, 1) }]);
    // The favourite was added behind the page's back, so the page is left and entered again to
    // show it.
    await page.getByTestId('nav-chats').click();
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-category-composite').click();
    const record = page.getByTestId('fav-list').locator('.fav-entry', { hasText: 'Record from the phone' });
    await record.waitFor({ timeout: 20_000 });
    await record.click();
    const win = await alice.window((url) => url.includes('#/composite?data='), 20_000);
    expect(win.url()).not.toContain('messageUid=');
    // The two entries are the two messages of the earlier record, since its data was copied
    // unchanged.
    await expect.poll(() => win.getByTestId('chat-record-entry').count(), { timeout: 20_000 }).toBe(2);
    await reopens(win, record);
    await win.keyboard.press('Escape').catch(() => undefined);
    await expect.poll(async () => (await windowsOn(alice, '#/composite')).length, { timeout: 15_000 }).toBe(0);
    await page.getByTestId('fav-category-all').click();
  });

  it('sends a favourite to a friend from its menu, and the friend reads it in their chat', async () => {
    const { page } = alice;
    await item(page, 'Meet at the station at nine').click({ button: 'right' });
    // A locator is looked up again at each use, so this one also serves for the menu opened a
    // second time further down.
    const menu = page.locator('.el-dropdown-menu', { hasText: 'Send to Friend...' }).locator('visible=true');
    await menu.waitFor();
    expect(await menu.locator('.el-dropdown-menu__item').allInnerTexts()).toEqual(['Delete', 'Send to Friend...']);
    await shootBoth(page, shots, 'menu-en');
    // Scrolling the list closes the menu.
    await page.locator('.fav-list__scroll').evaluate((el) => el.dispatchEvent(new Event('scroll')));
    // The scroll event is dispatched by hand, so it fires even if the list is too short to scroll.
    // Hidden is the state to wait for, as the menu's element may remain in the DOM.
    await menu.waitFor({ state: 'hidden' });
    await item(page, 'Meet at the station at nine').click({ button: 'right' });
    await menu.locator('.el-dropdown-menu__item', { hasText: 'Send to Friend...' }).click();
    const forward = page.locator('.vd-modal--forward-by-pick-conversation-modal');
    // The dialog lists Bob because Alice already has a chat with him from the multi-selection
    // test.
    await forward.locator('.forward__row', { hasText: 'Bob' }).first().click();
    await page.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached' });
    await openConversation(bob.page, /Alice/);
    await bob.page.locator('.conversation-message-item', { hasText: 'Meet at the station at nine' }).last().waitFor({ timeout: 20_000 });
  });

  it('searches from the favourites page: the results cover the categories and a contact opens the chat', async () => {
    const { page } = alice;
    // The previous test ends on the favourites page, and this one starts there without navigating.
    await page.getByTestId('fav-page').waitFor();
    await page.getByTestId('fav-search-input').fill('Bob');
    const results = page.getByTestId('fav-search-results');
    await results.getByTestId('fav-search-contact').waitFor({ timeout: 10_000 });
    // The results take the place of the categories, so none of the category buttons may remain
    // while a search is active.
    expect(await page.getByTestId('fav-category-all').count()).toBe(0);
    expect(await results.getByTestId('fav-search-history').innerText()).toContain('Search chat history...');
    await shootBoth(page, shots, 'search-en');
    await results.getByTestId('fav-search-contact').getByTestId('fav-search-row-contact').filter({ hasText: 'Bob' }).first().click();
    await page.getByTestId('composer-input').waitFor();
    await expect.poll(() => page.getByTestId('conversation-title').first().innerText()).toContain('Bob');
    // The search ended with the choice: back on the favourites the categories show again.
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-category-all').waitFor();
    expect(await page.getByTestId('fav-search-input').inputValue()).toBe('');
  });

  it('shows a search without results, and the clear mark brings the categories back', async () => {
    const { page } = bob;
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-search-input').fill('zzqx-nobody');
    await page.getByTestId('fav-search-none').filter({ hasText: '没有匹配的结果' }).waitFor({ timeout: 15_000 });
    await shootBoth(page, shots, 'search-none-zh-CN');
    // The new query is typed over the old one, so the page must get from the empty result to a hit
    // without being cleared in between.
    await page.getByTestId('fav-search-input').fill('Alice');
    await page.getByTestId('fav-search-contact').waitFor({ timeout: 10_000 });
    await shootBoth(page, shots, 'search-zh-CN');
    await page.getByTestId('fav-search-clear').click();
    await page.getByTestId('fav-category-all').waitFor();
    // Clearing has to leave the focus in the search box, so the user can type the next query at
    // once.
    expect(await page.getByTestId('fav-search-input').evaluate((el) => el === document.activeElement)).toBe(true);
    // Moves away from the favourites so that the next test enters them afresh.
    await page.getByTestId('nav-chats').click();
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
    // The page was left and the request blocked beforehand, so this entry starts a new load that
    // is bound to fail.
    await page.getByTestId('nav-fav').click();
    await page.getByTestId('fav-error').waitFor({ timeout: 20_000 });
    await shootBoth(page, shots, 'error-zh-CN');
    // The block must be lifted before the retry, or the second request would be aborted like the
    // first.
    await page.unroute('**/fav/list');
    await page.getByTestId('fav-retry').click();
    // Bob has no favourites, so a successful load ends in the empty state; that state replacing
    // the error shows that the retry got an answer.
    await page.getByTestId('fav-empty').waitFor({ timeout: 20_000 });
  });

  it('opens the file records window from the rail', async () => {
    await alice.page.getByTestId('nav-files').click();
    // The records open in a window of their own, which is found by its route rather than on
    // Alice's main page.
    const files = await alice.window((url) => url.includes('#/files'), 20_000);
    expect(files.url()).toContain('#/files');
  });
});
