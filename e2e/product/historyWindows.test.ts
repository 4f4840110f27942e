// The message history window and the floating conversation, driven through the product's own windows:
// a word is found across conversations and its conversation opens in the main window; a conversation
// in a window of its own sends and receives, and closing that window gives it back to the main list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatWithFound, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, DEMO, type Deployment, type ProductClient } from '../lib/productClients';

let dep: Deployment;
let shots: string;
/**
 * Filled by launch and emptied by nobody: clients of earlier tests keep running beside those of
 * later ones until the teardown.
 */
const clients: ProductClient[] = [];

beforeAll(async () => {
  dep = await startDeployment();
  shots = productShots('history-windows');
}, 120_000);
afterAll(async () => {
  // Clients stop before the deployment they are connected to.
  await Promise.all(clients.map((c) => c.stop()));
  await dep?.stop();
});

async function launch(email: string, locale: 'en' | 'zh-CN' = 'en'): Promise<ProductClient> {
  const client = await launchProduct(dep, email, { locale });
  // Recorded before it is handed to the test, so a test that fails halfway still has its client
  // stopped at the end.
  clients.push(client);
  return client;
}

const paneTitle = (page: Page) => page.getByTestId('conversation-title');

/**
 * Fill replaces the whole text, so each call starts a new search. Nothing is submitted and the
 * results follow the typing, so callers have to wait for the outcome themselves.
 */
async function search(win: Page, text: string): Promise<void> {
  await win.getByTestId('message-history-input').fill(text);
}

describe('message history window', () => {
  it('finds a word across conversations, shows a hit in its context and opens the conversation in the main window', async () => {
    const alice = await launch(DEMO.alice);
    const page = alice.page;
    // Bob is opened before Carol on purpose for the later steps: Carol's conversation stays open
    // in the main window, so the switch to Bob from the history window can be seen.
    await chatWithFound(page, 'Bob', 'demo-bob');
    await sendText(page, 'the marmalade plan for Bob');
    await sendText(page, 'an unrelated line');
    await chatWithFound(page, 'Carol', 'demo-carol');
    await sendText(page, 'marmalade for Carol too');

    await page.locator('#searchInput').fill('marmalade');
    await page.getByTestId('search-message-history').click();
    // The leading "#/" matters: the route of the single conversation's history also ends in
    // "message-history", but does not contain "#/message-history".
    const history = await alice.window((url) => url.includes('#/message-history'));
    await history.getByTestId('message-history-page').waitFor();
    await history.getByTestId('message-history-idle').waitFor();
    expect(await history.title()).toBe('Search chat history');
    await shootBoth(history, shots, 'history-idle');

    await search(history, 'nothing-like-this');
    await history.getByTestId('message-history-empty').waitFor();
    await shootBoth(history, shots, 'history-no-results');

    await search(history, 'marmalade');
    const results = history.getByTestId('message-history-result');
    // One result stands for one conversation, not one message: Bob's and Carol's each hold a
    // single marmalade line, which gives 2.
    await expect.poll(() => results.count(), { timeout: 10_000 }).toBe(2);
    // Only Bob's result carries his name, since Carol's line reads "marmalade for Carol too". A
    // filter that matched both would make the click fail.
    await results.filter({ hasText: 'Bob' }).click();
    await expect.poll(() => history.getByTestId('message-history-count').innerText()).toBe('1 results for marmalade');
    const hits = history.getByTestId('history-message');
    // The array must match in length as well as content, so "an unrelated line" from the same
    // conversation would fail the check if it were listed as a hit.
    await expect.poll(() => hits.allInnerTexts()).toEqual([expect.stringContaining('the marmalade plan for Bob')]);
    await shootBoth(history, shots, 'history-hits');

    // Its context brings the neighbouring message, which holds no hit.
    await hits.first().getByTestId('history-view-context').click();
    await expect.poll(() => hits.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining('the marmalade plan'), expect.stringContaining('an unrelated line')]);
    // Both conditions must hold on the same element: the loader for newer messages, in its
    // complete state. Waiting for it keeps the screenshot from catching a load in progress.
    await history.getByTestId('newMessageLoader').and(history.locator('[data-state=complete]')).waitFor({ timeout: 10_000 });
    await shootBoth(history, shots, 'history-context');
    await history.getByTestId('message-history-back').click();
    // Back leads from the context to the hits of the same conversation, so the list shrinks from
    // two messages to one again.
    await expect.poll(() => hits.allInnerTexts()).toEqual([expect.stringContaining('the marmalade plan for Bob')]);

    // Choosing a result in the history window has left the main window alone: it still shows Carol
    // until the chat is opened explicitly.
    expect(await paneTitle(page).innerText()).toContain('Carol');
    await history.getByTestId('message-history-open-chat').click();
    await expect.poll(() => paneTitle(page).innerText(), { timeout: 10_000 }).toContain('Bob');

    // A new word clears the chosen conversation.
    await search(history, 'marmalade for');
    await expect.poll(() => history.getByTestId('message-history-count').count()).toBe(0);
  }, 240_000);
});

describe('conversation history window', () => {
  it('browses one conversation by category and search, and shows a second conversation in the same window', async () => {
    const carol = await launch(DEMO.carol);
    const page = carol.page;
    await chatWithFound(page, 'Dave', 'demo-dave');
    // Both lines contain "quince", which later serves to prove that none of Dave's messages
    // remain, while only this one contains "jam", so that search narrows two rows to one.
    await sendText(page, 'quince jam recipe');
    await sendText(page, 'see https://example.org/quince');
    await page.getByTestId('composer-history').click();
    const win = await carol.window((url) => url.includes('#/conversation-message-history'));
    await win.getByTestId('conversation-history-name').filter({ hasText: 'Dave' }).waitFor();
    const rows = win.getByTestId('history-message');
    await expect.poll(() => rows.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining('quince jam recipe'), expect.stringContaining('example.org/quince')]);
    await shootBoth(win, shots, 'conversation-history-all');

    await win.getByTestId('conversation-history-tab-file').click();
    // An empty list could also mean that loading has not finished. Once the file loader reports
    // complete, the single count below is a real answer.
    await win.locator('[data-testid=historyMessageLoader-file][data-state=complete]').waitFor({ timeout: 10_000 });
    expect(await rows.count()).toBe(0);
    await shootBoth(win, shots, 'conversation-history-files-empty');
    // Back to all: the loaded messages are kept.
    await win.getByTestId('conversation-history-tab-all').click();
    await expect.poll(() => rows.count()).toBe(2);

    await win.getByTestId('conversation-history-input').fill('jam');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('quince jam recipe')]);
    await win.getByTestId('conversation-history-input').fill('nothing-like-this');
    await expect.poll(() => rows.count()).toBe(0);
    await shootBoth(win, shots, 'conversation-history-no-results');
    // Escape in the search field drops the search, and both messages of the conversation come
    // back.
    await win.getByTestId('conversation-history-input').press('Escape');
    await expect.poll(() => rows.count()).toBe(2);

    await chatWithFound(page, 'Alice', 'demo-alice');
    await sendText(page, 'a line for Alice');
    await page.getByTestId('composer-history').click();
    // The same page handle is used on purpose: asking for Alice's history while Dave's is open has
    // to change this window's content, not open another one.
    await win.getByTestId('conversation-history-name').filter({ hasText: 'Alice' }).waitFor({ timeout: 15_000 });
    // Alice may have written to Carol before (the deployment is shared by the file's tests): the last line counts.
    await expect.poll(async () => (await rows.allInnerTexts()).at(-1), { timeout: 10_000 }).toContain('a line for Alice');
    expect((await rows.allInnerTexts()).join('\n')).not.toContain('quince');
    // Counts the client's pages on this route, so a second window opened behind the first would be
    // caught.
    expect((await carol.host.appPages()).filter((p) => p.url().includes('#/conversation-message-history'))).toHaveLength(1);
  }, 240_000);
});

describe('floating conversation', () => {
  it('sends and receives in its own window, and its close gives the conversation back to the main list', async () => {
    // Dave runs in Chinese, which is why his menu entries and window titles are matched by Chinese
    // text below, while Bob's client stays in English.
    const [dave, bob] = await Promise.all([launch(DEMO.dave, 'zh-CN'), launch(DEMO.bob)]);
    await chatWithFound(dave.page, 'Bob', 'demo-bob');
    await sendText(dave.page, 'before floating');
    const rowOfBob = dave.page.locator('[data-testid=conversation-row][data-conversation-key*="demo-bob"]');
    // The list recycles its row views: a row it no longer shows is moved out of sight, not removed.
    const shownKeys = () => dave.page.locator('[data-testid=conversation-row]').evaluateAll((rows) => rows.filter((r) => r.getBoundingClientRect().top >= 0).map((r) => r.getAttribute('data-conversation-key')));
    await rowOfBob.first().click({ button: 'right' });
    await dave.page.locator('.mx-context-menu-item', { hasText: '在独立窗口打开' }).click();
    const floating = await dave.window((url) => url.includes('#/conversation-window'));
    await floating.getByTestId('conversation-float-page').waitFor();
    await floating.getByTestId('composer-input').waitFor({ timeout: 20_000 });
    // While the conversation floats, its row leaves the main list; the same check turned round
    // after the close shows it returning.
    await expect.poll(shownKeys).not.toContainEqual(expect.stringContaining('demo-bob'));
    await expect.poll(() => floating.title()).toContain('Bob');
    // Exactly one, so the history sent before floating is there and is not shown twice.
    expect(await floating.locator('.conversation-message-item', { hasText: 'before floating' }).count()).toBe(1);

    await sendText(floating, '从独立窗口发出');
    await openConversation(bob.page, 'Dave');
    await bob.page.locator('.conversation-message-item', { hasText: '从独立窗口发出' }).waitFor({ timeout: 20_000 });
    await sendText(bob.page, 'reply into the floating window');
    await floating.locator('.conversation-message-item', { hasText: 'reply into the floating window' }).waitFor({ timeout: 20_000 });
    await shootBoth(floating, shots, 'floating-conversation');

    // A copy there says so in that window, below its header, and puts the text on the clipboard.
    await floating.locator('.conversation-message-item', { hasText: 'reply into the floating window' }).locator('.message-bubble').first().click({ button: 'right' });
    await floating.locator('.mx-context-menu-item', { hasText: '复制' }).first().click();
    const copied = toastWith(floating, /已复制/);
    await copied.waitFor({ timeout: 5_000 });
    // Compared as a whole, so the clipboard must hold just the message text, without sender or
    // time.
    await expect.poll(() => floating.evaluate(() => navigator.clipboard.readText())).toBe('reply into the floating window');
    const header = await floating.locator('.conversation-pane__header').boundingBox();
    const toastBox = await copied.boundingBox();
    // The toast must start at or below the header's bottom edge: with a header at y 0 and 60 high,
    // a toast at 60 passes and one at 59 fails. If either box is null the expression is not true,
    // and the check fails as well.
    expect(header && toastBox && toastBox.y >= header.y + header.height).toBe(true);
    await shootBoth(floating, shots, 'floating-conversation-copied');

    await floating.close();
    // The return to the list follows the closing of the window with some delay, so it is polled.
    await expect.poll(shownKeys, { timeout: 15_000 }).toContainEqual(expect.stringContaining('demo-bob'));
    // Asking again opens a fresh window, and only one.
    await rowOfBob.first().click({ button: 'right' });
    await dave.page.locator('.mx-context-menu-item', { hasText: '在独立窗口打开' }).click();
    const again = await dave.window((url) => url.includes('#/conversation-window'));
    await again.getByTestId('composer-input').waitFor({ timeout: 20_000 });
    // The window closed earlier must not linger among the client's pages, or this would count two.
    expect((await dave.host.appPages()).filter((p) => p.url().includes('#/conversation-window'))).toHaveLength(1);
    await again.close();

    // Dave's windows speak Chinese: the message history, empty, with hits and in context.
    await dave.page.locator('#searchInput').fill('独立窗口');
    await dave.page.getByTestId('search-message-history').click();
    const history = await dave.window((url) => url.includes('#/message-history'));
    await history.getByTestId('message-history-idle').waitFor();
    expect(await history.title()).toBe('查找聊天记录');
    await shootBoth(history, shots, 'zh-CN-history-idle');
    await search(history, '没有这样的话');
    await history.getByTestId('message-history-empty').waitFor();
    await shootBoth(history, shots, 'zh-CN-history-no-results');
    await search(history, '独立窗口');
    await history.getByTestId('message-history-result').first().click();
    const hits = history.getByTestId('history-message');
    await expect.poll(() => hits.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining('从独立窗口发出')]);
    await shootBoth(history, shots, 'zh-CN-history-hits');
    await hits.first().getByTestId('history-view-context').click();
    // Only a lower bound: the context loads neighbours around the hit, and their number depends on
    // how much of the conversation has arrived.
    await expect.poll(() => hits.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await history.getByTestId('newMessageLoader').and(history.locator('[data-state=complete]')).waitFor({ timeout: 10_000 });
    await shootBoth(history, shots, 'zh-CN-history-context');

    // And the history of the conversation with Bob, with a category that holds nothing.
    await chatWithFound(dave.page, 'Bob', 'demo-bob');
    await dave.page.getByTestId('composer-history').click();
    const win = await dave.window((url) => url.includes('#/conversation-message-history'));
    await win.getByTestId('conversation-history-name').filter({ hasText: 'Bob' }).waitFor();
    // Three messages are certain from this test: the one before floating, the one sent from the
    // floating window and Bob's reply. More may exist, since the deployment is shared.
    await expect.poll(() => win.getByTestId('history-message').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await shootBoth(win, shots, 'zh-CN-conversation-history-all');
    await win.getByTestId('conversation-history-tab-file').click();
    await win.locator('[data-testid=historyMessageLoader-file][data-state=complete]').waitFor({ timeout: 10_000 });
    await shootBoth(win, shots, 'zh-CN-conversation-history-files-empty');
    await win.getByTestId('conversation-history-input').fill('没有这样的话');
    await expect.poll(() => win.getByTestId('history-message').count()).toBe(0);
    await shootBoth(win, shots, 'zh-CN-conversation-history-no-results');
  }, 240_000);
});
