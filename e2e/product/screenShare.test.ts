// Sharing a window in a conference through the product: alice starts a conference and bob joins from the
// invitation in their group; alice's picker offers only what this system can really share (her own
// windows, headless no screen) and says so; she picks her main window, and what bob's window receives is
// that window's picture, not the screen and not her other window. Real hosts with the browser's test
// devices, the devserver and its real media server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, launchProduct, openConversation, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';
import { probeEveryWindow } from '../lib/callProbes';

const GROUP = 'Valdoro demo group';
const TITLE = 'Window share';
const UID = { alice: 'demo-alice', bob: 'demo-bob' } as const;
type Who = keyof typeof UID;
const LOCALE = (process.env.VALDORO_E2E_LOCALE ?? 'en') as 'en' | 'zh-CN' | 'zh-TW';
const NO_SCREEN_NOTE = { en: /no screen to share: only Valdoro's own windows/, 'zh-CN': /没有可分享的屏幕：只能分享 Valdoro 自己的窗口/, 'zh-TW': /沒有可分享的螢幕：只能分享 Valdoro 自己的視窗/ }[LOCALE];

interface Capture {
  surface?: string;
  asked?: string;
}
declare const window: Window & { __valdoroCaptures?: Capture[] };

const hasMediaServer = !!findJanus();

/** A picture as a small grid of colours, the same size whatever it came from. */
const GRID = { w: 48, h: 27 };

describe.skipIf(!hasMediaServer && process.env.CI !== 'true')('sharing a window in a conference', () => {
  let dep: Deployment;
  const clients = {} as Record<Who, ProductClient>;
  const windows = {} as Partial<Record<Who, Page>>;
  let shots: string;

  beforeAll(async () => {
    if (!hasMediaServer) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the share cannot be tried');
    shots = productShots(`screen-share-${LOCALE}`);
    dep = await startDeployment({ withMediaServer: true });
    const [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: LOCALE, env: { VALDORO_FAKE_MEDIA: '1' } })));
    clients.alice = alice!;
    clients.bob = bob!;
    // What alice's windows capture, as the browser reports it.
    await probeEveryWindow(clients.alice.page, () => {
      const devices = navigator.mediaDevices;
      if (!devices || window.__valdoroCaptures) return;
      const captures: Capture[] = [];
      Object.defineProperty(window, '__valdoroCaptures', { value: captures });
      const native = devices.getDisplayMedia.bind(devices);
      devices.getDisplayMedia = async (c?: DisplayMediaStreamOptions) => {
        const stream = await native(c);
        const asked = typeof c?.video === 'object' ? c.video.displaySurface : undefined;
        captures.push({ surface: stream.getVideoTracks()[0]?.getSettings().displaySurface, asked: typeof asked === 'string' ? asked : undefined });
        return stream;
      };
    });
  }, 240_000);

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    for (const [who, page] of Object.entries(windows)) if (page && !page.isClosed()) await page.screenshot({ path: `${shots}/failed-${who}.png` }).catch(() => undefined);
  });

  afterAll(async () => {
    for (const client of Object.values(clients)) await client?.stop();
    await dep?.stop();
  });

  const conferenceWindow = (who: Who) => clients[who].window((url) => /#\/voip\/conference(\?|$)/.test(url), 30_000);
  const tile = (page: Page, who: Who) => page.locator(`[data-testid=conference-tile][data-uid="${UID[who]}"][data-screen="0"]`);

  /** The grid of a PNG screenshot, drawn in `page`. */
  const gridOfPng = (page: Page, png: Buffer) =>
    page.evaluate(async ([data, g]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = new OffscreenCanvas(g.w, g.h);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, g.w, g.h);
      return [...ctx.getImageData(0, 0, g.w, g.h).data];
    }, [png.toString('base64'), GRID] as const);

  /** The grid of the current frame of a tile's video (a share takes the place of the camera's picture). */
  const gridOfVideo = (page: Page, who: Who) =>
    tile(page, who)
      .locator('video')
      .evaluate((v: HTMLVideoElement, g) => {
        const canvas = new OffscreenCanvas(g.w, g.h);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(v, 0, 0, g.w, g.h);
        return [...ctx.getImageData(0, 0, g.w, g.h).data];
      }, GRID);

  const distance = (a: number[], b: number[]) => {
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
    return sum / ((a.length / 4) * 3);
  };

  it('alice starts a conference and bob joins it from the invitation in their group', async () => {
    const main = clients.alice.page;
    await main.getByTestId('nav-conference').click();
    await main.getByTestId('conference-tile-start').click();
    await main.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill(TITLE);
    await main.getByTestId('conference-create-enter').click();
    const win = (windows.alice = await conferenceWindow('alice'));
    await tile(win, 'alice').locator('video').waitFor({ timeout: 30_000 });
    await win.getByTestId('conference-manage').click();
    await win.getByTestId('invite-participants').click();
    const forward = win.locator('.vd-modal--forward-by-pick-conversation-modal');
    await forward.locator('.forward__row', { hasText: GROUP }).first().click();
    await win.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached', timeout: 10_000 });
    await win.getByTestId('conference-slider-close').click();

    const bobMain = clients.bob.page;
    await bobMain.getByTestId('nav-chats').click();
    await openConversation(bobMain, GROUP);
    await bobMain.locator('.vd-conference', { hasText: TITLE }).last().click();
    const dialog = bobMain.getByTestId('conference-info');
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByTestId('conference-info-action').click();
    const bob = (windows.bob = await conferenceWindow('bob'));
    // The grid shows every feed as a tile of its own, the shared window among them.
    await bob.getByTestId('conference-layout-toggle').click();
    await bob.getByTestId('layout-0').click();
    await bob.getByTestId('conference-grid').waitFor();
    await tile(bob, 'alice').waitFor({ timeout: 30_000 });
  });

  it('the picker offers alice only her own windows and says so; bob receives the very window she picked', async () => {
    const win = windows.alice!;
    const main = clients.alice.page;
    await win.getByTestId('conference-screen').click();
    const picker = win.locator('.vd-modal--screen-window-picker-modal');
    await picker.getByTestId('picker-tile').first().waitFor({ timeout: 10_000 });
    // Headless there is no screen this system can capture: none is offered, and the picker says why.
    expect(await picker.getByTestId('picker-tab-screen').count()).toBe(0);
    await expect.poll(() => picker.getByTestId('picker-note').textContent()).toMatch(NO_SCREEN_NOTE);
    const names = await picker.getByTestId('picker-tile').allTextContents();
    // Her main window and the conference window, nothing of another program.
    const mainTitle = await main.title();
    expect(names.length).toBe(2);
    expect(names.map((n) => n.trim())).toContain(mainTitle);
    await shootBoth(win, shots, 'picker-windows-only');

    // The main window's picture as it stands, and the other window's, to tell the two apart.
    const mainShot = await main.screenshot();
    await picker.locator(`[data-testid=picker-tile][title=${JSON.stringify(mainTitle)}]`).click();
    const conferenceShot = await win.screenshot();
    await picker.getByTestId('picker-share').click();
    await win.getByTestId('screen-share-bar').waitFor({ timeout: 20_000 });
    // Alice's window captured a browser surface, as asked: her window, not a monitor.
    expect(await win.evaluate(() => window.__valdoroCaptures ?? [])).toEqual([{ surface: 'browser', asked: 'browser' }]);
    // The mark that told the browser which window to take is gone from the main window's title.
    await expect.poll(() => main.title()).toBe(mainTitle);

    const bob = windows.bob!;
    const video = tile(bob, 'alice').locator('video');
    await video.waitFor({ timeout: 30_000 });
    // The share takes the camera's place in alice's tile: the picture takes the main window's shape...
    const mainSize = main.viewportSize() ?? (await main.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.videoHeight ? v.videoWidth / v.videoHeight : 0)), { timeout: 30_000, message: "alice's window reaches bob" })
      .toBeCloseTo(mainSize.width / mainSize.height, 1);
    // ...and its content, far closer to it than to her other window.
    const [ofMain, ofConference] = [await gridOfPng(bob, mainShot), await gridOfPng(bob, conferenceShot)];
    let toMain = Infinity;
    let toConference = 0;
    await expect
      .poll(async () => {
        const received = await gridOfVideo(bob, 'alice');
        [toMain, toConference] = [distance(received, ofMain), distance(received, ofConference)];
        return toMain < Math.min(20, toConference / 2);
      }, { timeout: 15_000, message: "bob sees alice's main window" })
      .toBe(true);
    process.stdout.write(`[screen share e2e] received picture off by ${toMain.toFixed(1)} from the picked window, ${toConference.toFixed(1)} from the other\n`);
    await shootBoth(bob, shots, 'receiver-sees-window');

    // Once she stops, her window's picture leaves bob's tile.
    await win.getByTestId('share-bar-stop').click();
    await expect.poll(async () => distance(await gridOfVideo(bob, 'alice'), ofMain), { timeout: 20_000 }).toBeGreaterThan(2 * toMain + 10);
  });
});
