/*
 * Pins the base64 helpers by known text pairs, round trips and inputs that must fail. Text passes
 * through UTF-8 bytes on its way to base64, so failures are checked at both stages: the length
 * test on the base64 and the strict UTF-8 decoding of the bytes. The URL-safe pair only rewrites
 * characters and padding, and its errors show up later, in the decoder.
 */
import { describe, expect, it } from 'vitest';
import { arrayBuffer_to_b64, b64_to_arrayBuffer, b64_to_utf8, escape, unescape, utf8_to_b64 } from './base64';

const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)];

describe('text and base64', () => {
  // The padding follows the UTF-8 byte count, not the character count: the emoji is 4 bytes, so
  // one byte is left over after a group of three and "==" ends the text.
  it.each([
    ['ASCII', 'hello', 'aGVsbG8='],
    ['one padding character', 'ab', 'YWI='],
    ['no padding', 'abc', 'YWJj'],
    ['Chinese', '你好', '5L2g5aW9'],
    ['emoji outside the basic plane', '😀', '8J+YgA=='],
    ['JSON with a 64-bit id', '{"u":9223372036854775807}', 'eyJ1Ijo5MjIzMzcyMDM2ODU0Nzc1ODA3fQ=='],
  ])('%s encodes to the standard form and back', (_name, text, b64) => {
    expect(utf8_to_b64(text)).toBe(b64);
    expect(b64_to_utf8(b64)).toBe(text);
  });

  it('an empty argument gives an empty result for all six', () => {
    expect(utf8_to_b64('')).toBe('');
    expect(b64_to_utf8('')).toBe('');
    expect(arrayBuffer_to_b64(new ArrayBuffer(0))).toBe('');
    expect(b64_to_arrayBuffer('').byteLength).toBe(0);
    expect(escape('')).toBe('');
    expect(unescape('')).toBe('');
  });

  // One case for each branch of the check: a high surrogate with nothing after it, and a low one
  // with no high before it.
  it('refuses a text with an unpaired surrogate instead of encoding a replacement character', () => {
    expect(() => utf8_to_b64('a\ud83d')).toThrow();
    expect(() => utf8_to_b64('\ude00b')).toThrow();
  });
});

describe('lenient decoding', () => {
  // The second row has 10 characters, and 10 % 4 = 2 passes the length test. Only 7 are in the
  // alphabet, giving 42 bits, so 5 bytes come out and the spare room is cut off.
  it.each([
    ['line breaks every 4 characters', 'aGVs\nbG8=', 'hello'],
    ['CRLF and blanks', 'aG Vs\r\nbG8', 'hello'],
    ['padding left out', 'YWI', 'ab'],
    ['extra padding', 'YWI===', 'ab'],
    ['URL-safe characters are skipped, not read as + and /', 'YW-I', 'ab'],
  ])('%s decodes', (_name, b64, text) => {
    expect(b64_to_utf8(b64)).toBe(text);
  });

  // The length is taken after trailing "=" are trimmed but before other characters are skipped, so
  // "YWJj" plus a line break counts as 5 and fails although its 4 letters alone would decode.
  it.each([
    ['one alphabet character', 'Y'],
    ['5 characters', 'YWJjZ'],
    ['a line break that makes the length 4n + 1', 'YWJj\n'],
    ['the padding trimmed to 4n + 1', 'YWJjZ==='],
  ])('%s fails the length test', (_name, b64) => {
    expect(() => b64_to_utf8(b64)).toThrow();
    expect(() => b64_to_arrayBuffer(b64)).toThrow();
  });

  it('bytes that are not UTF-8 decode as bytes but fail as text', () => {
    const raw = new Uint8Array([0x3c, 0xff, 0xfe, 0x00, 0x80]);
    const b64 = arrayBuffer_to_b64(raw.buffer);
    expect(b64).toBe('PP/+AIA=');
    expect(bytes(b64_to_arrayBuffer(b64))).toEqual([...raw]);
    expect(() => b64_to_utf8(b64)).toThrow();
  });

  it('round-trips every byte value, from a view into a larger buffer too', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const b64 = arrayBuffer_to_b64(all.buffer);
    expect(bytes(b64_to_arrayBuffer(b64))).toEqual([...all]);
    // Only the view's own 5 bytes may be encoded; ignoring its offset and length would encode all
    // 256.
    const view = new Uint8Array(all.buffer, 10, 5);
    expect(bytes(b64_to_arrayBuffer(arrayBuffer_to_b64(view)))).toEqual([10, 11, 12, 13, 14]);
  });
});

describe('URL-safe form', () => {
  // Padding is rebuilt from the length alone: 6 characters leave a remainder of 2 and get "==", 3
  // get "=", and 4 get none.
  it.each([
    ['+/ and two padding', '+/+/Yg==', '-_-_Yg'],
    ['one padding', 'YWI=', 'YWI'],
    ['no padding', 'YWJj', 'YWJj'],
  ])('%s', (_name, standard, safe) => {
    expect(escape(standard)).toBe(safe);
    expect(unescape(safe)).toBe(standard);
  });

  it('a record carried in a page address reads back', () => {
    const record = JSON.stringify({ id: 7, title: '收藏 ✓ <a&b>', uid: '9223372036854775807' });
    const carried = escape(utf8_to_b64(record));
    expect(carried).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(b64_to_utf8(unescape(carried))).toBe(record);
  });

  it('a URL-safe text of length 4n + 1 gets three "=" and then fails to decode', () => {
    expect(unescape('YWJjZ')).toBe('YWJjZ===');
    expect(() => b64_to_utf8(unescape('YWJjZ'))).toThrow();
  });
});
