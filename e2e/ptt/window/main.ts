// A page with the push-to-talk AMR recorder and player as a window loads them, and what a test needs to
// drive them: encode and decode in the codec worker, record the fake microphone in 400 ms read-outs,
// and play chunks as one stream while a tap on the audio output keeps what reaches it.
import { AmrStreamRecorder } from '../../../src/amr/AmrStreamRecorder';
import { ensureAudioContext } from '../../../src/amr/AmrAudioControl';
import { strengthAt, tone } from '../../../src/amr/testing/signals';

/** Quiet stretches inside the sound: 2 ms windows under a tenth of the typical level, between the first 40 ms and the last loud window. */
function gapsOf(samples: Float32Array, rate: number) {
  const size = Math.round(rate / 500);
  const levels: number[] = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += (samples[i] ?? 0) ** 2;
    levels.push(Math.sqrt(sum / size));
  }
  const typical = [...levels].sort((a, b) => a - b)[Math.floor(levels.length * 0.75)] ?? 0;
  const loud = (v: number) => v >= typical * 0.1 && v > 1e-3;
  const first = levels.findIndex(loud);
  let last = levels.length - 1;
  while (last > first && !loud(levels[last] ?? 0)) last--;
  let quietWindows = 0;
  let run = 0;
  let longest = 0;
  const quietAtMs: number[] = [];
  // The codec's first frames fade the speech in; what follows them must be unbroken.
  for (let i = Math.max(0, first) + 20; i <= last; i++) {
    if (loud(levels[i] ?? 0)) run = 0;
    else {
      quietWindows++;
      quietAtMs.push((i - first) * 2);
      longest = Math.max(longest, ++run);
    }
  }
  return { soundMs: first < 0 ? 0 : (last - first + 1) * 2, quietWindows, longestQuietMs: longest * 2, quietAtMs: quietAtMs.slice(0, 20) };
}

const join = (parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Keeps everything that buffer sources play into the output, through an audio worklet on the output side. */
async function tapOutput(): Promise<{ take(): Float32Array; rate: number }> {
  const context = ensureAudioContext();
  const code = `class Tap extends AudioWorkletProcessor {
    constructor() { super(); this.block = new Float32Array(2048); this.n = 0; }
    process(inputs) {
      const channel = inputs[0] && inputs[0][0];
      for (let i = 0; i < 128; i++) {
        this.block[this.n++] = channel ? channel[i] : 0;
        if (this.n === this.block.length) { this.port.postMessage(this.block); this.block = new Float32Array(2048); this.n = 0; }
      }
      return true;
    }
  }
  registerProcessor('output-tap', Tap);`;
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  const tap = new AudioWorkletNode(context, 'output-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
  const kept: Float32Array[] = [];
  tap.port.onmessage = (event: MessageEvent<Float32Array>) => kept.push(event.data);
  const mute = context.createGain();
  mute.gain.value = 0;
  tap.connect(mute).connect(context.destination);
  const connect = AudioNode.prototype.connect as (this: AudioNode, destination: AudioNode, ...rest: number[]) => AudioNode;
  AudioNode.prototype.connect = function (this: AudioNode, destination: AudioNode | AudioParam, ...rest: number[]) {
    const result = connect.call(this, destination as AudioNode, ...rest);
    if (this instanceof AudioBufferSourceNode && destination === this.context.destination) connect.call(this, tap);
    return result;
  } as typeof AudioNode.prototype.connect;
  return { take: () => join(kept.splice(0)), rate: context.sampleRate };
}

// The test tone is steady; the platform's noise suppression would take it for noise and fade it out.
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) =>
  getUserMedia({ ...constraints, audio: constraints?.audio ? { noiseSuppression: false, autoGainControl: false, echoCancellation: false } : false });

const api = {
  async codecRoundTrip() {
    const recorder = new AmrStreamRecorder();
    const file = await recorder.encodeAMRAsync(tone(1, 48000, 1000), 48000, 7);
    const decoded = (await recorder.decodeAMRAsync(file))!;
    const middle = decoded.subarray(800, 7200);
    const garbage = await recorder.decodeAMRAsync(Uint8Array.from({ length: 900 }, (_, i) => (i * 7919) & 255), false);
    const notAmr = await recorder.decodeAMRAsync(new TextEncoder().encode('<html>not a voice</html>'));
    recorder.destroy();
    const body = file.subarray(6);
    return {
      magic: String.fromCharCode(...file.subarray(0, 6)),
      bodyLength: body.length,
      tocBytes: [...new Set(Array.from({ length: body.length / 32 }, (_, i) => body[i * 32]))],
      decodedLength: decoded.length,
      tone: strengthAt(middle, 8000, 1000),
      strongestOther: Math.max(...[300, 500, 1500, 2000, 3000].map((hz) => strengthAt(middle, 8000, hz))),
      garbage: garbage === undefined,
      notAmr: notAmr === undefined,
    };
  },

  /** Records the fake microphone for the seconds, reading out every 400 ms as push-to-talk does. */
  async record(seconds: number) {
    const recorder = new AmrStreamRecorder();
    await recorder.initWithRecord();
    recorder.startRecord();
    const readOuts: Promise<Uint8Array>[] = [];
    const started = Date.now();
    while (Date.now() - started < seconds * 1000) {
      await sleep(400);
      readOuts.push(recorder.getRecordAMRBuffer(7, false, true));
    }
    const chunks = await Promise.all(readOuts);
    const withHeader = await recorder.getRecordAMRBuffer(7, true, true);
    recorder.cancelRecord();
    // One decoder over the chunks in order, as a listener's player has it.
    const decoded: Float32Array[] = [];
    for (const chunk of chunks) decoded.push((await recorder.decodeAMRAsync(chunk, false)) ?? new Float32Array(0));
    recorder.destroy();
    const all = join(decoded);
    return {
      chunks: chunks.map((c) => Array.from(c)),
      headerOfLast: Array.from(withHeader.subarray(0, 6)),
      tone: strengthAt(all.subarray(1600), 8000, 1000),
      decodedGaps: gapsOf(all, 8000),
    };
  },

  /** Plays the chunks as one stream: the first inits the player, the rest are appended every `everyMs`. */
  async playStream(chunks: number[][], everyMs: number) {
    const tap = await tapOutput();
    const player = new AmrStreamRecorder();
    const levels: number[] = [];
    player.onAmplitudeUpdate((level) => levels.push(level));
    await player.initWithArrayBuffer(Uint8Array.from(chunks[0]!), false);
    tap.take();
    player.play(0, true);
    for (const chunk of chunks.slice(1)) {
      await sleep(everyMs);
      player.append(Uint8Array.from(chunk), false);
    }
    const frames = chunks.reduce((n, c) => n + c.length / 32, 0);
    await sleep(frames * 20 + 600);
    const heard = tap.take();
    const playing = player.isPlaying();
    player.destroy();
    return { expectedMs: frames * 20, gaps: gapsOf(heard, tap.rate), levels, stillPlaying: playing };
  },
};

(window as unknown as { __amr: typeof api }).__amr = api;
