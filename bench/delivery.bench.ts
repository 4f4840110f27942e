// Sending and receiving through the product: the devserver and two signed-in clients (real hosts, their
// own windows) in one conversation with some history. Each message is typed into a composer and sent with
// Enter, in turn from alice and from bob:
//  (a) Enter to the sender's own row painted in its window, beside a blank page's input to paint in the
//      same Chromium (a page whose Enter handler appends the row itself);
//  (b) Enter to the row painted in the other client's window, beside two protocol modules' own delivery
//      (one module's send to the other's receive event) through the same devserver.
// The Enter is stamped by the sending page's keydown (the event's own time), the paint by the page that
// shows the row: the browser's own report of the first paint of the row's elements, marked as the row's
// node appears. All stamps are on the machine's one clock (each page's time origin plus its clock), so
// they compare across windows. The baselines are measured between the messages, under the same load.
// Also counted: the blocking calls each page made to its host on the way (a page waits for each).
// DELIVERY_TRACE=<folder> writes Chromium's own trace of a few messages for each client there.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { percentile, report, reportValue, summarize } from './lib/stats';
import { chatWithFound, DEMO, launchProduct, startDeployment, type ProductClient } from '../e2e/lib/productClients';
import { makeModule, single, text as textPayload, type TestModule } from '../devserver/im/imTestKit';
import { tempDir } from '../scripts/lib/testTempDirs';

const MESSAGES = Number(process.env.DELIVERY_MESSAGES ?? 60);
const HISTORY = 120;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A text of 30-130 characters, different for each message, with some CJK as users write. */
function messageText(i: number): string {
  const words = ['meeting', 'tomorrow', '下午三点', 'report', 'draft', '好的', 'lunch', 'release', 'notes', '周五', 'review', 'ok'];
  let out = `m${i}`;
  const length = 30 + ((i * 37) % 100);
  for (let w = i; out.length < length; w += 7) out += ' ' + words[w % words.length];
  return out.slice(0, length).trimEnd();
}

/**
 * Puts into the page a watch for a text: the keydown of Enter (its event time) and the paint of the frame
 * after a node showing the text appeared in the message list. A frame's callback runs before its paint;
 * a message posted from it is handled once that frame has been produced.
 */
async function watch(page: Page, text: string): Promise<void> {
  // Given as source: the bench's compiler would name the inner functions with a helper the page lacks.
  await page.evaluate(`(${WATCH})(${JSON.stringify(text)})`);
}
const WATCH = `(text) => {
  // The page's synchronous calls to the host (each holds the page until the host answers), as [start, end].
  if (!window.__syncCalls) {
    window.__syncCalls = [];
    const open = XMLHttpRequest.prototype.open, send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (method, url, async) {
      this.__blocking = async === false;
      this.__channel = String(url).split('c=')[1] || '';
      return open.apply(this, arguments);
    };
    XMLHttpRequest.prototype.send = function (body) {
      if (!this.__blocking) return send.apply(this, arguments);
      const t0 = performance.timeOrigin + performance.now();
      const method = /"methodName":"(\\w+)"/.exec(String(body))?.[1];
      try { return send.apply(this, arguments); } finally { window.__syncCalls.push([t0, performance.timeOrigin + performance.now(), method || this.__channel]); }
    };
  }
  const seen = {};
  (window.__delivery ??= {})[text] = seen;
  const clock = (t) => performance.timeOrigin + t;
  const onKey = (e) => {
    if (e.key !== 'Enter') return;
    seen.enter = clock(e.timeStamp);
    window.removeEventListener('keydown', onKey, true);
  };
  window.addEventListener('keydown', onKey, true);
  const shows = (node) => {
    const el = node instanceof Element ? node : node.parentElement;
    return !!el && !!el.closest('[data-testid=message-list]') && !!el.textContent?.includes(text);
  };
  // The paint itself, as the browser reports it for elements marked before their first paint; the end of
  // the frame's tasks stands in should no report come.
  const mark = 'delivery-' + Math.random().toString(36).slice(2);
  const paints = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== mark) continue;
      seen.painted = clock(e.renderTime || e.startTime);
      paints.disconnect();
      return;
    }
  });
  paints.observe({ type: 'element', buffered: false });
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const node = shows(r.target) ? r.target : [...r.addedNodes].find(shows);
      if (!node) continue;
      observer.disconnect();
      const el = node instanceof Element ? node : node.parentElement;
      for (const each of [el, ...el.querySelectorAll('*')]) each.setAttribute('elementtiming', mark);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => setTimeout(() => {
          if (seen.painted) return;
          seen.painted = clock(performance.now());
          seen.fallback = true;
          paints.disconnect();
        }, 1000);
        channel.port2.postMessage(0);
      });
      return;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

/** Paints the browser did not report, stood in for by the end of the frame's tasks. */
let unreported = 0;

/** The stamps of a watched text once both are there (the paint within 20 s). */
async function stamps(page: Page, text: string, need: 'enter' | 'painted' | 'both'): Promise<{ enter: number; painted: number }> {
  const handle = await page.waitForFunction(
    ([text, need]) => {
      const seen = (window as unknown as { __delivery: Record<string, { enter?: number; painted?: number; fallback?: boolean }> }).__delivery[text]!;
      const ok = need === 'both' ? seen.enter && seen.painted : seen[need];
      return ok ? { enter: seen.enter ?? 0, painted: seen.painted ?? 0, fallback: !!seen.fallback } : null;
    },
    [text, need] as const,
    { timeout: 20_000, polling: 10 },
  );
  const got = (await handle.jsonValue()) as { enter: number; painted: number; fallback: boolean };
  if (got.fallback) unreported++;
  return got;
}

/** The page's synchronous host calls begun between two moments, and the time they held it. */
async function blockingCalls(page: Page, from: number, to: number): Promise<Blocking> {
  return page.evaluate(([from, to]) => {
    const calls = ((window as unknown as { __syncCalls?: [number, number, string][] }).__syncCalls ?? []).filter(([t0]) => t0 >= from && t0 < to);
    return { count: calls.length, ms: calls.reduce((sum, [t0, t1]) => sum + (t1 - t0), 0), names: calls.map(([, , name]) => name) };
  }, [from, to] as const);
}

interface Blocking {
  count: number;
  ms: number;
  names: string[];
}

/** A blank page in the same browser: an input whose Enter appends a row with the text into a list. */
async function blankPage(client: ProductClient): Promise<Page> {
  const page = await client.page.context().newPage();
  await page.setContent(`<!doctype html><body><input id="i" autofocus><div data-testid="message-list"></div><script>
    const input = document.getElementById('i');
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      const row = document.createElement('div');
      row.textContent = input.value;
      document.querySelector('[data-testid=message-list]').append(row);
      input.value = '';
    });
  </script></body>`);
  return page;
}

/** Types a text into the page's composer (or input), then stamps Enter to its own row's paint. */
interface Sent {
  own: number;
  other?: number;
  /** Synchronous host calls on each path: the sender's between Enter and its row, the receiver's between Enter and its row. */
  ownCalls: Blocking;
  otherCalls?: Blocking;
}

async function enterToOwnRow(page: Page, field: string, text: string, receiver?: Page): Promise<Sent> {
  const input = page.locator(field);
  await input.click();
  await input.fill(text);
  await watch(page, text);
  if (receiver) await watch(receiver, text);
  await page.keyboard.press('Enter');
  const own = await stamps(page, text, 'both').catch(async (e) => {
    console.log(text, await page.evaluate((t) => JSON.stringify([(window as any).__delivery[t], document.querySelector('[data-testid=message-list]')?.textContent?.slice(-300)]), text));
    throw e;
  });
  const ownCalls = await blockingCalls(page, own.enter, own.painted);
  if (!receiver) return { own: own.painted - own.enter, ownCalls };
  const other = await stamps(receiver, text, 'painted');
  return { own: own.painted - own.enter, other: other.painted - own.enter, ownCalls, otherCalls: await blockingCalls(receiver, own.enter, other.painted) };
}

/** One module's send to the other's receive event, on this process's clock. */
function moduleDelivery(from: TestModule, to: TestModule, toUid: string, key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const since = to.events.length;
    const t0 = performance.now();
    to.waitFor((e) => e.name === 'onReceiveMessage' && String(e.args[0]).includes(key), 10_000, since).then(() => resolve(performance.now() - t0), reject);
    from.sendMessage(JSON.stringify(single(toUid)), JSON.stringify(textPayload(key)), [], 0, () => {}, () => {}, () => {}, (code: number) => reject(new Error(`send failed ${code}`)));
  });
}

/** A module signed in as a user of the deployment, past its first sync. */
async function moduleFor(dep: Awaited<ReturnType<typeof startDeployment>>, uid: string): Promise<TestModule> {
  const accounts = dep.server.dev.context.accounts;
  if (!accounts.getUser(uid)) accounts.createUser({ uid, displayName: uid, email: `${uid}@example.test` });
  const m = makeModule(tempDir('valdoro-delivery-bench-'), { imUrl: dep.server.dev.urls.im });
  m.connect(uid, accounts.issueToken(uid, `bench-${uid}`));
  await m.waitStatus(1);
  return m;
}

const dep = await startDeployment();
const clients: ProductClient[] = [];
const modules: TestModule[] = [];
try {
  // History both clients sync at sign-in, sent by the accounts' other devices.
  const [seedA, seedB] = await Promise.all([moduleFor(dep, 'demo-alice'), moduleFor(dep, 'demo-bob')]);
  for (let i = 0; i < HISTORY; i++) {
    const [from, to] = i % 2 ? [seedB, seedA] : [seedA, seedB];
    await moduleDelivery(from, to, i % 2 ? 'demo-alice' : 'demo-bob', `history ${i} ${messageText(i)}`);
  }
  seedA.shutdown();
  seedB.shutdown();
  modules.push(await moduleFor(dep, 'bench-x'), await moduleFor(dep, 'bench-y'));
  const [mx, my] = modules as [TestModule, TestModule];

  const [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: 'en' })));
  clients.push(alice, bob);
  await chatWithFound(alice.page, 'Bob', 'demo-bob');
  await chatWithFound(bob.page, 'Alice', 'demo-alice');
  const blank = await blankPage(alice);
  // Warm every path once before measuring.
  await enterToOwnRow(blank, '#i', 'warm up');
  await enterToOwnRow(alice.page, '[data-testid=composer-input]', 'warm up a', bob.page);
  await enterToOwnRow(bob.page, '[data-testid=composer-input]', 'warm up b', alice.page);
  await moduleDelivery(mx, my, 'bench-y', 'warm up');

  const traceDir = process.env.DELIVERY_TRACE;
  if (traceDir) {
    // Chromium's own tracing of a few messages each way, one file per client, for where the time goes.
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'blink', 'cc', 'gpu', 'disabled-by-default-devtools.timeline.frame', 'latencyInfo', 'input', 'benchmark'];
    for (const c of clients) await c.page.context().browser()!.startTracing(c.page, { categories });
    for (let i = 0; i < 6; i++) await enterToOwnRow((i % 2 ? bob : alice).page, '[data-testid=composer-input]', `traced ${i} ${messageText(i)}`, (i % 2 ? alice : bob).page);
    for (const c of clients) writeFileSync(join(traceDir, `${c.email.split('@')[0]}.trace.json`), await c.page.context().browser()!.stopTracing());
    reportValue('traces written', traceDir);
  }

  const own: number[] = [];
  const other: number[] = [];
  const ownCalls: number[] = [];
  const ownCallsMs: number[] = [];
  const otherCalls: number[] = [];
  const otherCallsMs: number[] = [];
  const slowest: { ms: number; calls: string[]; own: string[] }[] = [];
  const blankPaint: number[] = [];
  const modulesBase: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const [sender, receiver] = i % 2 ? [bob, alice] : [alice, bob];
    blankPaint.push((await enterToOwnRow(blank, '#i', `blank ${messageText(i)}`)).own);
    modulesBase.push(await moduleDelivery(i % 2 ? my : mx, i % 2 ? mx : my, i % 2 ? 'bench-x' : 'bench-y', `module ${i}`));
    const t = await enterToOwnRow(sender.page, '[data-testid=composer-input]', messageText(i), receiver.page);
    own.push(t.own);
    other.push(t.other!);
    ownCalls.push(t.ownCalls.count);
    ownCallsMs.push(t.ownCalls.ms);
    otherCalls.push(t.otherCalls!.count);
    otherCallsMs.push(t.otherCalls!.ms);
    slowest.push({ ms: t.other!, calls: t.otherCalls!.names, own: t.ownCalls.names });
    await pause(100);
  }
  const p90 = (samples: number[]) => percentile([...samples].sort((a, b) => a - b), 90).toFixed(1);
  const blankBase = summarize(blankPaint);
  report('baseline: blank page, Enter to its row painted', blankBase);
  report('(a) Enter to the own row painted', summarize(own), blankBase);
  reportValue('    beside the baseline', `median +${(summarize(own).median - blankBase.median).toFixed(1)} ms (goal 16.7), p99 +${(summarize(own).p99 - blankBase.p99).toFixed(1)} ms (goal 33.3); p90 ${p90(own)} vs ${p90(blankPaint)}`);
  const moduleBase = summarize(modulesBase);
  report('baseline: two modules, send to receive event', moduleBase);
  report('(b) Enter to the row painted at the other', summarize(other), moduleBase);
  if (unreported > 0) reportValue('    paints not reported by the browser', `${unreported} (the end of their frame's tasks stood in)`);
  const mean = (samples: number[]) => (samples.reduce((a, b) => a + b, 0) / samples.length).toFixed(1);
  reportValue('    synchronous host calls on the way', `sender ${mean(ownCalls)} a message holding it ${mean(ownCallsMs)} ms; receiver ${mean(otherCalls)} holding it ${mean(otherCallsMs)} ms (means)`);
  for (const s of slowest.sort((a, b) => b.ms - a.ms).slice(0, 3)) reportValue('    a slowest one', `${s.ms.toFixed(0)} ms; the sender's blocking calls: ${s.own.join(', ') || 'none'}; the receiver's: ${s.calls.join(', ') || 'none'}`);
  reportValue('    beside the baseline', `median +${(summarize(other).median - moduleBase.median).toFixed(1)} ms (goal 50), p99 +${(summarize(other).p99 - moduleBase.p99).toFixed(1)} ms (goal 100); p90 ${p90(other)}`);
} finally {
  for (const m of modules) m.shutdown();
  for (const c of clients) await c.stop();
  await dep.stop();
}
process.exit(0);
