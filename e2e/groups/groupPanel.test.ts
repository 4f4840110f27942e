// The group views through their own controls in real windows of three accounts, against the
// development deployment: the owner renames, appoints a manager, mutes the group (a send forced past the
// UI is refused by the server), limits the speaking frequency, removes a member and hands the group over;
// a member joins by QR token and by search, blocks a group that then leaves the list; the preview shows
// what the server allows. Screenshots, light and dark, go to a printed directory.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { until } from '../lib/peerManager';
import { buildWindowPage, signIn, startClient, type Account, type Client } from '../lib/accountWindows';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { screenshotPath } from '../lib/viewSlots';

/**
 * The functions the fixture page offers to the test. They act on the client's own state or send
 * directly, so the test can compare what a client knows with what its panel shows, and can send
 * without going through the UI.
 */
interface Grp {
  scheme(s: string): void;
  open(gid: string): void;
  current(): string;
  route(path: string): Promise<unknown>;
  path(): string;
  group(gid: string): { name: string; owner: string; mute: number; privateChat: number; searchable: number; joinType: number };
  memberType(gid: string, uid: string): number;
  refresh(gid: string): void;
  left(gid: string): boolean;
  listed(): string[];
  send(gid: string, text: string): Promise<number>;
  qrToken(gid: string): Promise<string>;
  settings(gid: string): Promise<{ frequencyLimit: number }>;
}
declare const window: { __grp: Grp };

const CAROL = 'carol@valdoro.test';
const shots = screenshotPath('group');

/**
 * Pictures whatever the page shows in both colour schemes and ends on light, so later steps and
 * pictures start from the same state.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  for (const scheme of ['light', 'dark']) {
    await page.evaluate((s) => window.__grp.scheme(s), scheme);
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  await page.evaluate(() => window.__grp.scheme('light'));
}

/** Runs `fn` in the page on its fixture; the text form keeps the page's script rules out of the way. */
const grp = <T>(page: Page, fn: (g: Grp, arg: string) => T, arg = ''): Promise<Awaited<T>> => page.evaluate(`(${fn.toString()})(window.__grp, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;

describe('group views in real windows of three accounts', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  // Filled in the order Alice, Bob, Carol, which the destructuring in beforeAll relies on.
  const clients: Client[] = [];
  let alice: Page;
  let bob: Page;
  let carol: Page;
  // The one group most tests work on. Its name, roles, limits and members carry over from test to
  // test, so the tests must run in order: the transfer, for example, needs Bob still in the group,
  // and the QR test needs Carol already removed.
  let gid: string;
  const accounts: Record<string, Account> = {};

  // The default for `id` is evaluated at each call, so it picks up the gid set in beforeAll. The
  // id is passed on as an argument because grp sends its function as source text, which cannot see
  // variables of this file.
  const openPanel = async (page: Page, id = gid) => {
    await grp(page, (g, a) => g.open(a), id);
    await page.locator('[data-testid="group-info"]').waitFor();
  };
  // Limited to the panel's member section, because the member-feature dialog uses the same row
  // class and data-uid.
  const memberRow = (page: Page, uid: string) => page.locator(`[data-testid="member-section"] .group-members__row[data-uid="${uid}"]`);
  // The confirming button may be styled as primary or as danger depending on the box, so both are
  // matched.
  const confirmKitBox = async (page: Page) => {
    await page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click();
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    console.log(`[e2e] group screenshots in ${shots}`);
    work = tempDir('valdoro-groups-');
    server = await startTestServer({ withoutIm: false });
    bundle = await buildWindowPage('groups/window');
    accounts.alice = await signIn(server, ALICE, 'e2e-groups-a');
    accounts.bob = await signIn(server, BOB, 'e2e-groups-b');
    accounts.carol = await signIn(server, CAROL, 'e2e-groups-c');
    // Created with Alice's token, which makes her the owner that the following tests rely on.
    const made = await server.post('/group/create', { members: ['demo-bob', 'demo-carol'], groupName: '周末徒步' }, accounts.alice.appToken);
    gid = String(made.body.result.group_id);
    // Open to joining by QR code, as an owner may set it; a group made from the app starts without.
    server.dev.context.db.prepare('UPDATE im_groups SET join_type = 0 WHERE gid = ?').run(gid);
    // The clients start only after the group exists and its join type is set, one after the other,
    // each with its own account and profile name.
    for (const [name, size] of [['alice', { width: 1000, height: 900 }], ['bob', { width: 900, height: 900 }], ['carol', { width: 900, height: 900 }]] as const) {
      clients.push(await startClient(server, bundle, work, accounts[name], `groups-${name}`, undefined, '__grp', size));
    }
    [alice, bob, carol] = clients.map((c) => c.page);
    for (const page of [alice, bob, carol]) page.setDefaultTimeout(25_000);
    // An error in a page is printed to the test output but does not fail the test by itself.
    for (const page of [alice, bob, carol]) page.on('pageerror', (e) => console.log('[page error]', e.message));
    // No test may start before each client knows the group, since the panels and checks read the
    // client's own copy.
    for (const page of [alice, bob, carol]) await until(() => grp(page, (g, a) => g.group(a).name === '周末徒步' || undefined, gid), 'the group reached every client');
  }, 180_000);

  afterAll(async () => {
    // Goes over the clients that did start, so a setup that broke off halfway is cleaned up as
    // well.
    for (const c of clients) await c.stop();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('the owner renames the group and every member sees the new name', async () => {
    await openPanel(alice);
    await alice.locator('[data-testid="group-name"]').click();
    // The spaces around the name are deliberate: the members' check below compares with ===, so it
    // passes only if '  秋季徒步 Autumn  ' is trimmed on the way. The hasText filter would not prove
    // that, as it ignores surrounding whitespace.
    await alice.locator('.el-message-box input').fill('  秋季徒步 Autumn  ');
    await confirmKitBox(alice);
    await alice.locator('[data-testid="group-name"]', { hasText: '秋季徒步 Autumn' }).waitFor();
    for (const page of [bob, carol]) await until(() => grp(page, (g, a) => g.group(a).name === '秋季徒步 Autumn' || undefined, gid), 'the new name reached a member');
    // A plain member's click on the name only warns.
    await openPanel(carol);
    await carol.locator('[data-testid="group-name"]').click();
    expect(await carol.locator('.el-message-box input').count()).toBe(0);
  });

  it('the owner makes Bob a manager from the member menu', async () => {
    await memberRow(alice, 'demo-bob').locator('[data-testid="member-more"]').click();
    await alice.locator('[data-testid="menu-set-admin"]').click();
    // Waits for Bob's own client to know the role before opening his panel, which shows different
    // rows by role.
    await until(() => grp(bob, (g, a) => g.memberType(a, 'demo-bob') === 1 || undefined, gid), 'Bob is a manager');
    await openPanel(bob);
    await bob.locator('[data-testid="switch-mute-all"]').waitFor();
    await shoot(alice, 'panel-owner');
    await shoot(bob, 'panel-manager');
    await shoot(carol, 'panel-member');
    // The three roles differ in what they see: a manager has the mute switch, a plain member does
    // not, and the row for managers is missing for Bob although he is one.
    expect(await carol.locator('[data-testid="switch-mute-all"]').count()).toBe(0);
    expect(await bob.locator('[data-testid="row-admins"]').count()).toBe(0);
  });

  it('muting the group mutes Carol, and a send forced past the UI is refused by the server', async () => {
    await alice.locator('[data-testid="switch-mute-all"]').click();
    await until(() => grp(carol, (g, a) => g.group(a).mute === 1 || undefined, gid), 'the mute reached Carol');
    // Sends through the client without the panel, so the answer is the server's own code: nonzero
    // for Carol, while Bob as a manager gets 0 under the same mute.
    expect(await grp(carol, (g, a) => g.send(a, '还能说话吗？'), gid)).toBe(247);
    expect(await grp(bob, (g, a) => g.send(a, '管理员可以发言'), gid)).toBe(0);
    // The same switch lifts the mute again. It has to be off before the frequency test, which
    // expects Carol to be refused for a different reason.
    await alice.locator('[data-testid="switch-mute-all"]').click();
    await until(() => grp(carol, (g, a) => g.group(a).mute === 0 || undefined, gid), 'the mute lifted');
    expect(await grp(carol, (g, a) => g.send(a, '恢复发言'), gid)).toBe(0);
  });

  it('the owner sets a speaking frequency limit and the server enforces it', async () => {
    await alice.locator('[data-testid="row-speak-limit"]').click();
    // nth counts from zero, so this is the fourth choice. It is stored as 60, and the panel shows
    // it as '1分钟', one minute.
    await alice.locator('[data-testid="speak-limit-choices"] .el-radio').nth(3).click();
    await alice.locator('[data-testid="speak-limit-done"]').click();
    await until(async () => (await grp(carol, (g, a) => g.settings(a), gid)).frequencyLimit === 60 || undefined, 'the limit is stored');
    expect(await alice.locator('[data-testid="speak-limit-value"]').textContent()).toBe('1分钟');
    // Two sends within the minute: the second is refused, whenever the first was.
    await grp(carol, (g, a) => g.send(a, '第一条'), gid);
    // The first send is left unchecked because Carol already sent a message at the end of the mute
    // test, possibly within the same minute. Either way this one comes too soon and gets the code
    // for the limit.
    expect(await grp(carol, (g, a) => g.send(a, '第二条太快'), gid)).toBe(250);
  });

  it('the member-feature dialog lists the members to mute', async () => {
    await alice.locator('[data-testid="row-muted"]').click();
    await alice.locator('[data-testid="feature-list"] .group-members__row').first().waitFor();
    await shoot(alice, 'member-management');
    await alice.keyboard.press('Escape');
    // The dialog must be gone before the next test clicks a member row that it would cover.
    await alice.locator('[data-testid="feature-list"]').waitFor({ state: 'hidden' });
  });

  it('the owner removes Carol, who loses the group', async () => {
    await memberRow(alice, 'demo-carol').locator('[data-testid="member-more"]').click();
    await alice.locator('[data-testid="menu-remove"]').click();
    await confirmKitBox(alice);
    // Checked on both sides: Carol's client learns that she is out, and her row disappears from
    // Alice's open panel.
    await until(() => grp(carol, (g, a) => g.left(a) || undefined, gid), 'Carol knows she was removed');
    await memberRow(alice, 'demo-carol').waitFor({ state: 'detached' });
    expect(await grp(carol, (g, a) => g.send(a, '我还在吗'), gid)).not.toBe(0);
  });

  it('the owner transfers the group to Bob', async () => {
    await alice.locator('[data-testid="row-transfer"]').click();
    await alice.locator('[data-testid="feature-list"] .group-members__row[data-uid="demo-bob"]').click();
    await alice.locator('[data-testid="transfer-ok"]').click();
    // Choosing the new owner and pressing OK is not the end; a separate alert asks once more, and
    // its last button confirms.
    await alice.locator('.alert-view__actions .el-button').last().click();
    await until(() => grp(bob, (g, a) => g.group(a).owner === 'demo-bob' || undefined, gid), 'Bob owns the group');
    await until(() => grp(alice, (g, a) => g.group(a).owner === 'demo-bob' || undefined, gid), 'Alice sees the new owner');
    // With the ownership gone, Alice's open panel drops the transfer row without being opened
    // again.
    await alice.locator('[data-testid="row-transfer"]').waitFor({ state: 'detached' });
  });

  it('Carol joins again through a QR token on the preview page', async () => {
    // The token comes from Alice's client, as she is still a member; Carol is outside the group at
    // this point.
    const token = await grp(alice, (g, a) => g.qrToken(a), gid);
    // Token and group id are encoded because they become parts of a URL, where a character such as
    // & or + would change its meaning.
    await grp(carol, (g, a) => g.route(a), `/home/group/${encodeURIComponent(gid)}?source=qr-code&qrToken=${encodeURIComponent(token)}`);
    await carol.locator('[data-testid="preview-name"]', { hasText: '秋季徒步 Autumn' }).waitFor();
    await shoot(carol, 'preview-qr');
    await carol.locator('[data-testid="preview-action"]').click();
    // Yields the current group only once the path is back at /home. While no group is open yet the
    // expression falls through to undefined and the wait goes on.
    await until(() => grp(carol, (g) => (g.path() === '/home' && g.current()) || undefined), 'Carol entered the group');
    expect(await grp(carol, (g) => g.current())).toBe(gid);
    // Carol was removed before, and joining again makes her an ordinary member, type 0, where
    // Bob's manager role was 1.
    expect(await grp(carol, (g, a) => g.memberType(a, 'demo-carol'), gid)).toBe(0);
  });

  it('the preview hides a closed group from search and shows a searchable one; Carol joins by search', async () => {
    // Bob makes this group with Alice as its member, so Carol meets it as an outsider.
    const made = await server.post('/group/create', { members: ['demo-alice'], groupName: '读书会' }, accounts.bob.appToken);
    const club = String(made.body.result.group_id);
    // Only restricted groups choose how people come in; this one starts open to joining.
    server.dev.context.db.prepare('UPDATE im_groups SET type = 2, join_type = 0 WHERE gid = ?').run(club);
    await until(() => grp(bob, (g, a) => g.group(a).name === '读书会' || undefined, club), 'the club reached Bob');
    await grp(carol, (g, a) => g.route(a), `/home/group/${club}?source=search`);
    await carol.locator('[data-testid="preview-status"]', { hasText: '暂不支持' }).waitFor();
    // The refusal must not give away the name of a group that cannot be searched.
    expect(await carol.locator('[data-testid="preview-name"]').textContent()).not.toContain('读书会');
    // The button stays usable in the refused state, because it is what Carol presses to try again
    // once the group is open to search.
    expect(await carol.locator('[data-testid="preview-action"]').isDisabled()).toBe(false);
    await shoot(carol, 'preview-closed');

    // The type was written straight into the database, so Bob's client is told to fetch the group
    // again; its copy may still hold the old type, and the admission card waited for below belongs
    // to the new one.
    await grp(bob, (g, a) => g.refresh(a), club);
    await openPanel(bob, club);
    await bob.locator('[data-testid="admission-card"]').waitFor();
    await bob.locator('[data-testid="switch-allowSearch"]').click();
    await until(() => grp(bob, (g, a) => g.group(a).searchable === 1 || undefined, club), 'the club is searchable');

    // The same button does two things here. This click loads the preview again, now with the name;
    // the second one, after the screenshot, joins the group.
    await carol.locator('[data-testid="preview-action"]').click();
    await carol.locator('[data-testid="preview-name"]', { hasText: '读书会' }).waitFor();
    await shoot(carol, 'preview-search');
    await carol.locator('[data-testid="preview-action"]').click();
    await until(() => grp(carol, (g) => (g.path() === '/home' && g.current()) || undefined), 'Carol entered the club');
    expect(await grp(carol, (g) => g.current())).toBe(club);
  });

  it('Carol blocks the club and it leaves her list', async () => {
    // The club's id was local to the previous test, so it is read back from the group Carol has
    // open. This test therefore needs that one to have passed.
    const club = await grp(carol, (g) => g.current());
    // Presence is checked first; otherwise the wait for its absence below could pass for a group
    // that had never been listed.
    await until(() => grp(carol, (g, a) => g.listed().includes(a) || undefined, club), 'the club is listed');
    await carol.locator('[data-testid="group-info"]').waitFor();
    await carol.locator('[data-testid="row-block"]').click();
    await carol.locator('.el-message-box [data-testid="block-delete-history"]').waitFor();
    await confirmKitBox(carol);
    await until(() => grp(carol, (g, a) => !g.listed().includes(a) || undefined, club), 'the club left the list');
    // Blocking also closes the open panel, not just the entry in the list.
    await carol.locator('[data-testid="group-info"]').waitFor({ state: 'detached' });
  });
});
