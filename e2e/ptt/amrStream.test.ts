// The push-to-talk AMR recorder and player in a window of the desktop layer: the codec runs in its own
// worker, bundled as the UI bundles it; the fake microphone plays a steady 1 kHz tone from a file, is read
// out every 400 ms, and the chunks played as one stream reach the audio output without a gap.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { buildViewWindow } from '../lib/viewSlots';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Gaps = { soundMs: number; quietWindows: number; longestQuietMs: number; quietAtMs: number[] };
type Api = {
  codecRoundTrip(): Promise<{ magic: string; bodyLength: number; tocBytes: number[]; decodedLength: number; tone: number; strongestOther: number; garbage: boolean; notAmr: boolean }>;
  record(seconds: number): Promise<{ chunks: number[][]; headerOfLast: number[]; tone: number; decodedGaps: Gaps }>;
  playStream(chunks: number[][], everyMs: number): Promise<{ expectedMs: number; gaps: Gaps; levels: number[]; stillPlaying: boolean }>;
};
declare const window: { __amr: Api };

/** A mono 16-bit WAV of a steady tone, which the fake microphone plays in a loop. */
function toneWav(path: string, seconds: number, rate: number, hz: number): void {
  const count = seconds * rate;
  const out = Buffer.alloc(44 + count * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + count * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  writeFileSync(path, out);
}

describe('the AMR recorder and player in a window', () => {
  let desktop: DesktopHarness;
  let page: Page;
  const workers: string[] = [];
  const warnings: string[] = [];
  let recorded: Awaited<ReturnType<Api['record']>>;

  beforeAll(async () => {
    const bundle = await buildViewWindow('ptt');
    const wav = join(tempDir('valdoro-ptt-wav-'), 'tone.wav');
    toneWav(wav, 10, 48000, 1000);
    desktop = await startDesktop({ uiRoot: bundle, extraChromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
    page = desktop.page(await desktop.open({ route: 'index.html', width: 480, height: 360 }));
    page.on('worker', (worker) => workers.push(worker.url()));
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
    await page.waitForFunction(() => !!window.__amr);
  }, 120_000);

  afterAll(async () => {
    await desktop?.stop();
  });

  it('encodes and decodes in its own worker: 32-byte mode-7 frames after the magic, the tone back, garbage to nothing', async () => {
    const result = await page.evaluate(() => window.__amr.codecRoundTrip());
    expect(result.magic).toBe('#!AMR\n');
    expect(result.bodyLength).toBe(50 * 32);
    expect(result.tocBytes).toEqual([0x3c]);
    expect(result.decodedLength).toBe(8000);
    expect(result.tone).toBeGreaterThan(0.3);
    expect(result.strongestOther).toBeLessThan(result.tone / 20);
    expect(result.garbage).toBe(true);
    expect(result.notAmr).toBe(true);
    expect(workers.some((url) => /amrCodecWorker/.test(url))).toBe(true);
  });

  it('reads the microphone out every 400 ms as headerless chunks that decode as one unbroken tone', async () => {
    // Which processors the recorder puts on the audio thread.
    await page.evaluate(() => {
      const Native = AudioWorkletNode;
      const made: string[] = ((globalThis as unknown as { __processors: string[] }).__processors = []);
      (globalThis as unknown as { AudioWorkletNode: unknown }).AudioWorkletNode = class extends Native {
        constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(context, name, options);
          made.push(name);
        }
      };
    });
    recorded = await page.evaluate(() => window.__amr.record(3.2));
    expect(recorded.chunks.length).toBeGreaterThanOrEqual(7);
    for (const chunk of recorded.chunks) {
      expect(chunk.length % 32).toBe(0);
      expect(chunk[0]).toBe(0x3c);
    }
    const frames = recorded.chunks.reduce((n, c) => n + c.length / 32, 0);
    // About 50 frames a second were captured, none padded in.
    expect(frames).toBeGreaterThan(50 * 2.4);
    expect(recorded.headerOfLast).toEqual([35, 33, 65, 77, 82, 10]);
    expect(recorded.tone).toBeGreaterThan(0.1);
    expect(recorded.decodedGaps).toMatchObject({ quietWindows: 0 });
    expect(workers.some((url) => /captureWorker/.test(url))).toBe(true);
    // The microphone's blocks left from the audio thread, not from the window's.
    expect(await page.evaluate(() => (globalThis as unknown as { __processors: string[] }).__processors)).toEqual(['amr-capture']);
    expect(warnings.filter((w) => w.includes('capture runs on the window thread'))).toEqual([]);
  });

  it('plays the chunks appended while it plays as one stream, without a gap, at the level of the tone', async () => {
    const played = await page.evaluate((chunks) => window.__amr.playStream(chunks, 150), recorded.chunks);
    expect(played.gaps.quietWindows).toBe(0);
    // Everything sent was heard, once: the sound lasts as long as the frames.
    expect(Math.abs(played.gaps.soundMs - played.expectedMs)).toBeLessThan(120);
    expect(played.levels.length).toBeGreaterThanOrEqual(2);
    // The tone's mean 16-bit level, about 0.24 × 32767 × 2/π, for every block as it starts.
    for (const level of played.levels) expect(level).toBeGreaterThan(3000);
    expect(played.stillPlaying).toBe(false);
  });

  it('starts a chunk at once when the stream waits for one', async () => {
    const played = await page.evaluate((chunks) => window.__amr.playStream(chunks, 900), recorded.chunks.slice(0, 3));
    // Each chunk plays whole; the waits between them are the only quiet.
    expect(played.gaps.soundMs).toBeGreaterThan(played.expectedMs);
    expect(played.levels).toHaveLength(3);
  });
});
