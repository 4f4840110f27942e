/*
 * Pins how a window's opening rectangle is worked out from its options and a work area, and the
 * features text a popup is opened with.
 */
import { describe, expect, it } from 'vitest';
import { initialBounds, popupFeatures } from './windowOptions';

/**
 * The top offset of 24 shows that centring counts from the work area's origin: 24 + (1056 - 600) /
 * 2 = 252.
 */
const workArea = { x: 0, y: 24, width: 1920, height: 1056 };

describe('initialBounds', () => {
  it.each([
    ['centres by default', {}, { x: 560, y: 252, width: 800, height: 600 }],
    ['keeps a given place', { x: 10, y: 20, width: 300, height: 200 }, { x: 10, y: 20, width: 300, height: 200 }],
    ['centres when asked even with a place', { x: 10, y: 20, width: 480, height: 700, center: true }, { x: 720, y: 202, width: 480, height: 700 }],
    ['never opens below the minimum size', { width: 100, height: 50, minWidth: 640, minHeight: 400, x: 0, y: 0 }, { x: 0, y: 0, width: 640, height: 400 }],
    ['rounds fractional sizes', { width: 767.6, height: 844.8 }, { x: 576, y: 130, width: 768, height: 845 }],
  ])('%s', (_name, options, expected) => {
    // Sizes are rounded before centring: 844.8 becomes 845, and 24 + (1056 - 845) / 2 = 129.5
    // rounds to 130.
    expect(initialBounds(options, workArea)).toEqual(expected);
  });
});

describe('popupFeatures', () => {
  it('asks for a popup window (no tabs, no address bar) of the bounds', () => {
    expect(popupFeatures({ x: 5, y: 6, width: 960, height: 600 })).toBe('popup,width=960,height=600,left=5,top=6');
  });
});
