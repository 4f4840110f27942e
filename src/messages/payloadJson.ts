// JSON members of payloads. 64-bit ids travel as bare JSON integers so that peers read them with full
// precision; here they are quoted before parsing and unquoted after serializing, so no digit is lost.
import { _patchToJavaLong, _reverseToJsLongString } from '../util/longUtil';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';

/** JSON text of `value` with the decimal-text members named in `longKeys` written bare. */
export function stringifyWithBareLongs(value: unknown, longKeys: readonly string[] = []): string {
  let json = JSON.stringify(value);
  for (const key of longKeys) json = _patchToJavaLong(json, key);
  return json;
}

/**
 * How deeply a received value may nest. Nothing a payload carries needs more than a few levels, and a
 * value kept much deeper cannot be written out again (forwarding, storing) without overflowing the stack.
 */
export const PAYLOAD_MAX_DEPTH = 64;

/** Whether `value` holds objects or arrays nested more than `maxDepth` levels deep. */
export function nestedDeeperThan(value: unknown, maxDepth = PAYLOAD_MAX_DEPTH): boolean {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return false;
  if (maxDepth <= 0) return true;
  // Every received payload is walked, so without building lists of its members.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) if (nestedDeeperThan(value[i], maxDepth - 1)) return true;
    return false;
  }
  for (const key in value) if (nestedDeeperThan((value as Record<string, unknown>)[key], maxDepth - 1)) return true;
  return false;
}

/** Refuses a received value nested deeper than a payload may be. */
export function requireShallow<T>(value: T): T {
  if (nestedDeeperThan(value)) throw new Error(`payload nested deeper than ${PAYLOAD_MAX_DEPTH} levels`);
  return value;
}

/** A copy of `value` without what lies deeper than `maxDepth` levels; `value` itself when nothing does. */
export function cutBelowDepth<T>(value: T, maxDepth = PAYLOAD_MAX_DEPTH): T {
  if (!nestedDeeperThan(value, maxDepth)) return value;
  const cut = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (depth <= 0) return undefined;
    if (Array.isArray(v)) return v.map((m) => cut(m, depth - 1) ?? null);
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(v)) {
      const kept = cut(member, depth - 1);
      if (kept !== undefined) Object.defineProperty(copy, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
    return copy;
  };
  return cut(value, maxDepth) as T;
}

/**
 * Parses received JSON text whose members named in `longKeys` may hold bare 64-bit integers; they
 * come back as decimal text. JSON nested deeper than a payload may be is refused.
 */
export function parseWithBareLongs(json: string, longKeys: readonly string[] = []): any {
  let text = json;
  for (const key of longKeys) text = _reverseToJsLongString(text, key);
  return requireShallow(JSON.parse(text));
}

/** A member that should be text, as text: a peer's number, object or nothing gives the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Drops anything after the last closing brace, as peers may pad the record. */
export function cutAfterLastBrace(text: string): string {
  const end = text.lastIndexOf('}');
  return end < 0 ? text : text.slice(0, end + 1);
}

export function jsonToB64(value: unknown, longKeys: readonly string[] = []): string {
  return utf8_to_b64(stringifyWithBareLongs(value, longKeys));
}

/** The JSON object held as base64 UTF-8 text; fails when the text is missing or is not JSON. */
export function b64ToJson(b64: string | undefined, longKeys: readonly string[] = []): any {
  if (!b64) throw new Error('binaryContent missing');
  return parseWithBareLongs(b64_to_utf8(b64), longKeys);
}

/** Truth of a 1/0 member. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}
