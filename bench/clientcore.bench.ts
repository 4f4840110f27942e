// Client core under load: the id helpers and the profile refresh scheduler, 100,000 operations each,
// timed in batches (one call is below the timer's resolution) and reported as the median per call,
// next to the bare operation they wrap.
import Long from 'long';
import { reportValue, summarize } from './lib/stats';
import type { Summary } from './lib/stats';
import { compare, eq, numberValue, stringValue, _patchToJavaLong, _reverseToJsLongString } from '../src/util/longUtil';
import { RefreshScheduler } from '../src/client/RefreshScheduler';

const OPS = 100_000;

// Calls here take well under a microsecond, so figures are printed in nanoseconds.
function report(name: string, s: Summary, baseline?: Summary): void {
  const ns = (ms: number) => `${(ms * 1e6).toFixed(0)} ns`;
  const ratio = baseline ? `  ratio ${(s.median / baseline.median).toFixed(2)}x of baseline` : '';
  reportValue(name, `median ${ns(s.median)}  p99 ${ns(s.p99)}  (n=${s.count} batches of ${BATCH})${ratio}`);
}
const BATCH = 1_000;

/** Runs `fn` OPS times in batches of BATCH; the samples are milliseconds per call. */
function perCall(fn: (i: number) => unknown): Summary {
  let sink = 0;
  for (let i = 0; i < BATCH * 5; i++) sink ^= fn(i) ? 1 : 0; // warm-up
  const samples: number[] = [];
  for (let b = 0; b < OPS / BATCH; b++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) sink ^= fn(b * BATCH + i) ? 1 : 0;
    samples.push((performance.now() - t0) / BATCH);
  }
  if (sink === 2) console.log('');
  return summarize(samples);
}

// Ids above 2^53, where plain numbers are no longer exact.
const texts = Array.from({ length: 4096 }, (_, i) => (9007199254740993n + BigInt(i) * 7919n).toString());
const longs = texts.map((t) => Long.fromString(t));
const bigs = texts.map((t) => BigInt(t));
const at = (i: number) => i & 4095;

console.log('64-bit id helpers (ids above 2^53)');
const bareLong = perCall((i) => longs[at(i)].compare(longs[at(i + 1)]));
report('baseline: Long.compare of two Longs', bareLong);
const bareBig = perCall((i) => BigInt(texts[at(i)]) < BigInt(texts[at(i + 1)]));
report('baseline: BigInt compare parsed from text', bareBig);
report('compare(text, text)', perCall((i) => compare(texts[at(i)], texts[at(i + 1)])), bareBig);
report('compare(Long, Long)', perCall((i) => compare(longs[at(i)], longs[at(i + 1)])), bareLong);
report('eq(text, Long)', perCall((i) => eq(texts[at(i)], longs[at(i)])), bareBig);
report('baseline: BigInt toString', perCall((i) => bigs[at(i)].toString()));
report('stringValue(Long)', perCall((i) => stringValue(longs[at(i)])));
const info = console.info;
console.info = () => {};
report('numberValue(text above 2^53), kept as text', perCall((i) => numberValue(texts[at(i)])));
console.info = info;
report('numberValue(safe number)', perCall((i) => numberValue(i)));
const json = `{"type":400,"u":"${texts[0]}","t":{"u":"${texts[1]}"},"x":"plain text of a payload"}`;
const bare = _patchToJavaLong(json, 'u');
report('baseline: JSON.parse of a payload text', perCall(() => JSON.parse(bare)));
report('_patchToJavaLong + _reverseToJsLongString', perCall(() => _reverseToJsLongString(_patchToJavaLong(json, 'u'), 'u')));

console.log('\nRefreshScheduler (5,000 users on screen, connected)');
const users = Array.from({ length: 5000 }, (_, i) => `user-${i}`);
let refreshes = 0;
const scheduler = new RefreshScheduler(
  () => true,
  () => {
    refreshes++;
  },
);
// Baseline: the least-recently-used touch of a Map, which request does for `seen`.
const lru = new Map<string, number>();
const bareTouch = perCall((i) => {
  const id = users[i % 5000];
  lru.delete(id);
  lru.set(id, i);
  if (lru.size > 64) lru.delete(lru.keys().next().value as string);
  return lru.size;
});
report('baseline: Map LRU touch of one id', bareTouch);
report('request([id]) on screen', perCall((i) => scheduler.request([users[i % 5000]])), bareTouch);
report('request([id], true) forced', perCall((i) => scheduler.request([users[(i * 7) % 5000]], true)), bareTouch);
report('mark(id)', perCall((i) => scheduler.mark(users[i % 5000])), bareTouch);
const tick = (scheduler as unknown as { tick(): void }).tick.bind(scheduler);
report(
  'one tick with 64 pending (request + tick)',
  perCall((i) => {
    scheduler.request([users[(i * 13) % 5000]], true);
    tick();
    return refreshes;
  }),
  bareTouch,
);
reportValue('bounded state after the load', `seen ${scheduler.seen.size}, pending ${scheduler.pending.size}, last ${scheduler.last.size}`);
scheduler.reset();
