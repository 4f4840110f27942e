/*
 * Runs synthetic sine tones through the voice note code and compares the results with numbers that
 * can be worked out by hand. The encoder is checked by counting the frames it writes, and by
 * letting ffmpeg, an independent decoder, turn a note back into samples whose length, loudness and
 * pitch are measured. The waveform helpers are checked on small inputs. Playback goes from encoded
 * bytes to samples to a WAV file.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeAmr, encodeAmr } from '../../amr/amrCodec';
import { wholeFrames } from '../../amr/amrFormat';
import { wavOf } from './amrPlayback';
import { mixToMono } from './voiceNote';
import { decodePreview, encodePreview, formatDuration, previewValues, resampleBars, voiceSeconds } from './waveform';

function tone(seconds: number, rate: number, hz: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** The number of frames of an AMR file, and whether each is a mode-7 frame. */
function amrFrames(file: Uint8Array): { count: number; allMode7: boolean } {
  // The 6 bytes skipped are the magic line. Comparing the byte lengths below catches a tail that
  // does not fill a whole frame.
  const frames = wholeFrames(file.subarray(6))!;
  return { count: frames.count, allMode7: frames.types.every((t) => t === 7) && frames.bytes.length === file.length - 6 };
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the AMR encoder', () => {
  it('writes the magic line and one 32-byte mode-7 frame per 20 ms', async () => {
    const file = await encodeAmr(tone(1, 48000, 440), 48000, 7);
    expect(new TextDecoder().decode(file.slice(0, 6))).toBe('#!AMR\n');
    // One second is 8000 samples at 8 kHz, and 8000 / 160 gives 50 frames. The 0.51 s below are
    // 4080 samples, 25.5 frames, rounded up to 26.
    expect(amrFrames(file)).toEqual({ count: 50, allMode7: true });
    // A part frame at the end is sent too, padded.
    expect(amrFrames(await encodeAmr(tone(0.51, 8000, 440), 8000, 7)).count).toBe(26);
  });

  // Without ffmpeg skipped on a developer's machine; under CI a failure, where green must mean it ran.
  it.skipIf(!hasFfmpeg() && !process.env.CI)('gives a note that ffmpeg decodes to the same length, with the tone in it', async () => {
    // Two seconds of a stereo 440 Hz note at 44.1 kHz, mixed to mono as the composer does.
    const left = tone(2, 44100, 440);
    const file = await encodeAmr(mixToMono([left, tone(2, 44100, 440, 0.3)]), 44100, 7);
    const dir = tempDir('amr-');
    writeFileSync(join(dir, 'note.amr'), file);
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'note.amr'), '-f', 's16le', '-ac', '1', '-ar', '8000', '-'], { maxBuffer: 1 << 24 });
    // A Node buffer may be a window into a larger ArrayBuffer, so offset and length are passed;
    // without them unrelated bytes could be read as samples.
    const pcm = new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength / 2);
    // Two seconds are 16000 samples; a difference of one 20 ms frame is accepted.
    expect(Math.abs(pcm.length - 16000)).toBeLessThanOrEqual(160);
    const middle = pcm.subarray(4000, 12000);
    const rms = Math.sqrt(middle.reduce((sum, v) => sum + v * v, 0) / middle.length);
    // Mixing amplitudes 0.5 and 0.3 gives 0.4, an RMS near 9270 in 16-bit units, so the limit
    // leaves room for coding loss but not for near silence.
    expect(rms).toBeGreaterThan(3000);
    let crossings = 0;
    for (let i = 1; i < middle.length; i++) if ((middle[i - 1] < 0) !== (middle[i] < 0)) crossings++;
    // One second of 440 Hz crosses zero about 880 times.
    expect(crossings).toBeGreaterThan(800);
    expect(crossings).toBeLessThan(960);
  });
});

describe('the waveform numbers', () => {
  it('formats the recorded time', () => {
    expect([0, 999, 65_000, 600_000, 3_723_000].map(formatDuration)).toEqual(['0:00', '0:00', '1:05', '10:00', '1:02:03']);
  });

  it('sends a note with its seconds rounded up, at least 1', () => {
    expect([1, 1500, 2100, 3000].map(voiceSeconds)).toEqual([1, 2, 3, 3]);
  });

  it('makes 96 preview values scaled to 100, and fewer for short recordings', () => {
    const values = previewValues(tone(1, 8000, 5));
    expect(values).toHaveLength(96);
    expect(Math.max(...values)).toBe(100);
    // Three samples make three bars of one sample each, whose RMS is the sample itself, scaled so
    // that 1 becomes 100.
    expect(previewValues(new Float32Array([0, 0.5, 1]))).toEqual([0, 50, 100]);
    expect(decodePreview(encodePreview(values))).toEqual(values);
  });

  it('gives the player no bars for fewer than 16 values or text that is not Base64', () => {
    expect(decodePreview(encodePreview([1, 2, 3]))).toEqual([]);
    expect(decodePreview('***')).toEqual([]);
    expect(resampleBars([], 4)).toEqual([0.01, 0.01, 0.01, 0.01]);
    expect(resampleBars([0, 0, 0], 2)).toEqual([0.01, 0.01]);
    // Two values fall on each bar: the means 20 and 60, divided by 60. In the next case each value
    // is repeated for two bars, and 10 / 40 is 0.25.
    expect(resampleBars([10, 30, 50, 70], 2)).toEqual([1 / 3, 1]);
    expect(resampleBars([10, 40], 4)).toEqual([0.25, 0.25, 1, 1]);
  });
});

describe('AMR playback', () => {
  it('decodes our own note back to 8 kHz samples and wraps them as WAV', async () => {
    const file = await encodeAmr(tone(1, 8000, 440), 8000, 7);
    const pcm = decodeAmr(file)!;
    expect(pcm.length).toBe(8000);
    const wav = wavOf(pcm);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(8000);
    // A 44-byte header, then two bytes for each of the 8000 samples.
    expect(wav.length).toBe(44 + 16000);
  });
});
