/*
 * Pins how file addresses become app-origin ones: valid escapes survive decoding and re-encoding,
 * query and fragment are cut, the scheme matches in either case, and other schemes or malformed
 * escapes come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, localFileUrl, rewriteFileUrl } from './desktopProtocol';

describe('local file addresses', () => {
  it.each([
    ['file:///home/u/.config/Valdoro/images/%E5%9B%BE%201.png', `${APP_ORIGIN}/__desktop/file/home/u/.config/Valdoro/images/%E5%9B%BE%201.png`],
    ['FILE:///tmp/a.png?x#y', `${APP_ORIGIN}/__desktop/file/tmp/a.png`],
    ['file:///tmp/100%25.png', `${APP_ORIGIN}/__desktop/file/tmp/100%25.png`],
    ['https://media.example/a.png', 'https://media.example/a.png'],
    ['file:///bad%E0%A4%A', 'file:///bad%E0%A4%A'],
  ])('%s', (url, expected) => {
    expect(rewriteFileUrl(url)).toBe(expected);
  });

  it('encodes each path segment so that "#" and "?" in names stay part of the path', () => {
    // The argument is a plain path, not an address, so "#" becomes %23 and "?" becomes %3F.
    expect(localFileUrl('/tmp/a#b?.png')).toBe(`${APP_ORIGIN}/__desktop/file/tmp/a%23b%3F.png`);
  });
});
