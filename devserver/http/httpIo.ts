import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppCode } from './appCodes';
import { jsonShapeOver } from './jsonShape';
import { wellFormed } from '../storage/text';

/** A request the server refuses before any handler runs: too large, not JSON, wrong method. */
export class HttpRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body, refusing it once it passes `limit` bytes. The rest of an oversized body is
 * drained rather than cut, so the client still reads the refusal instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const tooLarge = () => new HttpRefusal(413, AppCode.BodyTooLarge, `Request body larger than ${limit} bytes`);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!refused) reject(err);
      refused = true;
    });
    // A client that goes away mid-body must not leave the request waiting forever.
    req.on('close', () => {
      if (!req.complete && !refused) {
        refused = true;
        reject(new HttpRefusal(400, AppCode.InvalidData, 'Request body ended early'));
      }
    });
  });
}

/** Deeper bodies are refused: nothing the client sends nests this far, and walking them can exhaust the stack. */
export const MAX_JSON_DEPTH = 64;

// Only an escape can bring a lone surrogate in; bytes off the wire were already decoded as UTF-8.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** An empty body is {}; anything but a JSON object is refused. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  if (jsonShapeOver(text, MAX_JSON_DEPTH, Infinity)) throw new HttpRefusal(400, AppCode.InvalidParameter, `The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = SURROGATE_ESCAPE.test(text) ? JSON.parse(text, (_key, v: unknown) => (typeof v === 'string' ? wellFormed(v) : v)) : JSON.parse(text);
  } catch {
    throw new HttpRefusal(400, AppCode.InvalidData, 'Malformed JSON body');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpRefusal(400, AppCode.InvalidData, 'The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'authToken, i18n, Content-Type, Content-Disposition, Authorization, Accept',
  'Access-Control-Expose-Headers': 'authtoken',
  'Access-Control-Max-Age': '600',
};

export function applyCors(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
}

/**
 * The organisation directory is asked with the page's cookies, and a browser drops a credentialed
 * reply whose allowed origin is "*". The directory answers the asking origin by name instead; it reads
 * no cookie itself, so this gives a page nothing the token header does not already decide.
 */
export function allowCredentials(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
}

export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(value), headers);
}

export function sendEnvelope(res: ServerResponse, status: number, code: number, message: string, result: unknown = null, headers: Record<string, string> = {}): void {
  sendJson(res, status, { code, message, result: result === undefined ? null : result }, headers);
}

/** The bearer token of an "Authorization" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** The application token header; Node lower-cases header names. */
export function authTokenHeader(req: IncomingMessage): string | null {
  const value = req.headers.authtoken;
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token : null;
}
