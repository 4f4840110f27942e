// The conference portal through the product, as its users meet it: alice (in English) finds the page on
// the rail, starts a conference and enters it, schedules one for later and sees both among her upcoming
// conferences with their information views; invitations from alice reach bob (in Chinese) in their chat,
// where each opens the information dialog that saves, joins or says the conference ended; the saved one
// shows in bob's upcoming list, and bob joins the running one by its number through the information view.
// Each dialog's validation message is shown as a user meets it. Finally alice holds one and hangs up: the
// page she has open lists it in her history with its duration, and so does it after a restart. Real hosts,
// the devserver's conference service and media server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chatWithFound, DEMO, launchProduct, productShots, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';
import { startPeerManager, until, type PeerManager } from '../lib/peerManager';
import { signInDemo } from '../lib/viewSlots';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { ConferenceInviteMessageContent } from '../../src/messages/ConferenceMessageContents';

const tokenOf = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);
const two = (n: number) => String(n).padStart(2, '0');
/** A moment as the date fields show it, in local time: "YYYY-MM-DD HH:mm". */
const field = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};
const HOUR = 3600_000;

describe('the conference portal through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let carol: PeerManager;
  let shots: string;
  const ids: Record<'weekly' | 'planning' | 'retro', string> = { weekly: '', planning: '', retro: '' };

  beforeAll(async () => {
    shots = productShots('conference-portal');
    // The media server, so that a conference is held and left for the history.
    dep = await startDeployment({ withMediaServer: true });
    [alice, bob] = await Promise.all([
      launchProduct(dep, DEMO.alice, { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' } }),
      launchProduct(dep, DEMO.bob, { locale: 'zh-CN', env: { VALDORO_FAKE_MEDIA: '1' } }),
    ]);
    // Carol, taking part in alice's conferences, passes the invitations on to bob, as the conference window's invite does.
    carol = await startPeerManager(dep.server.dev.urls.im, tempDir('valdoro-conf-peer-'), await signInDemo(dep.server, DEMO.carol, 'conf-peer'));
  }, 240_000);

  afterAll(async () => {
    carol?.stop();
    await alice?.stop();
    await bob?.stop();
    await dep?.stop();
  });

  const modal = (page: Page, name: string) => page.locator(`.vd-modal--${name}`);
  const infoView = (page: Page) => modal(page, 'conference-info-modal').getByTestId('conference-info');
  const row = (page: Page, list: 'upcoming' | 'history', title: string) => page.getByTestId(`conference-${list}`).getByTestId('conference-row').filter({ hasText: title });
  const callWindow = (client: ProductClient) => client.window((url) => /#\/voip\/conference\?t=\d+$/.test(url), 30_000);
  const dateInput = (dialog: Locator, id: string) => dialog.locator(`input[data-testid=${id}], [data-testid=${id}] input`);

  async function setDate(page: Page, dialog: Locator, id: string, ms: number): Promise<void> {
    const input = dateInput(dialog, id);
    await input.click();
    await input.fill(field(ms));
    await input.press('Enter');
    await dialog.locator('h2').click();
  }

  async function closeCallWindow(win: Page): Promise<void> {
    await win.close();
    // The coordinator takes new calls again a moment after its window closed.
    await new Promise((r) => setTimeout(r, 2500));
  }

  async function closeModal(page: Page): Promise<void> {
    await page.keyboard.press('Escape');
    await page.locator('.vd-modal').waitFor({ state: 'detached' });
  }

  async function post<T>(page: Page, path: string, body: object): Promise<T> {
    const res = await fetch(dep.address + path, { method: 'POST', headers: { authToken: String(await tokenOf(page)), 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const reply = (await res.json()) as { code: number; message: string; result: T };
    expect(reply.code, reply.message).toBe(0);
    return reply.result;
  }

  it('the rail opens the conference page, empty at first', async () => {
    const page = alice.page;
    await page.getByTestId('nav-conference').click();
    await page.getByTestId('conference-portal').waitFor();
    await expect.poll(() => page.getByTestId('conference-upcoming').textContent()).toContain('No upcoming meetings');
    expect(await page.getByTestId('conference-history').textContent()).toContain('No past meetings');
    await shootBoth(page, shots, 'portal-empty-en');
  });

  it('alice starts a conference: a past end is refused with its warning, then she creates and enters it', async () => {
    const page = alice.page;
    // A conference of yesterday that alice saved, for the ended state below.
    const now = Date.now();
    ids.retro = await post<string>(page, '/conference/create', { conferenceTitle: 'Retrospective', startTime: Math.ceil((now - 26 * HOUR) / 1000), endTime: Math.ceil((now - 25 * HOUR) / 1000), audience: true, allowSwitchMode: false });
    await post(page, `/conference/fav/${ids.retro}`, {});

    await page.getByTestId('conference-tile-start').click();
    const dialog = modal(page, 'create-conference-modal');
    await dialog.getByTestId('conference-title').fill('Weekly sync');
    expect(await dialog.getByTestId('conference-create-enter').isEnabled()).toBe(true);
    // The picker offers no day before today, so the past end lies earlier today: just after midnight
    // that is a minute ago, once the day's first minute has passed.
    const midnight = new Date().setHours(0, 0, 0, 0);
    if (Date.now() - midnight < 61_000) await new Promise((r) => setTimeout(r, midnight + 61_000 - Date.now()));
    await setDate(page, dialog, 'conference-end', Math.max(midnight, Date.now() - HOUR));
    await toastWith(page, /End time cannot be earlier than the current time/).waitFor();
    expect(await dateInput(dialog, 'conference-end').inputValue()).toBe('');
    expect(await dialog.getByTestId('conference-create-enter').isDisabled()).toBe(true);
    await shootBoth(page, shots, 'create-warning-en');

    await setDate(page, dialog, 'conference-end', Date.now() + HOUR);
    await dialog.getByTestId('conference-create-enter').click();
    await dialog.waitFor({ state: 'detached' });
    const win = await callWindow(alice);
    expect(await win.evaluate(() => location.hash)).toMatch(/^#\/voip\/conference\?t=\d+$/);
    // Closing the dialog reloaded the upcoming list once the server had the new conference.
    await row(page, 'upcoming', 'Weekly sync').waitFor();
    expect(await row(page, 'upcoming', 'Retrospective').textContent()).toContain('Meeting ended');
    ids.weekly = String(await row(page, 'upcoming', 'Weekly sync').getAttribute('data-conference-id'));
    expect(ids.weekly).toMatch(/^\d+$/);
    await closeCallWindow(win);
  });

  it('alice schedules one for later: an end before the start is refused, a valid one joins her upcoming list', async () => {
    const page = alice.page;
    await page.getByTestId('conference-tile-schedule').click();
    const dialog = modal(page, 'order-conference-modal');
    await dialog.getByTestId('conference-title').fill('Planning');
    const start = Date.now() + 2 * HOUR;
    await setDate(page, dialog, 'conference-start', start);
    await setDate(page, dialog, 'conference-end', start - HOUR);
    await toastWith(page, /The end time must be later than the start time/).waitFor();
    expect(await dateInput(dialog, 'conference-end').inputValue()).toBe('');
    expect(await dialog.getByTestId('conference-schedule').isDisabled()).toBe(true);
    await shootBoth(page, shots, 'schedule-warning-en');

    await setDate(page, dialog, 'conference-end', start + HOUR);
    await dialog.getByTestId('conference-schedule').click();
    await dialog.waitFor({ state: 'detached' });
    await row(page, 'upcoming', 'Planning').waitFor();
    expect(await row(page, 'upcoming', 'Planning').textContent()).toContain('Meeting has not started');
    expect(await row(page, 'upcoming', 'Weekly sync').textContent()).toContain('The meeting has started. Join now.');
    ids.planning = String(await row(page, 'upcoming', 'Planning').getAttribute('data-conference-id'));
    await shootBoth(page, shots, 'portal-lists-en');
  });

  it('the information view shows each of alice\'s conferences by its time: save and delete, join, ended', async () => {
    const page = alice.page;
    const cases = [
      ['Planning', 'Not started. Save meeting.', true, true, 'info-upcoming-en'],
      ['Weekly sync', 'Join meeting', true, false, 'info-running-en'],
      ['Retrospective', 'Meeting ended', false, false, 'info-ended-en'],
    ] as const;
    for (const [title, label, enabled, destroy, shot] of cases) {
      await row(page, 'upcoming', title).click();
      const view = infoView(page);
      await view.waitFor();
      expect(await view.getByTestId('conference-info-title').textContent()).toContain(title);
      expect(await view.getByTestId('conference-info-owner').textContent()).toContain('Alice Chen');
      expect((await view.getByTestId('conference-info-action').textContent())?.trim()).toBe(label);
      expect(await view.getByTestId('conference-info-action').isEnabled()).toBe(enabled);
      expect(await view.getByTestId('conference-info-destroy').count()).toBe(destroy ? 1 : 0);
      // The owner chooses media even for a listener-only conference.
      expect(await view.locator('[data-testid=conference-info-audio] input').isDisabled()).toBe(false);
      await shootBoth(page, shots, shot);
      await closeModal(page);
    }
  });

  it('invitations reach bob in a chat; each opens the dialog: save an upcoming one, see an ended one, join a running one', async () => {
    const page = bob.page;
    const invite = async (id: string) => {
      const info = await post<{ pin: string; conferenceTitle: string; startTime: number; audience: boolean; advance: boolean }>(alice.page, '/conference/info', { conferenceId: id });
      const content = new ConferenceInviteMessageContent(id, 'demo-alice', info.conferenceTitle, '', info.startTime, false, info.audience, info.advance, info.pin);
      await new Promise<void>((resolve, reject) =>
        carol.manager.sendConversationMessage({ type: 0, target: 'demo-bob', line: 0 }, content, [], undefined, undefined, () => resolve(), (code: number) => reject(new Error(`invite failed ${code}`))),
      );
    };
    for (const id of [ids.planning, ids.retro, ids.weekly]) await invite(id);
    await chatWithFound(page, 'Carol', 'demo-carol');
    const bubble = (title: string) => page.locator('.vd-conference', { hasText: title }).last();
    await until(async () => (await bubble('Weekly sync').count()) > 0, 'the invitations in the chat');

    // Upcoming: bob may save it, not delete it; once saved the button rests with the "saved" tip.
    await bubble('Planning').click();
    let view = infoView(page);
    await view.waitFor();
    expect(await modal(page, 'conference-info-modal').getAttribute('style')).toContain('--vd-modal-height: 600px');
    expect((await view.getByTestId('conference-info-action').textContent())?.trim()).toBe('尚未开始，收藏会议');
    expect(await view.getByTestId('conference-info-destroy').count()).toBe(0);
    await shootBoth(page, shots, 'dialog-upcoming-zh');
    await view.getByTestId('conference-info-action').click();
    await expect.poll(() => view.getByTestId('conference-info-action').isDisabled()).toBe(true);
    // The pointer still rests where it clicked: it leaves and comes back, as a reader's does.
    await view.locator('h2').hover();
    await view.locator('.conf-info__last').hover();
    await page.locator('.el-popper', { hasText: '已收藏' }).waitFor();
    await closeModal(page);

    // Ended, and listener-only without switching: neither box can be ticked.
    await bubble('Retrospective').click();
    view = infoView(page);
    await view.waitFor();
    expect((await view.getByTestId('conference-info-action').textContent())?.trim()).toBe('会议已结束');
    expect(await view.getByTestId('conference-info-action').isDisabled()).toBe(true);
    expect(await view.locator('[data-testid=conference-info-video] input').isDisabled()).toBe(true);
    expect(await view.locator('[data-testid=conference-info-audio] input').isDisabled()).toBe(true);
    await shootBoth(page, shots, 'dialog-ended-zh');
    await closeModal(page);

    // Running: bob copies the id, keeps audio (the conference asks for media, so both start ticked), unticks video and joins; the dialog closes and the conference window opens.
    await bubble('Weekly sync').click();
    view = infoView(page);
    await view.waitFor();
    expect((await view.getByTestId('conference-info-id').textContent())?.trim()).toBe(ids.weekly);
    await shootBoth(page, shots, 'dialog-running-zh');
    await view.getByTestId('conference-info-id').click();
    await toastWith(page, /会议号已复制/).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ids.weekly);
    expect(await view.locator('[data-testid=conference-info-audio] input').isChecked()).toBe(true);
    await view.locator('[data-testid=conference-info-video] .el-checkbox__inner').click();
    await view.getByTestId('conference-info-action').click();
    await view.waitFor({ state: 'detached' });
    await closeCallWindow(await callWindow(bob));
  });

  it('bob\'s conference page lists what he saved; a wrong number is refused, the right one joins through the information view', async () => {
    const page = bob.page;
    await page.getByTestId('nav-conference').click();
    await row(page, 'upcoming', 'Planning').waitFor();
    expect(await row(page, 'upcoming', 'Planning').textContent()).toContain('会议尚未开始');
    expect(await row(page, 'upcoming', 'Weekly sync').count()).toBe(0);
    await shootBoth(page, shots, 'portal-lists-zh');

    await page.getByTestId('conference-tile-join').click();
    let dialog = modal(page, 'join-conference-modal');
    expect(await dialog.getByTestId('conference-join-submit').isDisabled()).toBe(true);
    await dialog.getByTestId('conference-join-id').fill('123');
    await dialog.getByTestId('conference-join-submit').click();
    await toastWith(page, /会议号不存在/).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await shootBoth(page, shots, 'join-warning-zh');

    // A protected conference: the warning says what was wrong with the password.
    const now = Date.now();
    const board = await post<string>(alice.page, '/conference/create', { conferenceTitle: 'Board', password: '246810', startTime: Math.ceil(now / 1000), endTime: Math.ceil((now + HOUR) / 1000) });
    for (const [password, warning] of [['135790', /会议密码错误/], ['', /该会议需要输入会议密码/]] as const) {
      await page.getByTestId('conference-tile-join').click();
      dialog = modal(page, 'join-conference-modal');
      await dialog.getByTestId('conference-join-id').fill(board);
      await dialog.getByTestId('conference-join-password').fill(password);
      await dialog.getByTestId('conference-join-submit').click();
      await toastWith(page, warning).waitFor();
      await dialog.waitFor({ state: 'detached' });
    }
    await shootBoth(page, shots, 'join-wrong-password-zh');
    await post(alice.page, `/conference/destroy/${board}`, {});

    await page.getByTestId('conference-tile-join').click();
    dialog = modal(page, 'join-conference-modal');
    await dialog.getByTestId('conference-join-id').fill(ids.weekly);
    await shootBoth(page, shots, 'join-dialog-zh');
    await dialog.getByTestId('conference-join-id').press('Enter');
    const view = infoView(page);
    await view.waitFor();
    expect(await modal(page, 'join-conference-modal').count()).toBe(0);
    expect((await view.getByTestId('conference-info-title').textContent())?.trim()).toBe('Weekly sync');
    expect((await view.getByTestId('conference-info-owner').textContent())?.trim()).toBe('Alice Chen');
    await shootBoth(page, shots, 'info-running-zh');
    await view.getByTestId('conference-info-action').click();
    await view.waitFor({ state: 'detached' });
    await closeCallWindow(await callWindow(bob));
  });

  it('alice deletes the scheduled conference before it starts: asked first, it leaves her upcoming list', async () => {
    const page = alice.page;
    await row(page, 'upcoming', 'Planning').click();
    const view = infoView(page);
    await view.getByTestId('conference-info-destroy').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('Delete this meeting?');
    await shootBoth(page, shots, 'info-destroy-confirm-en');
    await box.locator('.el-button--danger').click();
    await toastWith(page, /Meeting deleted/).waitFor();
    await view.waitFor({ state: 'detached' });
    await row(page, 'upcoming', 'Planning').waitFor({ state: 'detached' });
    expect(await row(page, 'upcoming', 'Weekly sync').count()).toBe(1);
  });

  it('alice holds a conference and hangs up: her open page lists it in the history with its duration, also after a restart', async () => {
    const page = alice.page;
    await page.getByTestId('conference-tile-start').click();
    const dialog = modal(page, 'create-conference-modal');
    await dialog.getByTestId('conference-title').fill('Trial');
    await dialog.getByTestId('conference-create-enter').click();
    const win = await callWindow(alice);
    await win.getByTestId('voip-conference').waitFor({ timeout: 30_000 });
    // Held for a few seconds of the conference's own clock, so the duration is not nought.
    await expect.poll(() => win.getByTestId('conference-duration').textContent(), { timeout: 30_000 }).toMatch(/^\d\d:(0[3-9]|[1-5]\d)$/);
    await win.getByTestId('conference-hangup').click();
    await expect.poll(() => win.isClosed(), { timeout: 20_000, message: 'the conference window closes' }).toBe(true);
    // The page stayed open all along: it reads the history the conference window wrote.
    const entry = row(page, 'history', 'Trial');
    await entry.waitFor({ timeout: 15_000 });
    expect(await entry.textContent()).toMatch(/Host: Alice Chen.*Duration: (\d+M)?\d+S/);
    await shootBoth(page, shots, 'portal-history-en');

    const dir = alice.dir;
    await alice.stop(true);
    alice = await launchProduct(dep, DEMO.alice, { locale: 'en', dir, env: { VALDORO_FAKE_MEDIA: '1' } });
    await alice.page.getByTestId('nav-conference').click();
    await row(alice.page, 'history', 'Trial').waitFor();
    expect(await row(alice.page, 'history', 'Trial').textContent()).toMatch(/Duration: (\d+M)?\d+S/);
  });

  it('a conference whose window alice closes by its title bar is in her history too', async () => {
    const page = alice.page;
    await page.getByTestId('nav-conference').click();
    await page.getByTestId('conference-tile-start').click();
    const dialog = modal(page, 'create-conference-modal');
    await dialog.getByTestId('conference-title').fill('Closed');
    await dialog.getByTestId('conference-create-enter').click();
    const win = await callWindow(alice);
    await win.getByTestId('voip-conference').waitFor({ timeout: 30_000 });
    await expect.poll(() => win.getByTestId('conference-duration').textContent(), { timeout: 30_000 }).toMatch(/^\d\d:(0[2-9]|[1-5]\d)$/);
    await win.getByTestId('call-title-bar').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => win.isClosed(), { timeout: 20_000, message: 'the conference window closes' }).toBe(true);
    const entry = row(page, 'history', 'Closed');
    await entry.waitFor({ timeout: 15_000 });
    expect(await entry.textContent()).toMatch(/Duration: (\d+M)?\d+S/);
  });

  it('a conference nobody holds: bob is told it ended, and alice, its host, starts it again from the offer', async () => {
    const now = Date.now();
    const id = await post<string>(alice.page, '/conference/create', { conferenceTitle: 'Standup', startTime: Math.ceil((now - 10 * 60_000) / 1000), endTime: Math.ceil((now + HOUR) / 1000), audience: false, allowSwitchMode: true });
    async function joinByNumber(page: Page): Promise<void> {
      await page.getByTestId('nav-conference').click();
      await page.getByTestId('conference-tile-join').click();
      const dialog = modal(page, 'join-conference-modal');
      await dialog.getByTestId('conference-join-id').fill(id);
      await dialog.getByTestId('conference-join-id').press('Enter');
      const view = infoView(page);
      await view.waitFor();
      await view.getByTestId('conference-info-action').click();
      await view.waitFor({ state: 'detached' });
    }

    await joinByNumber(bob.page);
    await toastWith(bob.page, /会议已结束/).waitFor({ timeout: 30_000 });
    expect(await toastWith(bob.page, /请联系主持人开启会议/).count()).toBe(1);
    // The coordinator takes new calls again a moment after the failed window closed.
    await new Promise((r) => setTimeout(r, 2500));

    await joinByNumber(alice.page);
    const offer = alice.page.locator('.vd-modal--alert-modal');
    await offer.waitFor({ timeout: 30_000 });
    // In her own language, as bob's notice was in his.
    expect(await offer.textContent()).toContain('The meeting has ended. Start it again?');
    // Confirmed at once, as a quick user does: the restart must still go through.
    await offer.locator('.el-button--primary').click();
    const win = await callWindow(alice);
    await win.getByTestId('voip-conference').waitFor({ timeout: 30_000 });
    await expect.poll(() => win.getByTestId('conference-duration').textContent(), { timeout: 30_000 }).toMatch(/^\d\d:\d\d$/);
    await closeCallWindow(win);
  });
});
