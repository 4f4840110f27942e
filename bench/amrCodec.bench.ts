// The push-to-talk codec: how fast 400 ms read-outs of 48 kHz speech are resampled and encoded to AMR-NB
// mode 7 (what the codec worker does for every chunk), as a multiple of real time and next to the 400 ms
// chunk interval; then the decoding of a chunk on the listener's side, and a whole 60 s talk at once.
import { report, reportValue, sample, summarize } from './lib/stats';
import { CodecSession } from '../src/amr/codecSession';

const RATE = 48000;
const CHUNK_MS = 400;
const CHUNKS = 300;

// Speech-like material: a voiced tone with harmonics, its pitch and loudness moving as a voice does.
function speechLike(seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    out[i] = 0.3 * envelope * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase) + 0.1 * Math.sin(7 * phase));
  }
  return out;
}

const chunkSamples = (RATE * CHUNK_MS) / 1000;
const talk = speechLike((CHUNKS * CHUNK_MS) / 1000);
const chunkAt = (i: number) => talk.subarray((i % CHUNKS) * chunkSamples, ((i % CHUNKS) + 1) * chunkSamples);

// Warm-up, so that neither figure carries first-use compilation.
const warm = new CodecSession();
for (let i = 0; i < 30; i++) warm.handle({ command: 'encode', samples: chunkAt(i), sampleRate: RATE, mode: 7, requestId: i + 1, carry: true, restart: i === 0 });

const session = new CodecSession();
let id = 0;
const encoded: Uint8Array[] = [];
const encodeTimes = await sample(CHUNKS, (i) => {
  const answer = session.handle({ command: 'encode', samples: chunkAt(i), sampleRate: RATE, mode: 7, requestId: ++id, carry: true, restart: i === 0 });
  encoded.push((answer.amr as Uint8Array).slice(6));
});
const encode = summarize(encodeTimes);

const listener = new CodecSession();
const decodeTimes = await sample(CHUNKS, (i) => listener.handle({ command: 'decode', buffer: encoded[i]!, withHeader: false, requestId: i + 1 }));
const decode = summarize(decodeTimes);

const whole = new CodecSession();
const minute = talk.subarray(0, RATE * 60);
const wholeTimes = await sample(5, (i) => whole.handle({ command: 'encode', samples: minute, sampleRate: RATE, mode: 7, requestId: i + 1 }));
const wholeMinute = summarize(wholeTimes);

const interval = { median: CHUNK_MS, p99: CHUNK_MS, count: 1 };
reportValue('chunk', `${CHUNK_MS} ms of 48 kHz mono, mode 7 (12.2 kbit/s), ${CHUNKS} chunks; mean ${Math.round(encoded.reduce((n, c) => n + c.length, 0) / CHUNKS)} bytes`);
report('chunk interval (baseline)', interval);
report('encode of one chunk (resample + AMR-NB)', encode, interval);
report('decode of one chunk', decode, interval);
report('encode of a 60 s talk at once', wholeMinute);
reportValue('encode speed', `${(CHUNK_MS / encode.median).toFixed(0)}x real time (p99 ${(CHUNK_MS / encode.p99).toFixed(0)}x); a 60 s talk ${(60_000 / wholeMinute.median).toFixed(0)}x`);
reportValue('decode speed', `${(CHUNK_MS / decode.median).toFixed(0)}x real time`);
