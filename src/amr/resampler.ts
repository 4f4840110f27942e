// A streaming windowed-sinc resampler: each output sample is the input under a Blackman-windowed sinc
// whose cut-off lies below the lower of the two Nyquist frequencies, so speech above 4 kHz does not
// fold back into the 8 kHz band. Its history carries over between calls, so read-outs cut anywhere
// join without a seam.

/** Zero crossings of the sinc on each side of the centre: about -74 dB past a 1.2 kHz band at 48 kHz. */
const ZERO_CROSSINGS = 16;
/** The cut-off as a share of the output's Nyquist frequency (3.6 kHz for 8 kHz). */
const PASS_SHARE = 0.9;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

export class SincResampler {
  /** Output samples per `up`, input samples per `down` (the rates divided by their greatest divisor). */
  private readonly up: number;
  private readonly down: number;
  private readonly half: number;
  private readonly cutoff: number;
  private readonly kernels = new Map<number, Float32Array>();
  /** Input not yet behind every output that needs it; `start` is the stream index of its first sample. */
  private pending = new Float32Array(0);
  private start = 0;
  private consumed = 0;
  private produced = 0;

  constructor(readonly fromRate: number, readonly toRate: number) {
    if (!(fromRate > 0 && toRate > 0)) throw new Error(`cannot resample from ${fromRate} Hz to ${toRate} Hz`);
    const g = gcd(Math.round(fromRate), Math.round(toRate));
    this.up = Math.round(toRate) / g;
    this.down = Math.round(fromRate) / g;
    // Cycles per input sample.
    this.cutoff = (0.5 * PASS_SHARE * Math.min(fromRate, toRate)) / fromRate;
    this.half = Math.ceil(ZERO_CROSSINGS / (2 * this.cutoff));
  }

  get passthrough(): boolean {
    return this.up === this.down;
  }

  /** The output that the input so far fully determines; the rest waits for more input or `flush`. */
  process(input: Float32Array): Float32Array {
    if (this.passthrough) return input.slice();
    this.append(input);
    this.consumed += input.length;
    return this.produce(this.consumed - this.half - 1);
  }

  /** The remaining output, as if silence followed the input: the stream's output is then complete. */
  flush(): Float32Array {
    if (this.passthrough) return new Float32Array(0);
    this.append(new Float32Array(this.half + 1));
    const total = Math.floor((this.consumed * this.up) / this.down);
    return this.produce(Number.POSITIVE_INFINITY, total);
  }

  private append(input: Float32Array): void {
    const joined = new Float32Array(this.pending.length + input.length);
    joined.set(this.pending);
    joined.set(input, this.pending.length);
    this.pending = joined;
  }

  /** Outputs whose centre lies at or before input index `lastCentre`, and at most `limit` in all. */
  private produce(lastCentre: number, limit = Number.POSITIVE_INFINITY): Float32Array {
    const available = this.start + this.pending.length - this.half - 1;
    const lastOutput = Math.min(limit - 1, Math.floor(((Math.min(lastCentre, available) + 1) * this.up - 1) / this.down));
    const out = new Float32Array(Math.max(0, lastOutput - this.produced + 1));
    const pending = this.pending;
    for (let o = 0; o < out.length; o++) {
      const n = this.produced + o;
      const kernel = this.kernel((n * this.down) % this.up);
      const first = Math.floor((n * this.down) / this.up) - this.half + 1 - this.start;
      // Before the stream's first sample lies silence.
      const from = first < 0 ? -first : 0;
      let sum = 0;
      for (let k = from; k < kernel.length; k++) sum += pending[first + k]! * kernel[k]!;
      out[o] = sum;
    }
    this.produced += out.length;
    // Keep only the history the next output still reaches back to.
    const nextFirst = Math.floor((this.produced * this.down) / this.up) - this.half + 1;
    const drop = Math.max(0, Math.min(this.pending.length, nextFirst - this.start));
    if (drop > 0) {
      this.pending = this.pending.slice(drop);
      this.start += drop;
    }
    return out;
  }

  /** Taps for an output that lies `phase / up` of an input sample after input `centre`, summing to 1. */
  private kernel(phase: number): Float32Array {
    let kernel = this.kernels.get(phase);
    if (kernel) return kernel;
    const offset = phase / this.up;
    kernel = new Float32Array(2 * this.half);
    let total = 0;
    for (let k = 0; k < kernel.length; k++) {
      const t = k - this.half + 1 - offset;
      const x = 2 * this.cutoff * t;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = (t + this.half) / (2 * this.half);
      const blackman = w <= 0 || w >= 1 ? 0 : 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
      kernel[k] = sinc * blackman;
      total += kernel[k] ?? 0;
    }
    for (let k = 0; k < kernel.length; k++) kernel[k] = (kernel[k] ?? 0) / total;
    this.kernels.set(phase, kernel);
    return kernel;
  }
}

/** The whole input at the other rate, silence assumed after its end. */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  const resampler = new SincResampler(fromRate, toRate);
  const head = resampler.process(samples);
  const tail = resampler.flush();
  const out = new Float32Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}
