// Opening and scrolling a conversation as a user meets them: the devserver, alice's and bob's real hosts
// signed in through their sign-in pages, a conversation of 200 mixed messages (texts of 30-130
// characters, pictures, files, quotes, stickers, voice notes, notices) and one of 1,000. Most of the
// history is sent by each party's phone (a protocol module of another platform, so the desktops stay
// signed in); bob types the newest few through his composer. In alice's main window:
// (a) a click on the conversation's row to the paint of its newest row, alternating with another
//     conversation; the click is stamped just before the driver's click, the paint in the page, both on
//     the machine's one clock;
// (b) wheel-scrolling up through the history as it pages in and down again, counting frames over 33 ms.
// The baseline, in the same run and the same Chromium: a plain page that paints as many plain rows on a
// click, and scrolls them. BENCH_PROFILE=1 adds Chromium's own CPU profile and trace of both paths
// (both kept raw in .data/bench-profile), BENCH_SYNC=1 the window's synchronous calls to its host on
// both (each one holds the page); BENCH_SCROLL=0 leaves out the scrolling and its 1,000 messages, to
// measure the open alone, and BENCH_SCROLL_ONLY=1 the opens; BENCH_TRACE_CATEGORIES (comma-separated)
// traces fewer categories, whose overhead slows frames less (or others: "cc" tells why a frame was
// not begun), and BENCH_TRACE_SCROLL=1 with BENCH_PROFILE traces the measured scroll through the 1,000
// as well, the one time they page in from the deployment.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { report, reportValue, summarize } from './lib/stats';
import { chatWithFound, DEMO, launchProduct, sendText, startDeployment, type Deployment, type ProductClient } from '../e2e/lib/productClients';
import { makeModule, send, single, type TestModule } from '../devserver/im/imTestKit';
import { createUploadSlot } from '../devserver/routes/mediaStore';
import { tempDir } from '../scripts/lib/testTempDirs';
import { repoRoot } from '../e2e/host/hostProcess';

const OPENS = Number(process.env.BENCH_OPENS ?? 24);
const SMALL = 200;
const SCROLL = process.env.BENCH_SCROLL !== '0';
/** Where BENCH_PROFILE keeps the raw profile and trace of each path, for reading them apart. */
const PROFILE_DIR = process.env.BENCH_PROFILE ? join(repoRoot, '.data', 'bench-profile') : undefined;
if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
const LARGE = SCROLL ? Number(process.env.BENCH_MESSAGES ?? 1000) : 0;
/** BENCH_SCROLL_ONLY=1 leaves out the opens and their baseline: the scrolling alone, as often as it is tuned. */
const SCROLL_ONLY = !!process.env.BENCH_SCROLL_ONLY;
/** The messages of the small conversation bob types through his composer. */
const TYPED = 5;
const PHONE_PLATFORM = 2;
const UID = { alice: 'demo-alice', bob: 'demo-bob', carol: 'demo-carol', dave: 'demo-dave' } as const;
const NAMES: Record<string, string> = { 'demo-alice': 'Alice Chen', 'demo-bob': 'Bob Martin', 'demo-carol': 'Carol Diaz', 'demo-dave': 'Dave Kim' };

const pageNow = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------ seeding

const WORDS = 'the of and to in is that for it as with was on be at by this had not are but from or have an they which one you were her all she there would their we him been has when who will more no if out so said what up its about into than them can only other new some could time these two may then do first any my now such like our over man me even most made after also did many before must through back years where much your way well down should because each just those people how too little state good very make world still own see men work long get here between both life being under never day same another know while last might us great old year off come since against go came right used take three'.split(' ');
const CJK = '今天下午三点开会请大家准时参加我们讨论一下新的方案和进度安排谢谢';

/** A deterministic text of 30 to 130 characters, now and then with Chinese in it. */
function textOf(i: number): string {
  const length = 30 + ((i * 37) % 101);
  let out = '';
  for (let k = 0; out.length < length; k++) out += (out ? ' ' : '') + (i % 7 === 3 && k % 4 === 2 ? CJK.slice((i + k) % 20, ((i + k) % 20) + 6) : WORDS[(i * 13 + k * 7) % WORDS.length]);
  return out.slice(0, length).trim();
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

interface Media {
  picture: { url: string; thumbnail: string; width: number; height: number };
  file: { url: string; name: string; size: number };
  voice: { url: string };
  sticker: { url: string };
}

/** A picture as a camera gives one (its small preview travels in the message), a file and a voice note, uploaded as a client uploads them. */
async function uploadMedia(dep: Deployment, dir: string): Promise<Media> {
  const picture = join(dir, 'photo.jpg');
  const thumb = join(dir, 'thumb.jpg');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=3000x2000:duration=1', '-frames:v', '1', '-q:v', '4', picture]);
  ffmpeg(['-i', picture, '-vf', 'scale=180:120', '-q:v', '8', thumb]);
  const doc = join(dir, 'report.pdf');
  writeFileSync(doc, Buffer.alloc(180_000, 7));
  const voice = join(dir, 'voice.amr');
  writeFileSync(voice, Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(3000, 0x3c)]));
  const ctx = dep.server.dev.context;
  const put = async (path: string, name: string, contentType: string) => {
    const slot = createUploadSlot(ctx, { uid: UID.bob, name, contentType, kind: 2 });
    const res = await fetch(slot.uploadUrl, { method: 'PUT', headers: { 'Content-Type': contentType }, body: readFileSync(path) });
    if (!res.ok) throw new Error(`upload of ${name} failed: ${res.status}`);
    return slot.remoteUrl;
  };
  return {
    picture: { url: await put(picture, 'photo.jpg', 'image/jpeg'), thumbnail: readFileSync(thumb).toString('base64'), width: 3000, height: 2000 },
    file: { url: await put(doc, 'report.pdf', 'application/pdf'), name: 'report.pdf', size: 180_000 },
    voice: { url: await put(voice, 'voice.amr', 'audio/amr') },
    sticker: { url: `${dep.server.dev.urls.static}/sticker/b/开心.gif` },
  };
}

/** The payload of the i-th message of a conversation: mostly texts, with every other kind among them. */
function payloadOf(i: number, media: Media, quoted: { uid: string; from: string; digest: string } | undefined): object {
  switch (i % 12) {
    case 2:
      return { type: 3, mediaType: 1, remoteMediaUrl: media.picture.url, binaryContent: media.picture.thumbnail, content: JSON.stringify({ w: media.picture.width, h: media.picture.height }) };
    case 4:
      return { type: 5, mediaType: 4, remoteMediaUrl: media.file.url, searchableContent: media.file.name, content: String(media.file.size) };
    case 6:
      return { type: 7, mediaType: 5, remoteMediaUrl: media.sticker.url, content: JSON.stringify({ x: 200, y: 200 }) };
    case 7:
      return { type: 2, mediaType: 2, remoteMediaUrl: media.voice.url, content: JSON.stringify({ duration: 3 + (i % 40) }) };
    case 9:
      return { type: 90, content: `notice ${i}: the group's settings were changed` };
    case 10:
      if (quoted) {
        const quote = { quote: { u: quoted.uid, i: quoted.from, n: NAMES[quoted.from] ?? '', d: quoted.digest.slice(0, 48) } };
        return { type: 1, searchableContent: textOf(i), binaryContent: Buffer.from(JSON.stringify(quote).replace(/"u":"(\d+)"/, '"u":$1')).toString('base64') };
      }
      return { type: 1, searchableContent: textOf(i) };
    default:
      return { type: 1, searchableContent: textOf(i) };
  }
}

/** One party's phone: a module of another platform signed in with a token of its own. */
async function phone(dep: Deployment, email: string, dir: string): Promise<TestModule> {
  const reply = await dep.server.post('/login_email', { email, password: 'valdoro-demo', platform: PHONE_PLATFORM, clientId: `bench-phone-${email}` });
  const m = makeModule(join(dir, email), { imUrl: dep.server.dev.urls.im, platform: PHONE_PLATFORM });
  m.registerMessageFlag(7, 3);
  m.connect(String(reply.body.result.userId), String(reply.body.result.token));
  await m.waitStatus(1, 20_000);
  return m;
}

/** `count` messages between `a` and `b`, alternating senders unevenly, sent in order, a few in flight at once. */
async function seedConversation(phones: Record<string, TestModule>, a: string, b: string, count: number, media: Media, tag: string): Promise<void> {
  let last: { uid: string; from: string; digest: string } | undefined;
  const inFlight: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const from = i % 3 === 1 ? a : b;
    const to = from === a ? b : a;
    const payload = payloadOf(i, media, last);
    const sent = send(phones[from]!, single(to), payload).then((r) => {
      if ((payload as { type: number }).type === 1) last = { uid: r.uid, from, digest: (payload as { searchableContent: string }).searchableContent };
    });
    inFlight.push(sent);
    if (inFlight.length >= 16) await Promise.all(inFlight.splice(0));
  }
  await Promise.all(inFlight);
  await send(phones[b]!, single(a), { type: 1, searchableContent: `${tag} newest seeded` });
}

// ------------------------------------------------------------------ measuring in the page

declare const window: Window & {
  __paintWatch?: Promise<number>;
  __frames?: { last: number; out: number[]; stop: boolean; turn?: number };
  __loaf?: { out: [number, number, string][]; observer?: PerformanceObserver };
};

/**
 * Watches, one frame at a time, until a row whose text has `marker` lies inside the list `listSelector`
 * names; answers the moment that frame was painted (a task posted from its animation-frame callback runs
 * after the frame's paint), on the machine's clock.
 */
function watchPaint(page: Page, listSelector: string, marker: string): Promise<void> {
  return page.evaluate(([listSelector, marker]) => {
    window.__paintWatch = new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      const frame = () => {
        const list = document.querySelector(listSelector);
        const box = list?.getBoundingClientRect();
        const rows = list ? list.querySelectorAll('.conversation-message-item, .plain-row') : [];
        for (let i = rows.length - 1; i >= 0 && box; i--) {
          const row = rows[i]!;
          if (!row.textContent?.includes(marker)) continue;
          const r = row.getBoundingClientRect();
          if (r.bottom > box.top && r.top < box.bottom && r.height > 0) return channel.port2.postMessage(0);
          break;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, [listSelector, marker] as const);
}
/** The loader names the functions it compiles through a helper of its own, which a page lacks: one that does nothing stands in. */
const nameHelper = (page: Page) => page.evaluate('globalThis.__name ??= (f) => f');
const painted = (page: Page) => page.evaluate(() => window.__paintWatch!);

/** Clicks at the middle of what `selector` names and answers the time from just before the click to the paint `marker`'s row is seen in. */
async function clickToPaint(page: Page, selector: string, listSelector: string, marker: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to click: ${selector}`);
  await nameHelper(page);
  await watchPaint(page, listSelector, marker);
  const at = pageNow();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return (await painted(page)) - at;
}

/** Starts counting frames (from the animation-frame times) and the long animation frames Chromium reports. */
async function startFrames(page: Page): Promise<void> {
  await nameHelper(page);
  await page.evaluate(() => {
    window.__frames = { last: 0, out: [], stop: false };
    const f = window.__frames;
    const tick = (now: number) => {
      if (f.last) f.out.push(now - f.last);
      f.last = now;
      if (!f.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__loaf = { out: [] };
    try {
      const loaf = window.__loaf;
      loaf.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          // What held the frame: its phases and its scripts, for reading a slow one without a trace.
          const f = e as PerformanceEntry & { renderStart: number; styleAndLayoutStart: number; scripts?: { invoker: string; duration: number; sourceFunctionName: string; forcedStyleAndLayoutDuration: number }[] };
          const at = (t: number) => (t ? (t - e.startTime).toFixed(0) : '-');
          const scripts = (f.scripts ?? []).filter((x) => x.duration >= 5).map((x) => `${x.invoker || x.sourceFunctionName} ${x.duration.toFixed(0)} ms (layout ${x.forcedStyleAndLayoutDuration.toFixed(0)})`);
          loaf.out.push([e.startTime, e.duration, `render at +${at(f.renderStart)}, style and layout at +${at(f.styleAndLayoutStart)}; ${scripts.join('; ') || 'no script over 5 ms'}`]);
        }
      });
      loaf.observer.observe({ type: 'long-animation-frame' });
    } catch {
      // No long-animation-frame entries in this Chromium: the frame times alone count.
    }
  });
}
async function stopFrames(page: Page): Promise<{ frames: number[]; longFrames: number[]; longFrameCauses: string[]; turn: number }> {
  return page.evaluate(() => {
    window.__frames!.stop = true;
    window.__loaf?.observer?.disconnect();
    return { frames: window.__frames!.out, longFrames: (window.__loaf?.out ?? []).map(([, d]) => d), longFrameCauses: (window.__loaf?.out ?? []).map(([, d, what]) => `${d.toFixed(0)} ms: ${what}`), turn: window.__frames!.turn ?? window.__frames!.out.length };
  });
}

/** A frame later. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Wheel-scrolls the list up, `step` pixels a notch, one notch a frame, until its top stays reached with no
 * more rows coming in (history paging in as it goes), then down to its bottom. The number of rows listed.
 */
async function wheelThrough(page: Page, listSelector: string, step: number): Promise<number> {
  const list = page.locator(listSelector).first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const state = () => page.evaluate((sel) => {
    const l = document.querySelector(sel)!;
    return { top: l.scrollTop, bottomGap: l.scrollHeight - l.clientHeight - l.scrollTop, rows: l.querySelectorAll('.conversation-message-item, .plain-row').length };
  }, listSelector);
  let atTop = 0;
  let rows = 0;
  for (let notches = 0; notches < 4000 && atTop < 40; notches++) {
    await page.mouse.wheel(0, -step);
    await nextFrame(page);
    const s = await state();
    atTop = s.top <= 0 && s.rows === rows ? atTop + 1 : 0;
    rows = s.rows;
  }
  // Where the way down begins among the frames counted, to tell the two apart.
  await page.evaluate(() => window.__frames && (window.__frames.turn = window.__frames.out.length));
  for (let notches = 0; notches < 4000; notches++) {
    await page.mouse.wheel(0, step);
    await nextFrame(page);
    if ((await state()).bottomGap <= 1) break;
  }
  return rows;
}

/**
 * From now on, the window's synchronous calls to its host (each one blocks the page until the host
 * answers), by channel and, for the protocol module's, by method, with the top of the page's stack.
 */
async function watchSyncCalls(page: Page): Promise<void> {
  await nameHelper(page);
  await page.evaluate(() => {
    const w = window as unknown as { __sync: Map<string, { n: number; ms: number; stacks: Map<string, number> }>; __syncWrapped?: boolean };
    w.__sync = new Map();
    if (w.__syncWrapped) return;
    w.__syncWrapped = true;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    const urls = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      urls.set(this, String(url));
      return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const url = urls.get(this) ?? '';
      const channel = decodeURIComponent(/[?&]c=([^&]*)/.exec(url)?.[1] ?? url);
      const method = typeof body === 'string' ? (/"methodName":"([^"]+)"/.exec(body)?.[1] ?? '') : '';
      const key = method ? `${channel} ${method}` : channel;
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 40;
      const trace = new Error().stack ?? '';
      Error.stackTraceLimit = limit;
      // Past the bridge's own frames, to who asked.
      const stack = trace.split('\n').slice(9, 19).map((l) => l.trim().replace(/^at /, '').replace(/\(.*\/assets\/(?:core~)?([^-~]{0,24})[^:]*/, '($1').replace(/\?[^)]*\)/, ')')).join(' < ');
      const t0 = performance.now();
      try {
        return send.call(this, body);
      } finally {
        const entry = w.__sync.get(key) ?? { n: 0, ms: 0, stacks: new Map() };
        entry.n++;
        entry.ms += performance.now() - t0;
        entry.stacks.set(stack, (entry.stacks.get(stack) ?? 0) + 1);
        w.__sync.set(key, entry);
      }
    };
  });
}
async function printSyncCalls(page: Page, label: string, per: number): Promise<void> {
  const calls = await page.evaluate(() => [...(window as unknown as { __sync: Map<string, { n: number; ms: number; stacks: Map<string, number> }> }).__sync.entries()]
    .map(([key, e]) => ({ key, n: e.n, ms: e.ms, stack: [...e.stacks.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '' })));
  console.log(`[sync] ${label}: the window's synchronous host calls, per ${per === 1 ? 'run' : `one of ${per}`}`);
  for (const c of calls.sort((a, b) => b.ms - a.ms)) console.log(`  ${(c.n / per).toFixed(1).padStart(7)} calls ${(c.ms / per).toFixed(1).padStart(7)} ms  ${c.key}\n      ${c.stack}`);
}

// ------------------------------------------------------------------ the baseline page

/** A plain page: a list row to click that paints `count` plain rows in a scrolling list, as the product's window is sized. */
async function plainPage(client: ProductClient): Promise<Page> {
  const page = await client.page.context().newPage();
  const size = await client.page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; font: 14px/1.5 sans-serif; display: flex; height: 100vh; }
    #side { width: 280px; border-right: 1px solid #ddd; }
    .open { padding: 20px; cursor: pointer; }
    #list { flex: 1; overflow-y: auto; }
    .plain-row { padding: 8px 16px; }
  </style></head><body><div id="side"><div class="open" id="open-a">Rows</div><div class="open" id="open-b">Other</div></div><div id="list"></div>
  <script>
    function show(count, marker) {
      const list = document.getElementById('list');
      list.textContent = '';
      const frag = document.createDocumentFragment();
      for (let i = 0; i < count; i++) {
        const row = document.createElement('div');
        row.className = 'plain-row';
        row.textContent = i === count - 1 ? marker : 'plain row ' + i + ' with a line of text of some length, as a message has';
        frag.appendChild(row);
      }
      list.appendChild(frag);
      list.scrollTop = list.scrollHeight;
    }
    document.getElementById('open-a').onclick = () => show(window.__count, 'newest-a');
    document.getElementById('open-b').onclick = () => show(3, 'newest-b');
  </script></body></html>`);
  return page;
}

async function baselineOpens(page: Page, count: number): Promise<number[]> {
  await page.evaluate((n) => ((window as unknown as { __count: number }).__count = n), count);
  const out: number[] = [];
  for (let i = 0; i < OPENS + 2; i++) {
    await clickToPaint(page, '#open-b', '#list', 'newest-b');
    // As for the product's opens: each click at another point of the frame.
    await page.waitForTimeout(150 + ((i * 7) % 17));
    const took = await clickToPaint(page, '#open-a', '#list', 'newest-a');
    if (i >= 2) out.push(took);
  }
  return out;
}

// ------------------------------------------------------------------ Chromium's own profile

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface CpuProfile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/** The functions with the most time of their own in a CPU profile, with where they are. */
function topSelf(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    total += dt;
    const url = node.callFrame.url.replace(/^.*\/(assets|src|node_modules)\//, '$1/');
    const key = `${node.callFrame.functionName || '(anonymous)'} ${url}:${node.callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${((v / total) * 100).toFixed(1).padStart(5)}%  ${k}`);
}

/** The page's own functions (not the framework's or the kit's) by the time spent in them and what they call. */
function topTotal(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (!/\/assets\/(index|core~|ConversationPage)/.test(f.url)) continue;
      const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/assets\//, '').slice(0, 40)}:${f.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  return [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
}

/** The trace's main-thread events of the renderer by name: their count and total time. */
async function traced(cdp: CDPSession, label: string, run: () => Promise<void>): Promise<string[]> {
  type TraceEvent = { name: string; ts: number; dur?: number; ph: string; tid: number; pid: number; args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } } };
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] } });
  await run();
  await cdp.send('Tracing.end');
  await done;
  if (PROFILE_DIR) writeFileSync(join(PROFILE_DIR, `${label}.trace.json`), JSON.stringify({ traceEvents: events }));
  // The busiest renderer main thread is the window under test (the others idle meanwhile).
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`)) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const sums = new Map<string, [number, number]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || `${e.pid}:${e.tid}` !== main) continue;
    const s = sums.get(e.name) ?? [0, 0];
    sums.set(e.name, [s[0] + 1, s[1] + e.dur / 1000]);
  }
  // The last click's tasks, one line each: when it began after the click, how long it ran, and the
  // longest events inside it.
  const own = events.filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  const click = own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click').at(-1);
  const timeline: string[] = [];
  if (click) {
    const tasks = own.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= click.ts && e.ts < click.ts + 400_000 && e.dur! > 1000);
    for (const task of tasks) {
      const inside = own.filter((e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! > 800);
      const named = inside.sort((a, b) => b.dur! - a.dur!).slice(0, 6).map((e) => `${e.name}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.data?.url ? ' ' + e.args.data.url.replace(/^.*\//, '').slice(0, 30) + ':' + (e.args.data.lineNumber ?? '') : ''} ${(e.dur! / 1000).toFixed(1)}`);
      timeline.push(`  +${((task.ts - click.ts) / 1000).toFixed(1).padStart(6)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${named.join(' | ')}`);
    }
  }
  return [...(timeline.length ? ['the last click\'s tasks:', ...timeline, 'all events:'] : []), ...[...sums.entries()].sort((a, b) => b[1][1] - a[1][1]).slice(0, 24).map(([name, [n, ms]]) => `${ms.toFixed(1).padStart(8)} ms ${String(n).padStart(6)}x  ${name}`)];
}

async function profiled(page: Page, label: string, run: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (PROFILE_DIR) writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(profile));
  console.log(`[profile] ${label}: the functions with the most time of their own`);
  for (const line of topSelf(profile, 30)) console.log(`  ${line}`);
  console.log(`[profile] ${label}: the page's own functions by their time and their callees'`);
  for (const line of topTotal(profile, 40)) console.log(`  ${line}`);
  // The traced run is profiled too, so that the raw trace and profile kept match sample for task.
  const lines = await traced(cdp, label, async () => {
    if (PROFILE_DIR) await cdp.send('Profiler.start');
    await run();
    if (!PROFILE_DIR) return;
    const { profile: along } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    writeFileSync(join(PROFILE_DIR, `${label}.traced.cpuprofile`), JSON.stringify(along));
  });
  console.log(`[trace] ${label}: the renderer's main-thread events by total time`);
  for (const line of lines) console.log(`  ${line}`);
  await cdp.detach();
}

// ------------------------------------------------------------------ the run

const scrolled = (frames: number[]) => {
  const over = (limit: number) => frames.filter((f) => f > limit).length;
  return `${frames.length} frames, ${over(33)} over 33 ms (goal none), ${over(50)} over 50 ms, longest ${frames.length ? Math.max(...frames).toFixed(1) : '-'} ms`;
};

const work = tempDir('valdoro-open-bench-');
const dep = await startDeployment();
const clients: ProductClient[] = [];
const phones: TestModule[] = [];
try {
  const [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: 'en' })));
  clients.push(alice!, bob!);
  const media = await uploadMedia(dep, work);
  const byUid: Record<string, TestModule> = {};
  for (const [uid, email] of [[UID.alice, DEMO.alice], [UID.bob, DEMO.bob], [UID.carol, DEMO.carol], [UID.dave, DEMO.dave]] as const) {
    byUid[uid] = await phone(dep, email, work);
    phones.push(byUid[uid]!);
  }
  const t0 = performance.now();
  await seedConversation(byUid, UID.alice, UID.bob, SMALL - TYPED - 1, media, 'bob');
  if (SCROLL) await seedConversation(byUid, UID.alice, UID.carol, LARGE - 1, media, 'carol');
  await seedConversation(byUid, UID.alice, UID.dave, 11, media, 'dave');
  console.log(`[bench] seeded ${SMALL - TYPED} + ${LARGE} + 12 messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // The newest few of the small conversation, typed by bob in his own window.
  await chatWithFound(bob!.page, 'Alice', UID.alice);
  for (let i = 1; i <= TYPED; i++) await sendText(bob!.page, i === TYPED ? 'newest-bob typed through the composer' : `${textOf(1000 + i)} (typed ${i})`);
  const page = alice!.page;
  // Alice's window takes in the whole history as it arrives: on a loaded machine that takes a while.
  await page.getByTestId('nav-chats').click({ timeout: 180_000 });
  const row = (uid: string) => `[data-conversation-key="${uid}-0-0"]`;
  for (const [uid, text] of [[UID.bob, 'newest-bob'], ...(SCROLL ? [[UID.carol, 'carol newest seeded'] as const] : []), [UID.dave, 'dave newest seeded']] as const) {
    await page.locator(row(uid)).filter({ hasText: text }).waitFor({ timeout: 180_000 });
  }
  const LIST = '[data-testid=message-list]';

  // (a) open, alternating with another conversation.
  const opens: number[] = [];
  const plain = await plainPage(alice!);
  if (!SCROLL_ONLY) {
    for (let i = 0; i < OPENS + 2; i++) {
      await clickToPaint(page, row(UID.dave), LIST, 'dave newest seeded');
      // 150 ms is nine frames: the pauses move each click to another point of the frame, as a user's
      // clicks fall, instead of landing every click of a run at one.
      await page.waitForTimeout(150 + ((i * 7) % 17));
      const took = await clickToPaint(page, row(UID.bob), LIST, 'newest-bob');
      if (i >= 2) opens.push(took);
      await page.waitForTimeout(150 + ((i * 11) % 17));
    }
    if (process.env.BENCH_SHOT) {
      // What the opened conversation shows, to see that every kind of message is drawn.
      mkdirSync(join(repoRoot, '.data', 'screenshots'), { recursive: true });
      await page.screenshot({ path: join(repoRoot, '.data', 'screenshots', 'bench-conversation-open.png') });
    }
    const shownRows = await page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('.conversation-message-item').length, LIST);
    const base = summarize(await baselineOpens(plain, shownRows));
    const base200 = summarize(await baselineOpens(plain, SMALL));
    report(`baseline: click to ${shownRows} plain rows painted`, base);
    report(`baseline: click to ${SMALL} plain rows painted`, base200);
    const open = summarize(opens);
    report(`open ${SMALL} mixed messages to the newest row painted`, open, base);
    reportValue('  goal', `at most ${Math.max(3 * base.median, 33).toFixed(1)} ms (3x the plain rows or 33 ms); ${shownRows} rows listed at open`);
  }

  // (b) scrolling: the 200 and then the 1,000 as they page in, each beside the plain page with as many rows.
  for (const [uid, marker] of SCROLL ? ([[UID.bob, 'newest-bob'], [UID.carol, 'carol newest seeded']] as const) : []) {
    await clickToPaint(page, row(uid), LIST, marker);
    await page.waitForTimeout(300);
    await startFrames(page);
    let rows = 0;
    if (PROFILE_DIR && process.env.BENCH_TRACE_SCROLL && uid === UID.carol) {
      // The measured run itself, the first time this history pages in: the traced runs below page it in again.
      const cdp = await page.context().newCDPSession(page);
      await traced(cdp, 'scroll-measured', async () => { rows = await wheelThrough(page, LIST, 240); });
      await cdp.detach();
    } else rows = await wheelThrough(page, LIST, 240);
    const product = await stopFrames(page);
    await plain.evaluate((n) => ((window as unknown as { __count: number }).__count = n), rows);
    await clickToPaint(plain, '#open-a', '#list', 'newest-a');
    await startFrames(plain);
    await wheelThrough(plain, '#list', 240);
    const plainFrames = await stopFrames(plain);
    reportValue(`baseline: wheel through ${rows} plain rows`, scrolled(plainFrames.frames));
    reportValue(`wheel up through ${rows} mixed messages paging in, and down`, scrolled(product.frames) + `; ${product.longFrames.length} long animation frames, longest ${product.longFrames.length ? Math.max(...product.longFrames).toFixed(0) : '-'} ms`);
    reportValue('  of them on the way up, as the history pages in', `${product.turn} frames, ${product.frames.slice(0, product.turn).filter((f) => f > 33).length} over 33 ms`);
    for (const cause of product.longFrameCauses) console.log(`  a long animation frame, ${cause}`);
    if (process.env.BENCH_SHOT) {
      // Rows that came in with the older pages, every kind among them, in both schemes.
      await page.evaluate((sel) => {
        const l = document.querySelector(sel)!;
        l.scrollTop = l.scrollHeight / 3;
      }, LIST);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(repoRoot, '.data', 'screenshots', `bench-conversation-history-${uid}-${scheme}.png`) });
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  }

  if (process.env.BENCH_SYNC) {
    await watchSyncCalls(page);
    for (let i = 0; i < 4; i++) {
      await clickToPaint(page, row(UID.dave), LIST, 'dave newest seeded');
      await clickToPaint(page, row(UID.bob), LIST, 'newest-bob');
    }
    await printSyncCalls(page, 'open (and the other conversation\'s)', 4);
    if (SCROLL) {
      await watchSyncCalls(page);
      await wheelThrough(page, LIST, 240);
      await printSyncCalls(page, 'wheel through the 200', 1);
    }
  }
  if (process.env.BENCH_PROFILE) {
    if (!SCROLL_ONLY) await profiled(page, 'open', async () => {
      for (let i = 0; i < 6; i++) {
        await clickToPaint(page, row(UID.dave), LIST, 'dave newest seeded');
        await clickToPaint(page, row(UID.bob), LIST, 'newest-bob');
      }
    });
    if (SCROLL) await profiled(page, 'scroll', async () => {
      // Opened anew, so that the history pages in again.
      await clickToPaint(page, row(UID.dave), LIST, 'dave newest seeded');
      await clickToPaint(page, row(UID.carol), LIST, 'carol newest seeded');
      await page.waitForTimeout(300);
      // Counted as in the measured run, so that the trace's animation frames are every frame and its gaps the slow ones.
      await startFrames(page);
      await wheelThrough(page, LIST, 240);
      const { frames, turn } = await stopFrames(page);
      reportValue('  traced run', scrolled(frames) + `; on the way up ${frames.slice(0, turn).filter((f) => f > 33).length} over 33 ms`);
    });
  }
} finally {
  for (const m of phones) m.shutdown();
  for (const c of clients) await c.stop();
  await dep.stop();
}
process.exit(0);
