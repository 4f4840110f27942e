// The address forms of the chat-record page: a record message's uid, a favourite item, or a record's
// own payload (a record nested in another one, which the recipient can only open from its content).
import { b64_to_utf8, escape, unescape, utf8_to_b64 } from '../../util/base64';

type CompositeAddress =
  | { kind: 'uid'; uid: string }
  | { kind: 'fav'; item: Record<string, unknown> }
  | { kind: 'record'; payload: Record<string, unknown> }
  | { kind: 'none' };

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The hash after "#/composite", e.g. "?messageUid=12". */
export function parseCompositeAddress(hash: string): CompositeAddress {
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  const at = query.indexOf('=');
  if (at < 0) return { kind: 'none' };
  const name = query.slice(0, at);
  let value: string;
  try {
    value = decodeURIComponent(query.slice(at + 1));
  } catch {
    return { kind: 'none' };
  }
  if (name === 'messageUid') return /^-?\d+$/.test(value) ? { kind: 'uid', uid: value } : { kind: 'none' };
  let text: string;
  try {
    text = b64_to_utf8(unescape(value));
  } catch {
    return { kind: 'none' };
  }
  const record = jsonObject(text);
  if (!record) return { kind: 'none' };
  return name === 'record' ? { kind: 'record', payload: record } : { kind: 'fav', item: record };
}

export function recordAddress(payload: object): string {
  return `?record=${encodeURIComponent(escape(utf8_to_b64(JSON.stringify(payload))))}`;
}
