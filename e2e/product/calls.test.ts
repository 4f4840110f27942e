// One-to-one calls as their users make them: the header's call buttons of a conversation, each party's
// own call window opened by its host, the buttons of those windows, fake camera and microphone, and the
// development deployment's real media server. Media must flow both ways as WebRTC's own statistics count
// it, and every ended call leaves its record in both conversations and no room on the media server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { probeEveryWindow } from '../lib/callProbes';
import { chatWithFound, DEMO, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, toastWith, type Deployment, type LaunchProductOptions, type ProductClient } from '../lib/productClients';

interface MediaCounts {
  audioReceived: number;
  framesReceived: number;
  audioSent: number;
}
interface Observed {
  counts(): Promise<MediaCounts>;
  playing(): string[];
  /** Players of a live received stream with sound that are playing. */
  hearing(): number;
}
interface Stat {
  type: string;
  kind?: string;
  packetsReceived?: number;
  framesDecoded?: number;
  packetsSent?: number;
}
interface PeerLike {
  connectionState: string;
  getStats(): Promise<{ forEach(each: (r: Stat) => void): void }>;
}
type PeerConstructor = new (...args: unknown[]) => PeerLike;
declare const window: Window & { __callObserved: Observed; RTCPeerConnection: PeerConstructor };

const hasMediaServer = !!findJanus();
// A green run must mean that calls were tried: under CI a missing media server fails instead of skipping.
if (!hasMediaServer && process.env.CI === 'true') throw new Error('the media server (janus) is missing: calls cannot be tried');

/**
 * Watches, without changing, what a call window does: the peer connections it makes and the players
 * it starts. Installed before any page script runs, or at once in a prepared call window, which has
 * made no call yet.
 */
function observeCalls(): void {
  if ((window as { __callObserved?: unknown }).__callObserved) return;
  const connections: PeerLike[] = [];
  const players = new Set<HTMLMediaElement>();
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = new Proxy(Native, {
    construct(target, args: unknown[]) {
      const pc = new target(...args);
      connections.push(pc);
      return pc;
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    players.add(this);
    return play.call(this);
  };
  const counts = async (): Promise<MediaCounts> => {
    const out = { audioReceived: 0, framesReceived: 0, audioSent: 0 };
    for (const pc of connections) {
      if (pc.connectionState === 'closed') continue;
      const report = await pc.getStats();
      report.forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') out.audioReceived += r.packetsReceived ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'video') out.framesReceived += r.framesDecoded ?? 0;
        if (r.type === 'outbound-rtp' && r.kind === 'audio') out.audioSent += r.packetsSent ?? 0;
      });
    }
    return out;
  };
  const playing = () => [...players].filter((p) => !p.paused && p.src).map((p) => p.src);
  const hearing = () =>
    [...players].filter((p) => !p.paused && !p.muted && p.srcObject instanceof MediaStream && p.srcObject.getAudioTracks().some((t) => t.readyState === 'live')).length;
  Object.defineProperty(window, '__callObserved', { value: { counts, playing, hearing } });
}

/** A one-to-one conversation's row begins with the peer's name (a group's row may name him in its last message). */
const rowOf = (name: string) => new RegExp(`^\\s*${name}`);
const SINGLE = (url: string) => /#\/voip\/single\?t=\d+$/.test(url);
const counts = (win: Page) => win.evaluate(() => window.__callObserved.counts());
const hearing = (win: Page) => win.evaluate(() => window.__callObserved.hearing());
const ringsPlaying = (win: Page) => win.evaluate(() => window.__callObserved.playing().filter((src) => /_call_ring/.test(src)));

async function rises(win: Page, read: (c: MediaCounts) => number, what: string): Promise<void> {
  const first = read(await counts(win));
  await expect.poll(async () => read(await counts(win)), { timeout: 20_000, message: what }).toBeGreaterThan(first);
}

/** Packets already on their way arrive first; after that the counter holds. */
async function stalls(win: Page, read: (c: MediaCounts) => number, what: string): Promise<void> {
  let last = read(await counts(win));
  await expect
    .poll(
      async () => {
        await new Promise((r) => setTimeout(r, 700));
        const now = read(await counts(win));
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 20_000, message: what },
    )
    .toBe(true);
}

describe.skipIf(!hasMediaServer)('one-to-one calls through the product', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let carol: ProductClient;
  let shots: string;
  const open: Page[] = [];

  const launch = async (email: string, options: LaunchProductOptions = {}) => {
    const client = await launchProduct(dep, email, { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' }, ...options });
    await probeEveryWindow(client.page, observeCalls);
    return client;
  };

  /** A call window of the client that has opened since the call was placed. */
  const callWindow = async (client: ProductClient): Promise<Page> => {
    const win = await client.window(SINGLE, 20_000);
    open.push(win);
    return win;
  };
  const stateLine = (win: Page) => win.getByTestId('state-line');
  /** Waits until the window's state line reads the text (exactly, when a text is given). */
  const shows = (win: Page, text: string | RegExp, timeout = 10_000) =>
    expect.poll(() => stateLine(win).textContent().catch(() => ''), { timeout, message: `the state line to read ${String(text)}` }).toMatch(typeof text === 'string' ? new RegExp(`^${text.replace(/[.]/g, '\\.')}$`) : text);
  const closed = (win: Page) => expect.poll(() => win.isClosed(), { timeout: 20_000, message: 'the call window to close' }).toBe(true);

  /** Clicks the audio-call or video-call button in the header of the caller's conversation with the callee. */
  async function place(caller: ProductClient, calleeName: string, video: boolean): Promise<Page> {
    await openConversation(caller.page, rowOf(calleeName));
    await caller.page.getByRole('button', { name: video ? 'Video call' : 'Voice call', exact: true }).click();
    return callWindow(caller);
  }

  /** The text of the last call record in the open conversation with the named user. */
  /** After an outage the record is updated once the client is back, which takes longer on a loaded machine. */
  async function lastCallRecord(client: ProductClient, peerName: string, text: RegExp, timeout = 20_000): Promise<void> {
    await openConversation(client.page, rowOf(peerName));
    const record = client.page.locator('.vd-call__text').last();
    await expect.poll(() => record.textContent({ timeout: 1000 }).catch(() => ''), { timeout, message: `${client.email}'s call record` }).toMatch(text);
  }

  beforeAll(async () => {
    dep = await startDeployment({ withMediaServer: true });
    [alice, bob, carol] = await Promise.all([launch(DEMO.alice), launch(DEMO.bob), launch(DEMO.carol)]);
    await chatWithFound(alice.page, 'Bob', 'demo-bob');
    await sendText(alice.page, 'shall we talk?');
    await chatWithFound(carol.page, 'Bob', 'demo-bob');
    await sendText(carol.page, 'are you free?');
    await bob.page.locator('[data-testid=conversation-row]', { hasText: 'Carol' }).waitFor({ timeout: 20_000 });
    shots = productShots('calls');
  }, 240_000);

  afterEach(async () => {
    for (const win of open.splice(0)) await win.close({ runBeforeUnload: true }).catch(() => undefined);
    // A new call is refused until the last call window's clean-up is done, which ends the row's call marker.
    for (const client of [alice, bob, carol]) {
      await client.page.locator('[data-testid=conversation-row]', { hasText: '[Call in progress]' }).first().waitFor({ state: 'detached', timeout: 10_000 });
    }
    // Every room is destroyed once the call in it has ended (the media server may take a moment to say so).
    await expect.poll(() => dep.server.dev.mediaRooms(), { timeout: 10_000, message: 'the media server to hold no room' }).toEqual([]);
  });

  afterAll(async () => {
    for (const client of [alice, bob, carol]) await client?.stop();
    await dep?.stop();
  });

  it('a voice call rings on both sides, connects on the answer, carries sound both ways, mutes, and ends with its duration on both sides', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await shows(into, 'Incoming voice call', 20_000);
    await shows(out, 'Waiting for an answer');
    await expect.poll(() => ringsPlaying(into)).toEqual([expect.stringContaining('incoming_call_ring')]);
    await expect.poll(() => ringsPlaying(out)).toEqual([expect.stringContaining('outgoing_call_ring')]);
    await shootBoth(out, shots, 'voice-ringing-out');
    await shootBoth(into, shots, 'voice-ringing-in');

    await into.getByTestId('call-answer').click();
    for (const win of [out, into]) await shows(win, /^\d\d:\d\d$/, 30_000);
    for (const win of [out, into]) await expect.poll(() => ringsPlaying(win)).toEqual([]);
    await rises(into, (c) => c.audioReceived, 'bob to receive alice\'s sound');
    await rises(out, (c) => c.audioReceived, 'alice to receive bob\'s sound');
    for (const win of [out, into]) await expect.poll(() => hearing(win), { message: 'the peer\'s sound to play' }).toBe(1);
    // The duration counts on.
    const first = await stateLine(out).textContent();
    await expect.poll(() => stateLine(out).textContent(), { timeout: 5_000 }).not.toBe(first);
    await shootBoth(into, shots, 'voice-connected');

    await out.getByTestId('call-microphone').click();
    await expect.poll(() => out.getByTestId('call-microphone').getAttribute('aria-pressed')).toBe('true');
    await stalls(into, (c) => c.audioReceived, 'bob to hear nothing more from alice');
    await rises(out, (c) => c.audioReceived, 'alice still to hear bob');
    await shootBoth(out, shots, 'voice-connected-muted');

    await out.getByTestId('call-hangup').click();
    await closed(out);
    await closed(into);
    await lastCallRecord(alice, 'Bob Martin', /^Voice call \d\d:\d\d$/);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call \d\d:\d\d$/);
  });

  it('a video call shows both pictures, carries frames both ways, cycles the remote size on clicks, and the callee hangs up', async () => {
    const out = await place(alice, 'Bob Martin', true);
    const into = await callWindow(bob);
    await shows(into, 'Incoming video call', 20_000);
    await expect.poll(() => ringsPlaying(into)).toEqual([expect.stringContaining('incoming_call_ring')]);
    // The caller's own camera shows while it waits.
    await out.getByTestId('self-video').waitFor();
    await shootBoth(out, shots, 'video-ringing-out');
    await shootBoth(into, shots, 'video-ringing-in');

    await into.getByTestId('call-answer').click();
    for (const win of [out, into]) await win.getByTestId('remote-video').waitFor({ timeout: 30_000 });
    await rises(into, (c) => c.framesReceived, 'bob to receive alice\'s frames');
    await rises(out, (c) => c.framesReceived, 'alice to receive bob\'s frames');
    await rises(into, (c) => c.audioReceived, 'bob to receive alice\'s sound');
    await rises(out, (c) => c.audioReceived, 'alice to receive bob\'s sound');
    for (const win of [out, into]) await expect.poll(() => hearing(win), { message: 'the peer\'s sound to play' }).toBe(1);
    // The own picture shows as in a mirror.
    expect(await into.getByTestId('self-video').evaluate((v) => getComputedStyle(v).transform)).toMatch(/^matrix\(-1, 0, 0, 1,/);
    await shootBoth(into, shots, 'video-connected');

    // The clicks cycle the remote video's size; within one cycle it is off once, and the next click brings it back.
    const remote = into.getByTestId('remote-video');
    let off = false;
    for (let click = 0; click < 3 && !off; click++) {
      await remote.click();
      off = await stalls(into, (c) => c.framesReceived, 'the remote video to stop').then(
        () => true,
        () => false,
      );
    }
    expect(off).toBe(true);
    await remote.click();
    await rises(into, (c) => c.framesReceived, 'the remote video to come back');

    await into.getByTestId('call-hangup').click();
    await closed(into);
    await closed(out);
    await lastCallRecord(alice, 'Bob Martin', /^Video call \d\d:\d\d$/);
    await lastCallRecord(bob, 'Alice Chen', /^Video call \d\d:\d\d$/);
  });

  it('a declined call closes both windows and both sides record it', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await shows(into, 'Incoming voice call', 20_000);
    await into.getByTestId('call-hangup').click();
    await closed(into);
    await closed(out);
    // The callee's refusal is his hang-up, and both records say so.
    await lastCallRecord(alice, 'Bob Martin', /^Voice call Cancelled by the other party$/);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call Cancelled$/);
  });

  it('a call the caller cancels before the answer closes both windows and both sides record it as cancelled', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await shows(into, 'Incoming voice call', 20_000);
    await out.getByTestId('call-hangup').click();
    await closed(out);
    await closed(into);
    await lastCallRecord(alice, 'Bob Martin', /^Voice call Cancelled$/);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call Cancelled by the other party$/);
  });

  it('a call window its user closes while it rings ends the call for the other side too', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await shows(into, 'Incoming voice call', 20_000);
    await out.getByTestId('call-title-bar').getByRole('button', { name: 'Close' }).click();
    await closed(out);
    await closed(into);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call Network error$/);
  });

  it('a connected call whose window the callee closes ends for the caller too', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await into.getByTestId('call-answer').click();
    for (const win of [out, into]) await shows(win, /^\d\d:\d\d$/, 30_000);
    await rises(out, (c) => c.audioReceived, 'alice to receive bob\'s sound');
    await into.getByTestId('call-title-bar').getByRole('button', { name: 'Close' }).click();
    await closed(into);
    await closed(out);
    await lastCallRecord(alice, 'Bob Martin', /^Voice call \d\d:\d\d$/);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call \d\d:\d\d$/);
  });

  it('a second call to a user in a call gets the busy answer, and the running call goes on', async () => {
    const out = await place(alice, 'Bob Martin', false);
    const into = await callWindow(bob);
    await into.getByTestId('call-answer').click();
    for (const win of [out, into]) await shows(win, /^\d\d:\d\d$/, 30_000);

    const second = await place(carol, 'Bob Martin', false);
    // Each side in its own words: bob placed no call, he is told who called while he was busy...
    const calledBusy = toastWith(bob.page, /Carol Diaz called you during this call and was told you are busy/);
    await calledBusy.waitFor({ timeout: 20_000 });
    expect(await calledBusy.textContent()).toContain('Call answered busy');
    expect(await toastWith(bob.page, /A call is already in progress|Cannot start or answer another call/).count()).toBe(0);
    await shootBoth(bob.page, shots, 'called-while-busy-main');
    // ...and carol, whose call window closes at once, is told in her main window that bob is busy.
    await closed(second);
    const peerBusy = toastWith(carol.page, /Bob Martin is in another call/);
    await peerBusy.waitFor({ timeout: 20_000 });
    expect(await peerBusy.textContent()).toContain('The other party is busy');
    await shootBoth(carol.page, shots, 'peer-busy-main');
    await lastCallRecord(carol, 'Bob Martin', /^Voice call The other party is busy$/);
    await rises(into, (c) => c.audioReceived, 'the running call to go on');
    expect(out.isClosed()).toBe(false);

    await into.getByTestId('call-hangup').click();
    await closed(into);
    await closed(out);
  });

  const notice = (win: Page) => win.getByTestId('call-notice');
  /** Waits until the window's notice line reads the text. */
  const says = (win: Page, text: RegExp, timeout = 15_000) =>
    expect.poll(() => notice(win).textContent({ timeout: 500 }).catch(() => ''), { timeout, message: `the call window to say ${String(text)}` }).toMatch(text);

  /** Alice calls the named user, who answers; both windows count the call's length. */
  async function connectedCall(callee: ProductClient, calleeName: string): Promise<[Page, Page]> {
    const out = await place(alice, calleeName, false);
    const into = await callWindow(callee);
    await into.getByTestId('call-answer').click({ timeout: 20_000 });
    for (const win of [out, into]) await shows(win, /^\d\d:\d\d$/, 30_000);
    await rises(out, (c) => c.audioReceived, 'alice to receive the callee\'s sound');
    return [out, into];
  }

  it('a call whose media server dies says so in both windows, ends saying it was cut off, and both records say so', async () => {
    const [out, into] = await connectedCall(bob, 'Bob Martin');
    const pids = dep.server.logs.flatMap((l) => /janus ready on \S+ \(pid (\d+)\)/.exec(l)?.[1] ?? []).map(Number);
    process.kill(pids.at(-1)!, 'SIGKILL');
    // Each window finds its connection gone by itself, and says it is being retried.
    for (const win of [out, into]) await says(win, /^Connection lost\. Reconnecting…$/);
    await shootBoth(into, shots, 'voice-reconnecting');
    // The media session is found gone: the call ends, and each window says why before it closes.
    for (const win of [out, into]) await says(win, /^Call cut off: (the|the other party's) connection was lost$/, 30_000);
    await shootBoth(out, shots, 'voice-cut-off');
    await closed(out);
    await closed(into);
    await lastCallRecord(alice, 'Bob Martin', /^Voice call \d\d:\d\d · Cut off$/);
    await lastCallRecord(bob, 'Alice Chen', /^Voice call \d\d:\d\d · Cut off$/);
    await shootBoth(bob.page, shots, 'cut-off-record');
  }, 120_000);

  it('a call through a 20 s outage of the whole deployment says so at once in both windows, in each one\'s language, and both records say it was cut off', async () => {
    const dave = await launch(DEMO.dave, { locale: 'zh-CN' });
    try {
      await chatWithFound(alice.page, 'Dave', 'demo-dave');
      await sendText(alice.page, 'a word first');
      const [out, into] = await connectedCall(dave, 'Dave Kim');
      const outage = dep.outage(20_000);
      await says(out, /^Connection lost\. Reconnecting…$/);
      await says(into, /^连接已断开，正在重新连接…$/);
      await shootBoth(into, shots, 'zh-CN-voice-reconnecting');
      await outage;
      for (const [win, text] of [[out, /^Call cut off: /], [into, /^通话中断：/]] as const) await says(win, text, 45_000);
      await shootBoth(into, shots, 'zh-CN-voice-cut-off');
      await closed(out);
      await closed(into);
      await lastCallRecord(alice, 'Dave Kim', /^Voice call \d\d:\d\d · Cut off$/, 45_000);
      await openConversation(dave.page, rowOf('Alice Chen'));
      await expect.poll(() => dave.page.locator('.vd-call__text').last().textContent(), { timeout: 30_000 }).toMatch(/^语音通话 \d\d:\d\d · 通话中断$/);
      await shootBoth(dave.page, shots, 'zh-CN-cut-off-record');
    } finally {
      await dave.stop();
    }
  }, 180_000);

  it('the call windows read in Chinese for a user who chose it, the window prepared before the choice too', async () => {
    const dave = await launch(DEMO.dave);
    try {
      // His call window is prepared at sign-in, in English; he then switches to Chinese in the settings.
      await dave.window((url) => url.includes('#/voip/'), 20_000);
      await dave.page.getByTestId('nav-settings').click();
      await dave.page.getByTestId('setting-entry-language').click();
      await dave.page.getByTestId('lang-zh-CN').click();
      await expect.poll(() => dave.page.getByTestId('nav-settings').innerText()).toContain('设置');
      await dave.page.getByTestId('nav-chats').click();
      await chatWithFound(alice.page, 'Dave', 'demo-dave');
      const out = await place(alice, 'Dave Kim', true);
      const into = await callWindow(dave);
      await shows(into, '邀请你视频聊天', 20_000);
      await shootBoth(into, shots, 'zh-CN-video-ringing-in');
      await into.getByTestId('call-answer').click();
      await into.getByTestId('remote-video').waitFor({ timeout: 30_000 });
      await rises(into, (c) => c.framesReceived, 'dave to receive alice\'s frames');
      await shootBoth(into, shots, 'zh-CN-video-connected');
      await into.getByTestId('call-hangup').click();
      await closed(into);
      await closed(out);
      await openConversation(dave.page, rowOf('Alice Chen'));
      await expect.poll(() => dave.page.locator('.vd-call__text').last().textContent(), { timeout: 20_000 }).toMatch(/^\S+ \d\d:\d\d$/);
      await shootBoth(dave.page, shots, 'zh-CN-call-record');
    } finally {
      await dave.stop();
    }
  });

  it('a call to a user whose client is closed ends unanswered by its timeout, and he finds it missed when he signs in again', async () => {
    const bobDir = bob.dir;
    await bob.stop(true);
    const out = await place(alice, 'Bob Martin', false);
    const placedAt = Date.now();
    await shows(out, 'Waiting for an answer');
    // Nobody answers: the caller's call ends by its timeout of a minute.
    await expect.poll(() => out.isClosed(), { timeout: 75_000, message: 'the unanswered call to end by its timeout' }).toBe(true);
    await lastCallRecord(alice, 'Bob Martin', /^Voice call The other party did not answer$/);

    bob = await launch(DEMO.bob, { dir: bobDir, locale: undefined });
    await bob.page.locator('[data-testid=conversation-row]', { hasText: rowOf('Alice Chen') }).filter({ hasText: '[Voice call]' }).waitFor({ timeout: 20_000 });
    // A record that never rang here reads as ringing for 90 s after its time, then, in the open conversation, as not answered.
    await lastCallRecord(bob, 'Alice Chen', /^Voice call( The other party did not answer)?$/);
    const record = bob.page.locator('.vd-call__text').last();
    await expect.poll(() => record.textContent(), { timeout: Math.max(1000, placedAt + 100_000 - Date.now()), message: 'bob\'s record to read as missed' }).toBe('Voice call The other party did not answer');
    await shootBoth(bob.page, shots, 'missed-call-record');
    expect((await bob.host.appPages()).some((p) => SINGLE(p.url()))).toBe(false);
  }, 180_000);
});
