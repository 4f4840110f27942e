// Writing and acting in real windows: Alice and Bob, each signed in in a slot of their own, write through
// the composer (text, emoji, mentions, quotes, pasted pictures, dropped files, voice notes from the test
// layer's fake microphone), recall, delete and pin through the message menu, and see it on the other side.
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { buildViewWindow, closeSlot, openSignedInSlot, schemeShooter, screenshotFolder, signInDemo, type SignedInUser, type Slot } from '../lib/viewSlots';
import { until } from '../lib/peerManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * Mirrors the record that messages() builds in window/main.ts, so a change to either must be made
 * in both. The uids are strings there, which lets quoteUid be compared with uid directly.
 */
type Row = { type: number; text: string; mentionedType?: number; mentionedTargets?: string[]; quoteUid?: string; duration?: number; remotePath?: string; uid: string; direction: number };
type Cv = {
  configure(appServer: string, userId: string, token: string): void;
  start(userId: string, token: string, locale: string): void;
  status(): number;
  scheme(dark: boolean): void;
  open(type: number, target: string): void;
  send(type: number, target: string, body: string): Promise<number>;
  messages(): Row[];
  draft(): string;
  playing(): boolean;
  forwardTo(type: number, target: string): void;
  mountRecord(locale: string): void;
};
declare const window: { __cv: Cv };

const GROUP = 'demo-group';

/**
 * Takes the whole emoji package folder except its .json files into emoji/svg of the built window.
 * Without these files the pictures the first test waits for would never load.
 */
async function buildWindow(): Promise<string> {
  const outDir = await buildViewWindow('composer');
  // The emoji pictures ship with the UI; the window's build takes them as the app's build does.
  cpSync(join(dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))), join(outDir, 'emoji', 'svg'), { recursive: true, filter: (src) => !src.endsWith('.json') });
  return outDir;
}


// The tests run in order on the same two slots and the same server, so messages pile up from test
// to test. That is why each one uses texts of its own and looks for the last match.
describe('the composer and the message actions in two signed-in slots', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  let shots: string;
  let alice: SignedInUser;
  let bob: SignedInUser;
  // Not constant: the draft test closes this slot and assigns a new one. The helpers take the slot
  // as an argument or read the variable when called, so they follow the change.
  let a: Slot;
  let b: Slot;

  const login = (email: string) => signInDemo(server, email, 'composer');

  const openSlot = (user: SignedInUser, name: string, locale: string) => openSignedInSlot({ server, bundle, work, global: '__cv', width: 1100, height: 760 }, user, name, locale);

  // A probe that answers false is turned into undefined, the value on which until goes on waiting.
  const waitFor = async (probe: () => Promise<boolean>, what: string) => until(async () => (await probe()) || undefined, what, 30_000);
  const messages = (slot: Slot) => slot.page.evaluate(() => window.__cv.messages());
  // Picks the newest matching message, or undefined when there is none. The pop works on the fresh
  // array made by filter, so nothing in the page changes.
  const lastOf = async (slot: Slot, pick: (r: Row) => boolean) => (await messages(slot)).filter(pick).pop();
  const input = (slot: Slot) => slot.page.getByTestId('composer-input');
  // Because of last(), this locator matches one row at most. A count of 1 therefore means "at
  // least one such row" and 0 means "none left", however many rows contain the text.
  const rowWith = (slot: Slot, text: string) => slot.page.locator('.conversation-message-item', { hasText: text }).last();
  // Playwright matches a hasText string as a substring and ignores case, so 'quote' also finds an
  // entry labelled "Quote". The labels used are English, which is why Alice's slot is opened with
  // the locale en.
  const menuItem = (slot: Slot, label: string) => slot.page.locator('.mx-context-menu-item', { hasText: label }).first();
  // The folder is passed as a function because shots is still unset when this line runs; beforeAll
  // fills it later.
  const shoot = schemeShooter(() => shots, (page, dark) => page.evaluate((d) => window.__cv.scheme(d), dark));
  // In a one-to-one chat (type 0) each side names the other as target, so the two arguments
  // differ; in the group (type 1) both are the group id. Waiting for both inputs makes sure that
  // each page shows a conversation before the test types.
  const openBoth = async (type: number, aTarget: string, bTarget: string) => {
    await a.page.evaluate(({ t, x }) => window.__cv.open(t, x), { t: type, x: aTarget });
    await b.page.evaluate(({ t, x }) => window.__cv.open(t, x), { t: type, x: bTarget });
    await input(a).waitFor();
    await input(b).waitFor();
  };

  beforeAll(async () => {
    work = tempDir('valdoro-composer-');
    shots = screenshotFolder('composer');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildWindow();
    a = await openSlot(alice, 'alice', 'en');
    b = await openSlot(bob, 'bob', 'zh-CN');
  }, 180_000);

  afterAll(async () => {
    await closeSlot(a);
    await closeSlot(b);
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('text with an emoji, a mention chosen in the popup and a quote reach the other side as such', async () => {
    await openBoth(1, GROUP, GROUP);
    expect(await b.page.evaluate((g) => window.__cv.send(1, g, 'a line to quote'), GROUP)).toBe(0);
    await waitFor(async () => (await rowWith(a, 'a line to quote').count()) === 1, 'the line to quote');
    // Kept so that the uid can be compared with the quoteUid of the message Bob receives.
    const quoted = (await lastOf(a, (r) => r.text === 'a line to quote'))!;

    await rowWith(a, 'a line to quote').locator('.message-bubble').click({ button: 'right' });
    // Opened again in each scheme: an open menu keeps the colours it was opened with.
    await shoot(a.page, 'message-menu', async () => {
      await a.page.keyboard.press('Escape');
      // Escape may leave the menu open. A click elsewhere then closes it, so that the right click
      // below opens a new one in the current colours.
      if (await menuItem(a, 'quote').isVisible()) await a.page.mouse.click(700, 650);
      await rowWith(a, 'a line to quote').locator('.message-bubble').click({ button: 'right' });
    });
    await menuItem(a, 'quote').click();
    await a.page.locator('.composer__quote').waitFor();

    await input(a).click();
    await a.page.keyboard.type('hello ');
    await a.page.getByTestId('composer-emoji').click();
    await a.page.locator('[data-emoji="😀"]').waitFor();
    await shoot(a.page, 'emoji-picker', async () => {
      if (!(await a.page.locator('[data-emoji="😀"]').isVisible())) await a.page.getByTestId('composer-emoji').click();
    });
    await a.page.locator('[data-emoji="😀"]').click();
    await a.page.keyboard.type(' @');
    const entry = a.page.locator('.composer-mention li').first();
    await entry.waitFor();
    await shoot(a.page, 'mention-popup', async () => {
      if (!(await entry.isVisible())) await a.page.keyboard.type('@');
    });
    const options = await a.page.locator('.composer-mention li').allTextContents();
    // The owner sees the everyone entry first, then the members.
    expect(options[0]).toBe('Everyone');
    // Takes the first entry that is not "Everyone" and expects it to be Bob. The check of
    // mentionedTargets against his user id below would fail if another member came first.
    const bobEntry = a.page.locator('.composer-mention li').filter({ hasNotText: 'Everyone' }).first();
    const bobName = ((await bobEntry.textContent()) ?? '').trim();
    await bobEntry.click();
    await a.page.keyboard.press('Enter');

    let sent: Row | undefined;
    // The assignment inside the probe keeps the row that ended the wait, so the checks below look
    // at that same message without asking the page again.
    await waitFor(async () => !!(sent = await lastOf(b, (r) => r.text.startsWith('hello'))), 'Bob got the text');
    expect(sent!.text).toContain('hello 😀 @');
    expect(sent!.mentionedType).toBe(1);
    expect(sent!.mentionedTargets).toEqual([bob.userId]);
    expect(sent!.quoteUid).toBe(quoted.uid);
    const row = rowWith(b, 'hello');
    await row.locator('img.emoji').first().waitFor();
    // The complete flag is also true for an image that failed to load, so a natural width above
    // zero is needed to show that the picture was really decoded.
    await waitFor(() => row.locator('img.emoji').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the emoji picture drawn');
    expect(await row.locator('.mention').count()).toBeGreaterThan(0);
    expect(bobName.length).toBeGreaterThan(0);
    expect(await input(a).innerHTML()).toBe('');
  });

  it('a pasted picture and a dropped file are sent as their own messages', async () => {
    await openBoth(0, bob.userId, alice.userId);
    await input(a).click();
    // The picture is drawn in the page and handed over in a synthetic paste event, so the test
    // neither reads nor changes the system clipboard.
    await a.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d33';
      ctx.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      document.querySelector('[data-testid="composer-input"]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Enter must wait for the picture to be in the input; pressed earlier, it would find nothing
    // to send.
    await input(a).locator('img.composer__picture').waitFor();
    await a.page.keyboard.press('Enter');
    // Type 3 alone is not enough: a remotePath shows that the message carries an address from
    // which the picture can be fetched.
    await waitFor(async () => !!(await lastOf(b, (r) => r.type === 3 && !!r.remotePath)), 'Bob got the picture');

    await a.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['report body'], 'report.txt', { type: 'text/plain' }));
      const zone = document.querySelector('.conversation-pane__content')!;
      // The three events follow the order of a real drag and share one DataTransfer, so the drop
      // carries the same file that was announced on entering.
      for (const type of ['dragenter', 'dragover', 'drop']) zone.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await a.page.locator('.el-message-box__btns .el-button--primary').click();
    await waitFor(async () => !!(await lastOf(b, (r) => r.type === 5)), 'Bob got the file');
  });

  it('recall and remote deletion reach the other side', async () => {
    await openBoth(0, bob.userId, alice.userId);
    for (const line of ['to be recalled', 'to be deleted']) {
      await input(a).click();
      await a.page.keyboard.type(line);
      await a.page.keyboard.press('Enter');
      // Bob must hold both lines before either is taken back. Otherwise a count of 0 later could
      // mean "not arrived yet" and the test would pass too early.
      await waitFor(async () => (await rowWith(b, line).count()) === 1, `Bob got "${line}"`);
    }
    await rowWith(a, 'to be recalled').locator('.message-bubble').click({ button: 'right' });
    await menuItem(a, 'Recall').click();
    await waitFor(async () => (await rowWith(b, 'to be recalled').count()) === 0, 'the recalled text gone on Bob\'s side');
    // A recall takes the text away but leaves a message of type 80 in Bob's list, so this tells it
    // apart from a plain removal.
    expect((await messages(b)).some((r) => r.type === 80)).toBe(true);

    await rowWith(a, 'to be deleted').locator('.message-bubble').click({ button: 'right' });
    await menuItem(a, 'Delete').click();
    await a.page.getByTestId('delete-message-dialog').waitFor();
    await a.page.getByTestId('delete-remote').click();
    await waitFor(async () => (await rowWith(b, 'to be deleted').count()) === 0, 'the deleted text gone on Bob\'s side');
  });

  it('a pinned message shows in the bar of both sides', async () => {
    await openBoth(1, GROUP, GROUP);
    await input(a).click();
    await a.page.keyboard.type('pin me please');
    await a.page.keyboard.press('Enter');
    // Alice's own row can be listed while its uid is still '0'. The test waits for another uid
    // before it pins, so the menu acts on a stored message.
    await waitFor(async () => !!(await lastOf(a, (r) => r.text === 'pin me please' && r.uid !== '0')), 'the message stored');
    await rowWith(a, 'pin me please').locator('.message-bubble').click({ button: 'right' });
    await menuItem(a, 'Pin message').click();
    for (const slot of [a, b]) {
      await waitFor(async () => ((await slot.page.getByTestId('pinned-bar').textContent()) ?? '').includes('pin me please'), 'the pinned bar');
    }
    await shoot(a.page, 'pinned-bar');
    await shoot(b.page, 'pinned-bar-peer');
  });

  it('a voice note recorded from the fake microphone is played on the other side', async () => {
    await openBoth(0, bob.userId, alice.userId);
    await a.page.getByTestId('composer-mic').click();
    await a.page.getByTestId('audio-recorder').waitFor();
    // This compares strings, which works while the minutes have one digit and the seconds two:
    // '0:02' sorts before '0:03', and '0:10' after it. A missing text counts as '' and keeps the
    // wait going.
    await waitFor(async () => ((await a.page.getByTestId('recorder-time').textContent()) ?? '') >= '0:03', 'three seconds recorded');
    await a.page.getByTestId('recorder-send').click();
    let note: Row | undefined;
    await waitFor(async () => !!(note = await lastOf(b, (r) => r.type === 2 && !!r.remotePath)), 'Bob got the voice note');
    expect(note!.duration).toBeGreaterThanOrEqual(3);
    await b.page.locator('.vd-voice').last().click();
    await waitFor(() => b.page.evaluate(() => window.__cv.playing()), 'the note playing');
    await input(a).waitFor();
  });

  it('a chat record of five messages is forwarded and opened in its own page', async () => {
    await openBoth(0, bob.userId, alice.userId);
    const lines = ['record one', 'record two', 'record three', 'record four', 'record five'];
    // Each send is awaited before the next begins, which fixes the order that the record is
    // compared with at the end.
    for (const line of lines) expect(await a.page.evaluate(({ u, t }) => window.__cv.send(0, u, t), { u: bob.userId, t: line })).toBe(0);
    // The target must be set before the forward action: the window's forward hook does nothing
    // while no target is named.
    await a.page.evaluate((u) => window.__cv.forwardTo(0, u), bob.userId);
    await rowWith(a, lines[0]).locator('.message-bubble').click({ button: 'right' });
    await menuItem(a, 'Multiselect').click();
    // The first line was selected by opening Multiselect from its own menu, so only the other four
    // are clicked. Clicking it as well could take it out of the selection.
    for (const line of lines.slice(1)) await rowWith(a, line).click();
    await a.page.locator('.multi-select-bar__action', { hasText: 'Merge Forward' }).click();
    let record: Row | undefined;
    await waitFor(async () => !!(record = await lastOf(b, (r) => r.type === 11)), 'Bob got the chat record');
    await b.page.locator('.vd-composite').last().waitFor();

    // The record opens in a second window of Bob's desktop and is found by the uid in the route.
    // mountRecord then attaches to the connection his main window already holds instead of signing
    // in again.
    const win = b.desktop.page(await b.desktop.open({ route: `index.html#/composite?messageUid=${record!.uid}`, width: 960, height: 600 }));
    await win.evaluate(() => window.__cv.mountRecord('en'));
    const entries = win.getByTestId('chat-record-entry');
    await waitFor(async () => (await entries.count()) === 5, 'five entries on the page');
    // Each entry also holds other text, so it is mapped to the line it contains. Comparing the
    // resulting list checks the content and the order together, and an unknown entry would show as
    // undefined.
    expect((await entries.allTextContents()).map((t) => lines.find((l) => t.includes(l)))).toEqual(lines);
    // One sender: one portrait.
    expect(await win.locator('.chat-record__portrait .vd-avatar, .chat-record__portrait img').count()).toBeGreaterThanOrEqual(1);
    await shoot(win, 'chat-record');
  });

  it('a draft survives a restart', async () => {
    await openBoth(0, bob.userId, alice.userId);
    await input(a).click();
    await a.page.keyboard.type('unsent words');
    // The composer stores the draft of a conversation that is left.
    await a.page.evaluate((g) => window.__cv.open(1, g), GROUP);
    // The switch has to be visible before the slot is closed, since leaving the conversation is
    // what stores the draft.
    await waitFor(async () => !(await input(a).innerHTML()).includes('unsent'), 'the other conversation shown');
    await closeSlot(a);
    // Opened with the same user and slot name as before, so the draft can be found again.
    // Assigning it to a lets afterAll close this slot and not the one already closed.
    a = await openSlot(alice, 'alice', 'en');
    await a.page.evaluate((u) => window.__cv.open(0, u), bob.userId);
    // An editable element may hold a typed space as a non-breaking one, so these are turned into
    // plain spaces before the exact comparison.
    await waitFor(async () => ((await input(a).textContent()) ?? '').replace(/\u00a0/g, ' ') === 'unsent words', 'the draft back in the input');
  });
});

