// The settings page through the product's own windows: language, appearance and wallpaper, the profile
// seen by another client, the e-mail change with the mailed code, and unblocking a user and a group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../host/hostProcess';
import { chatWithFound, launchProduct, openerStandIn, openConversation, productShots, sendText, shootBoth, startDeployment, DEMO, DEMO_PASSWORD, toastWith, type Deployment, type ProductClient } from '../lib/productClients';

/**
 * The blacklist test uses this name twice: to open the group in Bob's conversation list and to
 * find its row among the blocked groups. It therefore has to match a group Bob already has when
 * the deployment starts.
 */
const GROUP = 'Valdoro demo group';

// The tests share one deployment and the windows of Alice and Bob, so they depend on their order.
// The profile test renames Alice to "Alice Renamed"; the e-mail and blacklist tests then look her
// up under that name and would fail if run alone or earlier.
describe('the settings page through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  let opened: () => string;
  // Clients launched inside a test go on this list as soon as they are up, so that afterAll still
  // stops them when the test fails halfway.
  const started: ProductClient[] = [];

  beforeAll(async () => {
    dep = await startDeployment();
    const opener = openerStandIn();
    opened = opener.opened;
    const env = opener.env;
    // Alice's client alone gets the opener's environment, so the test that opens a link in the
    // system browser has to run in her window. Both clients start in English because the later
    // tests match English texts.
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en', env }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    shots = productShots('settings');
  }, 180_000);
  afterAll(async () => {
    // The optional calls cover a failed beforeAll: if one of the two launches rejects, neither
    // alice nor bob is assigned. The clients are stopped before the deployment they are connected
    // to.
    await Promise.all([alice?.stop(), bob?.stop(), ...started.map((c) => c.stop())]);
    await dep?.stop();
  });

  // Waits for the settings page but promises nothing about which panel it shows. Callers therefore
  // pick an entry before touching a panel's controls.
  const openSettings = async (page: Page) => {
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('setting-page').waitFor();
  };
  const entry = (page: Page, key: string) => page.getByTestId(`setting-entry-${key}`);
  // Reads the heading once, at the moment of the call. After a click that changes the panel or the
  // language, wrap it in expect.poll, or the old heading may be what comes back.
  const title = (page: Page) => page.getByTestId('setting-detail-title').innerText();
  // Narrows a text search to the detail side of the page, so that a label with the same words
  // elsewhere on the page is not clicked by mistake.
  const body = (page: Page) => page.getByTestId('setting-detail-body');

  it('switches to English and back: the window changes at once and a restart keeps the choice', async () => {
    // No locale is passed here, unlike for Alice and Bob. The first heading is expected in
    // Chinese, so this also checks which language the product starts in when none was chosen.
    const carol = await launchProduct(dep, DEMO.carol);
    started.push(carol);
    let page = carol.page;
    await openSettings(page);
    expect(await title(page)).toBe('编辑资料');
    await entry(page, 'language').click();
    await shootBoth(page, shots, 'language-zh-CN');
    await page.getByTestId('lang-en').click();
    // The click returns before the window has redrawn, so the heading is polled. Once it is
    // English, the navigation label and the stored value are read a single time: they have to
    // change together with it.
    await expect.poll(() => title(page)).toBe('Language');
    expect(await page.getByTestId('nav-settings').innerText()).toContain('Settings');
    // Two places must agree: the stored choice, which a restart can read, and the lang attribute
    // on the document element, which describes the page as it stands now.
    expect(await page.evaluate(() => [localStorage.getItem('lang'), document.documentElement.lang])).toEqual(['en', 'en']);

    await carol.stop(true);
    // Reusing carol.dir is what makes this a restart and not a fresh install. The locale is left
    // out again, so the English heading below can come from nothing but the kept data.
    const again = await launchProduct(dep, DEMO.carol, { dir: carol.dir });
    started.push(again);
    page = again.page;
    await openSettings(page);
    expect(await title(page)).toBe('Edit Profile');
    expect(await entry(page, 'language').innerText()).toContain('English');
    await entry(page, 'language').click();
    await page.getByTestId('lang-zh-CN').click();
    await expect.poll(() => title(page)).toBe('语言');
    expect(await page.getByTestId('nav-settings').innerText()).toContain('设置');

    // Every simple panel in Chinese, light and dark.
    for (const key of ['profile', 'qrcode', 'appearance', 'chat', 'notifications', 'about']) {
      // One key builds the entry's test id, the panel's test id and the name of the shot, so the
      // three have to keep the same spelling. Waiting for the panel stops the shot from showing
      // the previous one. "about" must stay last in the list, because the feedback button clicked
      // right after the loop belongs to that panel.
      await entry(page, key).click();
      await page.getByTestId(`setting-${key}`).waitFor();
      await shootBoth(page, shots, `${key}-zh-CN`);
    }
    // And the dialogs and sub-pages in Chinese.
    await page.getByTestId('about-feedback').click();
    await page.getByTestId('setting-feedback').waitFor();
    await expect.poll(() => title(page)).toBe('向 Valdoro 开发团队反馈');
    await shootBoth(page, shots, 'about-feedback-zh-CN');
    await entry(page, 'profile').click();
    await page.getByTestId('profile-name').click();
    await page.locator('.el-dialog input').waitFor();
    await shootBoth(page, shots, 'rename-dialog-zh-CN');
    // The dialog is left through its first footer button with nothing typed, so Carol keeps her
    // name. The wait for it to be hidden matters because an open dialog would cover the e-mail row
    // clicked next.
    await page.locator('.el-dialog__footer .el-button').first().click();
    await page.locator('.el-dialog').waitFor({ state: 'hidden' });
    await page.getByTestId('profile-email').click();
    await page.getByTestId('change-email').waitFor();
    await shootBoth(page, shots, 'change-email-zh-CN');
    await page.getByTestId('change-email-back').click();
    await entry(page, 'security').click();
    // The exact option rules out longer texts that merely contain the word, and first() settles
    // the case of several matches, where Playwright would otherwise refuse to click.
    await body(page).getByText('黑名单', { exact: true }).first().click();
    await page.getByTestId('blacklist-empty').waitFor();
    await shootBoth(page, shots, 'blacklist-contacts-empty-zh-CN');
    await page.getByTestId('blacklist-tab-groups').click();
    await shootBoth(page, shots, 'blacklist-groups-empty-zh-CN');
  }, 240_000);

  it('turns the window dark at once and lays a wallpaper under the chat', async () => {
    const page = alice.page;
    await openSettings(page);
    await entry(page, 'appearance').click();
    await page.getByTestId('appearance-dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await entry(page, 'appearance').innerText()).toContain('Dark');
    await entry(page, 'chat').click();
    await page.getByTestId('wallpaper-w03.jpg').click();
    // The variable is set on the document element, so its inline style is read directly. A partial
    // match is enough, since the value may wrap the path in url() or put a base in front of it.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--wallpaper-url'))).toContain('wallpaper/w03.jpg');
    // The picture itself comes from the application's own files.
    expect(await page.evaluate(async () => (await fetch('./wallpaper/w03.jpg')).status)).toBe(200);
    expect(await page.getByTestId('wallpaper-w03.jpg').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(shots, 'chat-wallpaper-dark-en.png') });
    await chatWithFound(page, 'Bob', 'demo-bob');
    // Locators cannot reach a pseudo-element, so the drawn background is taken from the computed
    // style of ::before. This shows that the chosen wallpaper really arrives in the conversation,
    // which the variable on the root alone would not prove.
    const drawn = () => page.evaluate(() => getComputedStyle(document.querySelector('.conversation-pane__content')!, '::before').backgroundImage);
    await expect.poll(drawn).toContain('wallpaper/w03.jpg');
    await page.screenshot({ path: join(shots, 'conversation-wallpaper-dark-en.png') });
    // With the key missing, the fallback yields an empty object, so the comparison fails with a
    // readable difference. toMatchObject checks the two named fields and lets the stored object
    // hold others.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('uiAppearance') ?? '{}'));
    expect(stored).toMatchObject({ colorSchema: 'dark', wallpaperName: 'w03.jpg' });

    // Back to the system's scheme and no wallpaper, so the other shots follow the emulated scheme.
    await openSettings(page);
    await entry(page, 'appearance').click();
    await page.getByTestId('appearance-auto').click();
    await entry(page, 'chat').click();
    await page.getByTestId('wallpaper-none').click();
    // Unlike the Chinese round, this list includes "language": the Chinese shot of that panel was
    // taken on its own before Carol switched to English.
    for (const key of ['profile', 'qrcode', 'appearance', 'chat', 'language', 'notifications', 'about']) {
      await entry(page, key).click();
      await page.getByTestId(`setting-${key}`).waitFor();
      await shootBoth(page, shots, `${key}-en`);
    }
  }, 120_000);

  it('opens the terms in the system browser and leads to the feedback form', async () => {
    const page = alice.page;
    await openSettings(page);
    await entry(page, 'about').click();
    await page.getByTestId('about-terms').click();
    // The link leaves the window, so nothing in the page signals that it was handled. The function
    // itself goes to expect.poll, which calls it again until the recorded text contains the
    // address or ten seconds pass.
    await expect.poll(opened, { timeout: 10_000 }).toContain('https://valdoro.example.com/legal/terms-of-use/');
    await page.getByTestId('about-feedback').click();
    await page.getByTestId('setting-feedback').waitFor();
    expect(await title(page)).toBe('Send feedback to Valdoro team');
    await shootBoth(page, shots, 'about-feedback-en');
  });

  it('renames and changes the portrait, and another client sees both', async () => {
    // Bob opens the chat and sends a message before anything changes, so that his list already
    // holds a row for Alice. Without that row there would be nothing in his window for the new
    // name and portrait to appear on.
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
    await sendText(bob.page, 'hello from bob');
    const page = alice.page;
    await openSettings(page);
    await entry(page, 'profile').click();
    await page.getByTestId('profile-name').click();
    const input = page.locator('.el-dialog input');
    await input.waitFor();
    await shootBoth(page, shots, 'rename-dialog-en');
    // Three blanks are not an empty field, yet they must count as no name: the confirm button has
    // to stay disabled for them.
    await input.fill('   ');
    expect(await page.getByTestId('rename-confirm').isDisabled()).toBe(true);
    await input.fill('Alice Renamed');
    // Submits with the Enter key, so the keyboard path is covered and not the confirm button,
    // whose state was checked just above.
    await input.press('Enter');
    await toastWith(page, /Nickname updated/).waitFor();
    await expect.poll(() => page.getByTestId('profile-name-value').innerText()).toBe('Alice Renamed');
    await expect.poll(() => page.getByTestId('self-name').innerText()).toContain('Alice Renamed');

    // A picture the media store refuses: the user is told, and the portrait stays.
    const limits = dep.server.dev.context.settings;
    const maxUploadBytes = limits.maxUploadBytes;
    // The settings object belongs to the running server, so the change takes effect without a
    // restart. At 64 bytes the limit is below the size of the PNG sent next, and that upload is
    // refused.
    limits.maxUploadBytes = 64;
    // The wait for the file chooser has to be set up before the click that opens it. Awaited
    // afterwards, the event could already be gone and the test would hang until its timeout.
    const refused = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await refused).setFiles(join(repoRoot, 'public', 'wallpaper', 'a00.png'));
    await toastWith(page, /Failed to update profile photo/).waitFor({ timeout: 15_000 });
    expect(await toastWith(page, /Failed to update profile photo/).innerText()).toMatch(/Upload failed/);
    await shootBoth(page, shots, 'portrait-refused-en');
    // The old limit has to be back before the second attempt, which sends the very same file. The
    // limit is then the one thing that differs between the refused upload and the accepted one.
    limits.maxUploadBytes = maxUploadBytes;
    // The toasts sit over the photo row.
    for (const close of await page.locator('.el-notification__closeBtn').all()) await close.click();
    await page.locator('.el-notification').first().waitFor({ state: 'detached' });

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await chooser).setFiles(join(repoRoot, 'public', 'wallpaper', 'a00.png'));
    await toastWith(page, /Profile photo updated/).waitFor();
    const avatar = page.getByTestId('profile-avatar').locator('img');
    // Rules out a placeholder, whose address contains "default", and an inline picture, whose
    // address starts with "data:". What remains is an address that Bob's client can be compared
    // with.
    await expect.poll(() => avatar.getAttribute('src')).not.toMatch(/default|^data:/);
    const portrait = (await avatar.getAttribute('src'))!;

    // The row is looked up by the new name, so finding it already proves that the rename reached
    // Bob. The picture is then compared with the exact address Alice's own window shows.
    const row = bob.page.locator('[data-testid=conversation-row]', { hasText: 'Alice Renamed' }).first();
    await row.waitFor({ timeout: 30_000 });
    await expect.poll(() => row.locator('img').first().getAttribute('src'), { timeout: 30_000 }).toBe(portrait);
    await shootBoth(bob.page, shots, 'peer-sees-profile');
  }, 120_000);

  it('changes the e-mail with the current password and the mailed code, tells the old address, and the new address signs in', async () => {
    const page = alice.page;
    const address = 'alice.moved@valdoro.test';
    await openSettings(page);
    await entry(page, 'profile').click();
    await page.getByTestId('profile-email').click();
    await page.getByTestId('change-email').waitFor();
    // This is the address Alice already has, in capitals. The send button must stay disabled, so
    // the form's comparison has to ignore letter case.
    await page.getByTestId('change-email-input').fill('ALICE@valdoro.test');
    expect(await page.getByTestId('change-email-send').isDisabled()).toBe(true);
    await page.getByTestId('change-email-input').fill(address);
    await page.getByTestId('change-email-send').click();
    await toastWith(page, /Verification code sent/).waitFor();
    // The pattern accepts whatever number of seconds the countdown has reached, for example
    // "Resend code (57s)", so a slow run does not break it.
    await expect.poll(() => page.getByTestId('change-email-send').innerText()).toMatch(/Resend code \(\d+s\)/);
    // The code is looked up under the new address, because that is where it was mailed. Reading it
    // before the toast has confirmed the sending could find no code yet.
    await page.getByTestId('change-email-code').fill(dep.server.lastCode(address));
    // The code alone does not move the account: the current password goes with it.
    expect(await page.getByTestId('change-email-submit').isDisabled()).toBe(true);
    await page.getByTestId('change-email-password').fill(DEMO_PASSWORD);
    await shootBoth(page, shots, 'change-email-en');
    await page.getByTestId('change-email-submit').click();
    await toastWith(page, /Email updated/).waitFor();
    // The address it had is told of the move.
    expect(dep.server.outbox().filter((m) => m.to === DEMO.alice && m.purpose.startsWith('emailChanged'))).toHaveLength(1);
    await expect.poll(() => page.getByTestId('profile-email-value').innerText()).toBe(address);
    expect(await page.evaluate(() => localStorage.getItem('lastLoginEmail'))).toBe(address);

    // A separate client signs in with the new address, and the name it shows proves that this is
    // the same account and not a new one. The last test works in Bob's window and does not need
    // Alice's window after this second sign-in.
    const moved = await launchProduct(dep, address, { locale: 'en' });
    started.push(moved);
    expect(await moved.page.getByTestId('self-name').innerText()).toContain('Alice Renamed');
  }, 180_000);

  it('unblocks a user and a group from the blacklist', async () => {
    const page = bob.page;
    // Bob blocks Alice and the demo group through their panels.
    await page.getByTestId('nav-chats').click();
    await openConversation(page, 'Alice Renamed');
    await page.getByTestId('open-conversation-info').click();
    await page.getByTestId('single-info-panel').getByTestId('row-block').click();
    // The confirming button may carry the primary or the danger style, so both are matched. Should
    // the box hold more than one match, the last one is taken.
    await page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click();
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await toastWith(page, /User blocked/).waitFor();
    // Blocking may leave the info panel open or close it, and both are accepted. isVisible answers
    // at once without waiting, so a panel that is already gone costs no timeout here.
    if (await page.getByTestId('info-close').isVisible()) await page.getByTestId('info-close').click();
    await page.getByTestId('nav-chats').click();
    await openConversation(page, GROUP);
    await page.getByTestId('open-group-info').click();
    await page.getByTestId('group-info').getByTestId('row-block').click();
    await page.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click();
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await toastWith(page, /Group blocked/).waitFor();

    await openSettings(page);
    await entry(page, 'security').click();
    await body(page).getByText('Blacklist', { exact: true }).first().click();
    await page.getByTestId('setting-blacklist').waitFor();
    expect(await title(page)).toBe('Blacklist');
    // A contact's row is identified by the user id, which the rename did not touch. The new name
    // is checked separately in the row's text.
    const userRow = page.getByTestId('blacklist-row-demo-alice');
    await userRow.waitFor();
    expect(await userRow.innerText()).toContain('Alice Renamed');
    await shootBoth(page, shots, 'blacklist-contacts-en');
    await page.getByTestId('blacklist-unblock-demo-alice').click();
    await page.locator('.el-message-box').waitFor();
    await shootBoth(page, shots, 'unblock-confirm-en');
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await toastWith(page, /User unblocked/).waitFor();
    // The toast can appear while the row is still on screen, so the row's removal is awaited
    // before the empty state is expected.
    await userRow.waitFor({ state: 'detached' });
    await page.getByTestId('blacklist-empty').waitFor();
    await shootBoth(page, shots, 'blacklist-empty-en');

    await page.getByTestId('blacklist-tab-groups').click();
    // The group's id is not known here, so the row is found by the common prefix of the test ids
    // together with the group's name.
    const groupRow = page.locator('[data-testid^=blacklist-row-]', { hasText: GROUP });
    await groupRow.waitFor({ timeout: 15_000 });
    await shootBoth(page, shots, 'blacklist-groups-en');
    // The row has to hold exactly one button: Playwright refuses to click when a locator matches
    // several.
    await groupRow.getByRole('button').click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await toastWith(page, /Group unblocked/).waitFor();
    await shootBoth(page, shots, 'group-unblocked-en');
    await groupRow.waitFor({ state: 'detached' });
    expect(await page.getByTestId('blacklist-empty').innerText()).toContain('No blocked groups');
    await page.getByTestId('setting-back').click();
    expect(await title(page)).toBe('Privacy and security');

    // The server agrees: nothing stays blocked.
    const token = await dep.server.signIn(DEMO.bob);
    // Asks the server directly with a token from a fresh sign-in, so the result does not rest on
    // what Bob's window has kept. An empty array means that no group is blocked.
    expect((await dep.server.post('/group/blocked/list', {}, token)).body.result).toEqual([]);
  }, 180_000);
});
