/*
 * Runs the AMR codec, the resampler and the codec session directly, without a worker, on synthetic
 * tones and on bytes that are not AMR-NB. Encoded files are checked by frame headers and sizes,
 * decoded ones by length and by the strength of chosen frequencies. The stream tests feed one take
 * to a session in pieces, in order, and compare the joined frames with those encodeAmr makes of it
 * in one go.
 */
import { describe, expect, it } from 'vitest';
import { decodeAmr, encodeAmr } from './amrCodec';
import { AMR_MAGIC, wholeFrames } from './amrFormat';
import type { EncodeAnswer } from './codecProtocol';
import { CodecSession } from './codecSession';
import { resample, SincResampler } from './resampler';
import { strengthAt, tone } from './testing/signals';

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((n, v) => n + v * v, 0) / samples.length);

describe('the AMR codec', () => {
  it('encodes a 1 kHz tone at 48 kHz to 32-byte mode-7 frames after the magic, and decodes it with the tone dominant', () => {
    const file = encodeAmr(tone(1, 48000, 1000), 48000, 7);
    expect(Array.from(file.subarray(0, 6))).toEqual([...'#!AMR\n'].map((c) => c.charCodeAt(0)));
    const body = file.subarray(6);
    // One second is 48000 / 6 = 8000 samples at 8 kHz, so 50 frames of 160; no padding frame may
    // show up in the file.
    expect(body.length).toBe(50 * 32);
    // 0x3c is frame type 7 in bits 3 to 6 (0x38) with bit 2 set; the bits wholeFrames rejects,
    // 0x83, are clear.
    for (let at = 0; at < body.length; at += 32) expect(body[at]).toBe(0x3c);

    const decoded = decodeAmr(file)!;
    expect(decoded.length).toBe(8000);
    // Leaves out the first and last 100 ms, where the tone starts and stops.
    const middle = decoded.subarray(800, 7200);
    const tonal = strengthAt(middle, 8000, 1000);
    expect(tonal).toBeGreaterThan(0.3);
    for (const other of [250, 500, 1500, 2000, 3000, 3800]) expect(strengthAt(middle, 8000, other)).toBeLessThan(tonal / 20);
  });

  it('encodes every mode with its frame size and pads a last part frame', () => {
    const sizes = [13, 14, 16, 18, 20, 21, 27, 32];
    for (const [mode, size] of sizes.entries()) {
      // At 8000 Hz the resampler passes samples through: push gets 4080, encodes 25 frames and
      // holds 80. finish adds 80 samples to fill the frame and 160 more for the engine to hold
      // back, which brings out frame 26.
      const file = encodeAmr(tone(0.51, 8000, 440), 8000, mode);
      // 0.51 s is 25.5 frames: the half frame goes out padded.
      expect(file.length - 6).toBe(26 * size);
      expect(wholeFrames(file.subarray(6))!.types.every((t) => t === mode)).toBe(true);
    }
  });

  it('decodes what is not AMR-NB to nothing', () => {
    let seed = 7;
    // The fixed seed gives the same bytes on each run; storing into a Uint8Array keeps the low 8
    // bits of each shifted value.
    const random = Uint8Array.from({ length: 2000 }, () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16);
    const text = new TextEncoder().encode('RIFF....WAVEfmt this is not speech');
    const cases: Array<[string, Uint8Array, boolean]> = [
      ['random bytes without the magic', random, true],
      ['random bytes taken as headerless frames', random, false],
      ['random bytes after the magic', new Uint8Array([...AMR_MAGIC, ...random]), true],
      ['a text file', text, true],
      ['nothing', new Uint8Array(0), false],
      ['the magic alone', AMR_MAGIC, true],
      ['the wide-band magic', new TextEncoder().encode('#!AMR-WB\n\x3c'), true],
    ];
    // The cases fail at different points: a missing magic, a bad frame header, or no frames at
    // all, as with the magic alone. The wide-band magic differs at its sixth byte, a hyphen
    // instead of a newline.
    for (const [what, bytes, withHeader] of cases) expect(decodeAmr(bytes, withHeader), what).toBeUndefined();
  });

  it('decodes headerless frames, taking silence and no-data frames by their sizes', () => {
    const frames = encodeAmr(tone(0.2, 8000, 700), 8000, 7).subarray(6);
    // An AMR comfort-noise frame (type 8, 5 bytes) and a no-data frame (type 15) between speech frames.
    const mixed = new Uint8Array([...frames.subarray(0, 64), 0x44, 0, 0, 0, 0, 0, 0x7c, ...frames.subarray(64)]);
    expect(decodeAmr(frames, false)!.length).toBe(10 * 160);
    // The 64 bytes before the insert are two whole frames, so the headers stay aligned. The two
    // inserted frames never reach the engine but still take 160 silent samples each, which makes
    // 10 + 2 frames.
    expect(decodeAmr(mixed, false)!.length).toBe(12 * 160);
  });
});

describe('the resampler', () => {
  it('keeps speech below 3.6 kHz and suppresses what would fold back into it', () => {
    // Output level relative to input level. The 50 ms cut from each end covers the stretch where
    // the filter reaches into silence: 107 input samples a side, about 18 at 8 kHz.
    const level = (hz: number) => rms(resample(tone(1, 48000, hz), 48000, 8000).subarray(400, 7600)) / rms(tone(1, 48000, hz));
    for (const hz of [300, 1000, 3000]) expect(level(hz), `${hz} Hz`).toBeGreaterThan(0.95);
    // 5 and 7 kHz would come out at 3 and 1 kHz: at least 60 dB down.
    for (const hz of [5000, 7000, 11000]) expect(level(hz), `${hz} Hz`).toBeLessThan(0.001);
  });

  it('gives the same output in read-outs cut anywhere as in one go, at 44.1 kHz too', () => {
    // 48 kHz reduces to 1 output per 6 inputs and needs a single kernel; 44.1 kHz reduces to 80
    // per 441, so the kernels of 80 phases are used.
    for (const rate of [48000, 44100]) {
      const input = tone(0.5, rate, 1234);
      const whole = resample(input, rate, 8000);
      const stream = new SincResampler(rate, 8000);
      const parts: number[] = [];
      // The pieces run 1, 340, 2713, 4324, 601 and so on. The first is far shorter than the
      // filter's reach, so process returns nothing for it and must keep the sample.
      for (let at = 0, step = 1; at < input.length; at += step, step = (step * 7 + 333) % 5000) parts.push(...stream.process(input.subarray(at, at + step)));
      parts.push(...stream.flush());
      expect(parts.length).toBe(Math.floor((input.length * 8000) / rate));
      expect(Math.max(...parts.map((v, i) => Math.abs(v - (whole[i] ?? 0))))).toBeLessThan(1e-6);
    }
  });
});

describe('read-outs as one stream', () => {
  it('carries part frames over, so the frames of 4096-sample read-outs are those of the whole take', () => {
    const take = tone(2, 48000, 523, 0.4);
    const session = new CodecSession();
    const frames: number[] = [];
    const unaccounted = new Set<number>();
    let requestId = 0;
    for (let at = 0; at < take.length; at += 4096) {
      const answer = session.handle({ command: 'encode', samples: take.slice(at, at + 4096), sampleRate: 48000, mode: 7, requestId: ++requestId, carry: true, restart: at === 0 }) as EncodeAnswer;
      expect(answer.requestId).toBe(requestId);
      const amr = answer.amr as Uint8Array;
      expect(Array.from(amr.subarray(0, 6))).toEqual(Array.from(AMR_MAGIC));
      frames.push(...amr.subarray(6));
      // What is said to wait, beside the frames out so far, is all the input at 8 kHz but the filter's reach.
      expect(answer.held).toBeGreaterThan(0);
      expect(answer.held).toBeLessThanOrEqual(160);
      // Input at 8 kHz, less what is encoded, less what is held, leaves the filter's delay. After
      // the first read-out: 4096 / 6 gives 682, the resampler has put out 665, of which 4 frames
      // (640) are out and 25 held, so 17 remain. The same 17 must remain after each read-out.
      unaccounted.add(Math.floor(Math.min(take.length, at + 4096) / 6) - (frames.length / 32) * 160 - answer.held!);
    }
    expect(unaccounted.size).toBe(1);
    expect([...unaccounted][0]).toBeLessThan(20);
    const whole = encodeAmr(take, 48000, 7).subarray(6);
    // All but the frames the stream still holds (under one frame and the filter's reach).
    expect(frames.length % 32).toBe(0);
    expect(frames.length / 32).toBeGreaterThanOrEqual(98);
    // No finish was sent, so the stream's frames can only be a prefix of the whole file's.
    expect(Array.from(whole.subarray(0, frames.length))).toEqual(frames);
  });

  it('takes what the stream holds with its last read-out, so the read-outs end with the whole take\'s last frame', () => {
    // 20 ms read-outs at 48 kHz, cut where a busy window would: their sum is no whole number of frames.
    const take = tone(0.5, 48000, 523, 0.4).subarray(0, 23_900);
    const session = new CodecSession();
    const frames: number[] = [];
    const cuts = [960, 1100, 820, 960, 2048];
    for (let at = 0, i = 0; at < take.length; i++) {
      const step = cuts[i % cuts.length]!;
      // The last cut may ask for more than is left; slice then gives the shorter rest. Here 20
      // cuts make 23552 samples and the 21st brings the remaining 348.
      const last = at + step >= take.length;
      const amr = session.handle({ command: 'encode', samples: take.slice(at, at + step), sampleRate: 48000, mode: 7, requestId: i, carry: true, restart: i === 0, finish: last }).amr as Uint8Array;
      frames.push(...amr.subarray(6));
      at += step;
    }
    expect(Array.from(frames)).toEqual(Array.from(encodeAmr(take, 48000, 7).subarray(6)));
    // The stream is over: the next read-out starts a new one rather than continuing the one finished.
    const next = session.handle({ command: 'encode', samples: take.slice(0, 960), sampleRate: 48000, mode: 7, requestId: 99, carry: true });
    // The session catches a failed encode and answers with an error, so pushing to a finished
    // stream would show here and not as a throw. 20 ms alone completes no frame, so only the
    // presence of amr is checked.
    expect(next).not.toHaveProperty('error');
    expect(next).toHaveProperty('amr');
  });

  it('starts afresh on restart, and a read-out without carry is a whole file', () => {
    const session = new CodecSession();
    const chunk = tone(0.1, 48000, 800);
    const first = session.handle({ command: 'encode', samples: chunk, sampleRate: 48000, mode: 7, requestId: 1, carry: true, restart: true }).amr as Uint8Array;
    const again = session.handle({ command: 'encode', samples: chunk, sampleRate: 48000, mode: 7, requestId: 2, carry: true, restart: true }).amr as Uint8Array;
    expect(Array.from(again)).toEqual(Array.from(first));
    const whole = session.handle({ command: 'encode', samples: chunk, sampleRate: 48000, mode: 7, requestId: 3 }).amr as Uint8Array;
    // 800 samples at 8 kHz are 5 full frames. The carried read-outs above give only 4, as 17
    // samples wait in the resampler and 143 in the encoder.
    expect(whole.length).toBe(6 + 5 * 32);
  });
});
