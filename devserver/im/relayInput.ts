// How the conference relay reads what reaches it: a client's request data, checked field by field (ids,
// streams, session descriptions), and the plugin's answers; anything malformed is refused with its code.
import type { JanusMessage } from '../media/janusLink';
import { Ec } from './imArgs';
import type { Stream } from './relayRecords';

export class RelayError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const ROOM_ID = /^[\w.@:-]{1,128}$/;
export const str = (v: unknown, max = 256): v is string => typeof v === 'string' && v.length <= max;

export function parseData(text: string): Record<string, any> {
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RelayError(Ec.InvalidParameter, 'request data is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new RelayError(Ec.InvalidParameter, 'request data is not an object');
  return value as Record<string, any>;
}

/** A decimal id of the media server as the client sends it ("0" or absent before the first reply). */
export function idOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0;
  const n = typeof value === 'number' ? value : Number(String(value));
  if (!Number.isSafeInteger(n) || n < 0) throw new RelayError(Ec.InvalidParameter, 'malformed id');
  return n;
}

export function streamsOf(list: unknown): Stream[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s) => s && str(s.type, 16) && (str(s.mid, 16) || typeof s.mid === 'number'))
    .map((s) => ({ type: String(s.type), mid: String(s.mid) }));
}

export function jsepOf(value: unknown, type: 'offer' | 'answer'): { type: string; sdp: string } {
  const j = value as { type?: unknown; sdp?: unknown } | null;
  if (!j || j.type !== type || !str(j.sdp, 200_000)) throw new RelayError(Ec.InvalidParameter, `an ${type} is needed`);
  return { type, sdp: j.sdp };
}

export function pluginData(m: JanusMessage): Record<string, any> {
  return (m.plugindata?.data ?? {}) as Record<string, any>;
}
