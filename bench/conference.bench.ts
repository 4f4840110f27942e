// A four-party conference through the product. Alice starts it from the conference page and invites the
// demo group; in each round bob, carol and dave join in turn from the invitation, and the join time of the
// second and the fourth participant is measured from the click on "join" in the information dialog to
// the first decoded frame of a remote video in the joiner's conference window. After the rounds all four
// stay for one minute, while the CPU share and the proportional memory of each client's process tree and
// of the media server are taken, next to a bare Chromium page that receives the same four streams straight
// from the media server in the same run. Real hosts with the browser's test camera and microphone.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { loadDriver } from '../platform/desktop/host/driverLoader';
import { findChromium } from '../platform/desktop/host/chromiumExecutable';
import { DEMO, launchProduct, openConversation, startDeployment, type ProductClient } from '../e2e/lib/productClients';
import { mib, processKind, treeMemory, withDescendants } from './lib/processMemory';
import { report, reportValue, summarize } from './lib/stats';
import { tempDir } from '../scripts/lib/testTempDirs';

const ROUNDS = 5;
const MEASURE_MS = 60_000;
/** The coordinator refuses a new call for 2000 ms after a call window closed. */
const CLOSING_MS = 2300;
const GROUP = 'Valdoro demo group';
const TITLE = 'Conference bench';
const UID = { alice: 'demo-alice', bob: 'demo-bob', carol: 'demo-carol', dave: 'demo-dave' } as const;
type Who = keyof typeof UID;
const JOINERS: Who[] = ['bob', 'carol', 'dave'];
const TICKS_PER_SECOND = 100;

const pageNow = () => performance.timeOrigin + performance.now();
const isConferenceWindow = (url: string) => /#\/voip\/conference(\?|$)/.test(url);

/** When a conference window has decoded a remote frame: a tile of another user with a sized video. */
function firstRemoteFrame(page: Page, self: string): Promise<number> {
  return page
    .waitForFunction(
      (uid) => ([...document.querySelectorAll<HTMLElement>('[data-testid=conference-tile]')].some((t) => t.dataset.uid !== uid && (t.querySelector('video')?.videoWidth ?? 0) > 0) ? performance.timeOrigin + performance.now() : 0),
      self,
      { timeout: 60_000, polling: 2 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Clock ticks of CPU time the processes have used so far. */
function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

interface Measured {
  name: string;
  roots: () => number[];
  /** Whether each of its processes is listed too. */
  breakdown?: boolean;
}

/**
 * Each tree's CPU share (of one core) over the span and its memory (mean of the samples), and where
 * they go inside it: each process by its kind, renderers in the order they started (the main window's first).
 */
async function measure(trees: Measured[], spanMs: number): Promise<void> {
  const pidsOf = (t: Measured) => withDescendants(t.roots());
  const startPids = trees.map(pidsOf);
  const before = startPids.map((pids) => new Map(pids.map((pid) => [pid, cpuTicks([pid])])));
  const t0 = performance.now();
  const pss = trees.map(() => new Map<number, number>());
  const samples = 6;
  for (let i = 0; i < samples; i++) {
    await new Promise((done) => setTimeout(done, spanMs / samples));
    trees.forEach((t, k) => {
      for (const p of treeMemory(t.roots()).processes) pss[k].set(p.pid, (pss[k].get(p.pid) ?? 0) + p.pss / samples);
    });
  }
  const seconds = (performance.now() - t0) / 1000;
  trees.forEach((t, k) => {
    const pids = [...new Set([...startPids[k], ...pidsOf(t)])].sort((a, b) => a - b);
    const share = (pid: number) => (cpuTicks([pid]) - (before[k].get(pid) ?? 0)) / TICKS_PER_SECOND / seconds;
    const rows = pids.map((pid) => ({ pid, kind: processKind(pid), cpu: share(pid), pss: pss[k].get(pid) ?? 0 })).filter((r) => r.pss > 0 || r.cpu > 0);
    const cpu = rows.reduce((sum, r) => sum + r.cpu, 0);
    const memory = rows.reduce((sum, r) => sum + r.pss, 0);
    reportValue(`  ${t.name}`, `CPU ${(cpu * 100).toFixed(1)}% of a core  PSS ${mib(memory)} (mean of ${samples})`);
    if (!t.breakdown) return;
    let renderer = 0;
    for (const r of rows) {
      const kind = r.kind === 'renderer' ? `renderer ${++renderer}` : r.kind;
      reportValue(`      ${kind}`, `CPU ${(r.cpu * 100).toFixed(1)}%  PSS ${mib(r.pss)}`);
    }
  });
}

type MediaLink = NonNullable<Awaited<ReturnType<typeof startDeployment>>['server']['dev']['mediaServer']>;

/** A bare Chromium page subscribed straight on the media server to the room's feeds, with each stream playing. */
async function bareReceiver(link: MediaLink, room: string, pin: string, feeds: string[]) {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no Chromium for the bare page');
  const { chromium } = loadDriver();
  // Without a capture permission the page would offer only mDNS host names, which the media server cannot reach.
  const profile = tempDir('valdoro-bare-receiver-');
  const browser = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--autoplay-policy=no-user-gesture-required', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto('data:text/html,<title>bare receiver</title><body></body>');
  const created = await link.request({ janus: 'create' });
  const session = Number(created.data?.id);
  for (const feed of feeds) {
    const attached = await link.request({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' });
    const handle = Number(attached.data?.id);
    const joined = await link.request({ janus: 'message', session_id: session, handle_id: handle, body: { request: 'join', ptype: 'subscriber', room, pin, streams: [{ feed }] } }, true);
    if (!joined.jsep) throw new Error(`no offer for ${feed}: ${JSON.stringify(joined.plugindata?.data ?? joined)}`);
    const answer = await page.evaluate(async (offer) => {
      const pc = new RTCPeerConnection();
      pc.ontrack = (e) => {
        const el = document.createElement(e.track.kind === 'video' ? 'video' : 'audio');
        el.autoplay = true;
        el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        document.body.append(el);
        void el.play().catch(() => undefined);
      };
      await pc.setRemoteDescription(offer as RTCSessionDescriptionInit);
      await pc.setLocalDescription(await pc.createAnswer());
      await new Promise<void>((done) => {
        if (pc.iceGatheringState === 'complete') return done();
        pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
      });
      ((window as unknown as { pcs?: RTCPeerConnection[] }).pcs ??= []).push(pc);
      return { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp };
    }, joined.jsep);
    await link.request({ janus: 'message', session_id: session, handle_id: handle, body: { request: 'start', room }, jsep: answer }, true);
  }
  const keepalive = setInterval(() => void link.request({ janus: 'keepalive', session_id: session }).catch(() => undefined), 15_000);
  await page.waitForFunction((n) => [...document.querySelectorAll('video')].filter((v) => v.videoWidth > 0).length >= n, feeds.length, { timeout: 30_000 });
  // The browser process is the one started with this profile that is no renderer or helper.
  const root = withDescendants([process.pid]).filter((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.some((a) => a.includes(profile)) && !args.some((a) => a.startsWith('--type='));
    } catch {
      return false;
    }
  });
  if (root.length === 0) throw new Error('the bare browser process was not found');
  return {
    roots: () => root,
    async stop() {
      clearInterval(keepalive);
      await link.request({ janus: 'destroy', session_id: session }).catch(() => undefined);
      await browser.close();
    },
  };
}

/** Joins from the group's latest invitation with camera and microphone; resolves with the click time and the window. */
async function join(client: ProductClient): Promise<{ clickAt: number; win: Page }> {
  const main = client.page;
  await main.locator('.vd-conference', { hasText: TITLE }).last().click();
  const dialog = main.getByTestId('conference-info');
  await dialog.waitFor({ timeout: 20_000 });
  // The conference asks for media: both boxes start ticked.
  for (const id of ['conference-info-video', 'conference-info-audio']) if (!(await dialog.locator(`[data-testid=${id}] input`).isChecked())) await dialog.getByTestId(id).click();
  const clickAt = pageNow();
  await dialog.getByTestId('conference-info-action').click();
  return { clickAt, win: await client.window(isConferenceWindow, 30_000) };
}

const dep = await startDeployment({ withMediaServer: true });
const clients = {} as Record<Who, ProductClient>;
let bare: Awaited<ReturnType<typeof bareReceiver>> | null = null;
try {
  const link = dep.server.dev.mediaServer;
  if (!link) throw new Error('the media server (janus) is not running: the conference cannot be measured');
  const launched = await Promise.all((Object.keys(UID) as Who[]).map((who) => launchProduct(dep, DEMO[who], { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' } })));
  (Object.keys(UID) as Who[]).forEach((who, i) => (clients[who] = launched[i]));

  // Alice starts the conference and invites the group from the manage panel.
  const main = clients.alice.page;
  await main.getByTestId('nav-conference').click();
  await main.getByTestId('conference-tile-start').click();
  await main.locator('input[data-testid=conference-title], [data-testid=conference-title] input').first().fill(TITLE);
  await main.getByTestId('conference-create-enter').click();
  const host = await clients.alice.window(isConferenceWindow, 30_000);
  await host.getByTestId('conference-tile').first().waitFor({ timeout: 30_000 });
  await host.getByTestId('conference-manage').click();
  await host.getByTestId('invite-participants').click();
  await host.locator('.vd-modal--forward-by-pick-conversation-modal .forward__row', { hasText: GROUP }).first().click();
  await host.getByTestId('forward-send').click();
  await host.getByTestId('conference-slider-close').click();
  await host.getByTestId('conference-info-toggle').click();
  const [room, pin] = [
    (await host.locator('[data-testid=conference-simple-info] .conference-info__value').first().textContent())?.trim() ?? '',
    /pwd=([^&\s]+)/.exec((await host.locator('[data-testid=conference-simple-info] .conference-info__link').textContent()) ?? '')?.[1] ?? '',
  ];
  await host.getByTestId('conference-duration').click();
  for (const who of JOINERS) await openConversation(clients[who].page, GROUP);

  const second: number[] = [];
  const fourth: number[] = [];
  const windows = {} as Record<Who, Page>;
  for (let round = 0; round < ROUNDS; round++) {
    for (const who of JOINERS) {
      const { clickAt, win } = await join(clients[who]);
      windows[who] = win;
      const frameAt = await firstRemoteFrame(win, UID[who]);
      if (who === 'bob') second.push(frameAt - clickAt);
      if (who === 'dave') fourth.push(frameAt - clickAt);
    }
    if (round === ROUNDS - 1) break;
    for (const who of JOINERS) {
      await windows[who].getByTestId('conference-hangup').click();
      while (!windows[who].isClosed()) await new Promise((done) => setTimeout(done, 20));
    }
    await new Promise((done) => setTimeout(done, CLOSING_MS));
  }
  report('join to first remote frame, 2nd participant', summarize(second));
  report('join to first remote frame, 4th participant', summarize(fourth));

  bare = await bareReceiver(link, room, pin, Object.values(UID));
  const janus = () => withDescendants([process.pid]).filter((pid) => {
    try {
      return /janus/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  });
  const hostPid = (who: Who) => () => [clients[who].host.child.pid ?? 0].filter((p) => p > 0);
  console.log(`[bench] one minute of a four-party call (grid, camera and microphone on), each process tree:`);
  await measure(
    [
      ...(Object.keys(UID) as Who[]).map((who) => ({ name: `${who}'s client`, roots: hostPid(who), breakdown: who === 'bob' })),
      { name: 'media server (janus)', roots: janus },
      { name: 'baseline: bare Chromium page receiving the 4 streams', roots: bare.roots, breakdown: true },
    ],
    MEASURE_MS,
  );
  // What bob's one renderer holds in script: its two windows share the renderer's heap.
  const heap = (page: Page) => page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  reportValue("  bob's renderer, script heap of both windows", mib((await heap(windows.bob)) / 1024));
  const rooms = await dep.server.dev.mediaRooms();
  reportValue('rooms on the media server', rooms.join(', ') || 'none');
} finally {
  await bare?.stop();
  for (const c of Object.values(clients)) await c.stop();
  await dep.stop();
}
