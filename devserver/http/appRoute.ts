import type { IncomingHttpHeaders } from 'node:http';
import { AppCode } from './appCodes';

/** One application-server request after its token was checked. */
export interface AppCall {
  /** The acting user, always from the token ("" on the routes that need no sign-in). */
  uid: string;
  clientId: string;
  /** The parsed JSON body ({} for an empty body). */
  body: Record<string, unknown>;
  path: string;
  /** Path pieces after a route's prefix ("/fav/del/<id>" gives ["<id>"]). */
  params: string[];
  headers: IncomingHttpHeaders;
  /** The caller's address, for records that keep where a sign-in came from. */
  remoteAddress: string;
}

/** Answers the envelope's `result` (or an `AppReply`); throws `AppError` for a non-zero code. */
export type AppRoute = (call: AppCall) => unknown | Promise<unknown>;

/** A refusal with the envelope code the client acts on. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** A result that needs more than a plain value: reply headers, or a result already in JSON text. */
export class AppReply {
  constructor(
    readonly result: unknown,
    readonly headers: Record<string, string> = {},
    /** JSON text put into the envelope as `result` instead of `result`. */
    readonly resultJson?: string,
  ) {}
}

/** Refuses a body field that names a user other than the acting one; absent or empty passes. */
export function requireSelf(call: AppCall, field: string, value: unknown = call.body[field]): void {
  if (value === undefined || value === null || value === '') return;
  if (String(value) !== call.uid) throw new AppError(AppCode.NotRight, `${field} names another user`, 403);
}

export function textField(body: Record<string, unknown>, field: string, { required = false, max = 10_000 } = {}): string {
  const value = body[field];
  if (value === undefined || value === null) {
    if (required) throw new AppError(AppCode.InvalidParameter, `${field} is required`);
    return '';
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new AppError(AppCode.InvalidParameter, `${field} must be text`);
  const text = String(value);
  // SQLite ends text at NUL in places (LIKE patterns), so "\0x" would match like "".
  if (text.includes('\u0000')) throw new AppError(AppCode.InvalidParameter, `${field} must not contain NUL`);
  if (required && text.trim() === '') throw new AppError(AppCode.InvalidParameter, `${field} is required`);
  if (text.length > max) throw new AppError(AppCode.InvalidParameter, `${field} is too long`);
  return text;
}

export function intField(body: Record<string, unknown>, field: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const value = body[field];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new AppError(AppCode.InvalidParameter, `${field} must be an integer from ${min} to ${max}`);
  }
  return n;
}

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export function emailField(body: Record<string, unknown>, field: string): string {
  const email = textField(body, field, { required: true, max: 254 }).trim();
  if (!EMAIL.test(email)) throw new AppError(AppCode.InvalidParameter, `${field} is not an e-mail address`);
  return email;
}
