/*
 * Checks 64-bit values through conversion, comparison, narrowing to plain numbers and the JSON
 * rewrites. All the value functions rest on the same conversion, so the accepted and refused
 * inputs are listed once and run through several functions. The cases crowd around 2^53, where
 * plain numbers stop being exact, and 2^63, where the signed range ends.
 */
import Long from 'long';
import { describe, expect, it, vi } from 'vitest';
import {
  _patchToJavaLong,
  _reverseToJsLongString,
  compare,
  eq,
  gt,
  gte,
  longValue,
  lt,
  lte,
  numberValue,
  stringValue,
  toLong,
} from './longUtil';

/**
 * Kept as text because a number literal would be rounded: 9223372036854775807 would become 2^63,
 * which is already out of range.
 */
const MAX = '9223372036854775807';
const MIN = '-9223372036854775808';
const P53 = '9007199254740992'; // 2^53
const P53m1 = '9007199254740991';

describe('input forms', () => {
  const max = Long.MAX_VALUE;
  // The last row is a plain object after JSON.parse, no longer a Long, so it takes the record path
  // with its low and high halves.
  it.each([
    ['number', 1, '1'],
    ['negative number', -1, '-1'],
    ['number 2^53 - 1', 9007199254740991, P53m1],
    ['number 2^60 (a whole number, exactly representable)', 2 ** 60, '1152921504606846976'],
    ['decimal text', '42', '42'],
    ['decimal text with leading zeros', '007', '7'],
    ['negative decimal text', '-15', '-15'],
    ['decimal text 2^53', P53, P53],
    ['decimal text 2^53 + 1', '9007199254740993', '9007199254740993'],
    ['decimal text 2^63 - 1', MAX, MAX],
    ['decimal text -2^63', MIN, MIN],
    ['Long', Long.fromString('9007199254740993'), '9007199254740993'],
    ['unsigned Long within range', Long.fromString('123', true), '123'],
    ['{low, high, unsigned} record of 2^63 - 1', { low: max.low, high: max.high, unsigned: false }, MAX],
    ['record after a JSON round trip', JSON.parse(JSON.stringify(Long.fromString('9007199254740993'))), '9007199254740993'],
  ])('%s converts', (_name, input, text) => {
    expect(stringValue(input)).toBe(text);
    expect(longValue(input).toString()).toBe(text);
  });

  // The two text bounds have 19 digits like the limits themselves, so they are refused by
  // comparing digits, not by length. The unsigned Long is refused because its high half reads as
  // negative.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is not decimal', '12a'],
    ['hex text', '0x10'],
    ['blank-padded text', ' 1'],
    ['fraction', 1.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['number 2^63 (outside the signed range)', 2 ** 63],
    ['decimal text 2^63', '9223372036854775808'],
    ['decimal text -2^63 - 1', '-9223372036854775809'],
    ['unsigned Long above 2^63 - 1', Long.MAX_UNSIGNED_VALUE],
    ['record without halves', { low: 'a', high: 0 }],
    ['boolean', true],
  ])('%s is not convertible: compare, stringValue and longValue fail, the family is false', (_name, input) => {
    expect(toLong(input)).toBeUndefined();
    expect(() => compare(input, 0)).toThrow();
    expect(() => stringValue(input)).toThrow();
    expect(() => longValue(input)).toThrow();
    // An unconvertible side makes every one of these false, so gte is not the opposite of lt: both
    // are false here. Each input is tried on either side.
    for (const f of [eq, gt, gte, lt, lte]) {
      expect(f(input, 0)).toBe(false);
      expect(f(0, input)).toBe(false);
    }
  });
});

describe('comparison family', () => {
  // The record { low: -1, high: 2147483647 } has all 32 low bits set under the largest signed high
  // half, which is 2^63 - 1; a missing unsigned flag counts as signed.
  it.each([
    // a, b, compare
    ['1', 1, 0],
    [MAX, -1, 1],
    [MIN, MAX, -1],
    [P53, 9007199254740991, 1],
    ['9007199254740993', '9007199254740992', 1], // both round to the same plain number
    [Long.fromString('9007199254740993'), '9007199254740993', 0],
    [{ low: -1, high: 2147483647 }, MAX, 0],
    [-5, '-4', -1],
  ])('compare(%s, %s) = %s and the family agrees', (a, b, c) => {
    expect(compare(a, b)).toBe(c);
    expect(eq(a, b)).toBe(c === 0);
    expect(gt(a, b)).toBe(c > 0);
    expect(gte(a, b)).toBe(c >= 0);
    expect(lt(a, b)).toBe(c < 0);
    expect(lte(a, b)).toBe(c <= 0);
  });

  // Code that wants two missing values to match cannot use eq for it.
  it('two absent values are never equal, and an absent value is neither above nor below 0', () => {
    expect(eq(undefined, undefined)).toBe(false);
    expect(gt(undefined, 0)).toBe(false);
    expect(lt(undefined, 0)).toBe(false);
  });
});

describe('numberValue', () => {
  it.each([
    [P53m1, 9007199254740991],
    ['-1', -1],
    [Long.fromNumber(123), 123],
    [`-${P53m1}`, -9007199254740991],
  ])('%s gives the plain number %s', (input, n) => {
    expect(numberValue(input)).toBe(n);
  });

  // 2^53 itself fits a plain number, but 2^53 + 1 rounds to the same one, so the limit lies one
  // lower, at 2^53 - 1. The input comes back as the very same value, a Long included, so callers
  // must expect a result that is not a number.
  it.each([
    ['2^53 as text', P53],
    ['2^63 - 1 as Long', Long.MAX_VALUE],
    ['-2^53 as text (as inexact as +2^53)', '-9007199254740992'],
    ['an unconvertible value', 'abc'],
    ['an absent value', undefined],
  ])('%s comes back unchanged, with an information line', (_name, input) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(numberValue(input)).toBe(input);
    expect(info).toHaveBeenCalled();
    info.mockRestore();
  });
});

describe('JSON rewrites of 64-bit fields', () => {
  it('unquotes the key at every depth, and the reverse gives the first text back', () => {
    // The member "v" also holds quoted digits and must stay quoted, since only the named key is
    // rewritten.
    const quoted = '{"u":"9223372036854775807","x":{"u":"18446744073","v":"1"},"list":[{"u":"5"}]}';
    const bare = _patchToJavaLong(quoted, 'u');
    expect(bare).toBe('{"u":9223372036854775807,"x":{"u":18446744073,"v":"1"},"list":[{"u":5}]}');
    expect(_reverseToJsLongString(bare, 'u')).toBe(quoted);
  });

  // Parsed bare, the value would round to 9007199254740992; quoting it first keeps the final 3.
  it('a bare value above 2^53 survives the read exactly', () => {
    const text = '{"t":1,"u":9007199254740993}';
    const parsed = JSON.parse(_reverseToJsLongString(text, 'u'));
    expect(stringValue(parsed.u)).toBe('9007199254740993');
    expect(parsed.t).toBe(1);
  });

  // The pattern needs digits straight after the colon, which rules out the blank and the minus
  // sign. The digit run must not be followed by a digit, dot or e, so 1.5 cannot turn into "1".5,
  // which would not parse. In the last row the backslash before the closing quote of the key
  // prevents the match.
  it.each([
    ['a blank after the colon', '{"u": 123}'],
    ['a negative value', '{"u":-123}'],
    ['a key that only ends in the name', '{"au":123}'],
    ['a fraction', '{"u":1.5}'],
    ['an exponent', '{"u":1e21}'],
    ['a quoted member inside a string value', '{"text":"\\"u\\":123"}'],
  ])('the read rewrite leaves %s alone', (_name, text) => {
    expect(_reverseToJsLongString(text, 'u')).toBe(text);
    expect(() => JSON.parse(_reverseToJsLongString(text, 'u'))).not.toThrow();
  });

  it.each([
    ['a blank after the colon', '{"u": "123"}'],
    ['a negative value', '{"u":"-123"}'],
    ['text that is not digits', '{"u":"12a"}'],
  ])('the write rewrite leaves %s alone', (_name, text) => {
    expect(_patchToJavaLong(text, 'u')).toBe(text);
  });

  // The absent text is returned before replace is called on it, so a missing payload does not
  // throw.
  it('returns an empty or absent text unchanged', () => {
    expect(_patchToJavaLong('', 'u')).toBe('');
    expect(_reverseToJsLongString(undefined as unknown as string, 'u')).toBeUndefined();
  });
});
