// A one-to-one video call through the product, 20 times: from alice's click on the conversation's "Video
// call" button until bob's call window shows the incoming call with its ringtone started, and from bob's
// click on answer until alice's call window has decoded the first frame of bob's video. Real hosts with the
// browser's test camera and microphone, the devserver and its media server. The baseline, in the same run,
// is the media server's own round trip: a session created and destroyed straight on the devserver's link.
// Beside it, in the same run and between the same calls, what the ring is held against: a text message,
// from alice's Enter to the row showing in bob's window.
// The click and the answer are stamped just before the benchmark's clicks (so the figures include the
// driver's click), the ring and the frame in the pages that show them, all on the machine's one clock.
// Each client keeps a call window prepared between calls: a call waits until both are ready, as a user's
// next call finds them, and the callee's ring is watched in its prepared window from before the click.
// The call windows share their main windows' renderer: the bench counts it, and takes the ring, the first
// frame and the callee's first 2 s of remote video once more with both main windows at work (50 ms tasks
// every 100 ms, as a main window rendering a long list runs them), which then share the call's main thread.
import type { Page } from 'playwright-core';
import { percentile, report, summarize } from './lib/stats';
import { shareMainThread } from '../e2e/lib/desktopHarness';
import { chatWithFound, DEMO, launchProduct, openConversation, sendText, startDeployment, type ProductClient } from '../e2e/lib/productClients';

const CALLS = 20;
/** Calls more with both main windows kept busy, as a main window rendering a long list or a sync is. */
const BUSY_CALLS = Number(process.env.CALLS_BUSY ?? 10);
const BUSY_TASK_MS = 50;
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
/** Tasks of 50 ms or more a window runs from now on, as [start on the machine's clock, duration]. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: [number, number][]; __longTaskWatch?: PerformanceObserver };
    w.__longTasks = [];
    w.__longTaskWatch ??= new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
    });
    w.__longTaskWatch.observe({ type: 'longtask' });
  });
}
/** The time a window was busy with long tasks between two moments. */
const busyBetween = (page: Page, from: number, to: number) =>
  page.evaluate(([from, to]) => (window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(([at]) => at >= from && at < to).reduce((sum, [, d]) => sum + d, 0), [from, to] as const);
const ringAt = (page: Page) => page.evaluate(() => (window as unknown as { __ringAt?: number }).__ringAt ?? 0);

/**
 * The call marks a window has set (the last of each name) and, for a call window, its page's load
 * stages, all as moments on the machine's clock; the marks are cleared so that the next call sets its own.
 */
function stamps(page: Page, prefix: string): Promise<Record<string, number>> {
  return page.evaluate((prefix) => {
    const out: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('call:')) out[prefix + m.name.slice(5)] = performance.timeOrigin + m.startTime;
    performance.clearMarks();
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav && location.hash.startsWith('#/voip/')) {
      out[prefix + 'page-origin'] = performance.timeOrigin;
      out[prefix + 'html-received'] = performance.timeOrigin + nav.responseEnd;
      out[prefix + 'dom-content-loaded'] = performance.timeOrigin + nav.domContentLoadedEventStart;
      out[prefix + 'load-event'] = performance.timeOrigin + nav.loadEventStart;
    }
    return out;
  }, prefix);
}

/** The breakdown's rows, in the order a call's start passes them. */
const STAGES = [
  'alice main: window-open',
  'alice call: page-origin',
  'alice call: html-received',
  'alice call: page-start',
  'alice call: event-startCall',
  'alice call: page-mounted',
  'alice call: kit-listening',
  'alice call: dom-content-loaded',
  'alice call: load-event',
  'alice main: window-opened',
  'alice main: window-loaded',
  'alice call: create-room-sent',
  'alice call: create-room-done',
  'alice call: start-sent',
  'bob main: start-received',
  'bob main: window-open',
  'bob call: page-origin',
  'bob call: html-received',
  'bob call: page-start',
  'bob call: page-mounted',
  'bob call: kit-listening',
  'bob call: dom-content-loaded',
  'bob call: load-event',
  'bob main: window-opened',
  'bob main: window-loaded',
  'bob call: event-message',
  'bob call: incoming',
  'alice call: start-delivered',
];

const isCallWindow = (url: string) => /#\/voip\/single\?t=\d+$/.test(url);
const isStandby = (url: string) => /#\/voip\/standby$/.test(url);

/** The client's prepared call window once its page has loaded; none when it keeps none. */
const standbyOf = (client: ProductClient) => client.window(isStandby, 5000).catch(() => undefined);

/** Starts or stops tasks of BUSY_TASK_MS every twice that in the window, as a main window at work runs them. */
async function keepBusy(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ([on, ms]) => {
      const w = window as unknown as { __busyTimer?: number };
      clearInterval(w.__busyTimer);
      if (!on) return;
      w.__busyTimer = window.setInterval(() => {
        const end = performance.now() + ms;
        while (performance.now() < end);
      }, 2 * ms);
    },
    [on, BUSY_TASK_MS] as const,
  );
}

interface VideoFlow {
  frames: number;
  longestGap: number;
}

/**
 * The remote video frames the window presents over 2 s from its first, and the longest wait between two
 * (or from the last to the end). The element is looked up for each frame: the view may replace it.
 */
async function videoFlow(page: Page): Promise<VideoFlow> {
  await firstFrame(page);
  // A string: the bench's compiler would wrap a named function of the page's code in a helper the page lacks.
  return page.evaluate(`new Promise((done) => {
    const times = [];
    const start = performance.now();
    const watch = () => document.querySelector('video[data-testid=remote-video]')?.requestVideoFrameCallback(next);
    const next = (now) => {
      times.push(now);
      if (now - start < 2000) watch();
    };
    watch();
    setTimeout(() => {
      const marks = [start, ...times.filter((t) => t < start + 2000), start + 2000];
      done({ frames: marks.length - 2, longestGap: Math.max(...marks.slice(1).map((t, i) => t - marks[i])) });
    }, 2000);
  })`) as Promise<VideoFlow>;
}

function reportVideo(name: string, flows: VideoFlow[]): void {
  const frames = summarize(flows.map((f) => f.frames));
  const gaps = summarize(flows.map((f) => f.longestGap));
  console.log(`${name.padEnd(48)} frames median ${frames.median} (least ${Math.min(...flows.map((f) => f.frames))}); longest gap median ${gaps.median.toFixed(0)} ms, p99 ${gaps.p99.toFixed(0)} ms`);
}

/** The figure's p90 beside its median and p99. */
function reportP90(name: string, samples: number[]): void {
  console.log(`${('  ' + name + ': p90').padEnd(48)} ${percentile([...samples].sort((a, b) => a - b), 90).toFixed(0)} ms`);
}

/** A text typed into the sender's composer: from its Enter to the row in the receiver's list, on the machine's clock. */
async function deliverText(from: Page, to: Page, text: string): Promise<number> {
  await from.getByTestId('composer-input').click();
  await from.keyboard.type(text);
  const t0 = Date.now();
  await from.keyboard.press('Enter');
  const shown = await to.waitForFunction((t) => ([...document.querySelectorAll('[data-testid=message-list]')].some((l) => l.textContent?.includes(t)) ? Date.now() : 0), text, { timeout: 15_000, polling: 2 });
  return (await shown.jsonValue()) - t0;
}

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
  await openConversation(bob.page, 'Alice');

  const ring: number[] = [];
  const frame: number[] = [];
  const baseline: number[] = [];
  const textDelivery: number[] = [];
  // Where the ring's time goes: when each window's page began (its time origin).
  const callerOpen: number[] = [];
  const calleeOpen: number[] = [];
  const breakdown = new Map<string, number[]>();
  let ringtones = 0;
  let prepared = 0;
  let sharing = 0;
  const busyCaller: number[] = [];
  const busyCallee: number[] = [];
  const busyCalleeWindow: number[] = [];
  const quietVideo: VideoFlow[] = [];
  const busyRing: number[] = [];
  const busyFrame: number[] = [];
  const busyVideo: VideoFlow[] = [];
  for (let i = 0; i < CALLS + BUSY_CALLS; i++) {
    const busy = i >= CALLS;
    // The baseline is taken between the calls, under the same load.
    baseline.push(await mediaServerRoundTrip(link));
    textDelivery.push(await deliverText(alice.page, bob.page, `calls bench text ${i}`));
    const [callerReady, calleeReady] = await Promise.all([standbyOf(alice), standbyOf(bob)]);
    if (callerReady && calleeReady) prepared++;
    if (calleeReady && (await shareMainThread(bob.page, calleeReady, 500))) sharing++;
    if (calleeReady) await watchRing(calleeReady);
    const ringSeen = calleeReady ? ringShown(calleeReady) : undefined;
    await Promise.all([watchLongTasks(alice.page), watchLongTasks(bob.page), ...(calleeReady ? [watchLongTasks(calleeReady)] : [])]);
    if (busy) await Promise.all([alice.page, bob.page].map((p) => keepBusy(p, true)));
    const clickAt = pageNow();
    await alice.page.getByRole('button', { name: 'Video call' }).click();
    const [callerSoon, calleeWin] = await Promise.all([alice.window(isCallWindow, 30_000), bob.window(isCallWindow, 30_000)]);
    const origin = (page: Page) => page.evaluate(() => performance.timeOrigin);
    if (!busy) callerOpen.push((await origin(callerSoon)) - clickAt);
    if (!busy) calleeOpen.push((await origin(calleeWin)) - clickAt);
    if (!calleeReady) await watchRing(calleeWin).catch(() => undefined);
    const shown = await (ringSeen ?? ringShown(calleeWin));
    // The ring starts with the incoming state; it counts once its player plays.
    await calleeWin.waitForFunction(() => !!(window as unknown as { __ringAt?: number }).__ringAt, undefined, { timeout: 2000, polling: 2 }).catch(() => undefined);
    const rang = await ringAt(calleeWin);
    if (rang > 0 && !busy) ringtones++;
    (busy ? busyRing : ring).push(Math.max(shown, rang) - clickAt);
    const callerWin = await alice.window(isCallWindow, 30_000);
    if (!busy) {
      busyCaller.push(await busyBetween(alice.page, clickAt, Math.max(shown, rang)));
      busyCallee.push(await busyBetween(bob.page, clickAt, Math.max(shown, rang)));
      if (calleeReady) busyCalleeWindow.push(await busyBetween(calleeReady, clickAt, Math.max(shown, rang)));
      const at = { ...(await stamps(alice.page, 'alice main: ')), ...(await stamps(callerWin, 'alice call: ')), ...(await stamps(bob.page, 'bob main: ')), ...(await stamps(calleeWin, 'bob call: ')) };
      for (const [stage, moment] of Object.entries(at)) breakdown.set(stage, [...(breakdown.get(stage) ?? []), moment - clickAt]);
    }
    const answerAt = pageNow();
    await calleeWin.getByTestId('call-answer').click();
    (busy ? busyFrame : frame).push((await firstFrame(callerWin)) - answerAt);
    (busy ? busyVideo : quietVideo).push(await videoFlow(calleeWin));
    if (busy) await Promise.all([alice.page, bob.page].map((p) => keepBusy(p, false)));
    await callerWin.getByTestId('call-hangup').click();
    while (!callerWin.isClosed() || !calleeWin.isClosed()) await new Promise((done) => setTimeout(done, 20));
    await new Promise((done) => setTimeout(done, CLOSING_MS));
  }
  const base = summarize(baseline);
  report('baseline: media server round trip (create+destroy)', base);
  const text = summarize(textDelivery);
  report('beside it: a text, Enter to the row in bob\'s window', text);
  report('click on "call" to the callee ringing', summarize(ring), base);
  report('  the same, beside the text', summarize(ring), text);
  reportP90('ring', ring);

  report('answer to the first remote frame', summarize(frame), base);
  reportP90('first frame', frame);
  reportVideo('  the callee\'s remote video, its first 2 s', quietVideo);
  console.log(`[bench] both clients had a call window prepared in ${prepared} of ${CALLS + BUSY_CALLS} calls; bob's shared his main window's renderer in ${sharing}`);
  if (BUSY_CALLS > 0) {
    console.log(`[bench] ${BUSY_CALLS} calls more, both main windows running ${BUSY_TASK_MS} ms tasks every ${2 * BUSY_TASK_MS} ms throughout`);
    report('  busy: click on "call" to the callee ringing', summarize(busyRing), base);
    report('  busy: answer to the first remote frame', summarize(busyFrame), base);
    reportVideo('  busy: the callee\'s remote video, its first 2 s', busyVideo);
  }
  report('  of it: click to the caller window\'s page', summarize(callerOpen));
  report('  of it: click to the callee window\'s page', summarize(calleeOpen));
  report('  of it: the caller\'s main window busy (long tasks)', summarize(busyCaller));
  report('  of it: the callee\'s main window busy (long tasks)', summarize(busyCallee));
  if (busyCalleeWindow.length > 0) report('  of it: the callee\'s call window busy (long tasks)', summarize(busyCalleeWindow));
  console.log('[bench] where the ring\'s time goes: each stage\'s moment after the click');
  for (const stage of STAGES) {
    const samples = breakdown.get(stage);
    if (samples) report(`  ${stage}`, summarize(samples));
  }
  console.log(`[bench] the ringtone was seen starting in ${ringtones} of ${CALLS} calls (the others started before the probe was in)`);
  const rooms = await dep.server.dev.mediaRooms();
  if (rooms.length > 0) console.log(`[bench] rooms left on the media server: ${rooms.join(', ')}`);
} finally {
  for (const c of clients) await c.stop();
  await dep.stop();
}
