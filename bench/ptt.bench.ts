// Push-to-talk's mouth-to-ear latency through the product: alice holds the group composer's talk control
// while the browser's stand-in microphone plays clicks about a second apart; for each click, the time from the
// moment alice's window captures it (an analyser on her microphone source) to the moment bob's window
// plays it out (an analyser on his audio output), both stamped on the machine's one clock. The path is
// the chunk read-outs, the codec worker, the IM server, bob's decoding and his player's queue. The
// baseline, in the same run, is a text message: alice's Enter to the row showing in bob's window.
import type { Page } from 'playwright-core';
import { percentile, report, reportValue, summarize } from './lib/stats';
import { CHUNK_INTERVAL_MS } from '../src/ptt/internal/PttRecordSession';
import { DEMO, launchProduct, openConversation, startDeployment, type ProductClient } from '../e2e/lib/productClients';
import { capturedOnsets, clickTrainWav, listenToAudio, playedOnsets, playedSeconds } from '../e2e/lib/pttProbes';
import { tempDir } from '../scripts/lib/testTempDirs';

const GROUP = 'Valdoro demo group';
const TALKS = 3;
const TALK_MS = 20_000;
/** The click train's gaps: a second on average, uneven so that each played click is told apart. */
const CLICK_GAPS_MS = [700, 1300, 900, 1100];
const TEXTS = 10;
/** How near a played onset must lie to where a click's delay puts it. */
const MATCH_MS = 80;

/**
 * Pairs the clicks spoken in one talk with the onsets played for it. A click is heard at the delay d
 * when an onset lies d after it and two neighbouring clicks (up to two away) were heard at d too:
 * the gaps are uneven, so only true pairs agree, and the delay may grow within a talk (a stall of the
 * player). A click without such an onset was lost; an onset that no talk used (`used` holds those that
 * one did) was heard without a click.
 */
function pairClicks(spoken: number[], played: number[], used: Set<number>): number[] {
  const heardAt = (t: number) => played.some((p) => Math.abs(p - t) <= MATCH_MS);
  const delays = new Map<number, number>();
  const take = (k: number, i: number) => {
    used.add(i);
    delays.set(k, played[i]! - spoken[k]!);
  };
  // Two neighbours up to two away agreeing first; then, with the onsets left, one next to it (a click
  // beside a change of the delay).
  for (const [needed, reach] of [[2, 2], [1, 1]] as const) {
    for (const [k, c] of spoken.entries()) {
      if (delays.has(k)) continue;
      const neighbours = [k - reach, k - 1, k + 1, k + reach].filter((j, at, all) => j !== k && all.indexOf(j) === at).map((j) => spoken[j]).filter((n): n is number => n !== undefined);
      let i = -1;
      let best = needed - 1;
      for (const [at, p] of played.entries()) {
        if (used.has(at) || p <= c || p - c >= 3000) continue;
        const agree = neighbours.filter((n) => heardAt(n + p - c)).length;
        if (agree > best) [i, best] = [at, agree];
      }
      if (i >= 0) take(k, i);
    }
  }
  // A click no neighbour backs (the last of a talk, played out later than those before it): the
  // first onset left after it, no earlier than the click before it took and less than a gap later.
  for (const [k, c] of spoken.entries()) {
    const before = delays.get(k - 1);
    if (delays.has(k) || before === undefined) continue;
    const i = played.findIndex((p, at) => !used.has(at) && p - c >= before - MATCH_MS && p - c < before + Math.min(...CLICK_GAPS_MS));
    if (i >= 0) take(k, i);
  }
  return [...delays.values()];
}

/** Holds the talk control for the talk's length; answers when the talk showed and when it was let go. */
async function talk(alice: Page): Promise<[number, number]> {
  const box = (await alice.getByTestId('composer-ptt').boundingBox())!;
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.down();
  await alice.getByTestId('composer-ptt-talking').waitFor({ timeout: 15_000 });
  const from = Date.now();
  await alice.waitForTimeout(TALK_MS);
  const to = Date.now();
  await alice.mouse.up();
  await alice.getByTestId('composer-ptt-talking').waitFor({ state: 'detached', timeout: 10_000 });
  return [from, to];
}

const dep = await startDeployment();
const clients: ProductClient[] = [];
try {
  // No speaker limit: the talks need no floor lock, so nothing but the stream is measured.
  dep.server.dev.context.db.prepare('UPDATE im_groups SET extra = ? WHERE gid = ?').run('{"n":0}', 'demo-group');
  const env = { VALDORO_FAKE_MEDIA: '1', VALDORO_ENABLE_PTT: '1', VALDORO_FAKE_AUDIO_FILE: clickTrainWav(tempDir('valdoro-ptt-bench-'), CLICK_GAPS_MS) };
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

  const talks: [number, number][] = [];
  for (let i = 0; i < TALKS; i++) {
    talks.push(await talk(alice.page));
    // The speaker's stream ends before the next talk, so every click of a talk is heard in it.
    await bob.page.locator('[data-testid=ptt-speaker]').waitFor({ state: 'detached', timeout: 10_000 });
  }
  // Played out after the end notice too: wait for the last talk's tail before reading the onsets.
  await bob.page.waitForTimeout(2000);
  const captured = await capturedOnsets(alice.page);
  const played = await playedOnsets(bob.page);
  const mouthToEar: number[] = [];
  const used = new Set<number>();
  let spokenCount = 0;
  for (const [n, [, to]] of talks.entries()) {
    // The microphone is listened to from its opening to its release: what it heard after the last talk
    // ended and before this one was let go belongs to this one.
    const spoken = captured.filter((c) => c > (talks[n - 1]?.[1] ?? 0) + 100 && c <= to);
    spokenCount += spoken.length;
    mouthToEar.push(...pairClicks(spoken, played, used));
  }
  const unpairedCount = played.length - used.size;
  const base = summarize(baseline);
  report('baseline: text message, Enter to bob\'s list', base);
  report('push-to-talk mouth to ear (capture to playback)', summarize(mouthToEar), base);
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  reportValue('p90', `text ${percentile(sorted(baseline), 90).toFixed(0)} ms, mouth to ear ${percentile(sorted(mouthToEar), 90).toFixed(0)} ms`);
  reportValue('clicks', `${mouthToEar.length} heard of ${spokenCount} spoken while talking, ${unpairedCount} onsets heard without a click; a chunk every ${CHUNK_INTERVAL_MS} ms`);
  const talked = talks.reduce((n, [from, to]) => n + (to - from) / 1000, 0);
  reportValue('sound', `${(await playedSeconds(bob.page)).toFixed(2)} s played of ${talked.toFixed(2)} s talked (silence left out to catch up is not played)`);
} finally {
  for (const c of clients) await c.stop();
  await dep.stop();
}
