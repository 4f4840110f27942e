// AMR-NB at 12.2 kbit/s (mode 7: 32-byte frames, header byte 0x3c) from mono samples of any rate. The
// codec is the opencore build that the recorder-core package ships as plain JavaScript, so it runs in a
// window and under Node alike without a build step of ours.

const AMR_RATE = 8000;
const AMR_FRAME_SAMPLES = 160;
const AMR_MODE7_FRAME_BYTES = 32;
const AMR_MAGIC = '#!AMR\n';

interface AmrEngine {
  GetEncoder(bitRate: number): { encode(pcm: Int16Array): Uint8Array; flush(): Uint8Array };
  GetHeader(): Uint8Array;
  decode(amr: Uint8Array, done: (pcm: Int16Array) => void, failed: (message: string) => void): void;
}

const EXPORT_KEY = 'Recorder-Core-Export';
let engine: Promise<AmrEngine> | null = null;

function loadEngine(): Promise<AmrEngine> {
  engine ??= (async () => {
    // The engine mounts itself on this holder instead of on the recorder library, which we do not load.
    const holder = ((Object as unknown as Record<string, { AMR?: AmrEngine }>)[EXPORT_KEY] ??= {});
    await import('recorder-core/src/engine/beta-amr-engine.js');
    if (!holder.AMR) throw new Error('AMR engine did not load');
    return holder.AMR;
  })();
  return engine;
}

/** Samples at 8 kHz: each output sample is the mean of the input stretch it covers (a box low-pass). */
export function resampleTo8k(samples: Float32Array, rate: number): Float32Array {
  if (rate === AMR_RATE) return samples;
  const ratio = rate / AMR_RATE;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.max(from + 1, Math.min(samples.length, Math.floor((i + 1) * ratio)));
    let sum = 0;
    for (let j = from; j < to; j++) sum += samples[j] ?? 0;
    out[i] = sum / (to - from);
  }
  return out;
}

function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** An AMR file: the magic line, then one 32-byte frame per 20 ms; a last partial frame is padded with silence. */
export async function encodeAmr(samples: Float32Array, sampleRate: number): Promise<Uint8Array<ArrayBuffer>> {
  const amr = await loadEngine();
  const narrow = toPcm16(resampleTo8k(samples, sampleRate));
  // The encoder keeps back a last frame that is not followed by more samples; padding sends it too.
  const frames = Math.ceil(narrow.length / AMR_FRAME_SAMPLES);
  const pcm = new Int16Array((frames + 1) * AMR_FRAME_SAMPLES);
  pcm.set(narrow);
  const encoder = amr.GetEncoder(12.2);
  let body: Uint8Array;
  try {
    body = encoder.encode(pcm);
  } finally {
    encoder.flush();
  }
  const head = new TextEncoder().encode(AMR_MAGIC);
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

/** The number of frames of an AMR file of ours, and whether each is a mode-7 frame. */
export function amrFrames(file: Uint8Array): { count: number; allMode7: boolean } {
  const start = AMR_MAGIC.length;
  let count = 0;
  let allMode7 = true;
  for (let at = start; at < file.length; at += AMR_MODE7_FRAME_BYTES) {
    count++;
    if (file[at] !== 0x3c) allMode7 = false;
  }
  return { count, allMode7: allMode7 && (file.length - start) % AMR_MODE7_FRAME_BYTES === 0 };
}

/** The 8 kHz samples of an AMR-NB file. */
export async function decodeAmr(file: Uint8Array): Promise<Int16Array> {
  const amr = await loadEngine();
  return new Promise((resolve, reject) => amr.decode(file, resolve, (message) => reject(new Error(message))));
}

/** A mono 16-bit WAV file of 8 kHz samples, which the page's audio element plays. */
export function wavOf(pcm: Int16Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, AMR_RATE, true);
  view.setUint32(28, AMR_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length * 2, true);
  for (const [i, sample] of pcm.entries()) view.setInt16(44 + i * 2, sample, true);
  return out;
}
