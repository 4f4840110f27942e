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

/** Parses JSON text whose members named in `longKeys` may hold bare 64-bit integers; they come back as decimal text. */
export function parseWithBareLongs(json: string, longKeys: readonly string[] = []): any {
  let text = json;
  for (const key of longKeys) text = _reverseToJsLongString(text, key);
  return JSON.parse(text);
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
