// 64-bit ids and timestamps. A plain number is exact only up to 2^53 - 1, so every comparison and
// conversion goes through Long; the accepted input forms are a whole number, a decimal text, a Long,
// and the {low, high, unsigned} record that a Long becomes after a JSON round trip.
import Long from 'long';

export type LongLike = number | string | Long | { low: number; high: number; unsigned?: boolean };

const MAX_SAFE = Long.fromNumber(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = Long.fromNumber(-Number.MAX_SAFE_INTEGER);
const MAX_DIGITS = '9223372036854775807';
const MIN_DIGITS = '9223372036854775808';
const TWO_63 = 2 ** 63;
const DECIMAL = /^(-?)0*(\d+)$/;

// Within the signed range when the digit run (no leading zeros) is shorter than, or not above, the bound.
function digitsInRange(digits: string, negative: boolean): boolean {
  const bound = negative ? MIN_DIGITS : MAX_DIGITS;
  return digits.length < bound.length || (digits.length === bound.length && digits <= bound);
}

/** The signed Long of a convertible value, or undefined for anything else (never throws). */
export function toLong(a: unknown): Long | undefined {
  if (a === null || a === undefined) return undefined;
  if (typeof a === 'number') {
    if (!Number.isInteger(a) || a >= TWO_63 || a < -TWO_63) return undefined;
    return Long.fromNumber(a);
  }
  if (typeof a === 'string') {
    const m = DECIMAL.exec(a);
    const digits = m?.[2];
    if (!m || digits === undefined) return undefined;
    const negative = m[1] === '-';
    // Up to 15 digits a plain number is exact; longer texts go through BigInt, which parses faster
    // than Long.fromString.
    if (digits.length <= 15) return Long.fromNumber(negative ? -Number(digits) : Number(digits));
    if (!digitsInRange(digits, negative)) return undefined;
    const big = BigInt.asIntN(64, BigInt(negative ? `-${digits}` : digits));
    return Long.fromBits(Number(big & 0xffffffffn) | 0, Number((big >> 32n) & 0xffffffffn) | 0);
  }
  if (Long.isLong(a)) {
    const l = a as Long;
    // An unsigned value above 2^63 - 1 has no signed 64-bit form.
    if (l.unsigned) return l.high < 0 ? undefined : l.toSigned();
    return l;
  }
  if (typeof a === 'object') {
    const r = a as { low?: unknown; high?: unknown; unsigned?: unknown };
    if (!Number.isInteger(r.low) || !Number.isInteger(r.high)) return undefined;
    const l = Long.fromBits(r.low as number, r.high as number, r.unsigned === true);
    if (l.unsigned) return l.high < 0 ? undefined : l.toSigned();
    return l;
  }
  return undefined;
}

function require64(a: unknown, what: string): Long {
  const l = toLong(a);
  if (!l) throw new TypeError(`[longUtil] ${what}: not a 64-bit value: ${describe(a)}`);
  return l;
}

function describe(a: unknown): string {
  if (typeof a === 'string') return JSON.stringify(a);
  if (a !== null && typeof a === 'object') {
    try {
      return JSON.stringify(a);
    } catch {
      return '[object]';
    }
  }
  return String(a);
}

export function compare(a: unknown, b: unknown): -1 | 0 | 1 {
  const c = require64(a, 'compare').compare(require64(b, 'compare'));
  return c < 0 ? -1 : c > 0 ? 1 : 0;
}

function both(a: unknown, b: unknown): number | undefined {
  const la = toLong(a);
  if (!la) return undefined;
  const lb = toLong(b);
  if (!lb) return undefined;
  return la.compare(lb);
}

export function eq(a: unknown, b: unknown): boolean {
  const c = both(a, b);
  return c !== undefined && c === 0;
}

export function gt(a: unknown, b: unknown): boolean {
  const c = both(a, b);
  return c !== undefined && c > 0;
}

export function gte(a: unknown, b: unknown): boolean {
  const c = both(a, b);
  return c !== undefined && c >= 0;
}

export function lt(a: unknown, b: unknown): boolean {
  const c = both(a, b);
  return c !== undefined && c < 0;
}

export function lte(a: unknown, b: unknown): boolean {
  const c = both(a, b);
  return c !== undefined && c <= 0;
}

/**
 * The plain number of `a` when that number is exact; otherwise `a` unchanged. Large negative values
 * are kept as they are too, since their plain number would be as inexact as a large positive one.
 */
export function numberValue<T>(a: T): number | T {
  const l = toLong(a);
  if (l && l.lte(MAX_SAFE) && l.gte(MIN_SAFE)) return l.toNumber();
  console.info('[longUtil] numberValue kept a value that no plain number holds exactly:', describe(a));
  return a;
}

export function stringValue(a: unknown): string {
  return require64(a, 'stringValue').toString();
}

export function longValue(a: unknown): Long {
  return require64(a, 'longValue');
}

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const patterns = new Map<string, { quoted: RegExp; bare: RegExp }>();

// The rewrites run on every payload that carries such a field; build each key's patterns once.
function patternsOf(key: string): { quoted: RegExp; bare: RegExp } {
  let found = patterns.get(key);
  if (!found) {
    const name = escapeKey(key);
    found = { quoted: new RegExp(`"${name}":"(\\d+)"`, 'g'), bare: new RegExp(`"${name}":(\\d+)(?![\\d.eE])`, 'g') };
    patterns.set(key, found);
  }
  return found;
}

/** Unquotes every compact `"key":"<digits>"` member, so that 64-bit fields stand bare in payload JSON. */
export function _patchToJavaLong(json: string, key: string): string {
  if (!json) return json;
  return json.replace(patternsOf(key).quoted, (_m, digits: string) => `"${key}":${digits}`);
}

/**
 * Quotes every compact bare `"key":<digits>` member before parsing, so no digit is lost to a plain
 * number. A run followed by a fraction or an exponent is not an integer and is left alone, which
 * also keeps the text valid JSON.
 */
export function _reverseToJsLongString(json: string, key: string): string {
  if (!json) return json;
  return json.replace(patternsOf(key).bare, (_m, digits: string) => `"${key}":"${digits}"`);
}

export const longUtil = {
  compare,
  eq,
  gt,
  gte,
  lt,
  lte,
  numberValue,
  stringValue,
  longValue,
  toLong,
  _patchToJavaLong,
  _reverseToJsLongString,
};

export default longUtil;
