// The conversation page in real windows: Alice and Bob, each signed in in a slot of their own (a desktop
// layer, a protocol module and a window), against the development deployment. What is checked is what the
// page shows: rows, badges, receipts, the end of history and a resent message.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { buildViewWindow, closeSlot, openSignedInSlot, schemeShooter, screenshotFolder, signInDemo, type SignedInUser, type Slot } from '../lib/viewSlots';
import { until } from '../lib/peerManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * Only the hooks this test calls; the window script offers more, such as seeding history and
 * timing frames.
 */
type Cv = {
  configure(appServer: string, userId: string, token: string): void;
  start(userId: string, token: string, locale: string): void;
  status(): number;
  scheme(dark: boolean): void;
  send(target: string, body: string): Promise<number>;
  block(userId: string, block: boolean): Promise<boolean>;
  rows(): number;
};
declare const window: { __cv: Cv };

/**
 * Above 99, so the unread badge has to be capped. The last index, 239, is not a multiple of 9 and
 * so gives the short text "m239" that the digest is compared with; a new value must keep that
 * true.
 */
const HISTORY = 240;


// Each test builds on the windows as the last one left them. Alice's pane is opened in the first
// test and Bob's in the second, and the later ones read messages from both without opening them
// again.
describe('conversation list and pane in two signed-in slots', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  let shots: string;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let a: Slot;
  let b: Slot;

  const login = (email: string) => signInDemo(server, email, 'conv');

  const openSlot = (user: SignedInUser, name: string, locale: string) => openSignedInSlot({ server, bundle, work, global: '__cv', width: 1100, height: 720 }, user, name, locale);

  // Answers an empty string at once when nothing matches, where textContent() alone would wait for
  // the element and could time out. That makes it fit for polling.
  const text = async (loc: Locator) => ((await loc.count()) ? ((await loc.first().textContent()) ?? '').trim() : '');
  const waitFor = async (probe: () => Promise<boolean>, what: string) => until(async () => (await probe()) || undefined, what, 30_000);
  // Like text, it does not wait for a missing element: null stands for no element as well as for
  // no such attribute.
  const attr = async (loc: Locator, name: string) => ((await loc.count()) ? await loc.first().getAttribute(name) : null);
  const row = (page: Page, target: string) => page.locator(`.conversation-item[data-conversation-key="${target}-0-0"]`);
  const shoot = schemeShooter(() => shots, (page, dark) => page.evaluate((d) => window.__cv.scheme(d), dark));

  // Users are signed in and the window is built before any slot opens, since openSlot reads the
  // server and bundle set here.
  beforeAll(async () => {
    work = tempDir('valdoro-conv-');
    shots = screenshotFolder('conversation');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildViewWindow('conversation');
    a = await openSlot(alice, 'alice', 'en');
    b = await openSlot(bob, 'bob', 'zh-CN');
  }, 180_000);

  afterAll(async () => {
    for (const slot of [a, b]) await closeSlot(slot);
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('a long conversation scrolls and pages back to its first message', async () => {
    // The loop runs inside Bob's window, so 240 messages cost one evaluate call. Each send is
    // awaited before the next to keep them in order. The callback cannot see this scope, which is
    // why the id and the count go in as an argument. Indexes 0, 9, up to 234 give 27 long rows
    // among short ones.
    await b.page.evaluate(async ({ to, n }) => {
      for (let i = 0; i < n; i++) await window.__cv.send(to, i % 9 === 0 ? `第${i}条：较长的一行文字，会折成两行，让行高各不相同 — row ${i}` : `m${i}`);
    }, { to: alice.userId, n: HISTORY });
    await row(a.page, bob.userId).waitFor({ timeout: 30_000 });
    // The last text on the row tells that the sending has got through to Alice; only then is the
    // badge compared. With 240 unread it must read "99+".
    await waitFor(async () => (await text(row(a.page, bob.userId).locator('.conversation-item__digest'))) === `m${HISTORY - 1}`, 'the last message on the row');
    expect(await text(row(a.page, bob.userId).locator('.conversation-item__badge'))).toBe(String(HISTORY > 99 ? '99+' : HISTORY));
    await shoot(a.page, 'list');

    await row(a.page, bob.userId).click();
    const list = a.page.getByTestId('message-list');
    await list.locator('.conversation-message-item').first().waitFor();
    // Scrolling to the top loads older pages until the loader says nothing is left.
    for (let i = 0; i < 40; i++) {
      if (await a.page.locator('.conversation-pane__end').count()) break;
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await a.page.waitForTimeout(150);
    }
    expect(await text(a.page.locator('.conversation-pane__end'))).toBe('No more messages');
    // An exact count catches both a gap and a message listed twice where two pages meet.
    expect(await a.page.evaluate(() => window.__cv.rows())).toBe(HISTORY);
    expect(await text(list.locator('.conversation-message-item').first())).toContain('第0条');
    // The rows the user was reading stay in view while pages come in above them.
    const visibleTop = await list.evaluate((el) => el.scrollTop);
    expect(visibleTop).toBeLessThan(50);
    await shoot(a.page, 'pane-top');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await shoot(a.page, 'pane-bottom');
  });

  it('unread badges and receipts follow the other side reading', async () => {
    expect(await a.page.evaluate((to) => window.__cv.send(to, 'are you there?'), bob.userId)).toBe(0);
    // A locator is looked up again at each use, so this follows whichever row is last. It keeps
    // meaning the message just sent as long as nothing newer arrives.
    const lastOut = a.page.locator('.conversation-message-item').last().locator('.message-out__receipt');
    await waitFor(async () => (await attr(lastOut, 'data-receipt')) === 'unread', 'the sent receipt');
    expect(await attr(lastOut, 'aria-label')).toBe('Unread');
    // Bob has not opened the conversation: his row counts it.
    const badge = row(b.page, alice.userId).locator('.conversation-item__badge');
    // The 240 messages of the first test were sent by Bob himself, so just the one from Alice
    // counts as unread on his side.
    await waitFor(async () => (await text(badge)) === '1', 'Bob\'s unread badge');
    await row(b.page, alice.userId).click();
    await waitFor(async () => (await badge.count()) === 0, 'the badge gone');
    await waitFor(async () => (await attr(lastOut, 'data-receipt')) === 'read', 'the receipt read');
    expect(await attr(lastOut, 'aria-label')).toBe('Read');
  });

  it('a message that failed is resent from its mark, and the failed copy goes once the new one is stored', async () => {
    // Bob blocks Alice, which makes her next send end with a code other than 0 and leaves a failed
    // row in her pane.
    expect(await b.page.evaluate((u) => window.__cv.block(u, true), alice.userId)).toBe(true);
    expect(await a.page.evaluate((to) => window.__cv.send(to, 'sent while blocked'), bob.userId)).not.toBe(0);
    const failed = a.page.locator('.conversation-message-item', { hasText: 'sent while blocked' });
    await failed.locator('.message-out__fail').waitFor({ timeout: 20_000 });
    // Counted with the failed row already listed. The resend adds one row and removes one, so the
    // number must be the same afterwards.
    const before = await a.page.evaluate(() => window.__cv.rows());
    expect(await b.page.evaluate((u) => window.__cv.block(u, false), alice.userId)).toBe(true);
    await failed.locator('.message-out__fail').click();
    await a.page.locator('.el-message-box__btns .el-button--primary').click();
    const resent = a.page.locator('.conversation-message-item', { hasText: 'sent while blocked' });
    // The text matches the failed copy and the new one alike. No failure mark together with
    // exactly one receipt therefore means that the old copy has gone and the new one was sent.
    await waitFor(async () => (await resent.locator('.message-out__fail').count()) === 0 && (await resent.locator('.message-out__receipt').count()) === 1, 'the resent message sent');
    expect(await resent.count()).toBe(1);
    expect(await a.page.evaluate(() => window.__cv.rows())).toBe(before);
    // One copy at Bob also shows that the attempt made during the block did not reach him later.
    await waitFor(async () => (await b.page.locator('.conversation-message-item', { hasText: 'sent while blocked' }).count()) === 1, 'Bob got the resent message');
    await shoot(b.page, 'pane-peer');
  });

  it('nothing of a hostile text runs in the window', async () => {
    // Sets the flag to a known 0 first. The image's error handler would make it 1 and the script
    // 2, so the final value would also tell which of them ran.
    await a.page.evaluate(() => {
      (window as unknown as { pwned: number }).pwned = 0;
    });
    await b.page.evaluate((to) => window.__cv.send(to, '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>'), alice.userId);
    const last = a.page.locator('.conversation-message-item').last();
    await waitFor(async () => (await text(last)).includes('<img src=x onerror='), 'the hostile text shown');
    // The text appears in the list row too, so the digest has to show the tag as characters just
    // as the bubble does.
    expect(await text(row(a.page, bob.userId).locator('.conversation-item__digest'))).toContain('<script>');
    expect(await a.page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
    // Avatars are images of the page's own and are left out; any other image in the row would mean
    // the text had been parsed as markup.
    expect(await last.locator('img:not(.vd-avatar__img)').count()).toBe(0);
  });
});
