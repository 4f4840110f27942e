// The capture worker's accumulation when blocks come from the audio thread's own port, so that they can
// cross the window's clears and reads.
import { describe, expect, it } from 'vitest';
import { CaptureAccumulator, type CaptureRequest } from './captureProtocol';

/**
 * One single-channel block; the sample values serve as labels that show which blocks survive.
 */
const block = (generation: number, ...samples: number[]): CaptureRequest => ({ command: 'append', generation, channels: [Float32Array.from(samples)] });
/**
 * Reads the first channel as plain numbers; with clear set, the read also takes what it returns.
 */
const read = (acc: CaptureAccumulator, clear = false) => [...(acc.handle({ command: 'read', requestId: 1, clear })?.channels[0] ?? [])];

describe('the capture accumulation', () => {
  it('drops a block of an earlier start that arrives after the next start\'s clear', () => {
    const acc = new CaptureAccumulator();
    acc.handle({ command: 'clear', generation: 1 });
    acc.handle(block(1, 1, 2));
    acc.handle({ command: 'clear', generation: 2 });
    // Generation 1 is now below the accumulator's 2, so this block is dropped although it comes
    // after the clear.
    acc.handle(block(1, 3));
    acc.handle(block(2, 4));
    expect(read(acc)).toEqual([4]);
  });

  it('keeps a block of a start that arrives before its clear, which then drops nothing of it', () => {
    const acc = new CaptureAccumulator();
    acc.handle(block(0, 9));
    // The higher generation starts afresh by itself and drops the 9. The clear that follows
    // carries the same generation and so changes nothing.
    acc.handle(block(1, 1));
    acc.handle({ command: 'clear', generation: 1 });
    acc.handle(block(1, 2));
    expect(read(acc)).toEqual([1, 2]);
  });

  it('a taking read empties in the same step: the next block is in the next read, and nothing is read twice', () => {
    const acc = new CaptureAccumulator();
    acc.handle({ command: 'clear', generation: 1 });
    acc.handle(block(1, 1, 2));
    expect(read(acc)).toEqual([1, 2]);
    // The plain read before this left the blocks in place, so the taking read returns them once
    // more.
    expect(read(acc, true)).toEqual([1, 2]);
    acc.handle(block(1, 3));
    expect(read(acc, true)).toEqual([3]);
    expect(read(acc)).toEqual([]);
  });
});
