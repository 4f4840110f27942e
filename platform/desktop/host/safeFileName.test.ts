/*
 * Table tests for cutting a file name to a byte limit and for dropping invisible characters that
 * change how a name reads.
 */
import { describe, expect, it } from 'vitest';
import { fitNameBytes, stripControlCharacters } from './safeFileName';

describe('fitNameBytes', () => {
  it.each([
    ['a name that fits stays whole', 'report.pdf', 10, 'report.pdf'],
    ['the stem shrinks and the extension stays', 'abcdefgh.txt', 8, 'abcd.txt'],
    ['bytes count, not characters', '名名名名.txt', 10, '名名.txt'],
    ['without a stem to shrink the end is cut', 'a.longextension', 6, 'a.long'],
    ['a name without extension is cut at the end', 'abcdefgh', 3, 'abc'],
    ['a hidden name is all stem', '.abcdef', 4, '.abc'],
  ])('%s', (_label, name, maxBytes, expected) => {
    // 名 takes three bytes in UTF-8, so 名名名名.txt is 16 bytes and loses two whole characters to
    // reach 10. Once the stem is down to one character, the cut moves to the end of the name.
    expect(fitNameBytes(name, maxBytes)).toBe(expected);
  });

  it('keeps the default cap of 200 bytes', () => {
    // Only .gz counts as the extension, so .tar is cut away first and 197 x's plus .gz remain.
    expect(Buffer.byteLength(fitNameBytes('x'.repeat(300) + '.tar.gz'))).toBe(200);
    expect(fitNameBytes('x'.repeat(200))).toBe('x'.repeat(200));
  });
});

describe('stripControlCharacters', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and embeddings', '\u2067a\u202Ab\u2069.txt', 'ab.txt'],
    ['control characters and outer spaces', ' re\u0000port\n.pdf ', 'report.pdf'],
    ['right-to-left letters', 'שלום.txt', 'שלום.txt'],
  ])('removes %s', (_label, name, expected) => {
    expect(stripControlCharacters(name)).toBe(expected);
  });
});
