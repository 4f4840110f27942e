/*
 * Checks which texts count as links, with the scheme in either letter case, and that the first
 * link among several arguments wins.
 */
import { describe, expect, it } from 'vitest';
import { firstDeepLink, isDeepLink } from './deepLink';

describe('deep links', () => {
  it.each([
    ['valdoro://group//conversation?id=g1', true],
    ['VALDORO://group//conversation', true],
    ['valdoro://', false],
    ['valdoro:group', false],
    ['https://valdoro.example/', false],
    ['--desktop-slot=1', false],
  ])('%s is a link: %s', (text, expected) => {
    expect(isDeepLink(text)).toBe(expected);
  });

  it('the first link among the arguments, else none', () => {
    expect(firstDeepLink(['--updated', 'valdoro://group//a', 'valdoro://group//b'])).toBe('valdoro://group//a');
    expect(firstDeepLink(['--desktop-slot=auto'])).toBeUndefined();
  });
});
