// A one-to-one video call through the product, 20 times: from alice's click on the conversation's "Video
// call" button until bob's call window shows the incoming call with its ringtone started, and from bob's
// click on answer until alice's call window has decoded the first frame of bob's video. Real hosts with the
// browser's test camera and microphone, the devserver and its media server. The baseline, in the same run,
// is the media server's own round trip: a session created and destroyed straight on the devserver's link.
// The click and the answer are stamped just before the benchmark's clicks (so the figures include the
// driver's click), the ring and the frame in the pages that show them, all on the machine's one clock.
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { chatWithFound, DEMO, launchProduct, sendText, startDeployment, type ProductClient } from '../e2e/lib/productClients';

const CALLS = 20;
/** The coordinator refuses a new call for 2000 ms after a call window closed. */
const CLOSING_MS = 2300;

/** The page's clock, which is the machine's one clock: a moment stamped in the page is comparable across processes. */
const pageNow = () => performance.timeOrigin + performance.now();

/** When the callee's call window shows the incoming call: its answer button, stamped in that page. */
function ringShown(page: Page): Promise<number> {
  return page
    .waitForFunction(() => (document.querySelector('[data-testid=call-answer]') ? performance.timeOrigin + performance.now() : 0), undefined, { timeout: 30_000, polling: 2 })
    .then((h) => h.jsonValue() as Promise<number>);
}

/** When the caller's window has the first frame of the remote video decoded (its size known), stamped in that page. */
function firstFrame(page: Page): Promise<number> {
  return page
    .waitForFunction(() => ((document.querySelector<HTMLVideoElement>('video[data-testid=remote-video]')?.videoWidth ?? 0) > 0 ? performance.timeOrigin + performance.now() : 0), undefined, { timeout: 30_000, polling: 2 })
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Whether the window's ring player is playing: a probe put in as soon as the window is found. */
async function watchRing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !this.isConnected) (window as unknown as { __ringAt?: number }).__ringAt ??= performance.timeOrigin + performance.now();
      return play.call(this);
    };
  });
}
const ringAt = (page: Page) => page.evaluate(() => (window as unknown as { __ringAt?: number }).__ringAt ?? 0);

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
  await chatWithFound(alice.page, 'Bob', 'demo-bob');
  await sendText(alice.page, 'calls bench');

  const ring: number[] = [];
  const frame: number[] = [];
  const baseline: number[] = [];
  // Where the ring's time goes: when each window's page began (its time origin).
  const callerOpen: number[] = [];
  const calleeOpen: number[] = [];
  let ringtones = 0;
  for (let i = 0; i < CALLS; i++) {
    // The baseline is taken between the calls, under the same load.
    baseline.push(await mediaServerRoundTrip(link));
    const clickAt = pageNow();
    await alice.page.getByRole('button', { name: 'Video call' }).click();
    const [callerSoon, calleeWin] = await Promise.all([alice.window(isCallWindow, 30_000), bob.window(isCallWindow, 30_000)]);
    const origin = (page: Page) => page.evaluate(() => performance.timeOrigin);
    callerOpen.push((await origin(callerSoon)) - clickAt);
    calleeOpen.push((await origin(calleeWin)) - clickAt);
    await watchRing(calleeWin).catch(() => undefined);
    const shown = await ringShown(calleeWin);
    // The ring starts with the incoming state; it counts once its player plays.
    await calleeWin.waitForFunction(() => !!(window as unknown as { __ringAt?: number }).__ringAt, undefined, { timeout: 2000, polling: 2 }).catch(() => undefined);
    const rang = await ringAt(calleeWin);
    if (rang > 0) ringtones++;
    ring.push(Math.max(shown, rang) - clickAt);
    const callerWin = await alice.window(isCallWindow, 30_000);
    const answerAt = pageNow();
    await calleeWin.getByTestId('call-answer').click();
    frame.push((await firstFrame(callerWin)) - answerAt);
    await callerWin.getByTestId('call-hangup').click();
    while (!callerWin.isClosed() || !calleeWin.isClosed()) await new Promise((done) => setTimeout(done, 20));
    await new Promise((done) => setTimeout(done, CLOSING_MS));
  }
  const base = summarize(baseline);
  report('baseline: media server round trip (create+destroy)', base);
  report('click on "call" to the callee ringing', summarize(ring), base);
  report('answer to the first remote frame', summarize(frame), base);
  report('  of it: click to the caller window\'s page', summarize(callerOpen));
  report('  of it: click to the callee window\'s page', summarize(calleeOpen));
  console.log(`[bench] the ringtone was seen starting in ${ringtones} of ${CALLS} calls (the others started before the probe was in)`);
  const rooms = await dep.server.dev.mediaRooms();
  if (rooms.length > 0) console.log(`[bench] rooms left on the media server: ${rooms.join(', ')}`);
} finally {
  for (const c of clients) await c.stop();
  await dep.stop();
}
