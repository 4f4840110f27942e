// A conference through the product, as its users hold it: alice starts one from the conference page and
// invites the demo group from the window's manage panel, bob, carol and dave join from the invitation in
// the group (its media boxes ticked, as the conference asks), every window shows the four in the grid with
// media flowing, alice's widened window stays on the screen, alice mutes all and the members' sound stops
// while a forged "mute all" from a member changes nothing, dave raises his hand and alice lowers it, then
// lowers carol's and his together, lets him speak and stops him (each said in the muted one's window),
// alice drives each item of bob's row menu and her own, carol shares her screen, bob writes in the chat
// panel and the others read it, alice removes dave from his row's menu, and leaving writes each one's
// history. Real hosts with the browser's test camera and microphone, the devserver and its real media server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';
import { watchPeerConnections, type InboundCounts } from '../lib/callProbes';
import { startPeerManager, type PeerManager } from '../lib/peerManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

const GROUP = 'Valdoro demo group';
const TITLE = 'Quarterly review';
const UID = { alice: 'demo-alice', bob: 'demo-bob', carol: 'demo-carol', dave: 'demo-dave' } as const;
type Who = keyof typeof UID;
const MEMBERS: Who[] = ['bob', 'carol', 'dave'];
const PHONE_PLATFORM = 2;
// The screenshots' language: English unless the run asks for another.
const LOCALE = (process.env.VALDORO_E2E_LOCALE ?? 'en') as 'en' | 'zh-CN' | 'zh-TW';
// What the host's mutes tell the muted, in the window's language.
const HOST_NOTICE = {
  en: { mutedAll: /The host muted all participants/, mutedYou: /The host muted you/, cameraOff: /The host turned off your camera/, focus: /The host locked the focused participant/, unfocus: /The host unlocked the focused participant/, handDown: /The host lowered your hand/ },
  'zh-CN': { mutedAll: /管理员将全体成员静音了/, mutedYou: /管理员关闭了你的发言/, cameraOff: /管理员关闭了你的摄像头/, focus: /主持人锁定焦点用户/, unfocus: /主持人取消锁定焦点用户/, handDown: /主持人放下了你的举手/ },
  'zh-TW': { mutedAll: /管理員將全體成員靜音了/, mutedYou: /管理員關閉了你的發言/, cameraOff: /管理員關閉了你的攝影機/, focus: /主持人鎖定焦點使用者/, unfocus: /主持人取消鎖定焦點使用者/, handDown: /主持人放下了你的舉手/ },
}[LOCALE];
const SCREEN = { width: 1920, height: 1080 };

declare const window: Window & { __valdoroPeerCounts(): Promise<InboundCounts> };

const hasMediaServer = !!findJanus();

describe.skipIf(!hasMediaServer && process.env.CI !== 'true')('a conference through the product', () => {
  let dep: Deployment;
  const clients = {} as Record<Who, ProductClient>;
  const windows = {} as Partial<Record<Who, Page>>;
  let shots: string;
  let conferenceId = '';
  let forger: PeerManager | undefined;

  beforeAll(async () => {
    if (!hasMediaServer) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the conference cannot be tried');
    shots = productShots(`conference-${LOCALE}`);
    dep = await startDeployment({ withMediaServer: true });
    const launched = await Promise.all((Object.keys(UID) as Who[]).map((who) => launchProduct(dep, DEMO[who], { locale: LOCALE, env: { VALDORO_FAKE_MEDIA: '1' } })));
    for (const client of launched) {
      const who = (Object.keys(DEMO) as Who[]).find((w) => DEMO[w] === client.email)!;
      clients[who] = client;
      await watchPeerConnections(client.page);
    }
  }, 240_000);

  // A failed step leaves a picture of every open conference window.
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    process.stdout.write(`[conference e2e] window notes:\n${notes.splice(0).join('\n')}\n`);
    for (const [who, client] of Object.entries(clients)) await client.page.screenshot({ path: `${shots}/failed-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}-${who}-main.png` }).catch(() => undefined);
    for (const [who, page] of Object.entries(windows)) if (page && !page.isClosed()) await page.screenshot({ path: `${shots}/failed-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}-${who}.png` }).catch(() => undefined);
  });

  afterAll(async () => {
    forger?.stop();
    for (const client of Object.values(clients)) await client?.stop();
    await dep?.stop();
  });

  const notes: string[] = [];
  const conferenceWindow = async (who: Who) => {
    const page = await clients[who].window((url) => /#\/voip\/conference(\?|$)/.test(url), 30_000);
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') notes.push(`[${who}] ${m.text()}`);
    });
    return page;
  };
  const tile = (page: Page, who: Who, screen = false) => page.locator(`[data-testid=conference-tile][data-uid="${UID[who]}"][data-screen="${screen ? 1 : 0}"]`);
  const counts = (page: Page) => page.evaluate(() => window.__valdoroPeerCounts());

  /** What a window has received from each of the others since `first`. */
  async function grows(who: Who, from: Who[], what: 'audioPackets' | 'framesDecoded', timeout = 30_000): Promise<void> {
    const page = windows[who]!;
    const first = await counts(page);
    await expect.poll(async () => {
      const now = await counts(page);
      return from.filter((other) => (now[UID[other]]?.[what] ?? 0) > (first[UID[other]]?.[what] ?? 0)).length;
    }, { timeout, message: `${what} from ${from.join(', ')} reach ${who}` }).toBe(from.length);
  }

  /** Whether the audio packets from `from` stay still at `who` over three seconds. */
  async function audioStill(who: Who, from: Who): Promise<boolean> {
    const page = windows[who]!;
    const before = (await counts(page))[UID[from]]?.audioPackets ?? 0;
    await page.waitForTimeout(3000);
    const after = (await counts(page))[UID[from]]?.audioPackets ?? 0;
    return after === before;
  }

  /** Opens the manage panel unless it shows. */
  async function openManage(page: Page): Promise<void> {
    if (!(await page.getByTestId('conference-manage-panel').isVisible())) await page.getByTestId('conference-manage').click();
    await page.getByTestId('conference-manage-panel').waitFor();
  }

  async function closeSlider(page: Page): Promise<void> {
    if (await page.getByTestId('conference-slider').isVisible()) await page.getByTestId('conference-slider-close').click();
    await page.getByTestId('conference-slider').waitFor({ state: 'detached' });
  }

  /** The notice shows in the member's own window, below the header and above the controls. */
  async function noticeShown(who: Who, text: RegExp): Promise<void> {
    const page = windows[who]!;
    const notice = toastWith(page, text);
    await notice.waitFor({ timeout: 15_000 });
    const [box, header, footer] = await Promise.all([notice.boundingBox(), page.locator('.conference-header').boundingBox(), page.locator('.conference-footer').boundingBox()]);
    expect(box && header && footer && box.y >= header.y + header.height && box.y + box.height <= footer.y, `${who}'s notice clears the header and the controls`).toBe(true);
  }

  /** The window's place on the screen, as the browser keeps it. */
  async function bounds(page: Page, move?: { left: number; top: number }): Promise<{ left: number; top: number; width: number; height: number }> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      if (move) await cdp.send('Browser.setWindowBounds', { windowId, bounds: move });
      const { bounds: b } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
      return b;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  const row = (page: Page, name: string) => page.locator('[data-testid=participant-row][data-screen="0"]', { hasText: name });
  /** Opens a row's menu in the owner's window and chooses an item by its text key. */
  async function menu(who: Who, name: string, item: string): Promise<void> {
    const win = windows[who]!;
    await openManage(win);
    await row(win, name).click();
    const chosen = win.getByTestId(`menu-${item}`);
    await chosen.waitFor({ timeout: 5000 });
    await chosen.click();
    await win.getByTestId('participant-menu').waitFor({ state: 'detached' });
  }
  const pressed = (who: Who, control: 'microphone' | 'camera' | 'hand') => windows[who]!.getByTestId(`conference-${control}`).getAttribute('aria-pressed');

  async function switchToGrid(page: Page): Promise<void> {
    await page.getByTestId('conference-layout-toggle').click();
    await page.getByTestId('layout-0').click();
    await page.getByTestId('conference-grid').waitFor();
  }

  it('alice starts a conference from the conference page; her window opens with her own tile', async () => {
    const main = clients.alice.page;
    await main.getByTestId('nav-conference').click();
    await main.getByTestId('conference-tile-start').click();
    await main.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill(TITLE);
    await main.getByTestId('conference-create-enter').click();
    const win = (windows.alice = await conferenceWindow('alice'));
    await win.getByTestId('voip-conference').waitFor();
    await tile(win, 'alice').locator('video').waitFor({ timeout: 30_000 });
    await expect.poll(() => win.getByTestId('conference-duration').textContent(), { timeout: 20_000 }).toMatch(/^\d\d:\d\d$/);
    await win.getByTestId('conference-info-toggle').click();
    const info = win.getByTestId('conference-simple-info');
    await info.waitFor();
    conferenceId = (await info.locator('.conference-info__value').first().textContent())?.trim() ?? '';
    expect(conferenceId).not.toBe('');
    await shootBoth(win, shots, 'conference-info');
    await win.getByTestId('conference-duration').click();
    await info.waitFor({ state: 'detached' });
  });

  it('alice invites the group from the manage panel; bob, carol and dave join from the invitation and all four see each other with media', async () => {
    const win = windows.alice!;
    await openManage(win);
    await win.getByTestId('invite-participants').click();
    const forward = win.locator('.vd-modal--forward-by-pick-conversation-modal');
    await forward.locator('.forward__row', { hasText: GROUP }).first().click();
    await win.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached', timeout: 10_000 });
    await closeSlider(win);

    await Promise.all(
      MEMBERS.map(async (who) => {
        const main = clients[who].page;
        await main.getByTestId('nav-chats').click();
        await openConversation(main, GROUP);
        await main.locator('.vd-conference', { hasText: TITLE }).last().click();
        const dialog = main.getByTestId('conference-info');
        await dialog.waitFor({ timeout: 20_000 });
        // The conference was made for joining with camera and microphone on: both boxes say so already.
        for (const id of ['conference-info-video', 'conference-info-audio']) expect(await dialog.locator(`[data-testid=${id}] input`).isChecked(), `${who}'s ${id}`).toBe(true);
        await dialog.getByTestId('conference-info-action').click();
        windows[who] = await conferenceWindow(who);
      }),
    );
    const all: Who[] = ['alice', ...MEMBERS];
    for (const who of all) {
      const page = windows[who]!;
      await switchToGrid(page);
      await expect.poll(() => page.locator('[data-testid=conference-tile]').count(), { timeout: 30_000 }).toBe(4);
      for (const other of all.filter((p) => p !== who)) await tile(page, other).locator('video').waitFor({ timeout: 30_000 });
    }
    await Promise.all(all.map((who) => grows(who, all.filter((p) => p !== who), 'framesDecoded')));
    await Promise.all(all.map((who) => grows(who, all.filter((p) => p !== who), 'audioPackets')));
    await shootBoth(win, shots, 'conference-grid-four');
    await win.getByTestId('conference-layout-toggle').click();
    await shootBoth(win, shots, 'conference-layout-chooser');
    await win.getByTestId('layout-1').click();
    await win.getByTestId('conference-speaker').waitFor();
    await win.getByTestId('speaker-focus').waitFor({ timeout: 15_000 });
    await shootBoth(win, shots, 'conference-speaker-four');
    await switchToGrid(win);
  });

  it('opening the manage panel widens alice\'s window without pushing it off the screen, and closing it gives the width back', async () => {
    const win = windows.alice!;
    // She has moved her window over to the right of the screen.
    const before = await bounds(win, { left: SCREEN.width - 980, top: 100 });
    await win.getByTestId('conference-manage').click();
    await win.getByTestId('conference-manage-panel').waitFor();
    await expect.poll(async () => (await bounds(win)).width, { timeout: 10_000 }).toBe(before.width + 350);
    const wide = await bounds(win);
    expect(wide.left + wide.width, 'the right edge, close button included, stays on the screen').toBeLessThanOrEqual(SCREEN.width);
    expect(wide.left).toBeGreaterThanOrEqual(0);
    await win.getByTestId('conference-slider-close').click();
    await expect.poll(async () => (await bounds(win)).width, { timeout: 10_000 }).toBe(before.width);
  });

  it('a member sending "mute all" is ignored; the owner muting all stops every member\'s sound', async () => {
    // Bob's phone (another platform, so his desktop stays signed in) forges the host's command into the room.
    const token = await dep.server.signIn(DEMO.bob, undefined, 'forger-phone');
    forger = await startPeerManager(dep.server.dev.urls.im, tempDir('valdoro-forger-'), { userId: UID.bob, token }, undefined, PHONE_PLATFORM);
    const { ConferenceCommandMessageContent } = await import('../../src/messages/ConferenceMessageContents');
    const { Conversation } = await import('../../src/model/Conversation');
    const room = new Conversation(2, conferenceId, 0);
    await new Promise<void>((resolve, reject) => forger!.manager.joinChatroom(conferenceId, () => resolve(), (code: number) => reject(new Error(`join chat room ${code}`))));
    forger.manager.sendConversationMessage(room, new ConferenceCommandMessageContent(conferenceId, ConferenceCommandMessageContent.ConferenceCommandType.MUTE_ALL_AUDIO, null, false));
    await windows.carol!.waitForTimeout(2000);
    expect(await windows.carol!.getByTestId('conference-microphone').getAttribute('aria-pressed')).toBe('false');
    await grows('alice', ['carol', 'dave'], 'audioPackets');

    const win = windows.alice!;
    await openManage(win);
    await win.getByTestId('mute-all').click();
    // Each member hears of it in his own window.
    await Promise.all(MEMBERS.map((who) => noticeShown(who, HOST_NOTICE.mutedAll)));
    await shootBoth(windows.bob!, shots, 'conference-host-muted-all');
    for (const who of MEMBERS) await expect.poll(() => windows[who]!.getByTestId('conference-microphone').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    // Once the microphones are off the packets from each member stop arriving.
    for (const who of MEMBERS) await expect.poll(() => audioStill('alice', who), { timeout: 20_000, message: `${who}'s sound stops` }).toBe(true);
    await expect.poll(() => win.getByTestId('unmute-all').isEnabled()).toBe(true);
    await shootBoth(win, shots, 'conference-manage');
  });

  it('dave raises his hand, alice sees it and lets him speak from the list', async () => {
    const dave = windows.dave!;
    await dave.getByTestId('conference-hand').click();
    await expect.poll(() => dave.getByTestId('conference-hand').getAttribute('aria-pressed')).toBe('true');
    const win = windows.alice!;
    await openManage(win);
    const tip = win.getByTestId('tip-hands');
    await tip.waitFor({ timeout: 15_000 });
    expect(await tip.textContent()).toContain('Dave');
    await tip.click();
    await win.locator('[data-testid=request-row]', { hasText: 'Dave' }).waitFor();
    await shootBoth(win, shots, 'conference-raised-hands');
    await win.getByTestId('lower-hand').click();
    await expect.poll(() => dave.getByTestId('conference-hand').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    await noticeShown('dave', HOST_NOTICE.handDown);
    await win.getByTestId('back-to-participants').click();
    // Carol and dave raise theirs; "Lower all hands" lowers both.
    for (const who of ['carol', 'dave'] as Who[]) {
      await windows[who]!.getByTestId('conference-hand').click();
      await expect.poll(() => pressed(who, 'hand')).toBe('true');
    }
    await expect.poll(() => win.getByTestId('tip-hands').textContent(), { timeout: 15_000 }).toMatch(/Carol|Dave/);
    await win.getByTestId('tip-hands').click();
    await expect.poll(() => win.locator('[data-testid=request-row]').count(), { timeout: 15_000 }).toBe(2);
    await win.getByTestId('lower-all-hands').click();
    for (const who of ['carol', 'dave'] as Who[]) await expect.poll(() => pressed(who, 'hand'), { timeout: 15_000, message: `${who}'s hand goes down` }).toBe('false');
    await win.getByTestId('back-to-participants').click();
    // The owner invites him to speak from his row's menu; he accepts and is heard again.
    await win.locator('[data-testid=participant-row]', { hasText: 'Dave' }).click();
    await win.getByTestId('menu-conference.invite_to_speak').click();
    await dave.locator('.vd-modal--alert-modal .el-button--primary').click({ timeout: 15_000 });
    await expect.poll(() => dave.getByTestId('conference-microphone').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    // The owner's list shows his microphone on again.
    await openManage(win);
    await expect
      .poll(() => win.locator('[data-testid=participant-row]', { hasText: 'Dave' }).getByTestId('row-mic').evaluate((el) => el.classList.contains('is-off')), { timeout: 15_000 })
      .toBe(false);
    // And his sound reaches alice again, counted on his own feed.
    await grows('alice', ['dave'], 'audioPackets');
    // Stopping him from his row tells him so in his window, and his microphone goes off.
    await win.locator('[data-testid=participant-row]', { hasText: 'Dave' }).click();
    await win.getByTestId('menu-conference.cancel_speaking').click();
    await noticeShown('dave', HOST_NOTICE.mutedYou);
    await shootBoth(dave, shots, 'conference-host-muted-you');
    await expect.poll(() => dave.getByTestId('conference-microphone').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    await closeSlider(win);
  });

  it('alice drives each item of bob\'s row menu and of her own; each takes effect in the window it is meant for', async () => {
    const win = windows.alice!;
    await openManage(win);
    await row(win, 'Bob').click();
    await win.getByTestId('participant-menu').waitFor();
    // Bob's microphone is off since the mute-all, his camera on: the owner's four items, in order.
    expect(await win.locator('[data-testid^=menu-]').evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')))).toEqual([
      'menu-conference.invite_to_speak', 'menu-voip.camera_off', 'menu-conversation.remove_member', 'menu-conference.set_focus',
    ]);
    await shootBoth(win, shots, 'conference-row-menu');
    await row(win, 'Bob').click();
    await win.getByTestId('participant-menu').waitFor({ state: 'detached' });

    await menu('alice', 'Bob', 'voip.camera_off');
    await noticeShown('bob', HOST_NOTICE.cameraOff);
    await expect.poll(() => pressed('bob', 'camera'), { timeout: 15_000 }).toBe('true');
    await tile(win, 'bob').locator('video').waitFor({ state: 'detached', timeout: 15_000 });

    await menu('alice', 'Bob', 'conference.invite_camera');
    await shootBoth(windows.bob!, shots, 'conference-invited-camera');
    await windows.bob!.locator('.vd-modal--alert-modal .el-button--primary').click({ timeout: 15_000 });
    await expect.poll(() => pressed('bob', 'camera'), { timeout: 15_000 }).toBe('false');
    await tile(win, 'bob').locator('video').waitFor({ timeout: 20_000 });

    await menu('alice', 'Bob', 'conference.invite_to_speak');
    await windows.bob!.locator('.vd-modal--alert-modal .el-button--primary').click({ timeout: 15_000 });
    await expect.poll(() => pressed('bob', 'microphone'), { timeout: 15_000 }).toBe('false');
    await grows('alice', ['bob'], 'audioPackets');

    // The focus reaches bob's window, which puts the focused tile first in its grid.
    await menu('alice', 'Bob', 'conference.set_focus');
    await noticeShown('bob', HOST_NOTICE.focus);
    await expect.poll(() => windows.carol!.locator('[data-testid=conference-tile]').first().getAttribute('data-uid'), { timeout: 15_000 }).toBe(UID.bob);
    await menu('alice', 'Bob', 'conference.clear_focus');
    await noticeShown('bob', HOST_NOTICE.unfocus);

    // Her own row: her camera off, and the others see her picture go.
    await openManage(win);
    await row(win, 'Alice').click();
    expect(await win.locator('[data-testid^=menu-]').evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')))).toEqual([
      'menu-voip.disable_audio', 'menu-voip.disable_video', 'menu-voip.disable_media', 'menu-conference.set_focus',
    ]);
    await win.getByTestId('menu-voip.disable_video').click();
    await expect.poll(() => pressed('alice', 'camera'), { timeout: 15_000 }).toBe('true');
    await tile(windows.bob!, 'alice').locator('video').waitFor({ state: 'detached', timeout: 15_000 });
    await win.getByTestId('conference-camera').click();
    await expect.poll(() => pressed('alice', 'camera'), { timeout: 15_000 }).toBe('false');
    await closeSlider(win);
  });

  it('carol shares her screen and the others see it', async () => {
    const carol = windows.carol!;
    await carol.getByTestId('conference-screen').click();
    const picker = carol.locator('.vd-modal--screen-window-picker-modal');
    await picker.waitFor({ timeout: 10_000 });
    await picker.getByTestId('picker-tile').first().dblclick();
    await carol.getByTestId('screen-share-bar').waitFor({ timeout: 20_000 });
    await shootBoth(carol, shots, 'conference-sharing-bar');
    for (const who of ['alice', 'bob'] as Who[]) {
      const page = windows[who]!;
      await expect
        // Larger than her camera's 640 x 480: what she picked (headless, one of her windows) in its place.
        .poll(() => tile(page, 'carol').locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight), { timeout: 20_000, message: `${who} sees carol's screen` })
        .toBeGreaterThan(640 * 480);
    }
    await carol.getByTestId('share-bar-stop').click();
    await carol.getByTestId('conference-grid').waitFor({ timeout: 15_000 });
  });

  it('the floating chat shows what is said in the room', async () => {
    const bob = windows.bob!;
    const input = bob.getByTestId('conference-chat-input');
    await input.fill('Can everyone see the slides?');
    await input.press('Enter');
    const win = windows.alice!;
    await win.locator('.chat-strip__line', { hasText: 'Can everyone see the slides?' }).waitFor({ timeout: 15_000 });
    await shootBoth(win, shots, 'conference-floating-chat');
  });

  it('bob types in the chat panel: it shows there as sent, and the others read it in the room', async () => {
    const text = 'The notes are in the group folder';
    const bob = windows.bob!;
    await bob.getByTestId('conference-chat').click();
    const panel = bob.getByTestId('conference-slider');
    await panel.getByTestId('composer-input').waitFor();
    // Files and voice notes need the sending window's upload, which a call page has not: no controls for them.
    for (const id of ['composer-image', 'composer-file', 'composer-mic']) expect(await panel.getByTestId(id).count(), id).toBe(0);
    // Waits for his own message with the server's uid in his panel.
    await sendText(bob, text);
    const own = panel.locator('.conversation-message-item', { hasText: text });
    expect(await own.count()).toBe(1);
    for (const who of ['alice', 'dave'] as Who[]) await windows[who]!.locator('.chat-strip__line', { hasText: text }).waitFor({ timeout: 15_000 });
    const carol = windows.carol!;
    await carol.getByTestId('conference-chat').click();
    await carol.getByTestId('conference-slider').locator('.conversation-message-item', { hasText: text }).waitFor({ timeout: 15_000 });
    await shootBoth(bob, shots, 'conference-chat-panel');
    await closeSlider(bob);
    await closeSlider(carol);
  });

  it('alice removes dave from his row\'s menu after confirming; his window closes and the others no longer show him', async () => {
    const win = windows.alice!;
    await menu('alice', 'Dave', 'conversation.remove_member');
    await win.locator('.vd-modal--alert-modal .el-button--primary').click();
    await expect.poll(() => windows.dave!.isClosed(), { timeout: 20_000, message: "dave's window closes" }).toBe(true);
    for (const who of ['alice', 'bob', 'carol'] as Who[]) await tile(windows[who]!, 'dave').waitFor({ state: 'detached', timeout: 20_000 });
    await closeSlider(win);
  });

  it('leaving by the end button closes each window and fills its history', async () => {
    for (const who of ['bob', 'carol', 'alice'] as Who[]) {
      const page = windows[who]!;
      await page.getByTestId('conference-hangup').click();
      await expect.poll(() => page.isClosed(), { timeout: 15_000, message: `${who}'s window closes` }).toBe(true);
      const main = clients[who].page;
      await expect.poll(() => main.evaluate(() => localStorage.getItem('historyConfList') ?? ''), { timeout: 10_000, message: `${who}'s history is written` }).toContain(conferenceId);
      // Alice's conference page is open from the start: it shows the entry as well, read again once written.
      if (who !== 'alice') await main.getByTestId('nav-conference').click();
      const row = main.getByTestId('conference-history').locator(`[data-testid=conference-row][data-conference-id="${conferenceId}"]`);
      await row.waitFor({ timeout: 15_000 });
      expect(await row.textContent()).toContain(TITLE);
    }
    await shootBoth(clients.bob.page, shots, 'conference-history');
  });

  it('a conference whose media server dies says so in every window, and each window stays with the rejoin bar saying it was cut off', async () => {
    const main = clients.alice.page;
    // The main window forgets a closed call window 2 s after it closed; until then it starts no other.
    await main.waitForTimeout(3000);
    await main.getByTestId('nav-conference').click();
    await main.getByTestId('conference-tile-start').click();
    await main.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill('Cut-off check');
    await main.getByTestId('conference-create-enter').click();
    const win = (windows.alice = await conferenceWindow('alice'));
    await tile(win, 'alice').locator('video').waitFor({ timeout: 30_000 });
    await openManage(win);
    await win.getByTestId('invite-participants').click();
    const forward = win.locator('.vd-modal--forward-by-pick-conversation-modal');
    await forward.locator('.forward__row', { hasText: GROUP }).first().click();
    await win.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached', timeout: 10_000 });
    await closeSlider(win);
    const bob = clients.bob.page;
    await bob.getByTestId('nav-chats').click();
    await openConversation(bob, GROUP);
    await bob.locator('.vd-conference', { hasText: 'Cut-off check' }).last().click();
    await bob.getByTestId('conference-info').getByTestId('conference-info-action').click({ timeout: 20_000 });
    windows.bob = await conferenceWindow('bob');
    await tile(windows.bob, 'alice').waitFor({ timeout: 30_000 });
    await tile(win, 'bob').waitFor({ timeout: 30_000 });
    // Both connected before the media server goes: a window whose media never came up has nothing to lose.
    await grows('bob', ['alice'], 'audioPackets');
    await grows('alice', ['bob'], 'audioPackets');

    const pids = dep.server.logs.flatMap((l) => /janus ready on \S+ \(pid (\d+)\)/.exec(l)?.[1] ?? []).map(Number);
    process.kill(pids.at(-1)!, 'SIGKILL');
    const pages = [win, windows.bob];
    // Both windows at once: the notice stands only until the next check finds the media session gone.
    await Promise.all(pages.map(async (page) => {
      await expect.poll(() => page.getByTestId('call-notice').textContent({ timeout: 500 }).catch(() => ''), { timeout: 20_000, interval: 100, message: 'the window to say the connection is lost' }).toMatch(LOCALE === 'en' ? /^Connection lost\. Reconnecting…$/ : /…$/);
      if (page === windows.bob) await page.screenshot({ path: `${shots}/conference-reconnecting.png` });
    }));
    for (const page of pages) await page.getByTestId('conference-rejoin').waitFor({ timeout: 30_000 });
    expect(await win.getByTestId('conference-rejoin').textContent()).toMatch(LOCALE === 'en' ? /Meeting cut off: the connection was lost\. Click to rejoin\./ : /会议中断|會議中斷/);
    for (const page of pages) expect(page.isClosed()).toBe(false);
    await shootBoth(win, shots, 'conference-cut-off');
    for (const page of pages) await page.close({ runBeforeUnload: true });
  });
});
