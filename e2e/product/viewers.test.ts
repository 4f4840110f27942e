// The media viewer window in the real product: bob sends pictures to alice, alice clicks one and the
// host's preview window shows it, steps through the conversation's pictures with the arrow keys, and
// closes on Esc; in a secret chat the same window offers no menu, so the picture cannot be saved.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, chatWithFound, launchProduct, launchProducts, openConversation, productShots, sendText, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

/** A plain one-colour PNG, so that each picture is told apart by its size. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Entry n is the remainder of byte n under the reflected CRC-32 polynomial, the checksum that
  // PNG puts after each chunk: entry 0 stays 0, entry 1 becomes 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise XOR gives a signed 32-bit number, so entry 128, which is 0xedb88320, would come out
    // negative without the unsigned shift.
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    // The register starts as all ones and is inverted at the end, as the format asks. The final
    // unsigned shift matters because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the length of its data, a four-letter type, the data, then the checksum over type
  // and data but not over the length. IEND has no data, so its body is 4 bytes, the chunk is 12
  // and its length field is 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 2 (plain RGB without palette or alpha), then the standard
  // compression and filter methods and no interlacing. The row layout below depends on these
  // values.
  head.set([8, 2, 0, 0, 0], 8);
  // A scanline begins with its filter type, 0 for none, followed by three bytes a pixel. A
  // 300-pixel row is 901 bytes, so 200 rows make 180,200 bytes before deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * No two sizes may be equal, since the tests recognise a picture by its size. The order is the
 * sending order: index 2 is the newest picture and index 0 the oldest.
 */
const PICTURES: { name: string; width: number; height: number; rgb: [number, number, number] }[] = [
  { name: 'first.png', width: 300, height: 200, rgb: [220, 60, 60] },
  { name: 'second.png', width: 320, height: 240, rgb: [60, 160, 80] },
  { name: 'third.png', width: 360, height: 260, rgb: [60, 90, 200] },
];

/**
 * Counts media in whichever conversation the page has open, so a count means something only after
 * the right chat has been opened.
 */
const images = (page: Page) => page.locator('.conversation-message-item .vd-media');

/** The natural size of the picture the viewer shows once it has loaded. */
const shownSize = (viewer: Page) =>
  viewer.evaluate(() => {
    // Runs inside the viewer page. A picture that is absent, still loading, broken or hidden gives
    // an empty string, so callers can poll until a text such as '300x200' appears.
    const img = document.querySelector<HTMLImageElement>('[data-testid=mm-preview-image]');
    return img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none' ? `${img.naturalWidth}x${img.naturalHeight}` : '';
  });

// The tests share one deployment and three signed-in clients, and they run in order. Later ones
// build on what earlier ones leave behind: open chats, sent pictures, and the secret chat of the
// last two tests.
describe('the media viewer window', () => {
  let dep: Deployment;
  let clients: ProductClient[] = [];
  let alice: ProductClient;
  let bob: ProductClient;
  let carol: ProductClient;
  let shots: string;

  beforeAll(async () => {
    dep = await startDeployment();
    // The result order, Alice, Bob, Carol, must match the destructuring below. Carol's client runs
    // in Chinese, which is why the tests of translated texts use her.
    clients = await Promise.all([...(await launchProducts(dep, [DEMO.alice, DEMO.bob], { locale: 'en' })), launchProduct(dep, DEMO.carol, { locale: 'zh-CN' })]);
    [alice, bob, carol] = clients as [ProductClient, ProductClient, ProductClient];
    shots = productShots('viewers');
  }, 180_000);

  afterAll(async () => {
    // Clients stop before the deployment they talk to. If the setup fails early, the list is still
    // empty and the deployment may be undefined, and both cases pass through here.
    await Promise.all(clients.map((c) => c.stop()));
    await dep?.stop();
  });

  it('steps through the conversation pictures with the arrow keys and closes on Esc', async () => {
    await chatWithFound(bob.page, 'alice', 'demo-alice');
    for (const p of PICTURES) {
      const file = join(bob.dir, p.name);
      writeFileSync(file, png(p.width, p.height, p.rgb));
      // Waiting for the count to grow by one before sending the next file keeps the pictures in
      // the order of the list, which the arrow-key steps rely on.
      const before = await images(bob.page).count();
      await bob.page.getByTestId('composer-file-input').setInputFiles(file);
      await expect.poll(() => images(bob.page).count(), { timeout: 20_000 }).toBe(before + 1);
    }
    await chatWithFound(alice.page, 'bob', 'demo-bob');
    // Exactly three means that the chat held no pictures before, so a test that sends ordinary
    // pictures from Bob to Alice cannot be put ahead of this one.
    await expect.poll(() => images(alice.page).count(), { timeout: 30_000 }).toBe(3);
    // A row counts as ready once its uid is no longer '0'. The check also passes when there are no
    // picture rows at all, so the count above has to come first.
    await alice.page.waitForFunction(() => [...document.querySelectorAll('.conversation-message-item')].filter((r) => r.querySelector('.vd-media')).every((r) => r.getAttribute('data-message-uid') !== '0'));

    // Starting from the newest picture leaves two steps to the left: 360x260, then 320x240, then
    // 300x200.
    await images(alice.page).last().click();
    const viewer = await alice.window((url) => url.includes('#/mmpreview'), 30_000);
    const size = (p: (typeof PICTURES)[number]) => `${p.width}x${p.height}`;
    await expect.poll(() => shownSize(viewer), { timeout: 20_000 }).toBe(size(PICTURES[2]!));
    expect(await viewer.title()).toBe('Message preview');
    await shootBoth(viewer, shots, '01-viewer-picture');

    await viewer.keyboard.press('ArrowLeft');
    await expect.poll(() => shownSize(viewer), { timeout: 10_000 }).toBe(size(PICTURES[1]!));
    await viewer.keyboard.press('ArrowLeft');
    await expect.poll(() => shownSize(viewer), { timeout: 10_000 }).toBe(size(PICTURES[0]!));
    // Nothing is older: the left arrow goes, the picture stays.
    await viewer.keyboard.press('ArrowLeft');
    // Once the previous button has gone, the viewer has settled at the oldest end, so the size can
    // be read once below instead of being polled.
    await viewer.getByTestId('mm-preview-previous').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shownSize(viewer)).toBe(size(PICTURES[0]!));
    await shootBoth(viewer, shots, '02-viewer-oldest');
    await viewer.keyboard.press('ArrowRight');
    await expect.poll(() => shownSize(viewer), { timeout: 10_000 }).toBe(size(PICTURES[1]!));
    await viewer.getByTestId('mm-preview-previous').waitFor();

    // The menu saves the picture shown.
    await viewer.getByTestId('mm-preview-image').click({ button: 'right' });
    await viewer.getByTestId('mm-preview-menu').waitFor();
    await shootBoth(viewer, shots, '03-viewer-menu');
    await viewer.getByTestId('mm-preview-save').click();
    // Chromium keeps an unfinished download under a .crdownload name, which the filter drops. One
    // step right from the oldest picture shows the second, so its file, under the name Bob sent,
    // must be the sole download.
    await expect.poll(() => readdirSync(join(alice.dir, 'downloads')).filter((f) => !f.endsWith('.crdownload')), { timeout: 30_000 }).toEqual(['second.png']);

    // Esc closes: the host blanks the hidden window, and the next picture opens in the same one.
    await viewer.keyboard.press('Escape');
    // The page object outlives the closing because the window is hidden rather than destroyed.
    // Polling the same object again after the next click proves that the window is reused.
    await expect.poll(() => viewer.url(), { timeout: 10_000 }).toBe('about:blank');
    // The oldest picture is chosen because the viewer closed on the second: 300x200 cannot be a
    // leftover of the 320x240 shown before.
    await images(alice.page).first().click();
    await expect.poll(() => viewer.url(), { timeout: 10_000 }).toContain('#/mmpreview');
    await expect.poll(() => shownSize(viewer), { timeout: 20_000 }).toBe(size(PICTURES[0]!));

    // A medium this client does not hold stays on the loading state.
    await viewer.goto(viewer.url().replace(/messageUid=\d+/, 'messageUid=1'));
    // Going to an address that differs only after the # does not load the document again, so the
    // reload makes the page start from the changed uid.
    await viewer.reload();
    await viewer.getByTestId('mm-preview-loading').waitFor();
    await shootBoth(viewer, shots, '04-viewer-unknown');
  });

  /** Saves a favourite on the server for the signed-in user, as the message menu does. */
  async function saveFavourite(client: ProductClient, item: object): Promise<void> {
    // The token is read inside the client's own page, since it lives in that page's storage. The
    // key is found by its prefix, and the first match is used.
    const token = await client.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);
    const res = await fetch(dep.address + '/fav/add', { method: 'POST', headers: { authToken: String(token), 'content-type': 'application/json' }, body: JSON.stringify(item) });
    // Success is judged by the code in the JSON body, where 0 is expected, and not by the HTTP
    // status.
    expect((await res.json()).code).toBe(0);
  }
  // Looks through the app pages the client's host has open now, so polling it for false waits
  // until the window is really gone.
  const hasWindow = async (client: ProductClient, hash: string) => (await client.host.appPages()).some((p) => p.url().includes(hash));

  it('a text favourite opens in the one-message window with its sender and time, also after a reload', async () => {
    for (const [client, locale] of [[alice, 'en'], [carol, 'zh-CN']] as const) {
      // Bob's words, no longer stored on this machine: the window rebuilds the message from the favourite.
      const title = locale === 'en' ? 'Meet at the north gate at nine' : '九点在北门见，带上会议资料';
      // Date.UTC counts months from zero, so this is 14 March 2024, 09:30 UTC. The test below
      // looks for the year alone, which holds in whatever time zone the machine uses.
      await saveFavourite(client, { messageUid: locale === 'en' ? '9001' : '9002', type: 1, convType: 0, convTarget: 'demo-bob', convLine: 0, origin: 'Bob Martin', sender: 'demo-bob', title, url: '', thumbUrl: '', data: '', timestamp: Date.UTC(2024, 2, 14, 9, 30) });
      await client.page.getByTestId('nav-fav').click();
      await client.page.getByTestId('fav-list').locator('.fav-entry', { hasText: title }).click();
      const win = await client.window((url) => url.includes('#/message?data='), 30_000);
      const row = win.getByTestId('message-page-row');
      await row.filter({ hasText: title }).waitFor({ timeout: 20_000 });
      await expect.poll(() => win.getByTestId('message-page-name').innerText(), { timeout: 10_000 }).toBe('Bob Martin');
      expect(await win.getByTestId('message-page-time').innerText()).toMatch(/2024/);
      await shootBoth(win, shots, `06-message-page-${locale}`);

      // A reload starts the page afresh on the same favourite.
      await win.reload();
      await row.filter({ hasText: title }).waitFor({ timeout: 20_000 });
      expect(await win.getByTestId('message-page-name').innerText()).toBe('Bob Martin');
      // An address that does not decode leaves the page empty.
      await win.goto(win.url().replace(/data=.*$/, 'data=%%%'));
      await win.reload();
      await win.getByText('Null MessagePage').waitFor({ timeout: 20_000 });
      await shootBoth(win, shots, `07-message-page-empty-${locale}`);
      // The window may close while the key press is still under way, which makes the call reject.
      // That is ignored here, and the poll below decides whether the window has closed.
      await win.keyboard.press('Escape').catch(() => undefined);
      await expect.poll(() => hasWindow(client, '#/message?data='), { timeout: 15_000 }).toBe(false);
      await client.page.getByTestId('nav-chats').click();
    }
  });

  it('a chat record opens in its own window, in English and in Chinese', async () => {
    for (const [client, locale, lines] of [
      [alice, 'en', ['The plan for Friday', 'Bring the printed maps']],
      [carol, 'zh-CN', ['周五的计划：先去博物馆', '记得带上打印好的地图']],
    ] as const) {
      await chatWithFound(client.page, 'bob', 'demo-bob');
      for (const line of lines) await sendText(client.page, line);
      // The locator is looked up afresh at each use, and the last match is the newest message with
      // that text.
      const item = (text: string) => client.page.locator('.conversation-message-item', { hasText: text }).last();
      await item(lines[0]).locator('.message-bubble').click({ button: 'right' });
      await client.page.locator('.message-menu').getByText(locale === 'en' ? 'Multiselect' : '多选').click();
      // Just the second message is clicked, because the one whose menu started the selection is
      // already part of it: the record below holds both lines.
      await item(lines[1]).click();
      await client.page.locator('.multi-select-bar__action', { hasText: locale === 'en' ? 'Merge Forward' : '合并转发' }).click();
      // The record is forwarded to the chat it came from, so its bubble appears at the end of the
      // conversation already open.
      await client.page.locator('.forward__row', { hasText: 'Bob Martin' }).first().click();
      await client.page.locator('.forward__actions .el-button--primary').click();
      const bubble = client.page.locator('.vd-composite').last();
      await bubble.waitFor({ timeout: 20_000 });
      await bubble.click();
      const record = await client.window((url) => url.includes('#/composite'), 30_000);
      // Comparing whole arrays demands exactly two entries in sending order, while the partial
      // match leaves room for other text in an entry, such as a name or time.
      await expect.poll(() => record.getByTestId('chat-record-entry').allInnerTexts(), { timeout: 20_000 }).toEqual([expect.stringContaining(lines[0]), expect.stringContaining(lines[1])]);
      await shootBoth(record, shots, `08-chat-record-${locale}`);
      await record.keyboard.press('Escape').catch(() => undefined);
      await expect.poll(() => hasWindow(client, '#/composite'), { timeout: 15_000 }).toBe(false);
    }
  });

  it('the picture viewer in Chinese: its title, the picture and its menu', async () => {
    await chatWithFound(bob.page, 'carol', 'demo-carol');
    const file = join(bob.dir, 'for-carol.png');
    writeFileSync(file, png(420, 280, [90, 140, 210]));
    const before = await images(bob.page).count();
    await bob.page.getByTestId('composer-file-input').setInputFiles(file);
    await expect.poll(() => images(bob.page).count(), { timeout: 20_000 }).toBe(before + 1);
    await openConversation(carol.page, 'Bob Martin');
    // Carol's chat with Bob holds texts and a chat record from the test before but no picture, so
    // one is the full count.
    await expect.poll(() => images(carol.page).count(), { timeout: 30_000 }).toBe(1);
    await carol.page.waitForFunction(() => [...document.querySelectorAll('.conversation-message-item')].filter((r) => r.querySelector('.vd-media')).every((r) => r.getAttribute('data-message-uid') !== '0'));
    await images(carol.page).first().click();
    const viewer = await carol.window((url) => url.includes('#/mmpreview'), 30_000);
    await expect.poll(() => shownSize(viewer), { timeout: 20_000 }).toBe('420x280');
    expect(await viewer.title()).toBe('消息预览');
    await shootBoth(viewer, shots, '09-viewer-picture-zh-CN');
    await viewer.getByTestId('mm-preview-image').click({ button: 'right' });
    await viewer.getByTestId('mm-preview-menu').waitFor();
    expect(await viewer.getByTestId('mm-preview-menu').innerText()).toContain('存储');
    await shootBoth(viewer, shots, '10-viewer-menu-zh-CN');
    await viewer.keyboard.press('Escape');
    await expect.poll(() => viewer.url(), { timeout: 10_000 }).toBe('about:blank');
  });

  it('a secret chat picture opens in place, cannot be dragged, offers no save and never reaches the viewer window', async () => {
    // The row is picked by the end of its key and not by name, because Bob also has an ordinary
    // chat with Alice.
    const SECRET_ROW = '[data-testid=conversation-row][data-conversation-key$="-5-0"]:visible';
    await chatWithFound(alice.page, 'bob', 'demo-bob');
    await alice.page.getByTestId('open-conversation-info').click();
    await alice.page.getByTestId('secret-chat-start').click();
    await alice.page.locator('.conversation-pane__lock').waitFor({ timeout: 15_000 });
    // The lock alone is not enough to go on: the picture is sent only once the composer accepts
    // input.
    await expect.poll(async () => alice.page.getByTestId('composer-input').isEditable(), { timeout: 20_000 }).toBe(true);
    const file = join(alice.dir, 'secret.png');
    writeFileSync(file, png(280, 180, [200, 150, 40]));
    await alice.page.getByTestId('composer-file-input').setInputFiles(file);
    // The ordinary chat with Bob holds three pictures, so a count of one also shows that the pane
    // has switched to the new, empty secret chat.
    await expect.poll(() => images(alice.page).count(), { timeout: 20_000 }).toBe(1);

    await bob.page.locator(SECRET_ROW).waitFor({ timeout: 20_000 });
    await bob.page.locator(SECRET_ROW).click();
    await expect.poll(() => images(bob.page).count(), { timeout: 30_000 }).toBe(1);
    await images(bob.page).first().click();
    const overlay = bob.page.locator('.vd-secret-preview img');
    await overlay.waitFor({ timeout: 20_000 });
    expect(await overlay.getAttribute('draggable')).toBe('false');
    await overlay.click({ button: 'right' });
    expect(await bob.page.getByRole('menuitem', { name: 'Save' }).count()).toBe(0);
    await shootBoth(bob.page, shots, '05-secret-picture-bob');
    // The lookup is meant to fail: three seconds pass without a viewer window. Bob has not opened
    // one in the earlier tests, so none can be left over to match.
    await expect(bob.window((url) => url.includes('#/mmpreview'), 3_000)).rejects.toThrow();
    expect(readdirSync(join(bob.dir, 'downloads'))).toEqual([]);
  });
  // Needs the state the previous test leaves: Alice in the secret chat, Bob with the picture still
  // open in place. It has its own longer limit because it waits for a real burn.
  it('a secret chat picture opened from the chat\'s media in the viewer window: no menu, no drag, played, and the window closes when it burns', async () => {
    // Alice sets the secret chat's burn time and sends a picture; Bob has not opened it anywhere yet.
    // Alice is still in the secret chat she started above.
    await alice.page.locator('.conversation-pane__lock').waitFor();
    await alice.page.getByTestId('open-conversation-info').click();
    await alice.page.getByTestId('secret-info-panel').waitFor();
    await alice.page.getByTestId('burn-time-row').click();
    await alice.page.getByTestId('burn-time-10000').click();
    // The label confirms that the 10,000 ms choice has taken effect before the picture is sent.
    await expect.poll(() => alice.page.getByTestId('burn-time-label').textContent()).toBe('10 seconds');
    await alice.page.keyboard.press('Escape');
    // Escape leaves the info panel standing, so it is closed with its own button before the
    // composer is used.
    await alice.page.getByTestId('secret-info-panel').getByRole('button', { name: 'Close' }).click();
    await alice.page.getByTestId('secret-info-panel').waitFor({ state: 'detached' });
    const file = join(alice.dir, 'burning.png');
    writeFileSync(file, png(260, 170, [150, 60, 170]));
    // With the one picture from the previous test this is 1, so both sides should reach 2 and Bob
    // should fall back to 1 after the burn.
    const sent = await images(alice.page).count();
    await alice.page.getByTestId('composer-file-input').setInputFiles(file);
    await expect.poll(() => images(alice.page).count(), { timeout: 20_000 }).toBe(sent + 1);

    // Bob closes the picture he opened in place above; he stays in the secret chat.
    await bob.page.locator('.vd-secret-preview__close').click();
    await bob.page.locator('.vd-secret-preview').waitFor({ state: 'detached' });
    await expect.poll(() => images(bob.page).count(), { timeout: 30_000 }).toBe(sent + 1);
    await bob.page.waitForFunction(() => [...document.querySelectorAll('.conversation-message-item')].filter((r) => r.querySelector('.vd-media')).every((r) => r.getAttribute('data-message-uid') !== '0'));
    await bob.page.getByTestId('open-conversation-info').click();
    await bob.page.getByTestId('secret-info-panel').getByTestId('row-media').click();
    const cells = bob.page.getByTestId('media-files-panel').getByTestId('media-cell');
    await expect.poll(() => cells.count(), { timeout: 20_000 }).toBe(sent + 1);
    // The first cell is the newest picture, as the 260x170 expected below shows, so the panel
    // lists the media newest first.
    await cells.first().click();
    const viewer = await bob.window((url) => url.includes('#/mmpreview'), 30_000);
    await expect.poll(() => shownSize(viewer), { timeout: 20_000 }).toBe('260x170');
    expect(await viewer.getByTestId('mm-preview-image').getAttribute('draggable')).toBe('false');
    await viewer.getByTestId('mm-preview-image').click({ button: 'right' });
    expect(await viewer.getByTestId('mm-preview-menu').count()).toBe(0);
    await shootBoth(viewer, shots, '11-secret-viewer-bob');
    // Shown, so played: the picture burns after its ten seconds, and the viewer goes with it.
    await expect.poll(() => viewer.url(), { timeout: 40_000 }).toBe('about:blank');
    // The count drops by one, not to zero: the earlier secret picture was sent before the burn
    // time was set, and it stays.
    await expect.poll(() => images(bob.page).count(), { timeout: 15_000 }).toBe(sent);
    expect(readdirSync(join(bob.dir, 'downloads'))).toEqual([]);
  }, 120_000);
});
