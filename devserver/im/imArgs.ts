// What a client sends, checked in one place: every IM operation reads its arguments through these,
// so a wrong type is the caller's fault and answers a code the clients know, never a crash.
import { MAX_FRAME_BYTES, type WireConversation, type WirePayload } from '../../platform/kelvarn/wire';

/** Failure with one of the server error codes the clients know. */
export class ImError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const Ec = {
  InvalidData: 2,
  ServerError: 4,
  TokenIncorrect: 6,
  UserForbidden: 8,
  NotInGroup: 9,
  InvalidMessage: 10,
  FriendAlreadyRequested: 16,
  NotInChatroom: 20,
  UserIsBlocked: 245,
  InBlacklist: 246,
  ForbiddenSend: 247,
  NotRight: 248,
  Timeout: 249,
  OverFrequency: 250,
  InvalidParameter: 251,
  NotExist: 253,
  NotImplement: 254,
} as const;

export type Args = Record<string, unknown>;

/** No inbox item is stored larger than this, so each one, framed, fits in a frame. */
export const MAX_ITEM_BYTES = MAX_FRAME_BYTES - 64 * 1024;
/** What a paged answer (pull, history) carries beyond its first entry; the rest comes with the next page. */
export const PAGE_BYTES = 1024 * 1024;

/** Whether a text takes more than `limit` bytes as UTF-8; short texts are answered without counting. */
export function overBytes(text: string, limit: number): boolean {
  return text.length > limit || (text.length * 3 > limit && Buffer.byteLength(text) > limit);
}

export function str(a: Args, key: string, opt = false): string {
  const v = a[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (opt && v === undefined) return '';
  throw new ImError(Ec.InvalidParameter, `${key} must be text`);
}
/** The longest id a client may choose, as the application routes allow. */
export const MAX_ID_LENGTH = 128;
/** An id the client chooses for a record it creates ("" when optional and left out). */
export function chosenId(a: Args, key: string, opt = false): string {
  const v = str(a, key, opt);
  if (v.length > MAX_ID_LENGTH) throw new ImError(Ec.InvalidParameter, `${key} is longer than ${MAX_ID_LENGTH}`);
  return v;
}
export function num(a: Args, key: string, def?: number): number {
  const v = a[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined && def !== undefined) return def;
  throw new ImError(Ec.InvalidParameter, `${key} must be a number`);
}
export function bool(a: Args, key: string): boolean {
  const v = a[key];
  return v === true || v === 1 || v === '1' || v === 'true';
}
export function strList(a: Args, key: string, opt = false): string[] {
  const v = a[key];
  if (v === undefined && opt) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new ImError(Ec.InvalidParameter, `${key} must be a list of ids`);
  return [...new Set(v as string[])];
}
export function conv(a: Args, key = 'conv'): WireConversation {
  const c = a[key] as Record<string, unknown> | undefined;
  if (!c || typeof c !== 'object') throw new ImError(Ec.InvalidParameter, `${key} must be a conversation`);
  const type = Number(c.type ?? c.conversationType);
  const target = c.target;
  const line = Number(c.line ?? 0);
  if (![0, 1, 2, 3, 5].includes(type) || typeof target !== 'string' || !target || !Number.isInteger(line)) {
    throw new ImError(Ec.InvalidParameter, 'bad conversation');
  }
  return { type, target, line };
}
export function payloadOf(a: Args): WirePayload {
  const p = a.payload as Record<string, unknown> | undefined;
  if (!p || typeof p !== 'object' || !Number.isInteger(p.type)) throw new ImError(Ec.InvalidMessage, 'payload must carry an integer type');
  const out: WirePayload = { type: p.type as number };
  const texts = ['searchableContent', 'pushContent', 'pushData', 'content', 'binaryContent', 'remoteMediaUrl', 'extra'] as const;
  for (const k of texts) if (typeof p[k] === 'string') out[k] = p[k] as string;
  if (Number.isInteger(p.mediaType)) out.mediaType = p.mediaType as number;
  if (Number.isInteger(p.mentionedType)) out.mentionedType = p.mentionedType as number;
  const mentioned = p.mentionedTargets ?? p.mentionedTarget;
  if (Array.isArray(mentioned)) out.mentionedTargets = mentioned.filter((x): x is string => typeof x === 'string');
  // localMediaPath and localContent stay on the sender's machine: a peer must never choose a local file for us.
  return out;
}
/** A uid to page before ("" or "0": from the newest), as a number that compares like the uids. */
export function beforeUid(a: Args): bigint | null {
  const before = str(a, 'beforeUid', true);
  if (before && !/^\d{1,20}$/.test(before)) throw new ImError(Ec.InvalidParameter, 'beforeUid must be a message uid');
  return before && before !== '0' ? BigInt(before) : null;
}

/** A LIKE pattern that finds the keyword anywhere, its wildcards taken literally. */
export const likePattern = (kw: string) => `%${kw.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
