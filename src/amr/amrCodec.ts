// AMR-NB encoding and decoding with the opencore build that recorder-core ships as plain JavaScript.
// This runs inside the codec worker (and under Node in tests and benches), never on a window's loop.
import { engineHolder } from './engineHolder';
import 'recorder-core/src/engine/beta-amr-engine.js';
import { AMR_FRAME_SAMPLES, AMR_MAGIC, AMR_RATE, MODE_BIT_RATES, hasAmrMagic, isSpeechFrame, wholeFrames, withMagic } from './amrFormat';
import { SincResampler } from './resampler';

interface EngineEncoder { encode(pcm: Int16Array): Uint8Array; flush(): Uint8Array }
interface EngineDecoder { decode(amr: Uint8Array): Int16Array; flush(): Int16Array }
interface Engine { GetEncoder(bitRate: number): EngineEncoder; GetDecoder(): EngineDecoder }

function engine(): Engine {
  const amr = engineHolder.AMR as Engine | undefined;
  if (!amr) throw new Error('AMR engine did not load');
  return amr;
}

function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * One stream of speech into frames of one mode: the resampler's history and the samples short of a
 * whole frame carry over from one `push` to the next, so read-outs join without gaps or padding.
 */
export class AmrEncodeStream {
  private readonly resampler: SincResampler;
  private readonly encoder: EngineEncoder;
  /** Samples the engine holds back: it keeps 1 to 160 of what it is given for the next call. */
  private held = 0;

  /** The samples (at 8 kHz) pushed so far that no frame holds yet: they wait for the next push. */
  get heldSamples(): number {
    return this.held;
  }
  private finished = false;

  constructor(readonly mode: number, readonly sampleRate: number) {
    if (!Number.isInteger(mode) || mode < 0 || mode > 7) throw new Error(`AMR-NB has no mode ${mode}`);
    this.resampler = new SincResampler(sampleRate, AMR_RATE);
    this.encoder = engine().GetEncoder(MODE_BIT_RATES[mode] ?? 12.2);
  }

  /** The frames that the samples so far complete. */
  push(samples: Float32Array): Uint8Array {
    return this.encode(toPcm16(this.resampler.process(samples)));
  }

  /** The remaining frames, the last one filled up with silence; the stream is then closed. */
  finish(): Uint8Array {
    const rest = toPcm16(this.resampler.flush());
    const short = (this.held + rest.length) % AMR_FRAME_SAMPLES;
    // One frame more than whole: the engine encodes all but what it holds back, here that silent frame.
    const padded = new Int16Array(rest.length + (short ? AMR_FRAME_SAMPLES - short : 0) + AMR_FRAME_SAMPLES);
    padded.set(rest);
    const frames = this.encode(padded);
    this.close();
    return frames;
  }

  close(): void {
    if (this.finished) return;
    this.finished = true;
    this.encoder.flush();
  }

  private encode(pcm: Int16Array): Uint8Array {
    if (this.finished) throw new Error('AMR encoder stream already finished');
    if (pcm.length === 0) return new Uint8Array(0);
    const frames = this.encoder.encode(pcm);
    const total = this.held + pcm.length;
    this.held = total - Math.max(0, Math.ceil(total / AMR_FRAME_SAMPLES) - 1) * AMR_FRAME_SAMPLES;
    return frames;
  }
}

/** An AMR file of the whole input: the magic, then every frame, the last one padded with silence. */
export function encodeAmr(samples: Float32Array, sampleRate: number, mode: number): Uint8Array<ArrayBuffer> {
  const stream = new AmrEncodeStream(mode, sampleRate || AMR_RATE);
  try {
    return withMagic(concat([stream.push(samples), stream.finish()]));
  } finally {
    stream.close();
  }
}

/**
 * Decodes frames one buffer after another with one decoder, so a stream's chunks continue the decoder's
 * state. What is not AMR-NB gives undefined.
 */
export class AmrDecodeStream {
  private decoder: EngineDecoder | undefined;

  decode(bytes: Uint8Array, withHeader = true): Float32Array | undefined {
    if (withHeader && !hasAmrMagic(bytes)) return undefined;
    const frames = wholeFrames(withHeader ? bytes.subarray(AMR_MAGIC.length) : bytes);
    if (!frames || frames.count === 0) return undefined;
    const out = new Float32Array(frames.count * AMR_FRAME_SAMPLES);
    try {
      // Speech frames in runs through the engine; the engine's build has no comfort-noise decoding,
      // so a silence or no-data frame is 20 ms of silence.
      let run = 0;
      for (let i = 0; i <= frames.count; i++) {
        if (i < frames.count && isSpeechFrame(frames.types[i] ?? 15)) continue;
        if (run < i) this.decodeRun(frames.bytes.subarray(frames.starts[run], frames.starts[i] ?? frames.bytes.length), out, run * AMR_FRAME_SAMPLES);
        run = i + 1;
      }
    } catch {
      // An aborted engine is not used again.
      this.reset();
      return undefined;
    }
    return out;
  }

  private decodeRun(bytes: Uint8Array, out: Float32Array, at: number): void {
    this.decoder ??= engine().GetDecoder();
    const pcm = this.decoder.decode(bytes);
    for (let i = 0; i < pcm.length && at + i < out.length; i++) out[at + i] = (pcm[i] ?? 0) / 0x8000;
  }

  reset(): void {
    try {
      this.decoder?.flush();
    } catch {
      // already released by its abort
    }
    this.decoder = undefined;
  }
}

/** The 8 kHz samples of AMR bytes, or undefined when they are not AMR-NB. */
export function decodeAmr(bytes: Uint8Array, withHeader = true): Float32Array | undefined {
  const stream = new AmrDecodeStream();
  try {
    return stream.decode(bytes, withHeader);
  } finally {
    stream.reset();
  }
}
