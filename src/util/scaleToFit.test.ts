import { describe, expect, it } from 'vitest';
import { scaleToFit } from './scaleToFit';

describe('scaleToFit', () => {
  it.each([
    [100, 50, 1920, 1080, { width: 100, height: 50 }],
    [120, 80, 300, 300, { width: 120, height: 80 }],
    [4000, 2000, 1920, 1080, { width: 1920, height: 960 }],
    [600, 300, 300, 300, { width: 300, height: 150 }],
    [400, 100, 200, 200, { width: 200, height: 50 }],
    // one side reaching the box is enough to scale, and a ratio of 1 keeps it
    [1920, 10, 1920, 1080, { width: 1920, height: 10 }],
    [300, 100, 300, 300, { width: 300, height: 100 }],
    // both sides round up
    [1000, 333, 300, 300, { width: 300, height: 100 }],
    [301, 7, 300, 300, { width: 300, height: 7 }],
  ])('%s x %s into %s x %s', (w, h, bw, bh, size) => {
    expect(scaleToFit(w, h, bw, bh)).toEqual(size);
  });
});
