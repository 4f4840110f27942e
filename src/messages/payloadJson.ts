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
const PAYLOAD_MAX_DEPTH = 64;

/** Whether `value` holds objects or arrays nested more than `maxDepth` levels deep. */
function nestedDeeperThan(value: unknown, maxDepth = PAYLOAD_MAX_DEPTH): boolean {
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

// Typed readers of received members. A decoded content holds only values of its members' declared
// types, so a peer's null, list, object or out-of-range number reads as the member's default.

/** A JSON object as received: its members are read through the readers below. */
export type JsonObject = Record<string, unknown>;

/** A member that should be text, as text: a peer's number, object or nothing gives the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A member that should be text, or nothing when it is anything else. */
export function optionalTextOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A member that should be a number: a finite JSON number, or nothing (texts are not read as numbers). */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number that travels as decimal text (or as a number): its finite value, or nothing. */
export function numberFromTextOf(value: unknown): number | undefined {
  if (typeof value === 'string') return numberOf(Number(value));
  return numberOf(value);
}

/** A list of ids: the texts of a list, in order; anything but a list gives the empty list. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A flag written as a boolean or as 1/0: its truth, or nothing when it is neither. */
export function optionalFlagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1') return true;
  if (value === 0 || value === '0') return false;
  return undefined;
}

/** Whether `value` is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Received JSON text that must hold an object; any other text fails, as text that is not JSON does. */
export function parseJsonObject(json: unknown, longKeys: readonly string[] = []): JsonObject {
  if (typeof json !== 'string') throw new Error('JSON text missing');
  const value: unknown = parseWithBareLongs(json, longKeys);
  if (!isJsonObject(value)) throw new Error('JSON text does not hold an object');
  return value;
}

/** Drops anything after the last closing brace, as peers may pad the record. */
export function cutAfterLastBrace(text: string): string {
  const end = text.lastIndexOf('}');
  return end < 0 ? text : text.slice(0, end + 1);
}

export function jsonToB64(value: unknown, longKeys: readonly string[] = []): string {
  return utf8_to_b64(stringifyWithBareLongs(value, longKeys));
}

/** The JSON object held as base64 UTF-8 text; fails when the text is missing or does not hold a JSON object. */
export function b64ToJson(b64: unknown, longKeys: readonly string[] = []): JsonObject {
  const text = optionalTextOf(b64);
  if (!text) throw new Error('binaryContent missing');
  return parseJsonObject(b64_to_utf8(text), longKeys);
}

/** Truth of a 1/0 member. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}
