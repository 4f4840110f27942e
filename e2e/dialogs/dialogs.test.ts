// The dialog services in a real window over the real store, against the development deployment:
// every dialog drawn light and dark (screenshots written to a printed directory), and a forward to three
// chats picked in the dialog that reaches the three accounts.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALICE, startTestServer, type TestServer } from '../../devserver/testHarness';
import { until } from '../lib/peerManager';
import { buildWindowPage, signIn, startClient, type Account, type Client } from '../lib/accountWindows';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { screenshotPath } from '../lib/viewSlots';

/**
 * The test's typed view of the object the fixture page puts on its window. Calls run in the page
 * and their results are copied out, so they are plain numbers, strings, booleans and arrays, not
 * store objects.
 */
interface Dlg {
  loaded(): { friends: number; groups: number; conversations: number };
  send(target: string, text: string): Promise<boolean>;
  scheme(scheme: string): void;
  alert(): void;
  startChat(): void;
  pickContact(): void;
  callStarter(gid: string): void;
  forward(text: string): void;
  saveGroup(gid: string): Promise<boolean>;
  closeAll(): void;
  closed(): string[];
  calls(): unknown[][];
  picks(): { users: string[]; groups: string[]; conversations: string[] };
}
declare const window: { __dlg: Dlg };

const shots = screenshotPath('dialog');

/**
 * Takes one picture per colour scheme of whatever is open, then returns to light so that the next
 * step starts from the same look. The fixed waits give the page time to settle before each
 * picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  for (const scheme of ['light', 'dark']) {
    await page.evaluate((s) => window.__dlg.scheme(s), scheme);
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  await page.evaluate(() => window.__dlg.scheme('light'));
}

describe('the dialogs in a real window', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  let client: Client;
  let page: Page;
  let alice: Account;

  // The order matters: the contacts are added before the client starts, the texts are sent through
  // the running client, and the tests begin only when its store shows both.
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    console.log(`[e2e] dialog screenshots in ${shots}`);
    work = tempDir('valdoro-dialogs-');
    server = await startTestServer({ withoutIm: false });
    bundle = await buildWindowPage('dialogs/window');
    alice = await signIn(server, ALICE, 'e2e-dialogs');
    for (const targetId of ['demo-bob', 'demo-carol', 'demo-dave']) expect((await server.post('/contact/add', { targetId }, alice.appToken)).body.code).toBe(0);
    client = await startClient(server, bundle, work, alice, 'alice-dialogs', undefined, '__dlg', { width: 1100, height: 760 });
    page = client.page;
    // One text to each contact, so that there is a chat with each of them before the conversations
    // are counted.
    for (const [uid, text] of [['demo-bob', '周末一起去爬山吗？'], ['demo-carol', 'The slides are ready'], ['demo-dave', '收到，谢谢']]) {
      expect(await page.evaluate(([u, t]) => window.__dlg.send(u, t), [uid, text])).toBe(true);
    }
    await until(async () => {
      // `|| undefined` turns a check that is still false into undefined, which is how the waits
      // here say "not yet".
      const l = await page.evaluate(() => window.__dlg.loaded());
      return (l.friends >= 3 && l.conversations >= 3) || undefined;
    }, 'friends and conversations loaded');
  }, 150_000);

  // A test that fails halfway leaves its dialog open, which would cover the next one. Only the
  // modals are cleared: closed() and calls() keep their entries for the whole run, so the tests
  // depend on their order.
  afterEach(async () => {
    await page?.evaluate(() => window.__dlg.closeAll());
  });

  // The optional calls and the checks on the paths let the cleanup run even when beforeAll stopped
  // partway.
  afterAll(async () => {
    await client?.stop();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('the alert answers its buttons and ignores Esc', async () => {
    await page.evaluate(() => window.__dlg.alert());
    await page.locator('.alert-view').waitFor();
    await shoot(page, 'alert');
    await page.keyboard.press('Escape');
    // Escape takes the alert away without running either callback. Had it run the cancel callback,
    // the list would become 'cancel', 'confirm', and the wait below for exactly one entry would
    // not pass.
    await page.locator('.alert-view').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__dlg.alert());
    await page.getByRole('button', { name: '删除' }).click();
    // Counts entries from the start of the run, so this test must come before the others that add
    // to the list.
    await until(async () => (await page.evaluate(() => window.__dlg.closed())).length === 1 || undefined, 'the alert answered');
    expect(await page.evaluate(() => window.__dlg.closed())).toEqual(['confirm']);
  });

  it('start chat picks two contacts and names the group', async () => {
    await page.evaluate(() => window.__dlg.startChat());
    await page.locator('.start-chat__row').first().waitFor();
    await page.locator('.start-chat__row', { hasText: 'Bob Martin' }).first().click();
    await page.locator('.start-chat__row', { hasText: 'Carol Diaz' }).first().click();
    await shoot(page, 'start-chat-select');
    // With two contacts picked, the primary button leads on to the group's name field; the dialog
    // is not finished yet.
    await page.locator('.start-chat__actions .el-button--primary').click();
    await page.locator('.start-chat__name-box input').fill('周末登山小组');
    await shoot(page, 'start-chat-group');
    await page.locator('.start-chat__name-box input').press('Enter');
    // The colon matters: a cancelled dialog records 'chat-cancel', which does not start with
    // 'chat:', so a cancel runs into the timeout instead of passing.
    await until(async () => (await page.evaluate(() => window.__dlg.closed())).some((c) => c.startsWith('chat:')) || undefined, 'the chat chosen');
    // The entry is built from the picked uids joined by commas and the typed name, so it checks
    // both contacts, their order and the name at once.
    expect((await page.evaluate(() => window.__dlg.closed())).at(-1)).toBe('chat:demo-bob,demo-carol:周末登山小组');
  });

  it('the contact picker and its group picker edit the shared picks', async () => {
    // The group picker opened below needs a group to offer, so one is saved first and waited for
    // in the store's group list.
    expect(await page.evaluate(() => window.__dlg.saveGroup('demo-group'))).toBe(true);
    await until(async () => (await page.evaluate(() => window.__dlg.loaded())).groups > 0 || undefined, 'the saved group listed');
    await page.evaluate(() => window.__dlg.pickContact());
    await page.locator('.pick-row').first().waitFor();
    await page.locator('.pick-row', { hasText: 'Dave Kim' }).first().click();
    await shoot(page, 'contact-picker');
    // The group picker opens on top of the contact picker, which stays open beneath it and is
    // confirmed separately further down.
    await page.locator('.pick__entry').click();
    await page.locator('.pick__row').first().waitFor();
    await page.locator('.pick__row').first().click();
    await shoot(page, 'group-picker');
    await page.locator('.vd-modal--pick-group-modal .el-button--primary').click();
    // The group has to be in the store's pick state before the contact picker is confirmed, since
    // both dialogs work on that shared state.
    await until(async () => (await page.evaluate(() => window.__dlg.picks())).groups.length === 1 || undefined, 'the group picked');
    await page.locator('.vd-modal--pick-user-modal .el-button--primary').click();
    await until(async () => (await page.evaluate(() => window.__dlg.closed())).some((c) => c.startsWith('picked:')) || undefined, 'the picker confirmed');
    // The entry lists users only, so the group picked on the way does not appear in it.
    expect((await page.evaluate(() => window.__dlg.closed())).at(-1)).toBe('picked:demo-dave');
    // Confirming also empties the shared user picks; otherwise Dave would already be selected in
    // the next dialog that uses them.
    expect((await page.evaluate(() => window.__dlg.picks())).users).toEqual([]);
  });

  it('the call starter lets the main window pick a group call\'s members with self fixed', async () => {
    await page.evaluate(() => window.__dlg.callStarter('demo-group'));
    await page.locator('.pick-row').first().waitFor();
    await shoot(page, 'call-starter');
    await page.locator('.pick-row', { hasText: 'Bob Martin' }).click();
    await page.locator('.vd-modal--pick-user-modal .el-button--primary').click();
    await until(async () => (await page.evaluate(() => window.__dlg.calls())).length === 1 || undefined, 'the call placed');
    // The fixture records the call instead of placing it and reduces the conversation to its
    // target. The members hold only Bob, the one row clicked; the signed-in account is not among
    // them.
    expect(await page.evaluate(() => window.__dlg.calls())).toEqual([['demo-group', true, ['demo-bob']]]);
  });

  it('the forward dialog picks three chats and sends the message to each', async () => {
    await page.evaluate(() => window.__dlg.forward('转发：周末爬山路线'));
    await page.locator('.forward__row').first().waitFor();
    // Rows are found by the name shown, one click per chat, so three chats are selected before
    // sending.
    for (const name of ['Bob Martin', 'Carol Diaz', 'Dave Kim']) await page.locator('.forward__row', { hasText: name }).click();
    await page.locator('.forward__message textarea').fill('看看这个');
    await shoot(page, 'forward');
    await page.locator('.forward__actions .el-button--primary').click();
    // This entry only tells that the dialog has ended, so delivery is checked separately in each
    // receiver's inbox.
    await until(async () => (await page.evaluate(() => window.__dlg.closed())).includes('forward-closed') || undefined, 'the dialog closed');
    const db = server.dev.context.db;
    // Reads a user's inbox from the server's own database and keeps the text of messages sent by
    // Alice, in sequence order. An item without searchable text becomes an empty string, so it
    // cannot break the search.
    const received = (uid: string) =>
      (db.prepare('SELECT item FROM im_inbox_items WHERE uid = ? ORDER BY seq').all(uid) as { item: string }[])
        .map((r) => JSON.parse(r.item))
        .filter((i) => i.kind === 'msg' && i.msg.from === alice.userId)
        .map((i) => String(i.msg.payload?.searchableContent ?? ''));
    for (const uid of ['demo-bob', 'demo-carol', 'demo-dave']) {
      // Both the forwarded message and the note typed in the dialog must arrive. The greeting sent
      // during setup may be in the same inbox, so the check looks for the texts instead of
      // comparing the whole list.
      await until(() => (received(uid).includes('转发：周末爬山路线') && received(uid).includes('看看这个')) || undefined, `the forward at ${uid}`);
    }
    // Closing the dialog has to leave the shared pick state empty, or the three chats would carry
    // over into the next dialog.
    expect(await page.evaluate(() => window.__dlg.picks())).toEqual({ users: [], groups: [], conversations: [] });
  });
});
