// The file records window: opened by the main frame's operation as its own window of the host, it
// lists a conversation's files, searches as one types and downloads a file into the downloads folder.
// A conversation's information panel opens it on that conversation's files.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, chatWithFound, productShots, resizeWindow, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

/** Calls the main frame's operation that opens the file records window (the rail's entry calls it). */
async function openFilesWindow(client: ProductClient): Promise<Page> {
  // The callback runs inside the page, so it can't use anything from this module and carries its
  // own type and search. It walks Vue's tree of rendered nodes from the app root until it meets a
  // component that exposes `go2Files`, then calls it; the new window is picked up outside, by its
  // address.
  await client.page.evaluate(() => {
    type Node = { component?: { exposed?: Record<string, unknown> | null; subTree?: Node } | null; children?: unknown };
    const find = (node: Node | undefined): Record<string, unknown> | undefined => {
      if (!node) return undefined;
      const c = node.component;
      if (c?.exposed && typeof c.exposed.go2Files === 'function') return c.exposed;
      // What a component renders hangs on its `subTree`, not on `children`, so both have to be
      // followed. Without this step the search would stop at the first component it met.
      const inner = c?.subTree ? find(c.subTree) : undefined;
      if (inner) return inner;
      // Vue also keeps plain text or slots in `children`, hence the array test before going down.
      if (Array.isArray(node.children)) for (const child of node.children as Node[]) { const r = find(child); if (r) return r; }
      return undefined;
    };
    const frame = find((document.querySelector('#app') as unknown as { _vnode?: Node })._vnode);
    if (!frame) throw new Error('the main frame is not shown');
    (frame.go2Files as () => void)();
  });
  const win = await client.window((url) => url.includes('#/files'), 30_000);
  await win.getByTestId('file-records').waitFor({ timeout: 30_000 });
  return win;
}

/**
 * Reads the rows in the order shown and returns at once, without waiting for any to appear, which
 * is why callers wrap it in `expect.poll` until the list has settled.
 */
const names = (win: Page) => win.getByTestId('file-record-name').allTextContents();

/**
 * Writes a file of exactly `bytes` bytes into the client's own directory and sends it through the
 * composer of whichever conversation is open, so the caller has to open the right chat first.
 */
async function sendFile(client: ProductClient, name: string, bytes: number): Promise<void> {
  const file = join(client.dir, name);
  writeFileSync(file, Buffer.alloc(bytes, 7));
  await client.page.getByTestId('composer-file-input').setInputFiles(file);
  // Waits for a row that shows the name and whose message uid is no longer '0'. Files sent one
  // after another through this function therefore reach the list in a known order. The name goes
  // in as an argument because the predicate runs in the page.
  await client.page.waitForFunction((n) => [...document.querySelectorAll('.conversation-message-item')].some((r) => r.textContent?.includes(n) && r.getAttribute('data-message-uid') !== '0'), name, { timeout: 30_000 });
}

/** Opens the files window from a conversation's information panel. */
async function openFromPanel(client: ProductClient, name: string, uid: string, shots?: string): Promise<Page> {
  await chatWithFound(client.page, name, uid);
  await client.page.getByTestId('open-conversation-info').click();
  if (shots) await shootBoth(client.page, shots, 'panel-entry');
  await client.page.getByTestId('single-info-panel').getByTestId('row-file-records').click();
  // The address must also carry this conversation's uid: a files window that is already open
  // counts only once it has turned to the conversation, so the caller can't be handed one still
  // showing something else.
  const win = await client.window((url) => url.includes('#/files') && url.includes(`target=${uid}`), 30_000);
  await win.getByTestId('file-records').waitFor({ timeout: 30_000 });
  // Closing the panel lets the next call start from a chat with no panel open.
  await client.page.getByTestId('single-info-panel').getByTestId('info-close').click();
  return win;
}

// The tests build on each other. The first opens Alice's files window and the next three find that
// same window by its address, with the category and conversation picked earlier still in force, so
// they can't be reordered or run alone.
describe('the file records window', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  // The stamp makes the names differ from run to run, while the prefixes keep the three files
  // apart when rows are filtered by text.
  const stamp = Date.now().toString(36);
  const big = `report-${stamp}.bin`;
  const small = `notes-${stamp}.txt`;
  const other = `minutes-${stamp}.txt`;

  beforeAll(async () => {
    dep = await startDeployment();
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    shots = productShots('file-records');
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
    // One after the other, not in parallel: the big file goes first, so the small one is newer and
    // every later check can expect `[small, big]`.
    for (const [name, bytes] of [[big, 3 * 1024 * 1024], [small, 14]] as const) await sendFile(bob, name, bytes);
    // A file of another conversation, which Bob's files must not show.
    await chatWithFound(alice.page, 'Dave', 'demo-dave');
    await sendFile(alice, other, 64);
  }, 240_000);

  afterAll(async () => {
    // The optional calls let the clean-up run even if the set-up failed before a client or the
    // deployment existed. The clients stop before the deployment they talk to.
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it('lists the files newest first, by category and by conversation', async () => {
    const win = await openFilesWindow(alice);
    // Alice's full list also holds the file she sent to Dave, so this asks only that Bob's two are
    // among the names; the exact comparisons come once a conversation is chosen.
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual(expect.arrayContaining([small, big]));
    const shown = await names(win);
    expect(shown.indexOf(small)).toBeLessThan(shown.indexOf(big));
    expect(await win.title()).toBe('File records');
    await shootBoth(win, shots, 'all-files');

    await win.getByTestId('file-category-conversation').click();
    await win.getByTestId('file-empty').filter({ hasText: 'No conversation selected' }).waitFor();
    await shootBoth(win, shots, 'no-conversation');
    await win.getByTestId('file-picker-conversation').filter({ hasText: 'Bob Martin' }).click();
    // Exact equality also proves that the file sent to Dave is left out.
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual([small, big]);
    await shootBoth(win, shots, 'conversation-files');

    // The sender's own side: his files under "Mine".
    const bobs = await openFilesWindow(bob);
    await bobs.getByTestId('file-category-me').click();
    await expect.poll(() => names(bobs), { timeout: 20_000 }).toEqual([small, big]);
    await bobs.getByTestId('file-list-end').filter({ hasText: 'All files loaded' }).waitFor({ timeout: 20_000 });
  });

  it('gives the name the room in a small window, cut with an ellipsis, beside its size and kind', async () => {
    const win = await alice.window((url) => url.includes('#/files'));
    // The size is kept so that the last line of the test can give the window back to the later
    // tests as it was.
    const before = await win.evaluate(() => [window.outerWidth, window.outerHeight] as const);
    await resizeWindow(win, 500, 350);
    const row = (name: string) => win.getByTestId('file-record').filter({ hasText: name });
    // Row and name are measured in one call inside the page, so both widths belong to the same
    // layout.
    const widths = (name: string) =>
      row(name).evaluate((n) => ({
        row: n.getBoundingClientRect().width,
        name: n.querySelector('[data-testid=file-record-name]')!.getBoundingClientRect().width,
        stem: (() => {
          const stem = n.querySelector('.vd-file-name__stem')!;
          return { cut: stem.scrollWidth > stem.clientWidth, overflow: getComputedStyle(stem).textOverflow };
        })(),
      }));
    for (const category of ['all', 'conversation'] as const) {
      await win.getByTestId(`file-category-${category}`).click();
      // The conversation category lists nothing until somebody is picked, so Bob is chosen before
      // the row is awaited.
      if (category === 'conversation') await win.getByTestId('file-picker-conversation').filter({ hasText: 'Bob Martin' }).click();
      await row(big).waitFor();
      const shown = await widths(big);
      // The name takes most of the row; the time and size beside it keep to their own width.
      expect(shown.name, `${category}: ${JSON.stringify(shown)}`).toBeGreaterThan(shown.row * 0.45);
      expect(shown.stem.overflow).toBe('ellipsis');
      await shootBoth(win, shots, `small-window-${category}`);
    }
    // A file of 14 bytes reads as 14 bytes, and a text file has the text icon.
    await expect.poll(() => row(small).innerText()).toContain('14 B');
    expect(await row(small).locator('img').getAttribute('alt')).toBe('text.png');
    await resizeWindow(win, ...before);
  });

  it('searches as one types and shows the empty state when nothing matches', async () => {
    const win = await alice.window((url) => url.includes('#/files'));
    const box = win.getByTestId('file-search');
    await box.click();
    await win.keyboard.type('notes');
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual([small]);
    // The keys go on from what is already in the box, making the search 'notes-nothing-here'. The
    // small file's name starts with 'notes-' too, but goes on with the stamp, so nothing matches.
    await win.keyboard.type('-nothing-here');
    await win.getByTestId('file-empty').filter({ hasText: 'No file records' }).waitFor({ timeout: 20_000 });
    await shootBoth(win, shots, 'search-empty');
    await box.press('Escape');
    // Escape empties the search. The list comes back as just these two because the previous test
    // left the window on Bob's conversation.
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual([small, big]);
  });

  it('downloads a file with progress into the downloads folder', async () => {
    const win = await alice.window((url) => url.includes('#/files'));
    // The progress element may come and go between two checks from outside, so an observer inside
    // the page remembers having seen it. It has to be in place before the click that starts the
    // download.
    await win.evaluate(() => {
      const w = window as unknown as { __sawProgress?: boolean };
      w.__sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=file-record-progress]')) w.__sawProgress = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await win.getByTestId('file-record').filter({ hasText: big }).click();
    await win.getByTestId('file-record').filter({ hasText: big }).getByTestId('file-record-done').waitFor({ timeout: 30_000 });
    expect(await win.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress)).toBe(true);
    expect(existsSync(join(alice.dir, 'downloads', big))).toBe(true);
    await shootBoth(win, shots, 'downloaded');
  });

  it('opens from a conversation\'s panel on that conversation\'s files only, in the open window or a new one', async () => {
    // The window from the rail is still open: it turns to the conversation.
    let win = await openFromPanel(alice, 'Bob', 'demo-bob', shots);
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual([small, big]);
    expect(await win.getByTestId('file-category-conversation').getAttribute('class')).toContain('is-active');
    await shootBoth(win, shots, 'from-panel');

    // With the window gone, the next call has to bring up a new one, the second of the two cases.
    await win.close();
    win = await openFromPanel(alice, 'Dave', 'demo-dave');
    await expect.poll(() => names(win), { timeout: 20_000 }).toEqual([other]);
    await win.locator('[data-testid=file-picker-conversation].is-active', { hasText: 'Dave' }).waitFor();
  });

  it('shows a user without files the empty list, in the window\'s own language', async () => {
    // Carol's client starts here because only this test needs her and it wants another language;
    // the `finally` stops her even when a check fails.
    const carol = await launchProduct(dep, DEMO.carol, { locale: 'zh-CN' });
    try {
      const win = await openFilesWindow(carol);
      await win.getByTestId('file-empty').filter({ hasText: '没有文件记录' }).waitFor({ timeout: 20_000 });
      expect(await win.title()).toBe('文件记录');
      await shootBoth(win, shots, 'empty-zh-CN');
    } finally {
      await carol.stop();
    }
  });
});
