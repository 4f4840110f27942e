// The contacts tab, the conversation side panels and the user card in real windows: Alice and Bob, each
// signed in in a slot of their own, against the development deployment. Screenshots of every view, light
// and dark, go to a printed directory.
import { rmSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { buildViewWindow, closeSlot, openSignedInSlot, schemeShooter, screenshotFolder, signInDemo, type SignedInUser, type Slot } from '../lib/viewSlots';
import { until } from '../lib/peerManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * The three fields that identify a conversation, as a plain object, because what page.evaluate
 * returns crosses from the window to the test as serialized data.
 */
type Key = { type: number; target: string; line: number };
/**
 * The hooks the test calls inside the window. The type is written by hand and is gone at run time,
 * so a hook renamed in the window script still compiles here and fails only when an evaluate call
 * reaches it.
 */
type Ct = {
  configure(appServer: string, userId: string, token: string): void;
  start(userId: string, token: string, locale: string): void;
  status(): number;
  scheme(dark: boolean): void;
  openCard(uid: string): void;
  closeCard(): void;
  openChat(type: number, target: string, line: number): void;
  closeChat(): void;
  current(): Key | null;
  listed(): Key[];
  secretState(target: string): number | null;
  contacts(): string[];
  blocked(): string[];
  located(): string[];
  send(type: number, target: string, line: number, body: string): Promise<number>;
  found(type: number, target: string, line: number, query: string): string[];
};
declare const window: { __ct: Ct };

/**
 * Builds a 16 by 16 picture of one colour in memory, so the uploads carry real image bytes and
 * need no fixture: the signature, then the IHDR, IDAT and IEND chunks in the order PNG requires.
 */
function png(rgb: [number, number, number]): Buffer {
  // One entry for each byte value: the byte goes through eight shift steps, with the CRC-32
  // polynomial mixed in whenever the low bit is set. JavaScript's XOR yields signed numbers, so
  // the closing shift makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG's CRC asks. Without
  // the final unsigned shift the result could be negative, and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and CRC. The length counts the data alone while the CRC covers
  // type and data, hence the joined body. IEND with no data comes to 12 bytes: 4 for a length of
  // zero, 4 for the type and 4 for the CRC.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height take the first eight bytes; then come bit depth 8, colour type 2 (RGB without
  // alpha) and zeros for compression, filter and interlace. The rows below must match this: three
  // bytes a pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered, so a row is 1 + 16 * 3 = 49 bytes and
  // the picture 784 before deflate.
  const rows = Buffer.concat(Array.from({ length: 16 }, () => Buffer.from([0, ...Array.from({ length: 16 }, () => rgb).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}


// The tests share one server and two windows and run in order, each from the state the one before
// left. The first ends with Bob unblocked again, and the later ones go on to exchange messages
// between the two.
describe('contacts tab, side panels and user card in two signed-in slots', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  let shots: string;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let a: Slot;
  let b: Slot;

  const login = (email: string) => signInDemo(server, email, 'contact');

  // Reads server, bundle and work when called, so it can run only after beforeAll has set all
  // three. The global names the object under which the window script puts its hooks.
  const openSlot = (user: SignedInUser, name: string, locale: string) => openSignedInSlot({ server, bundle, work, global: '__ct', width: 1180, height: 760 }, user, name, locale);

  // A false probe is turned into undefined before it reaches until, so that only a true answer
  // counts as a result. Each wait has 30 seconds, since many of them depend on a round trip
  // through the server.
  const waitFor = async (probe: () => Promise<boolean>, what: string) => until(async () => (await probe()) || undefined, what, 30_000);
  // Confirms the message box on show. Its button may be styled primary or danger, so both are
  // matched, and the last match in document order is the one clicked.
  const confirmBox = async (page: Page) => {
    const button = page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last();
    await button.waitFor({ timeout: 10_000 });
    await button.click();
  };
  // The folder is passed as a function because shots is still unset while the describe body runs;
  // beforeAll fills it later.
  const shoot = schemeShooter(() => shots, (page, dark) => page.evaluate((d) => window.__ct.scheme(d), dark));

  // The order matters: sign-in needs the running server, and a slot needs the server, the built
  // window and a signed-in user. Alice's window is in English and Bob's in Chinese, so the label
  // texts are compared on Alice's page.
  beforeAll(async () => {
    work = tempDir('valdoro-contacts-');
    shots = screenshotFolder('contact');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildViewWindow('contacts');
    a = await openSlot(alice, 'alice', 'en');
    b = await openSlot(bob, 'bob', 'zh-CN');
  }, 180_000);

  // Slots close before their server stops, and the directories go last. The guards on the server
  // and the two paths let the cleanup get past a setup that failed before setting them.
  afterAll(async () => {
    for (const slot of [a, b]) await closeSlot(slot);
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('adds a friend from the user card on both sides, then blocks and unblocks', async () => {
    await a.page.evaluate((uid) => window.__ct.openCard(uid), bob.userId);
    const card = a.page.getByTestId('user-card');
    await card.getByTestId('user-card-add').waitFor();
    await shoot(a.page, 'user-card-stranger');
    await card.getByTestId('user-card-add').click();
    // Reads the friend list in the window's store; the card's own change is waited for separately
    // on the next step.
    await waitFor(async () => (await a.page.evaluate(() => window.__ct.contacts())).includes(bob.userId), 'Bob in Alice\'s contacts');
    // The notes field marks the card's switch to its contact form. It has to come first, because
    // count() answers at once and could still see the add button on a card not yet redrawn.
    await card.getByTestId('user-card-notes').waitFor();
    expect(await card.getByTestId('user-card-add').count()).toBe(0);
    await shoot(a.page, 'user-card-contact');
    await a.page.evaluate(() => window.__ct.closeCard());
    // Playwright refuses to wait on a locator that matches several elements, so first() keeps this
    // working if the same person has more than one row.
    await a.page.getByTestId(`contact-row-${bob.userId}`).first().waitFor();

    await b.page.evaluate((uid) => window.__ct.openCard(uid), alice.userId);
    await b.page.getByTestId('user-card-add').click();
    await b.page.getByTestId(`contact-row-${alice.userId}`).first().waitFor({ timeout: 30_000 });
    await b.page.evaluate(() => window.__ct.closeCard());
    await shoot(b.page, 'contacts-tab-zh');

    await a.page.getByTestId(`contact-row-${bob.userId}`).first().click();
    const detail = a.page.getByTestId('user-detail');
    await detail.waitFor();
    expect(await detail.getByTestId('user-detail-title').textContent()).toBe('Bob Martin');
    // Bob's e-mail and mobile are his own: the server hands them to nobody else.
    expect(await detail.getByTestId('user-detail-email').count()).toBe(0);
    await shoot(a.page, 'contacts-tab-user-detail');
    await detail.getByTestId('user-detail-block').click();
    await confirmBox(a.page);
    await waitFor(async () => (await a.page.evaluate(() => window.__ct.blocked())).includes(bob.userId), 'Bob blocked');
    // The same button blocks and unblocks. Waiting for its label to change makes sure the next
    // click asks for the unblocking, even if the store was updated before the view.
    await waitFor(async () => ((await detail.getByTestId('user-detail-block').textContent()) ?? '').includes('Unblock user'), 'the unblock label');
    await detail.getByTestId('user-detail-block').click();
    await confirmBox(a.page);
    await waitFor(async () => !(await a.page.evaluate(() => window.__ct.blocked())).includes(bob.userId), 'Bob unblocked');

    await a.page.getByTestId('contact-my-account').click();
    await a.page.getByTestId('my-account-qr').waitFor();
    await shoot(a.page, 'contacts-tab-my-account');
    await a.page.getByTestId('contact-groups').click();
    await shoot(a.page, 'contacts-tab-groups');
    await a.page.getByTestId('contact-groups').click();
  });

  it('searches a conversation and opens a hit; browses the media and file panels', async () => {
    // The third text is the trap: were "_" and "%" taken as patterns, "findme_100%" would also
    // match "findmeX100 is different", with "_" standing for the X and "%" for the rest.
    for (const body of ['lunch at noon?', 'the findme_100% report', 'findmeX100 is different']) {
      expect(await b.page.evaluate(({ to, text }) => window.__ct.send(0, to, 0, text), { to: alice.userId, text: body })).toBe(0);
    }
    // "findme" occurs in the second and third texts, hence 2. Both must be stored before the
    // search below, or its single hit could just mean that the third text had not arrived yet.
    await waitFor(async () => (await a.page.evaluate((t) => window.__ct.found(0, t, 0, 'findme').length, bob.userId)) === 2, 'both messages stored at Alice');
    await a.page.evaluate((t) => window.__ct.openChat(0, t, 0), bob.userId);
    const panel = a.page.getByTestId('single-info-panel');
    await panel.waitFor();
    await shoot(a.page, 'single-panel');
    await panel.getByTestId('row-search').click();
    await a.page.getByTestId('conversation-search-input').fill('findme_100%');
    // "_" and "%" are matched as written, not as patterns.
    await waitFor(async () => (await a.page.getByTestId('conversation-search-hit').count()) === 1, 'one hit');
    await shoot(a.page, 'search-panel');
    await a.page.getByTestId('conversation-search-hit').click();
    // The window logs one entry for each locate event and never empties the log, so a length of 1
    // says that this click, the first on a hit in this window, sent exactly one.
    await waitFor(async () => (await a.page.evaluate(() => window.__ct.located())).length === 1, 'the hit located in the pane');
    await a.page.getByTestId('panel-back').click();

    await panel.getByTestId('row-media').click();
    const media = a.page.getByTestId('media-files-panel');
    await media.waitFor();
    await media.getByText('No data').waitFor();
    await shoot(a.page, 'media-panel');
    await media.getByTestId('media-tab-files').click();
    await media.getByText('No data').waitFor();
    await shoot(a.page, 'files-panel');
    await media.getByTestId('panel-back').click();
  });

  it('files a complaint with two pictures and withdraws it with the e-mailed code', async () => {
    await a.page.evaluate((t) => window.__ct.openChat(0, t, 0), bob.userId);
    const panel = a.page.getByTestId('single-info-panel');
    await panel.getByTestId('row-report').click();
    const report = a.page.getByTestId('report-panel');
    await report.waitFor();
    // The options are looked up on the page and not within the report panel, because Element Plus
    // renders a select's dropdown outside the component by default.
    await report.locator('.report-panel__select').click();
    await a.page.locator('.el-select-dropdown__item').filter({ hasText: 'Fraud' }).click();
    await report.getByTestId('report-image-input').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: png([200, 40, 40]) },
      { name: 'two.png', mimeType: 'image/png', buffer: png([40, 120, 200]) },
    ]);
    // Both halves are needed: no thumbnail is uploading before any has appeared, so the second
    // condition alone would hold too early.
    await waitFor(async () => (await report.locator('[data-testid="report-image"]').count()) === 2 && (await report.locator('.report-panel__thumb--uploading').count()) === 0, 'two pictures uploaded');
    await report.getByTestId('report-desc').fill('Asked me for money, 借钱不还');
    await shoot(a.page, 'report-form');
    await report.getByTestId('report-submit').click();
    // The report row showing again means the submitted form has given way to the conversation
    // panel, from which the records are opened next.
    await panel.getByTestId('row-report').waitFor();

    await panel.getByTestId('row-report').click();
    await a.page.getByTestId('report-records-link').click();
    await a.page.getByTestId('report-record').first().waitFor();
    await shoot(a.page, 'report-records');
    await a.page.getByTestId('report-record').first().click();
    expect(await a.page.getByTestId('report-detail-status').textContent()).toBe('Pending');
    await shoot(a.page, 'report-detail');
    await a.page.getByTestId('report-withdraw').click();
    await a.page.getByTestId('withdraw-send-code').click();
    // Digits followed by an s, such as "59s", show that the button has started counting down. Only
    // then is the code read from the test server.
    await waitFor(async () => /\d+s/.test((await a.page.getByTestId('withdraw-send-code').textContent()) ?? ''), 'the countdown');
    await shoot(a.page, 'report-withdraw');
    await a.page.getByTestId('withdraw-code').fill(server.lastCode(ALICE));
    await a.page.getByTestId('withdraw-confirm').click();
    await waitFor(async () => ((await a.page.getByTestId('report-detail-status').textContent()) ?? '') === 'Withdrawn', 'the complaint withdrawn');
    // Asks the server as well, so that the label alone cannot pass for a withdrawal: the
    // complaint's stored status must be 2.
    expect((await server.post('/report/list', {}, alice.appToken)).body.result[0].status).toBe(2);
    await a.page.evaluate(() => window.__ct.closeChat());
  });

  it('starts a secret chat, sets a burn time, and destroys it from one side: gone on both', async () => {
    // Closing first gives the panel a fresh start, even if the previous test stopped halfway with
    // a conversation open.
    await a.page.evaluate(() => window.__ct.closeChat());
    await a.page.evaluate((t) => window.__ct.openChat(0, t, 0), bob.userId);
    await a.page.getByTestId('single-info-panel').getByTestId('secret-chat-start').click();
    // Starting the chat moves the window to a new conversation of type 5. Its key is kept, since
    // the state query and the send below need its target and line.
    await waitFor(async () => (await a.page.evaluate(() => window.__ct.current()))?.type === 5, 'the secret chat open');
    const secret = (await a.page.evaluate(() => window.__ct.current()))!;
    // An open chat is not yet an established one: the test holds back its message until the state
    // reaches 2.
    await waitFor(async () => (await a.page.evaluate((t) => window.__ct.secretState(t), secret.target)) === 2, 'the chat established');
    await waitFor(async () => (await b.page.evaluate(() => window.__ct.listed())).some((k) => k.type === 5), 'the chat listed at Bob');
    const panel = a.page.getByTestId('secret-info-panel');
    await panel.getByTestId('burn-time-row').click();
    await a.page.getByTestId('burn-time-10000').click();
    // The choice is named by its milliseconds: 10000 is shown as "10 seconds". It is set before
    // the message is sent, so that the message goes out under it.
    await waitFor(async () => (await panel.getByTestId('burn-time-label').textContent()) === '10 seconds', 'the burn time shown');
    expect(await a.page.evaluate((s) => window.__ct.send(s.type, s.target, s.line, 'this burns'), secret)).toBe(0);
    // Bob's key is taken from his own list instead of assuming that Alice's key names the chat on
    // his side too.
    const bobKey = (await b.page.evaluate(() => window.__ct.listed())).find((k) => k.type === 5)!;
    await waitFor(async () => (await b.page.evaluate((k) => window.__ct.found(k.type, k.target, k.line, 'burns').length, bobKey)) === 1, 'the burning message at Bob');
    await shoot(a.page, 'secret-panel');

    await panel.getByTestId('row-destroy-secret').click();
    await confirmBox(a.page);
    // The chat must leave the list and also stop being the current conversation, or its side panel
    // would stay on screen.
    await waitFor(async () => !(await a.page.evaluate(() => window.__ct.listed())).some((k) => k.type === 5) && (await a.page.evaluate(() => window.__ct.current())) === null, 'the chat gone at Alice');
    // Bob does nothing here: his copy has to go because of what Alice did.
    await waitFor(async () => !(await b.page.evaluate(() => window.__ct.listed())).some((k) => k.type === 5), 'the chat gone at Bob');
  });
});
