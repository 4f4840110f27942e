// Push-to-talk's mouth-to-ear latency through the product: alice holds the group composer's talk control
// while the browser's stand-in microphone plays a click every second; for each click, the time from the
// moment alice's window captures it (an analyser on her microphone source) to the moment bob's window
// plays it out (an analyser on his audio output), both stamped on the machine's one clock. The path is
// the chunk read-outs, the codec worker, the IM server, bob's decoding and his player's queue. The
// baseline, in the same run, is a text message: alice's Enter to the row showing in bob's window.
import type { Page } from 'playwright-core';
import { percentile, report, reportValue, summarize } from './lib/stats';
import { CHUNK_INTERVAL_MS } from '../src/ptt/internal/PttRecordSession';
import { DEMO, launchProduct, openConversation, startDeployment, type ProductClient } from '../e2e/lib/productClients';
import { capturedOnsets, clickTrainWav, listenToAudio, playedOnsets } from '../e2e/lib/pttProbes';
import { tempDir } from '../scripts/lib/testTempDirs';

const GROUP = 'Valdoro demo group';
const TALKS = 3;
const TALK_MS = 20_000;
const CLICK_PERIOD_MS = 1000;
const TEXTS = 10;

/**
 * Each captured click paired with the first played onset after it and before the next click's could
 * come: a click is heard once, after it was captured and within the bound. A captured click without a
 * partner was lost; a played onset left over is counted apart (a click heard twice, or noise).
 */
function pairClicks(captured: number[], played: number[]): { latencies: number[]; unpaired: number } {
  const latencies: number[] = [];
  let next = 0;
  for (const at of captured) {
    while (next < played.length && played[next]! <= at) next++;
    const heard = played[next];
    if (heard === undefined || heard - at >= CLICK_PERIOD_MS * 2.5) continue;
    latencies.push(heard - at);
    next++;
  }
  return { latencies, unpaired: played.length - latencies.length };
}

async function talk(alice: Page): Promise<void> {
  const box = (await alice.getByTestId('composer-ptt').boundingBox())!;
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.down();
  await alice.getByTestId('composer-ptt-talking').waitFor({ timeout: 15_000 });
  await alice.waitForTimeout(TALK_MS);
  await alice.mouse.up();
  await alice.getByTestId('composer-ptt-talking').waitFor({ state: 'detached', timeout: 10_000 });
}

const dep = await startDeployment();
const clients: ProductClient[] = [];
try {
  // No speaker limit: the talks need no floor lock, so nothing but the stream is measured.
  dep.server.dev.context.db.prepare('UPDATE im_groups SET extra = ? WHERE gid = ?').run('{"n":0}', 'demo-group');
  const env = { VALDORO_FAKE_MEDIA: '1', VALDORO_ENABLE_PTT: '1', VALDORO_FAKE_AUDIO_FILE: clickTrainWav(tempDir('valdoro-ptt-bench-'), CLICK_PERIOD_MS) };
  const [alice, bob] = await Promise.all([DEMO.alice, DEMO.bob].map((email) => launchProduct(dep, email, { locale: 'en', env })));
  clients.push(alice, bob);
  for (const c of clients) await openConversation(c.page, GROUP);
  await listenToAudio(alice.page);
  await listenToAudio(bob.page);

  const baseline: number[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const text = `ptt bench ${i}`;
    await alice.page.getByTestId('composer-input').click();
    await alice.page.keyboard.type(text);
    const t0 = Date.now();
    await alice.page.keyboard.press('Enter');
    const shown = await bob.page.waitForFunction((t) => ([...document.querySelectorAll('[data-testid=message-list]')].some((l) => l.textContent?.includes(t)) ? Date.now() : 0), text, { timeout: 15_000, polling: 2 });
    baseline.push((await shown.jsonValue()) - t0);
  }

  for (let i = 0; i < TALKS; i++) {
    await talk(alice.page);
    // The speaker's stream ends before the next talk, so every click of a talk is heard in it.
    await bob.page.locator('[data-testid=ptt-speaker]').waitFor({ state: 'detached', timeout: 10_000 });
  }
  const captured = await capturedOnsets(alice.page);
  const { latencies: mouthToEar, unpaired } = pairClicks(captured, await playedOnsets(bob.page));
  if (process.env.PTT_BENCH_DEBUG) console.log(JSON.stringify({ captured, played: await playedOnsets(bob.page) }));
  const base = summarize(baseline);
  report('baseline: text message, Enter to bob\'s list', base);
  report('push-to-talk mouth to ear (capture to playback)', summarize(mouthToEar), base);
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  reportValue('p90', `text ${percentile(sorted(baseline), 90).toFixed(0)} ms, mouth to ear ${percentile(sorted(mouthToEar), 90).toFixed(0)} ms`);
  reportValue('clicks', `${mouthToEar.length} heard of ${captured.length} captured (about ${Math.round((TALKS * TALK_MS) / CLICK_PERIOD_MS)} spoken), ${unpaired} onsets heard without a click; a chunk every ${CHUNK_INTERVAL_MS} ms`);
} finally {
  for (const c of clients) await c.stop();
  await dep.stop();
}
