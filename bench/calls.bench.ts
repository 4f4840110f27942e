// A one-to-one video call through the product, 20 times: from alice's click on the conversation's "Video
// call" button until bob's call window shows the incoming call with its ringtone started, and from bob's
// click on answer until alice's call window presents the first frame of bob's video. Real hosts with the
// browser's test camera and microphone, the devserver and its media server. The baseline, in the same run,
// is the media server's own round trip: a session created and destroyed straight on the devserver's link.
// Times are read in the pages on the machine's one clock (time origin + now), so that the click, the ring
// and the frame are stamped where they happen, not where the benchmark hears of them.
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { chatWithFound, DEMO, launchProduct, sendText, startDeployment, type ProductClient } from '../e2e/lib/productClients';

const CALLS = 20;
/** The coordinator refuses a new call for 2000 ms after a call window closed. */
const CLOSING_MS = 2300;

interface Stamps {
  clickAt?: number;
  ringAt?: number;
  answerAt?: number;
  frameAt?: number;
}
declare const window: Window & { __callStamps: Stamps };

/** Every page of a client stamps the moments the benchmark reads: clicks on call buttons, ring starts, first frames. */
async function stampCallMoments(page: Page): Promise<void> {
  // Handed over as text, with a stand-in for the name helper the TypeScript loader adds to functions.
  await page.context().addInitScript({ content: `var __name = (f) => f; (${stampScript.toString()})();` });
}

function stampScript(): void {
  {
    const now = () => performance.timeOrigin + performance.now();
    const stamps: Stamps = {};
    Object.defineProperty(window, '__callStamps', { value: stamps });
    document.addEventListener('click', (e) => {
      const el = e.target instanceof Element ? e.target : null;
      if (el?.closest('button[aria-label="Video call"]')) stamps.clickAt = now();
      if (el?.closest('[data-testid=call-answer]')) stamps.answerAt = now();
    }, true);
    // Ringing: the incoming state's answer button is shown and the incoming ring has started playing.
    let ringPlayed = 0;
    let answerShown = 0;
    const rang = () => {
      if (ringPlayed && answerShown && !stamps.ringAt) stamps.ringAt = Math.max(ringPlayed, answerShown);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The ring is an audio player of its own, never in the page (the page's videos are).
      if (this instanceof HTMLAudioElement && !this.isConnected && !ringPlayed) ringPlayed = now();
      rang();
      return play.call(this);
    };
    // The first remote frame: decoded, as the caller window's own WebRTC statistics count it (a window
    // without a display presents no frames to requestVideoFrameCallback).
    const peers: RTCPeerConnection[] = [];
    const scope = globalThis as unknown as { RTCPeerConnection: typeof RTCPeerConnection };
    const Native = scope.RTCPeerConnection;
    scope.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this as RTCPeerConnection);
      }
    };
    const decoded = async () => {
      for (const pc of peers) {
        let frames = 0;
        (await pc.getStats()).forEach((r: { type: string; kind?: string; framesDecoded?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
        });
        if (frames > 0) return true;
      }
      return false;
    };
    const poll = setInterval(() => {
      if (peers.length === 0 || stamps.frameAt) return;
      void decoded().then((yes) => {
        if (yes) stamps.frameAt ??= now();
      });
    }, 5);
    window.addEventListener('pagehide', () => clearInterval(poll));
    const watched = new WeakSet<Element>();
    new MutationObserver(() => {
      if (!answerShown && document.querySelector('[data-testid=call-answer]')) {
        answerShown = now();
        rang();
      }
      const video = document.querySelector<HTMLVideoElement>('video[data-testid=remote-video]');
      if (video && !watched.has(video)) {
        watched.add(video);
        video.requestVideoFrameCallback(() => {
          stamps.frameAt ??= now();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }
}

const stamps = (page: Page) => page.evaluate(() => ({ ...window.__callStamps }));
const isCallWindow = (url: string) => /#\/voip\/single\?t=\d+$/.test(url);

type MediaLink = NonNullable<Awaited<ReturnType<typeof startDeployment>>['server']['dev']['mediaServer']>;

/** One media-server session created and destroyed, straight on the link the devserver's relay uses. */
async function mediaServerRoundTrip(link: MediaLink): Promise<number> {
  const t0 = performance.now();
  const created = await link.request({ janus: 'create' });
  await link.request({ janus: 'destroy', session_id: Number(created.data?.id) });
  return performance.now() - t0;
}

const dep = await startDeployment({ withMediaServer: true });
const clients: ProductClient[] = [];
try {
  const link = dep.server.dev.mediaServer;
  if (!link) throw new Error('the media server (janus) is not running: calls cannot be measured');
  const [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' } })));
  clients.push(alice, bob);
  for (const c of clients) await stampCallMoments(c.page);
  await chatWithFound(alice.page, 'Bob', 'demo-bob');
  await sendText(alice.page, 'calls bench');

  const ring: number[] = [];
  const frame: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    // The baseline is taken between the calls, under the same load.
    baseline.push(await mediaServerRoundTrip(link));
    await alice.page.getByRole('button', { name: 'Video call' }).click();
    const [callerWin, calleeWin] = await Promise.all([alice.window(isCallWindow, 30_000), bob.window(isCallWindow, 30_000)]);
    await calleeWin.waitForFunction(() => !!window.__callStamps.ringAt, undefined, { timeout: 30_000 }).catch(async (error: unknown) => {
      console.log('[bench] the callee never rang:', JSON.stringify(await stamps(calleeWin)), await calleeWin.evaluate(() => document.querySelector('[data-testid=call-answer]') !== null));
      throw error;
    });
    await calleeWin.getByTestId('call-answer').click();
    await callerWin.waitForFunction(() => !!window.__callStamps.frameAt, undefined, { timeout: 30_000 });
    const [main, callee, caller] = await Promise.all([stamps(alice.page), stamps(calleeWin), stamps(callerWin)]);
    ring.push(callee.ringAt! - main.clickAt!);
    frame.push(caller.frameAt! - callee.answerAt!);
    await callerWin.getByTestId('call-hangup').click();
    while (!callerWin.isClosed() || !calleeWin.isClosed()) await new Promise((done) => setTimeout(done, 20));
    await new Promise((done) => setTimeout(done, CLOSING_MS));
  }
  const base = summarize(baseline);
  report('baseline: media server round trip (create+destroy)', base);
  report('click on "call" to the callee ringing', summarize(ring), base);
  report('answer to the first remote frame', summarize(frame), base);
  const rooms = await dep.server.dev.mediaRooms();
  if (rooms.length > 0) console.log(`[bench] rooms left on the media server: ${rooms.join(', ')}`);
} finally {
  for (const c of clients) await c.stop();
  await dep.stop();
}
