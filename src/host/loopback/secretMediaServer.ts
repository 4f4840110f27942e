// Loopback service through which windows load the media of secret chats: it fetches the enciphered
// file and answers with what the protocol module deciphered.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { newLoopbackToken, tokenMatches } from './loopbackToken';

export { secretMediaUrl } from '../common/secretMediaAddress';

/**
 * May answer at once or with a promise, and with either kind of bytes; `answer` evens out all four
 * cases.
 */
type DecodeSecretChatMedia = (target: string, bytes: Uint8Array) => Uint8Array | ArrayBuffer | Promise<Uint8Array | ArrayBuffer>;

interface SecretMediaServiceOptions {
  decode: DecodeSecretChatMedia;
  /**
   * A fresh random token is made when this is left out.
   */
  token?: string;
  /** The one page origin allowed to read answers from script (the app's own pages). */
  allowedOrigin?: string;
  log?: (line: string, ...rest: unknown[]) => void;
  /** Per-hop idle timeout of the upstream fetch. */
  timeoutMs?: number;
  /**
   * Counts the enciphered bytes as they arrive; the default is 512 MiB.
   */
  maxBodyBytes?: number;
}

/**
 * The first request is not counted, so at most four requests are sent for one file.
 */
const MAX_REDIRECTS = 3;

/** Upstream headers that still describe the deciphered answer and cannot steer the page. */
const FORWARDED = ['cache-control', 'etag', 'last-modified'];
/**
 * Accepts `image/jpeg` or `video/mp4; codecs=avc1`, but not `text/html`. `image/svg+xml` matches
 * too, so the sandbox policy below has a type to cover that can carry script.
 */
const MEDIA_TYPE = /^(image|audio|video)\/[\w.+-]+\s*(;.*)?$/i;
/** One answer for every failure: which step failed would tell a page which loopback ports are open. */
const FAILED = 'media could not be loaded';

/** The answer's headers: a media type or plain bytes, never a page, and the harmless caching headers. */
function answerHeaders(upstream: IncomingHttpHeaders): Record<string, string> {
  const type = upstream['content-type'];
  const out: Record<string, string> = {
    'Content-Type': type && MEDIA_TYPE.test(type) ? type : 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'",
  };
  // Only single text values are copied; a header that is absent is skipped.
  for (const name of FORWARDED) {
    const value = upstream[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * Marks the failures this code raises itself; `answer` treats them like any other error and uses
 * just the message, for the log.
 */
class UpstreamError extends Error {}

interface Fetched {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request and follows nothing. It resolves with either `location` or `body`, and the
 * caller tells them apart by `body`; an empty file still gives a `Buffer`, which is truthy. Every
 * other outcome rejects.
 */
function fetchOnce(url: URL, timeoutMs: number, maxBodyBytes: number): Promise<{ status: number; headers: IncomingHttpHeaders; body?: Buffer; location?: string }> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Nothing here decompresses, and the decoder needs the file's exact bytes, so the upstream is
    // asked to send them unencoded.
    const req = send(url, { method: 'GET', headers: { 'accept-encoding': 'identity' } }, (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      // A 3xx without a location falls through to the error below.
      if (status >= 300 && status < 400 && res.headers.location) {
        // An unread body would keep the socket busy, so it is drained and thrown away.
        res.resume();
        resolve({ status, headers: res.headers, location: res.headers.location });
        return;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        reject(new UpstreamError(`upstream answered ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Checked as chunks arrive, so an oversized body is cut off without being held in full,
        // whatever length the upstream announced.
        if (size > maxBodyBytes) {
          req.destroy(new UpstreamError('upstream body too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Node only signals an idle socket and leaves it open, so the request is destroyed here; the
    // error passed along is what rejects the promise.
    req.setTimeout(timeoutMs, () => req.destroy(new UpstreamError('upstream timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Returns the parsed address rather than a boolean, and undefined both for text that does not
 * parse and for other schemes.
 */
function isHttpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

async function fetchMedia(start: URL, timeoutMs: number, maxBodyBytes: number): Promise<Fetched> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const answer = await fetchOnce(url, timeoutMs, maxBodyBytes);
    if (answer.body) return { headers: answer.headers, body: answer.body };
    const next = isHttpUrl(new URL(answer.location!, url).href);
    if (!next) throw new UpstreamError('redirect to an address that is not http(s)');
    url = next;
  }
  throw new UpstreamError('too many redirects');
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * `start` opens the port and hands each request to `answer`, which checks it, fetches the file,
 * has it deciphered and replies. Callers need both the port and `token` to build an address that
 * is accepted.
 */
export class SecretMediaServer {
  readonly token: string;
  /**
   * Set as soon as a start is asked for, whereas `server` is set only once it listens.
   */
  private starting: Promise<number> | undefined;
  private server: Server | undefined;
  private readonly log: (line: string, ...rest: unknown[]) => void;

  constructor(private readonly options: SecretMediaServiceOptions) {
    this.token = options.token ?? newLoopbackToken();
    this.log = options.log ?? console.log;
  }

  /** Starts once; later calls give the running service's port. */
  start(): Promise<number> {
    // The promise is stored before listening has finished, so calls that overlap share one server.
    // A rejected start is kept in the same way.
    this.starting ??= new Promise<number>((resolve, reject) => {
      this.log('[SecretMedia] startSecretDecodeServer');
      const server = createServer((req, res) => {
        this.answer(req, res).catch((error) => {
          this.log('[SecretMedia] request failed:', error instanceof Error ? error.message : String(error));
          // Once headers are out, a second status cannot be sent; breaking the connection tells
          // the client that the body is incomplete.
          if (!res.headersSent) plain(res, 500, 'internal error');
          else res.destroy();
        });
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.server = server;
        resolve((server.address() as AddressInfo).port);
      });
    });
    return this.starting;
  }

  /**
   * Gives 0 until the server listens.
   */
  get port(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : 0;
  }

  /**
   * Resolves at once if nothing listens; otherwise it waits for the server to finish its open
   * connections.
   */
  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds just the path and query, so a base is needed to parse it; the base itself is
    // not used further.
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    const target = query.get('target');
    const address = query.get('url');
    // One answer covers every reason, so a caller without the token does not learn which part was
    // wrong.
    if (req.method !== 'GET' || !tokenMatches(this.token, query.get('token')) || !target || !address) {
      plain(res, 403, 'invalid request');
      return;
    }
    const url = isHttpUrl(address);
    // The log line names the media host only: the target and the token stay out of logs.
    this.log('[SecretMedia] req', url ? url.host : '(not http)');
    if (!url) {
      plain(res, 400, 'only http and https addresses are fetched');
      return;
    }
    let fetched: Fetched;
    try {
      fetched = await fetchMedia(url, this.options.timeoutMs ?? 30_000, this.options.maxBodyBytes ?? 512 * 1024 * 1024);
    } catch (error) {
      // The cause goes to the log, while the client gets the same text as for a failed decode.
      this.log('[SecretMedia] fetch failed:', error instanceof Error ? error.message : String(error));
      plain(res, 502, FAILED);
      return;
    }
    let decoded: Uint8Array;
    try {
      // Inside the `try`, `await` catches a decoder that throws directly as well as one whose
      // promise rejects.
      const result = await this.options.decode(target, fetched.body);
      decoded = result instanceof Uint8Array ? result : new Uint8Array(result);
    } catch (error) {
      this.log('[SecretMedia] decode failed:', error instanceof Error ? error.message : String(error));
      plain(res, 502, FAILED);
      return;
    }
    // The length comes from the deciphered bytes, which need not match what the upstream sent.
    const headers: Record<string, string | string[] | number> = { ...answerHeaders(fetched.headers), 'Content-Length': decoded.byteLength };
    const origin = req.headers.origin;
    // A request without an `Origin` header is answered too, but without these two headers. `Vary`
    // keeps a cache from reusing this answer for a different origin.
    if (this.options.allowedOrigin && origin === this.options.allowedOrigin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    res.writeHead(200, headers);
    // The decoder may return a view into a larger buffer. Passing offset and length sends only
    // that part, without copying it; `decoded.buffer` alone would send everything around it as
    // well.
    res.end(Buffer.from(decoded.buffer, decoded.byteOffset, decoded.byteLength));
  }
}
