// Constants and small helpers every part of the module uses.
import type { KelvarnContext } from './kelvarnContext';
import { parseList, toUid, type Conv } from './recordJson';

export const Status = {
  TimeInconsistent: -9, KickedOff: -7, SecretKeyMismatch: -6, TokenIncorrect: -5, ServerDown: -4,
  Rejected: -3, Logout: -2, Unconnected: -1, Connecting: 0, Connected: 1, Receiving: 2,
} as const;

export const MsgStatus = { Sending: 0, Sent: 1, SendFailure: 2, Mentioned: 3, AllMentioned: 4, Unread: 5, Readed: 6, Played: 7 } as const;
export const Scope = { ConversationSilent: 1, GlobalSilent: 2, ConversationTop: 3, HiddenNotificationDetail: 4, GroupHideNickname: 5, FavoriteGroup: 6, DisableReceipt: 13, FavoriteUser: 14, DisableSyncDraft: 20, CustomState: 23, DisableSecretChat: 24, GroupRemark: 26 } as const;
export const SECRET = 5;
export const UNREAD_STATUSES = '(3, 4, 5)';

export type Fn = (...args: unknown[]) => void;
export type Handlers = { ok?: Fn; fail?: Fn };

export const noop = () => undefined;
export const log = (message: string) => console.log(`[Kelvarn] ${message}`);
/** A caller's handler, made safe: a handler that throws is logged and never reaches the module's own flow. */
export const fnOr = (f: unknown): Fn => {
  if (typeof f !== 'function') return noop;
  return (...args: unknown[]) => {
    try {
      (f as Fn)(...args);
    } catch (e) {
      log(`a handler failed: ${(e as Error).message}`);
    }
  };
};
/** The caller's (success, failure) pair of an asynchronous operation. */
export const handlers = (success: unknown, failure: unknown): Handlers => ({ ok: fnOr(success), fail: fnOr(failure) });

export const settingKey = (c: Conv) => `${c.type}-${c.line}-${c.target}`;

export function like(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Fails an asynchronous operation soon, as a server answer would, when its arguments cannot be read. */
export function failSoon(failure: unknown): void {
  queueMicrotask(() => fnOr(failure)(-1));
}

export function parseListSafe(v: unknown): unknown[] {
  try {
    return parseList(v);
  } catch {
    return [];
  }
}

export function uidText(v: unknown): string {
  const u = toUid(v);
  return u === null || u <= 0n ? '' : u.toString();
}

export function bytesOf(v: unknown): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (Array.isArray(v)) return Buffer.from(v as number[]);
  if (typeof v === 'string') return Buffer.from(v, 'base64');
  if (v && typeof v === 'object' && (v as { type?: string }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data)) {
    return Buffer.from((v as { data: number[] }).data);
  }
  throw new Error('[Kelvarn] expected bytes');
}

/** Base of the operation areas: their methods run on the module object, which holds the shared context. */
export abstract class KelvarnArea {
  declare readonly ctx: KelvarnContext;
}
