// A group's whole life seen from each member's real client: alice (the owner), bob and carol, signed in
// through their own hosts against one deployment. Every step is done with the panel's own controls, and
// each member's header, tips, list and panel are checked after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { DEMO, launchProducts, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';
import { repoRoot } from '../host/hostProcess';

/**
 * This name holds only until the first test renames the group; later tests find it by 'Harbour
 * crew'.
 */
const GROUP = 'Valdoro demo group';

// The tests are one continuous story and share all their state: the new name, Bob as manager and
// then owner, Carol removed, added back and gone, and at last the group dismissed. Each needs the
// ones before it, so none can be moved, skipped or run alone.
describe('a group through its life, from every member side', () => {
  let dep: Deployment;
  // Starts as an empty list so that `afterAll` can go through it even when the deployment never
  // came up.
  let clients: ProductClient[] = [];
  let alice: Page;
  let bob: Page;
  let carol: Page;
  let shots: string;

  beforeAll(async () => {
    dep = await startDeployment();
    clients = await launchProducts(dep, [DEMO.alice, DEMO.bob, DEMO.carol], { locale: 'en' });
    // Relies on the clients coming back in the order of the accounts passed in.
    [alice, bob, carol] = clients.map((c) => c.page);
    shots = productShots('groups');
  }, 180_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await dep?.stop();
  });

  const title = (page: Page) => page.locator('.conversation-pane__title');
  const tips = (page: Page) => page.locator('.message-notice__text');
  // Can be called whether or not the panel is open: it clicks only when the panel isn't visible,
  // then waits for it. `memberMenu` and `roles` call it first, so they work from either state.
  const openPanel = async (page: Page) => {
    if (!(await page.getByTestId('group-info').isVisible())) await page.getByTestId('open-group-info').click();
    await page.getByTestId('group-info').waitFor();
  };
  const closePanel = async (page: Page) => {
    if (await page.getByTestId('group-info').isVisible()) await page.getByTestId('group-info-close').click();
    await page.getByTestId('group-info').waitFor({ state: 'detached' });
  };
  // Serves both the rename prompt and the removal question, whose confirming button may be styled
  // primary or danger; the last match is taken. Waiting for the box to hide keeps the next click
  // from landing on it.
  const confirmBox = async (page: Page) => {
    await page.locator('.el-message-box').waitFor();
    await page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click();
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
  };

  it('renames the group: a tip and a fresh header for everyone', async () => {
    // Headers and tips are read from the open conversation, so every member has to be in the group
    // before anything changes.
    for (const page of [alice, bob, carol]) await openConversation(page, GROUP);
    await openPanel(alice);
    await alice.getByTestId('group-name').click();
    await alice.locator('.el-message-box input').fill('Harbour crew');
    await confirmBox(alice);
    await closePanel(alice);
    for (const page of [alice, bob, carol]) {
      await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toContain('Harbour crew');
      await expect.poll(() => tips(page).allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/Harbour crew/)]));
    }
    await shootBoth(bob, shots, '01-renamed-bob');
  }, 120_000);

  it('the owner and a member search the group, browse its media and files, and the member files a complaint against it', async () => {
    await sendText(carol, 'Harbour lights at nine');
    for (const page of [alice, carol]) {
      await page.locator('.conversation-message-item', { hasText: 'Harbour lights at nine' }).waitFor({ timeout: 15_000 });
      await openPanel(page);
      const panel = page.getByTestId('group-info');
      await panel.getByTestId('row-search').click();
      await panel.locator('[data-testid=conversation-search-panel] input').fill('lights');
      await panel.getByTestId('conversation-search-hit').filter({ hasText: 'Harbour lights at nine' }).waitFor();
      await shootBoth(page, shots, `01b-search-${page === alice ? 'alice' : 'carol'}`);
      await panel.getByTestId('panel-back').click();
      await panel.getByTestId('row-media').click();
      const media = panel.getByTestId('media-files-panel');
      await media.getByTestId('media-tab-files').click();
      await media.getByText('No data').waitFor();
      await media.getByTestId('panel-back').click();
      await panel.getByTestId('row-report').waitFor();
    }
    await shootBoth(alice, shots, '01b-panel-back-alice');
    // A group portrait the media store refuses tells the owner so.
    const limits = dep.server.dev.context.settings;
    const maxUploadBytes = limits.maxUploadBytes;
    // The server runs in this process, so changing its settings takes effect at once: with a limit
    // of 64 bytes the portrait is refused. The old limit must be back before Carol attaches the
    // same picture to her report below, where it has to be accepted.
    limits.maxUploadBytes = 64;
    // The wait for the file chooser begins before the click and is awaited after it; begun later,
    // it could miss the event.
    const chooser = alice.waitForEvent('filechooser');
    await alice.getByTestId('group-portrait').click();
    await (await chooser).setFiles(join(repoRoot, 'devserver/static/portrait/demo-dave.png'));
    await toastWith(alice, /Upload failed/).waitFor({ timeout: 15_000 });
    limits.maxUploadBytes = maxUploadBytes;
    await closePanel(alice);

    const panel = carol.getByTestId('group-info');
    await panel.getByTestId('row-report').click();
    const report = panel.getByTestId('report-panel');
    await report.locator('.report-panel__select').click();
    // Looked up on the whole page rather than in the report panel, since Element Plus by default
    // attaches its dropdown lists to the document body.
    await carol.locator('.el-select-dropdown__item').filter({ hasText: 'Gambling' }).click();
    await report.getByTestId('report-image-input').setInputFiles(join(repoRoot, 'devserver/static/portrait/demo-dave.png'));
    // Counts only thumbnails that have finished uploading, so the report isn't submitted with its
    // image still on the way.
    await expect.poll(() => report.locator('[data-testid=report-image]:not(.report-panel__thumb--uploading)').count(), { timeout: 15_000 }).toBe(1);
    await shootBoth(carol, shots, '01b-report-carol');
    await report.getByTestId('report-submit').click();
    await panel.getByTestId('row-report').waitFor();
    // Reads the stored report straight from the server's database. `uid` is declared further down,
    // which works because test bodies run only after the whole describe body has been evaluated.
    const filed = dep.server.dev.context.db.prepare('SELECT complained_id_type AS kind, complained_id AS id, nickname FROM reports WHERE uid = ?').all(uid('carol'));
    expect(filed).toEqual([{ kind: 'group', id: 'demo-group', nickname: 'Harbour crew' }]);
    await panel.getByTestId('row-report').click();
    await report.getByTestId('report-records-link').click();
    await report.getByTestId('report-record').filter({ hasText: 'Harbour crew' }).waitFor();
    await shootBoth(carol, shots, '01b-report-records-carol');
    // Two steps back: from the records to the report form, then to the group panel, whose close
    // button `closePanel` uses.
    await report.getByTestId('panel-back').click();
    await report.getByTestId('panel-back').click();
    await closePanel(carol);
  }, 120_000);

  const uid = (who: string) => `demo-${who}`;
  // Limited to the member section because the list for handing over the group uses the same row
  // class and uids.
  const memberRow = (page: Page, who: string) => page.locator(`[data-testid=member-section] .group-members__row[data-uid="${uid(who)}"]`);
  const memberMenu = async (page: Page, who: string, entry: string) => {
    await openPanel(page);
    await memberRow(page, who).getByTestId('member-more').click();
    await page.getByTestId(entry).click();
  };
  // Confirms the other kind of dialog, the one shown for a transfer, for leaving and for
  // dismissing; `confirmBox` handles Element Plus message boxes.
  const alertConfirm = async (page: Page) => {
    await page.locator('.alert-view').waitFor();
    await page.locator('.alert-view__actions .el-button--primary').click();
    await page.locator('.alert-view').waitFor({ state: 'detached' });
  };
  const hasTip = (page: Page, text: RegExp) => expect.poll(() => tips(page).allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringMatching(text)]));
  // Gives one string per member, uid and role label joined by a colon: 'demo-bob:Admin' for a
  // manager, 'demo-carol:' for someone without a label.
  const roles = async (page: Page) => {
    await openPanel(page);
    return page.locator('[data-testid=member-section] .group-members__row').evaluateAll((rows) =>
      rows.map((r) => `${r.getAttribute('data-uid')}:${r.querySelector('.group-members__role')?.textContent?.trim() ?? ''}`));
  };
  const listed = (page: Page) => page.locator('[data-testid=conversation-row]:visible').allTextContents();
  // The pinned-message requests a window sends from now on.
  const pinRequests = (page: Page) => {
    // The caller gets the very array the listener goes on filling, so it can be read after a wait,
    // or emptied in place to start counting afresh.
    const seen: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/group_pinned_messages/list')) seen.push(r.url());
    });
    return seen;
  };
  // The pinned bar asks again every 10 s while the group is the user's.
  const POLL_WAIT = 12_000;

  it('makes bob a manager: a tip for everyone, and bob gets the managers\' rows', async () => {
    await memberMenu(alice, 'bob', 'menu-set-admin');
    // Two wordings are accepted because the tip depends on who reads it: Bob is told 'appointed
    // you', the others see his name.
    for (const page of [alice, bob, carol]) await hasTip(page, /appointed .*Bob.* as administrators|appointed you as administrators/i);
    await openPanel(bob);
    await bob.getByTestId('switch-mute-all').waitFor({ timeout: 15_000 });
    await expect.poll(() => roles(carol)).toContain(`${uid('bob')}:Admin`);
    await shootBoth(bob, shots, '02-manager-bob');
  }, 90_000);

  it('mutes carol: a tip for everyone, and carol shows as muted', async () => {
    await memberMenu(alice, 'carol', 'menu-mute');
    for (const page of [alice, bob, carol]) await hasTip(page, /muted/i);
    await hasTip(carol, /^Alice Chen muted you$/);
    await expect.poll(() => roles(bob)).toContain(`${uid('carol')}:Muted`);
    await closePanel(carol);
    await shootBoth(carol, shots, '03-muted-carol');
    // The same menu entry lifts the mute again, so Carol goes into the later tests able to write.
    await memberMenu(alice, 'carol', 'menu-mute');
    // `toContain` on an array compares whole elements, so 'demo-carol:Muted' doesn't satisfy this;
    // the label really has to be gone.
    await expect.poll(() => roles(alice)).toContain(`${uid('carol')}:`);
  }, 90_000);

  it('hands the group to bob: one owner on every panel', async () => {
    await openPanel(alice);
    await alice.getByTestId('row-transfer').click();
    await alice.locator(`[data-testid=feature-list] .group-members__row[data-uid="${uid('bob')}"]`).click();
    await alice.getByTestId('transfer-ok').click();
    await alertConfirm(alice);
    for (const page of [alice, bob, carol]) {
      await hasTip(page, /transferred group ownership/i);
      // Filtering by the label and comparing the full result catches a panel that shows two
      // owners, or none, as well as one that names the wrong person.
      await expect.poll(async () => (await roles(page)).filter((r) => r.endsWith(':Owner')), { timeout: 15_000 }).toEqual([`${uid('bob')}:Owner`]);
    }
    await openPanel(bob);
    await bob.getByTestId('row-transfer').waitFor();
    await openPanel(alice);
    // `count()` doesn't wait, so this check leans on the owner poll above, after which Alice's
    // panel already shows Bob as owner.
    expect(await alice.getByTestId('row-transfer').count()).toBe(0);
    await shootBoth(alice, shots, '04-transferred-alice');
    await shootBoth(bob, shots, '04-transferred-bob');
    await closePanel(bob);
    await shootBoth(bob, shots, '04-transferred-bob-tips');
  }, 90_000);

  it('removes carol and adds her back: carol is a member again, with no removal notice', async () => {
    // Bob keeps carol in his contacts, so the picker offers her when he adds her back.
    await memberMenu(bob, 'carol', 'menu-direct');
    await bob.getByTestId('open-conversation-info').click();
    await bob.getByTestId('save-contact-switch').click();
    await expect.poll(() => bob.getByTestId('save-contact-switch').getAttribute('class')).toContain('is-checked');
    // The step before led to the direct chat with Carol, so the group has to be opened again
    // before its member menu can be used.
    await openConversation(bob, /Harbour crew/);
    await memberMenu(bob, 'carol', 'menu-remove');
    await confirmBox(bob);
    for (const page of [alice, bob]) await hasTip(page, /removed .*Carol/i);
    await carol.getByText('You have been removed from this group').waitFor({ timeout: 15_000 });
    const carolPins = pinRequests(carol);
    // The wait of 12 s is longer than the 10 s between two requests, so a bar that still asked
    // would be caught at least once. Recording starts only after the removal notice is shown,
    // which keeps earlier requests out.
    await carol.waitForTimeout(POLL_WAIT);
    expect(carolPins).toEqual([]);
    await closePanel(carol);
    await shootBoth(carol, shots, '05-removed-carol');
    await openPanel(bob);
    await bob.getByTestId('add-member').click();
    await bob.locator('.pick-row', { hasText: 'Carol' }).first().click();
    await bob.locator('.pick__actions .el-button--primary').click();
    for (const page of [alice, bob]) await hasTip(page, /invited .*Carol/i);
    await openConversation(carol, /Harbour crew/);
    // The old notice must disappear, not merely be followed by newer messages; the composer on the
    // next line shows that she can write again.
    await expect.poll(() => carol.getByText('You have been removed from this group').count(), { timeout: 15_000 }).toBe(0);
    await carol.getByTestId('composer-input').waitFor();
    await closePanel(carol);
    await shootBoth(carol, shots, '06-added-back-carol');
  }, 90_000);

  it('carol quits: the group leaves her list, and the others see her go', async () => {
    await openConversation(carol, /Harbour crew/);
    await openPanel(carol);
    await carol.getByTestId('row-leave').click();
    await alertConfirm(carol);
    await expect.poll(() => listed(carol), { timeout: 15_000 }).not.toEqual(expect.arrayContaining([expect.stringMatching(/Harbour crew/)]));
    // Compares by the start of the string, so Carol counts as present whatever role label follows
    // her uid.
    await expect.poll(async () => (await roles(bob)).some((r) => r.startsWith(uid('carol'))), { timeout: 15_000 }).toBe(false);
    await shootBoth(carol, shots, '07-quit-carol');
    for (const member of [alice, bob]) await member.getByTestId('message-list').getByText('Carol Diaz left the group').waitFor({ timeout: 15_000 });
  }, 90_000);

  it('bob dismisses the group: alice\'s panel offers nothing a live group has', async () => {
    await closePanel(alice);
    const alicePins = pinRequests(alice);
    // Shows first that Alice's window does send these requests while the group is alive; without
    // that, the silence checked at the end would prove nothing.
    await expect.poll(() => alicePins.length, { timeout: POLL_WAIT }).toBeGreaterThan(0);
    await openPanel(bob);
    // The same row that let Carol quit dismisses the whole group when its owner uses it.
    await bob.getByTestId('row-leave').click();
    await alertConfirm(bob);
    await alice.getByText('This group has been dismissed').waitFor({ timeout: 15_000 });
    await openPanel(alice);
    await expect.poll(() => alice.getByTestId('add-member').count(), { timeout: 15_000 }).toBe(0);
    await alice.getByTestId('member-section').scrollIntoViewIfNeeded();
    await shootBoth(alice, shots, '08-dismissed-panel-alice');
    await closePanel(alice);
    // Drops the requests gathered while the group was alive. Setting the length keeps the array
    // the listener writes to; assigning a new one would leave the later check looking at a list
    // nobody fills.
    alicePins.length = 0;
    await alice.waitForTimeout(POLL_WAIT);
    expect(alicePins).toEqual([]);
    await shootBoth(alice, shots, '08-dismissed-alice');
  }, 90_000);
});
