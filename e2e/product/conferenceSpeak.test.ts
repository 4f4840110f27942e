// A listener who starts speaking is heard, and one whose request is answered learns the answer: bob and
// dave join alice's conference as listeners, bob is asked
// to speak and turns his camera on, and each way of turning dave's microphone on makes his sound arrive at alice and bob, counted
// where they receive it (inbound audio packets of his own feed): alice invites him to speak and he
// accepts; he asks and alice approves; she declines his camera, approves it with "Approve all" and
// declines his microphone with "Reject all", each said in his window; alice lifts a mute-all and he confirms; and once switching is
// allowed he turns it on himself. Between the paths he turns it off again and his sound stops while the
// others' goes on. Real hosts with the browser's test microphone, the devserver and its real media server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, launchProduct, openConversation, productShots, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';
import { watchPeerConnections, type InboundCounts } from '../lib/callProbes';

const GROUP = 'Valdoro demo group';
const TITLE = 'Listeners speak';
const UID = { alice: 'demo-alice', bob: 'demo-bob', dave: 'demo-dave' } as const;
type Who = keyof typeof UID;

declare const window: Window & { __valdoroPeerCounts(): Promise<InboundCounts> };

// The windows' language: English unless the run asks for another.
const LOCALE = (process.env.VALDORO_E2E_LOCALE ?? 'en') as 'en' | 'zh-CN' | 'zh-TW';
// What a declined request tells the member who asked.
const DECLINED = {
  en: { audio: /The host declined your request to speak/, video: /The host declined your request to turn on your camera/ },
  'zh-CN': { audio: /主持人拒绝了你的发言请求/, video: /主持人拒绝了你的打开摄像头请求/ },
  'zh-TW': { audio: /主持人拒絕了你的發言請求/, video: /主持人拒絕了你的開啟攝影機請求/ },
}[LOCALE];

const hasMediaServer = !!findJanus();

describe.skipIf(!hasMediaServer && process.env.CI !== 'true')('a conference listener who starts speaking', () => {
  let dep: Deployment;
  const clients = {} as Record<Who, ProductClient>;
  const windows = {} as Partial<Record<Who, Page>>;
  let shots: string;
  const notes: string[] = [];

  beforeAll(async () => {
    if (!hasMediaServer) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the conference cannot be tried');
    shots = productShots(`conference-speak-${LOCALE}`);
    dep = await startDeployment({ withMediaServer: true });
    for (const who of Object.keys(UID) as Who[]) {
      clients[who] = await launchProduct(dep, DEMO[who], { locale: LOCALE, env: { VALDORO_FAKE_MEDIA: '1' } });
      await watchPeerConnections(clients[who].page);
    }
  }, 240_000);

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    process.stdout.write(`[conference speak e2e] window notes:\n${notes.splice(0).filter((n) => !n.includes('ScriptProcessor')).join('\n')}\n`);
    for (const who of ['alice', 'bob'] as Who[]) process.stdout.write(`[conference speak e2e] peer connections of ${who}:\n${await dump(who).catch((e: Error) => e.message)}\n`);
    for (const [who, page] of Object.entries(windows)) if (page && !page.isClosed()) await page.screenshot({ path: `${shots}/failed-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}-${who}.png` }).catch(() => undefined);
  });

  afterAll(async () => {
    for (const client of Object.values(clients)) await client?.stop();
    await dep?.stop();
  });

  const conferenceWindow = async (who: Who) => {
    const page = await clients[who].window((url) => /#\/voip\/conference(\?|$)/.test(url), 30_000);
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') notes.push(`[${who}] ${m.text()}`);
    });
    return page;
  };
  /** Audio packets that `who` received of `from`'s feed. */
  const counts = async (who: Who, from: Who = 'dave') => (await windows[who]!.evaluate(() => window.__valdoroPeerCounts()))[UID[from]]?.audioPackets ?? 0;
  const microphoneOff = (who: Who) => windows[who]!.getByTestId('conference-microphone').getAttribute('aria-pressed');
  const alert = (page: Page) => page.locator('.vd-modal--alert-modal .el-button--primary');

  /** Every peer connection of a window with its receivers and audio packets, and the feeds its players play. */
  const dump = async (who: Who) => windows[who]?.evaluate(async () => {
    const peers = (window as unknown as { __valdoroPeers: RTCPeerConnection[] }).__valdoroPeers;
    const out: string[] = [];
    for (const p of peers) {
      let a = 0;
      (await p.getStats()).forEach((s: { type: string; kind?: string; packetsReceived?: number }) => { if (s.type === 'inbound-rtp' && s.kind === 'audio') a += s.packetsReceived ?? 0; });
      out.push(`${p.connectionState} recv=${p.getReceivers().map((r) => `${r.track.kind}:${r.track.readyState}:${r.track.id.slice(0, 6)}`).join(',')} audio=${a}`);
    }
    for (const el of document.querySelectorAll<HTMLAudioElement>('audio[data-feed]')) out.push(`feed ${el.dataset.feed} ${(el.srcObject as MediaStream | null)?.getTracks().map((t) => t.id.slice(0, 6)).join(',')}`);
    return out.join('\n');
  });

  /** Dave's audio packets keep arriving at alice and at bob. */
  async function daveIsHeard(): Promise<void> {
    for (const who of ['alice', 'bob'] as Who[]) {
      const first = await counts(who);
      await expect.poll(() => counts(who), { timeout: 30_000, message: `dave's sound reaches ${who}` }).toBeGreaterThan(first);
      const next = await counts(who);
      await expect.poll(() => counts(who), { timeout: 10_000, message: `dave's sound keeps reaching ${who}` }).toBeGreaterThan(next);
    }
  }

  /**
   * Dave turns his microphone off (his camera is off: he listens again) and neither alice nor bob hears
   * him any more, while bob still hears alice: each party is counted on its own feed.
   */
  async function daveStopsSpeaking(bobSpeaks = false): Promise<void> {
    const dave = windows.dave!;
    await dave.getByTestId('conference-microphone').click();
    await expect.poll(() => microphoneOff('dave'), { timeout: 15_000 }).toBe('true');
    for (const who of ['alice', 'bob'] as Who[]) {
      await expect.poll(async () => {
        const before = await counts(who);
        await windows[who]!.waitForTimeout(2000);
        return (await counts(who)) === before;
      }, { timeout: 20_000, message: `dave's sound stops at ${who}` }).toBe(true);
    }
    const alice = await counts('bob', 'alice');
    await expect.poll(() => counts('bob', 'alice'), { timeout: 10_000, message: 'alice is still heard at bob' }).toBeGreaterThan(alice);
    if (!bobSpeaks) return;
    const bob = await counts('alice', 'bob');
    await expect.poll(() => counts('alice', 'bob'), { timeout: 10_000, message: 'bob is still heard at alice' }).toBeGreaterThan(bob);
  }

  async function openManage(page: Page): Promise<void> {
    if (!(await page.getByTestId('conference-manage-panel').isVisible())) await page.getByTestId('conference-manage').click();
    await page.getByTestId('conference-manage-panel').waitFor();
  }

  it('alice starts a conference of listeners; bob and dave join it and listen', async () => {
    const main = clients.alice.page;
    await main.getByTestId('nav-conference').click();
    await main.getByTestId('conference-tile-start').click();
    await main.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill(TITLE);
    // Members join as listeners and may not turn their microphone on unasked.
    const withMedia = main.locator('[data-testid=conference-join-with-media]');
    if (await withMedia.locator('input').isChecked()) await withMedia.click();
    const allow = main.locator('[data-testid=conference-allow-media]');
    if (await allow.locator('input').isChecked()) await allow.click();
    await main.getByTestId('conference-create-enter').click();
    const win = (windows.alice = await conferenceWindow('alice'));
    await win.getByTestId('voip-conference').waitFor();
    await openManage(win);
    await win.getByTestId('invite-participants').click();
    const forward = win.locator('.vd-modal--forward-by-pick-conversation-modal');
    await forward.locator('.forward__row', { hasText: GROUP }).first().click();
    await win.getByTestId('forward-send').click();
    await forward.waitFor({ state: 'detached', timeout: 10_000 });

    for (const who of ['bob', 'dave'] as Who[]) {
      const main = clients[who].page;
      await main.getByTestId('nav-chats').click();
      await openConversation(main, GROUP);
      await main.locator('.vd-conference', { hasText: TITLE }).last().click();
      const dialog = main.getByTestId('conference-info');
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByTestId('conference-info-action').click();
      windows[who] = await conferenceWindow(who);
    }
    for (const who of Object.keys(UID) as Who[]) {
      await expect.poll(() => windows[who]!.locator('[data-testid=conference-tile]').count(), { timeout: 30_000 }).toBe(3);
    }
    for (const who of ['bob', 'dave'] as Who[]) expect(await microphoneOff(who)).toBe('true');
    await expect.poll(() => counts('alice')).toBe(0);
  });

  /** Alice invites a listener to speak from his row's menu, and he accepts. */
  async function inviteToSpeak(who: Who): Promise<void> {
    const win = windows.alice!;
    await openManage(win);
    await win.locator('[data-testid=participant-row]', { hasText: who === 'bob' ? 'Bob' : 'Dave' }).click();
    await win.getByTestId('menu-conference.invite_to_speak').click();
    await alert(windows[who]!).click({ timeout: 15_000 });
    await expect.poll(() => microphoneOff(who), { timeout: 15_000 }).toBe('false');
  }

  it('alice invites bob, then dave to speak; each accepts and the others hear him', async () => {
    // Bob speaks as well, so that alice receives two feeds and each is counted on its own.
    await inviteToSpeak('bob');
    const bob = await counts('alice', 'bob');
    await expect.poll(() => counts('alice', 'bob'), { timeout: 30_000, message: "bob's sound reaches alice" }).toBeGreaterThan(bob);
    // A speaker turns his camera on himself: he stays a speaker through the mute-all below.
    await windows.bob!.getByTestId('conference-camera').click();
    await expect.poll(() => windows.bob!.getByTestId('conference-camera').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    await inviteToSpeak('dave');
    await daveIsHeard();
    const win = windows.alice!;
    await shootBoth(win, shots, 'listener-speaks');
    await daveStopsSpeaking(true);
  });

  it('dave asks to speak; alice approves and alice and bob hear him', async () => {
    const dave = windows.dave!;
    await dave.getByTestId('conference-microphone').click();
    // Switching is not allowed: the microphone stays off and the request box asks.
    await alert(dave).click({ timeout: 15_000 });
    expect(await microphoneOff('dave')).toBe('true');
    const win = windows.alice!;
    await openManage(win);
    await win.getByTestId('tip-audio').click({ timeout: 15_000 });
    await win.locator('[data-testid=request-row]', { hasText: 'Dave' }).getByTestId('approve').click();
    await expect.poll(() => microphoneOff('dave'), { timeout: 15_000 }).toBe('false');
    await daveIsHeard();
    await win.getByTestId('back-to-participants').click();
  });

  it('alice answers the camera and microphone request lists: a declined request is said to dave, "Approve all" turns his camera on, "Reject all" keeps his microphone off', async () => {
    const dave = windows.dave!;
    const win = windows.alice!;
    const cameraOff = () => dave.getByTestId('conference-camera').getAttribute('aria-pressed');
    // He listens again first: only a listener asks.
    await daveStopsSpeaking();
    const ask = async (control: 'camera' | 'microphone') => {
      await dave.getByTestId(`conference-${control}`).click();
      await alert(dave).click({ timeout: 15_000 });
    };
    const list = async (kind: 'audio' | 'video') => {
      await openManage(win);
      await win.getByTestId(`tip-${kind}`).click({ timeout: 15_000 });
      await win.getByTestId(`request-list-${kind}`).locator('[data-testid=request-row]', { hasText: 'Dave' }).waitFor({ timeout: 15_000 });
    };

    await ask('camera');
    await list('video');
    await shootBoth(win, shots, 'camera-requests');
    await win.locator('[data-testid=request-row]', { hasText: 'Dave' }).getByTestId('reject').click();
    await toastWith(dave, DECLINED.video).waitFor({ timeout: 15_000 });
    await shootBoth(dave, shots, 'camera-request-declined');
    expect(await cameraOff()).toBe('true');
    await win.getByTestId('back-to-participants').click();

    await ask('camera');
    await list('video');
    await win.getByTestId('approve-all').click();
    await expect.poll(cameraOff, { timeout: 15_000 }).toBe('false');
    await win.locator('[data-testid=conference-tile][data-uid="demo-dave"] video').waitFor({ timeout: 20_000 });
    await win.getByTestId('back-to-participants').click();
    // He turns it off himself and listens again.
    await dave.getByTestId('conference-camera').click();
    await expect.poll(cameraOff, { timeout: 15_000 }).toBe('true');

    await ask('microphone');
    await list('audio');
    await win.getByTestId('reject-all').click();
    await toastWith(dave, DECLINED.audio).waitFor({ timeout: 15_000 });
    expect(await microphoneOff('dave')).toBe('true');
    await expect.poll(() => win.getByTestId('request-list-audio').locator('[data-testid=request-row]').count(), { timeout: 10_000 }).toBe(0);
    await win.getByTestId('back-to-participants').click();
  });

  it('alice mutes all and lifts it; dave confirms and alice and bob hear him', async () => {
    const win = windows.alice!;
    await openManage(win);
    await win.getByTestId('mute-all').click();
    await expect.poll(() => microphoneOff('dave'), { timeout: 15_000 }).toBe('true');
    // Bob's camera keeps his feed published with a silent microphone, beside dave's new one.
    await expect.poll(() => microphoneOff('bob'), { timeout: 15_000 }).toBe('true');
    await expect.poll(async () => {
      const before = await counts('alice', 'bob');
      await win.waitForTimeout(2000);
      return (await counts('alice', 'bob')) === before;
    }, { timeout: 20_000, message: "bob's sound stops at alice" }).toBe(true);
    await expect.poll(() => win.getByTestId('unmute-all').isEnabled(), { timeout: 15_000 }).toBe(true);
    await win.getByTestId('unmute-all').click();
    await alert(windows.dave!).click({ timeout: 15_000 });
    await expect.poll(() => microphoneOff('dave'), { timeout: 15_000 }).toBe('false');
    await daveIsHeard();
    await daveStopsSpeaking();
  });

  it('with switching allowed dave turns his microphone on himself and alice and bob hear him', async () => {
    const dave = windows.dave!;
    await dave.getByTestId('conference-microphone').click();
    await expect.poll(() => microphoneOff('dave'), { timeout: 15_000 }).toBe('false');
    await daveIsHeard();
  });
});
