// A conference that cannot be held is said, and leaves nothing behind: alice presses "Enter meeting" while
// the browser refuses to open the window and is told so, then again while her first conference runs and is
// told she is in a call; neither conference she meant to enter stays under Upcoming or on the server. Bob
// joins her running conference by its number with his camera and microphone on (the conference's own
// setting) in a deployment whose rooms take one speaker: the room refuses his feed, his window closes and
// his main window says the meeting is full; he joins again as a listener. Real hosts with the browser's test
// camera and microphone, the devserver and its real media server; in the language the run asks for.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, launchProduct, productShots, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';

const LOCALE = (process.env.VALDORO_E2E_LOCALE ?? 'en') as 'en' | 'zh-CN' | 'zh-TW';
const TEXT = {
  en: { windowFailed: /The call window could not open/, inCall: /A call is already in progress/, full: /The meeting is full/, noUpcoming: 'No upcoming meetings' },
  'zh-CN': { windowFailed: /通话窗口无法打开/, inCall: /目前有音视频通话正在进行中/, full: /参与者已满，请重试/, noUpcoming: '没有即将开始的会议' },
  'zh-TW': { windowFailed: /通話視窗無法開啟/, inCall: /目前有音視訊通話正在進行中/, full: /參與者已滿，請重試/, noUpcoming: '沒有即將開始的會議' },
}[LOCALE];

const hasMediaServer = !!findJanus();

describe.skipIf(!hasMediaServer && process.env.CI !== 'true')('a conference that cannot be held', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  let held = '';
  const windows: Page[] = [];

  beforeAll(async () => {
    if (!hasMediaServer) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the conference cannot be tried');
    shots = productShots(`conference-refusals-${LOCALE}`);
    // Each room takes one speaker: the owner's camera fills it.
    dep = await startDeployment({ withMediaServer: true, settings: { mediaRoomPublishers: 1 } });
    [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: LOCALE, env: { VALDORO_FAKE_MEDIA: '1' } })));
  }, 240_000);

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    for (const [who, c] of Object.entries({ alice, bob })) await c?.page.screenshot({ path: `${shots}/failed-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}-${who}.png` }).catch(() => undefined);
  });

  afterAll(async () => {
    await alice?.stop();
    await bob?.stop();
    await dep?.stop();
  });

  const conferenceWindow = (client: ProductClient) => client.window((url) => /#\/voip\/conference(\?|$)/.test(url), 30_000);
  const upcoming = (page: Page) => page.getByTestId('conference-upcoming');

  async function enterNew(page: Page, title: string): Promise<void> {
    await page.getByTestId('nav-conference').click();
    await page.getByTestId('conference-tile-start').click();
    await page.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill(title);
    await page.getByTestId('conference-create-enter').click();
  }

  /** The conferences the server still keeps for alice as saved: none that never ran. */
  async function savedTitles(page: Page): Promise<string[]> {
    const token = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);
    const res = await fetch(`${dep.address}/conference/fav_conferences`, { method: 'POST', headers: { authToken: String(token), 'content-type': 'application/json' }, body: '{}' });
    const reply = (await res.json()) as { result: { conferenceTitle: string }[] };
    return reply.result.map((r) => r.conferenceTitle);
  }

  it('the browser refuses the conference window: alice is told, and the conference is not left under Upcoming', async () => {
    const main = alice.page;
    // Every page of hers that could open the window is refused by the browser.
    const pages = await alice.host.appPages();
    for (const p of pages) await p.evaluate(() => Object.assign(window, { __open: window.open, open: () => null }));
    await enterNew(main, 'Never opened');
    await toastWith(main, TEXT.windowFailed).waitFor({ timeout: 30_000 });
    await shootBoth(main, shots, 'window-failed');
    // A prepared call window may have been made anew meanwhile; the others open windows again.
    for (const p of pages.filter((page) => !page.isClosed())) await p.evaluate(() => Object.assign(window, { open: (window as unknown as { __open: typeof window.open }).__open })).catch(() => undefined);
    await expect.poll(() => upcoming(main).textContent(), { timeout: 15_000 }).toContain(TEXT.noUpcoming);
    expect(await savedTitles(main)).toEqual([]);
  });

  it('alice in her conference enters another: she is told she is in a call, and the second is not left behind', async () => {
    const main = alice.page;
    await enterNew(main, 'Held meeting');
    const win = await conferenceWindow(alice);
    windows.push(win);
    await win.getByTestId('voip-conference').waitFor();
    await win.getByTestId('conference-info-toggle').click();
    held = (await win.getByTestId('conference-simple-info').locator('.conference-info__value').first().textContent())?.trim() ?? '';
    expect(held).toMatch(/^\d+$/);
    await win.getByTestId('conference-duration').click();

    await enterNew(main, 'Second meeting');
    await toastWith(main, TEXT.inCall).waitFor({ timeout: 30_000 });
    await upcoming(main).getByTestId('conference-row').filter({ hasText: 'Held meeting' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => savedTitles(main), { timeout: 15_000 }).toEqual(['Held meeting']);
    expect(await upcoming(main).getByTestId('conference-row').filter({ hasText: 'Second meeting' }).count()).toBe(0);
    await shootBoth(main, shots, 'already-in-call');
  });

  it('bob joins with his media on where the room takes no further speaker: his window closes and his main window says the meeting is full', async () => {
    const main = bob.page;
    const join = async () => {
      await main.getByTestId('nav-conference').click();
      await main.getByTestId('conference-tile-join').click();
      const dialog = main.locator('.vd-modal--join-conference-modal');
      await dialog.getByTestId('conference-join-id').fill(held);
      await dialog.getByTestId('conference-join-submit').click();
      const view = main.getByTestId('conference-info');
      await view.waitFor({ timeout: 20_000 });
      return view;
    };
    let view = await join();
    // The conference asks its participants to come with camera and microphone on.
    for (const id of ['conference-info-video', 'conference-info-audio']) expect(await view.locator(`[data-testid=${id}] input`).isChecked(), id).toBe(true);
    await view.getByTestId('conference-info-action').click();
    const win = await conferenceWindow(bob);
    await expect.poll(() => win.isClosed(), { timeout: 30_000, message: "bob's window closes" }).toBe(true);
    await toastWith(main, TEXT.full).waitFor({ timeout: 15_000 });
    await shootBoth(main, shots, 'meeting-full');

    // As a listener he takes no speaker's place.
    await new Promise((r) => setTimeout(r, 2500));
    view = await join();
    for (const id of ['conference-info-video', 'conference-info-audio']) await view.locator(`[data-testid=${id}] .el-checkbox__inner`).click();
    await view.getByTestId('conference-info-action').click();
    const listening = await conferenceWindow(bob);
    windows.push(listening);
    await expect.poll(() => listening.locator('[data-testid=conference-tile]').count(), { timeout: 30_000 }).toBe(2);
    await listening.locator(`[data-testid=conference-tile][data-uid="demo-alice"] video`).waitFor({ timeout: 30_000 });
    await shootBoth(listening, shots, 'listener-in-full-room');
    for (const w of windows) if (!w.isClosed()) await w.getByTestId('conference-hangup').click();
  });
});
